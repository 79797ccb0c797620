import { fakeSensors } from '../../platform/fakes';
import { BoussoleService, capBrut, lisserAngle } from '../boussole_service';

const G = 9.81;

// Phone flat, screen up; the horizontal field points north with a downward component.
function champPour(capDegres: number): [number, number, number] {
  const r = (capDegres * Math.PI) / 180;
  // Top edge at heading h: north lies at −h from the top edge in the screen plane.
  return [-30 * Math.sin(r), 30 * Math.cos(r), -40];
}

test.each([
  [null, 123, 123],
  [350, 10, 355],
  [10, 350, 5],
  [0, 180, 315],
  [90, 90, 90],
])('lisserAngle(%p, %d) = %d', (precedent, brut, attendu) => {
  expect(lisserAngle(precedent, brut)).toBeCloseTo(attendu, 9);
});

test.each([0, 45, 90, 180, 270, 359])(
  'flat phone with its top edge at %d° reads that heading',
  (cap) => {
    const [x, y, z] = champPour(cap);
    expect(capBrut({ x: 0, y: 0, z: G }, { x, y, z })).toBeCloseTo(cap % 360, 6);
  },
);

test('tilt does not change the heading; the unit of gravity does not either', () => {
  const t = (20 * Math.PI) / 180;
  // Phone pitched 20° about its x axis, top edge east: the same rotation applies to both vectors.
  const rot = (v: [number, number, number]) => ({
    x: v[0],
    y: v[1] * Math.cos(t) - v[2] * Math.sin(t),
    z: v[1] * Math.sin(t) + v[2] * Math.cos(t),
  });
  const m = rot(champPour(90));
  expect(capBrut(rot([0, 0, G]), m)).toBeCloseTo(90, 6);
  expect(capBrut(rot([0, 0, 1]), m)).toBeCloseTo(90, 6);
});

test.each([
  ['field along gravity', { x: 0, y: 0, z: G }, { x: 0, y: 0, z: -40 }],
  ['no field', { x: 0, y: 0, z: G }, { x: 0, y: 0, z: 0 }],
  ['free fall', { x: 0, y: 0, z: 0.05 }, { x: 0, y: 30, z: -40 }],
])('%s gives no heading', (_cas, g, m) => {
  expect(capBrut(g, m)).toBeNull();
});

