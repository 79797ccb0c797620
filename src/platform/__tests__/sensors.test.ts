import { fakeSensors, sensors as fake } from '../sensors/fake';
import { createWebSensors } from '../sensors/index.web';
import type { SensorSample } from '../sensors/types';
import { STANDARD_GRAVITY, accelerationFromExpo } from '../sensors/units';

describe('accelerometer units', () => {
  test.each([
    ['android', { x: 0, y: 0, z: 1 }, { x: 0, y: 0, z: STANDARD_GRAVITY }],
    [
      'android',
      { x: -0.5, y: 0.25, z: 0 },
      { x: -0.5 * STANDARD_GRAVITY, y: 0.25 * STANDARD_GRAVITY, z: 0 },
    ],
    // iOS reports -1 g on z face up: the same phone pose must read +9.81 on z.
    ['ios', { x: 0, y: 0, z: -1 }, { x: -0, y: -0, z: STANDARD_GRAVITY }],
  ])('%s reading %o in g is %o in m/s²', (os, reading, expected) => {
    const got = accelerationFromExpo(reading, os);
    expect(got.x).toBeCloseTo(expected.x, 10);
    expect(got.y).toBeCloseTo(expected.y, 10);
    expect(got.z).toBeCloseTo(expected.z, 10);
  });
});

describe('web sensors adapter', () => {
  type Listener = (e: {
    accelerationIncludingGravity: { x: number | null; y: number | null; z: number | null } | null;
  }) => void;

  function motionWindow() {
    const listeners = new Set<Listener>();
    let now = 0;
    return {
      listeners,
      advance: (ms: number) => (now += ms),
      fire: (x: number | null, y: number | null, z: number | null) => {
        for (const l of [...listeners]) l({ accelerationIncludingGravity: { x, y, z } });
      },
      env: () => ({
        target: {
          addEventListener: (_: 'devicemotion', l: Listener) => listeners.add(l),
          removeEventListener: (_: 'devicemotion', l: Listener) => listeners.delete(l),
        },
        motionSupported: true,
        now: () => now,
      }),
    };
  }

  test('samples are thinned to the requested period and delivered in m/s² as the browser gives', () => {
    const w = motionWindow();
    const adapter = createWebSensors(w.env);
    const seen: SensorSample[] = [];
    const stop = adapter.watchAccelerometer({ samplingPeriodMs: 66.667 }, (s) => seen.push(s));
    w.advance(100);
    w.fire(0, 0, 9.8);
    w.advance(16);
    w.fire(1, 1, 1); // too soon after the previous one
    w.advance(60);
    w.fire(0.5, 0, 9.7);
    w.fire(null, null, null); // no reading
    stop();
    w.advance(100);
    w.fire(2, 2, 2);
    expect(seen.map(({ x, y, z }) => [x, y, z])).toEqual([
      [0, 0, 9.8],
      [0.5, 0, 9.7],
    ]);
    expect(w.listeners.size).toBe(0);
  });

  test('available: no magnetometer ever; accelerometer only once a real reading arrives', async () => {
    jest.useFakeTimers();
    try {
      const w = motionWindow();
      const adapter = createWebSensors(w.env);
      await expect(adapter.available('magnetometer')).resolves.toBe(false);

      const withReading = adapter.available('accelerometer');
      w.fire(0, 0, 9.8);
      await expect(withReading).resolves.toBe(true);

      const silent = adapter.available('accelerometer');
      jest.advanceTimersByTime(1000);
      await expect(silent).resolves.toBe(false);
      expect(w.listeners.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a magnetometer watch never delivers and says why', async () => {
    const adapter = createWebSensors(motionWindow().env);
    const errors: string[] = [];
    adapter.watchMagnetometer(
      { samplingPeriodMs: 66 },
      () => errors.push('sample'),
      (e) => errors.push(e.code),
    );
    await Promise.resolve();
    expect(errors).toEqual(['unavailable']);
  });
});

describe('fake sensors', () => {
  beforeEach(() => fakeSensors.reset());

  test('emitted samples reach the watches of their sensor only, until unsubscribed', () => {
    const acc: number[] = [];
    const mag: number[] = [];
    const stopAcc = fake.watchAccelerometer({ samplingPeriodMs: 66.667 }, (s) => acc.push(s.z));
    fake.watchMagnetometer({ samplingPeriodMs: 66.667 }, (s) => mag.push(s.x));
    expect(fakeSensors.activeWatches()).toEqual([
      { kind: 'accelerometer', samplingPeriodMs: 66.667 },
      { kind: 'magnetometer', samplingPeriodMs: 66.667 },
    ]);
    fakeSensors.emitAccelerometer(0, 0, 9.81);
    fakeSensors.emitMagnetometer(20, 0, -40);
    stopAcc();
    fakeSensors.emitAccelerometer(0, 0, 1);
    expect(acc).toEqual([9.81]);
    expect(mag).toEqual([20]);
  });

  test('a sensor made unavailable reports so and delivers nothing', async () => {
    fakeSensors.setAvailable('magnetometer', false);
    const mag: number[] = [];
    fake.watchMagnetometer({ samplingPeriodMs: 66 }, (s) => mag.push(s.x));
    fakeSensors.emitMagnetometer(1, 2, 3);
    expect(mag).toEqual([]);
    expect(await fake.available('magnetometer')).toBe(false);
    expect(await fake.available('accelerometer')).toBe(true);
  });
});
