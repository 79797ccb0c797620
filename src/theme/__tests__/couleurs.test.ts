/*
 * Pins battery limits, palette shades and text direction to expected values, so a change to one of
 * them in the code fails here.
 */
import { estRtl } from '../../reglages';
import { AMBRE, ROUGE, VERT, batterieFaible, couleurBatterie, palette } from '../couleurs';

// Rows sit on both sides of each limit, 50/49 and 20/19, so turning a `>=` into `>` fails.
test.each([
  [100, VERT, false],
  [50, VERT, false],
  [49, AMBRE, false],
  [20, AMBRE, false],
  [19, ROUGE, true],
  [0, ROUGE, true],
])('battery %s%% → %s, low %s', (niveau, couleur, faible) => {
  expect(couleurBatterie(niveau)).toBe(couleur);
  expect(batterieFaible(niveau)).toBe(faible);
});

test('shared palette, dark and light', () => {
  // `toMatchObject` compares the listed roles alone; the palette's other roles can change without
  // failing this.
  expect(palette(true)).toMatchObject({ page: '#0D0D0F', carte: '#1A1A1D', texte: '#FFFFFF' });
  expect(palette(false)).toMatchObject({ page: '#F5F6F8', carte: '#FFFFFF', texte: '#1A1A1D' });
});

// Users know the normal themes' look: high contrast alone changes these shades.
test.each([true, false])('dark %s keeps the known orange, tints and status colours', (sombre) => {
  expect(palette(sombre)).toMatchObject({
    fondOrange: '#FF9800',
    fondOrangeFin: '#F57C00',
    fondVif: '#FF8A00',
    fondVifFin: '#FF6A00',
    surOrange: '#FFFFFF',
    teinteOrange: 'rgba(255,152,0,0.15)',
    fondRang: '#FFE0B2',
    surRang: '#E65100',
    vert: VERT,
    ambre: AMBRE,
    rouge: ROUGE,
    fondRouge: ROUGE,
    fondRougeFin: '#B92B30',
  });
});

test('battery colours follow the palette given', () => {
  // High contrast has its own green, amber and red here, so falling back to the default palette
  // would fail.
  const p = palette(false, true);
  expect([80, 30, 10].map((n) => couleurBatterie(n, p))).toEqual([p.vert, p.ambre, p.rouge]);
});

// `%j` prints the empty language as "" in the test's title.
test.each([
  ['fr', false],
  ['ar', true],
  ['en', true],
  ['', true],
])('language %j right to left: %s', (langue, rtl) => {
  expect(estRtl(langue)).toBe(rtl);
});