describe('BoussoleService', () => {
  let b: BoussoleService;
  let publies: Array<number | null>;
  beforeEach(() => {
    b = new BoussoleService();
    publies = [];
    b.cap.ecouter((v) => publies.push(v));
  });
  afterEach(() => b.liberer());

  test('subscribes once at the requested period; accelerometer alone gives no heading', () => {
    b.demarrer();
    b.demarrer();
    expect(fakeSensors.activeWatches()).toEqual([
      { kind: 'accelerometer', samplingPeriodMs: 66.667 },
      { kind: 'magnetometer', samplingPeriodMs: 66.667 },
    ]);
    fakeSensors.emitAccelerometer(0, 0, G);
    expect(b.cap.valeur).toBeNull();
    expect(b.boussoleDisponible.valeur).toBe(false);
  });

  test('the first magnetometer sample says a compass exists; the first heading is unsmoothed', () => {
    b.demarrer();
    fakeSensors.emitMagnetometer(...champPour(80));
    expect(b.boussoleDisponible.valeur).toBe(true);
    expect(b.cap.valeur).toBeNull();
    fakeSensors.emitAccelerometer(0, 0, G);
    expect(b.cap.valeur).toBeCloseTo(80, 6);
  });

  test('settles on a new heading, crosses 0/360 the short way, and resumes after a stop', () => {
    b.demarrer();
    fakeSensors.emitAccelerometer(0, 0, G);
    fakeSensors.emitMagnetometer(...champPour(350));
    for (let i = 0; i < 60; i += 1) fakeSensors.emitMagnetometer(...champPour(10));
    expect(b.cap.valeur).toBeCloseTo(10, 1);
    // Every published value stayed near north, never swinging through the south.
    for (const v of publies) expect(v === null || v > 340 || v < 20).toBe(true);
    b.arreter();
    expect(fakeSensors.activeWatches()).toEqual([]);
    fakeSensors.emitMagnetometer(...champPour(90));
    expect(b.cap.valeur).toBeCloseTo(10, 1);
    b.demarrer();
    fakeSensors.emitMagnetometer(...champPour(90));
    // Smoothed from the last heading, not a jump to the raw one.
    expect(b.cap.valeur).toBeGreaterThan(10);
    expect(b.cap.valeur).toBeLessThan(60);
  });

  test('listeners run only on change; sensor errors and degenerate samples keep the heading', () => {
    b.demarrer();
    fakeSensors.emitAccelerometer(0, 0, G);
    fakeSensors.emitMagnetometer(...champPour(45));
    const n = publies.length;
    fakeSensors.emitAccelerometer(0, 0, G);
    expect(publies).toHaveLength(n);
    fakeSensors.emitError('magnetometer');
    fakeSensors.emitMagnetometer(0, 0, -40);
    expect(b.cap.valeur).toBeCloseTo(45, 3);
    expect(fakeSensors.activeWatches()).toHaveLength(2);
  });

  test('released: no more listeners', () => {
    b.liberer();
    expect(b.cap.nombreEcouteurs).toBe(0);
    expect(fakeSensors.activeWatches()).toEqual([]);
  });

  // A published test point of the magnetic model: 57.21° east at 50 km over the Southern Ocean.
  const LOIN = { latitude: -70, longitude: -133, altitude: 50_000 };
  const MI_2025 = new Date('2025-07-02T12:00:00Z');

  test('a known position turns the heading to true north, at once and across 0/360', () => {
    const nords: string[] = [];
    b.nord.ecouter((n) => nords.push(n));
    b.demarrer();
    fakeSensors.emitAccelerometer(0, 0, G);
    fakeSensors.emitMagnetometer(...champPour(80));
    expect(b.nord.valeur).toBe('magnetique');
    expect(b.cap.valeur).toBeCloseTo(80, 6);
    b.definirPosition(LOIN, MI_2025);
    expect(b.declinaison).toBeCloseTo(57.21, 2);
    expect(b.cap.valeur).toBeCloseTo(80 + 57.21, 2);
    // the smoothing runs on the magnetic heading: a new sample keeps the correction
    for (let i = 0; i < 80; i += 1) fakeSensors.emitMagnetometer(...champPour(330));
    expect(b.cap.valeur).toBeCloseTo((330 + 57.21) % 360, 1);
    // a second fix at the same place changes neither the north nor the heading
    const n = publies.length;
    b.definirPosition(LOIN, MI_2025);
    expect(publies).toHaveLength(n);
    expect(nords).toEqual(['geographique']);
  });

  test.each([
    ['before any heading', false],
    ['while stopped', true],
  ])('a position given %s applies to the first heading and after a stop', (_cas, apres) => {
    b.demarrer();
    if (!apres) b.definirPosition(LOIN, MI_2025);
    fakeSensors.emitAccelerometer(0, 0, G);
    fakeSensors.emitMagnetometer(...champPour(10));
    b.arreter();
    if (apres) b.definirPosition(LOIN, MI_2025);
    expect(b.cap.valeur).toBeCloseTo(10 + 57.21, 2);
  });

  test('past the model, still true north, said to be old; a position not a number is ignored', () => {
    b.demarrer();
    fakeSensors.emitAccelerometer(0, 0, G);
    fakeSensors.emitMagnetometer(...champPour(80));
    b.definirPosition({ latitude: Number.NaN, longitude: 0, altitude: null });
    expect([b.nord.valeur, b.declinaison]).toEqual(['magnetique', null]);
    b.definirPosition({ ...LOIN, altitude: null }, new Date('2031-03-01T00:00:00Z'));
    expect(b.nord.valeur).toBe('geographiqueModeleAncien');
    expect(b.cap.valeur).not.toBeCloseTo(80, 0);
    b.definirPosition({ latitude: Number.NaN, longitude: 0, altitude: null });
    expect(b.nord.valeur).toBe('geographiqueModeleAncien');
  });
});
