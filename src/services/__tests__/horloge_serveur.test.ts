import { decalageHorloge, noterTempsServeur, oublierHorloge } from '../horloge_serveur';

const H = 3_600_000;

/** An answer whose server time is `decalage` ahead of the phone, and which took `allerMs` to
 * reach the server and `retourMs` to come back. */
function reponse(decalage: number, allerMs: number, retourMs: number): void {
  const envoi = Date.now();
  noterTempsServeur(envoi + allerMs + decalage, envoi, envoi + allerMs + retourMs);
}

beforeEach(() => oublierHorloge());

test.each<[string, [number, number, number][], number]>([
  ['a quick answer from a backend on time', [[0, 20, 20]], 0],
  // Held 60 s on the way up: the midpoint puts the backend 30 s ahead, within that answer's doubt.
  ['a first answer held a minute on the way up', [[0, 60_000, 10]], 0],
  [
    'a slow answer after a sharp one',
    [
      [0, 20, 20],
      [0, 60_000, 10],
    ],
    0,
  ],
  [
    'a sharp answer after a slow one',
    [
      [0, 60_000, 10],
      [0, 20, 20],
    ],
    0,
  ],
  ['a phone three hours behind, seen through a slow answer', [[3 * H, 60_000, 10]], 3 * H + 30_000],
  [
    'a phone set three hours back after a sharp answer',
    [
      [0, 20, 20],
      [3 * H, 20, 20],
    ],
    3 * H,
  ],
])('%s', (_cas, reponses, attendu) => {
  for (const [decalage, aller, retour] of reponses) reponse(decalage, aller, retour);
  expect(Math.abs(decalageHorloge() - attendu)).toBeLessThanOrEqual(5);
});
