import {
  angleFleche,
  bearing,
  cardinal,
  distanceM,
  formaterDistance,
  rayonArrivee,
  seuilTendance,
} from '../geodesie';

const deg = (r: number) => (r * 180) / Math.PI;

test.each([
  [[12, 15, 12, 15], 0, 0],
  [[0, 0, 0, 1], 111_195, 1],
  [[0, 0, 1, 0], 111_195, 1],
  // About one metre of latitude: the guidance works to the metre.
  [[48.8566, 2.3522, 48.856609, 2.3522], 1.0, 0.01],
])('distanceM(%j) ≈ %d m', (p, attendu, tolerance) => {
  const [a, b, c, d] = p as [number, number, number, number];
  expect(Math.abs(distanceM(a, b, c, d) - attendu)).toBeLessThanOrEqual(tolerance);
});

test.each([
  [1, 0, 0],
  [0, 1, 90],
  [-1, 0, 180],
  [0, -1, 270],
])('bearing from (0, 0) to (%d, %d) is %d°', (lat, lon, attendu) => {
  expect(bearing(0, 0, lat, lon)).toBeCloseTo(attendu, 9);
});

test.each([
  [5, 12],
  [40, 40],
  [0, 12],
  [-3, 12],
  [Infinity, 12],
  [NaN, 12],
])('rayonArrivee(%d) = %d', (precision, attendu) => {
  expect(rayonArrivee(precision)).toBe(attendu);
});

test.each([
  [100, 5, 10],
  [2000, 5, 40],
  [100, 25, 25],
  [100, NaN, 10],
  [5000, NaN, 100],
])('seuilTendance(%d, %d) = %d', (d, p, attendu) => {
  expect(seuilTendance(d, p)).toBeCloseTo(attendu, 9);
});

test.each([
  [10, 350, 20],
  [350, 10, -20],
  [180, 0, -180],
  [0, 180, -180],
  [90, 90, 0],
])('angleFleche(%d, %d) = %d°', (cible, cap, attendu) => {
  expect(deg(angleFleche(cible, cap))).toBeCloseTo(attendu, 9);
});

test.each([
  [999.4, '999 m'],
  [999.6, '1000 m'],
  [1000, '1.0 km'],
  [1234, '1.2 km'],
  [12_345, '12.3 km'],
  [0.5, '1 m'],
])('formaterDistance(%d) = %s', (m, attendu) => {
  expect(formaterDistance(m)).toBe(attendu);
});

test.each([
  [337.5, 'N'],
  [22.4, 'N'],
  [22.5, 'NE'],
  [359.6, 'N'],
  [-10, 'N'],
  [180, 'S'],
  [292.5, 'NO'],
  [270, 'O'],
])('cardinal(%d) = %s', (x, attendu) => {
  expect(cardinal(x)).toBe(attendu);
});
