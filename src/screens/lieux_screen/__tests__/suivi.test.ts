import type { Position } from '../../../platform/geolocation';
import { indexCouleur, majDeplacement } from '../suivi';

const M = 1 / 111_195;
const fixA = (nord: number, accuracy = 5): Position => ({
  latitude: nord * M,
  longitude: 0,
  accuracy,
  altitude: null,
  altitudeAccuracy: null,
  speed: null,
  heading: null,
  timestamp: 0,
});

test.each([
  ['14 m from the anchor: no heading yet', 14, 5, null],
  ['15 m: heading north', 15.01, 5, 0],
  ['20 m with ± 25 m: still nothing', 20, 25, null],
  ['30 m with ± 25 m: heading north', 30, 25, 0],
])('%s', (_cas, nord, precision, attendu) => {
  const depart = majDeplacement({ ancre: null, capDeplacement: null }, fixA(0));
  const r = majDeplacement(depart, fixA(nord, precision));
  expect(r.capDeplacement === null ? null : Math.round(r.capDeplacement)).toBe(attendu);
});

test.each([
  ['1709634030123456', 2],
  ['abc', 0],
  ['', 0],
])('place %s keeps colour %d from run to run', (id, attendu) => {
  expect(indexCouleur(id, 6)).toBe(attendu);
});
