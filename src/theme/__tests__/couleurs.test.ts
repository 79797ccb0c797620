/*
 * Pins the battery colours, the shared palettes and the text direction for a few language codes.
 */
import { estRtl } from '../../reglages';
import { AMBRE, ROUGE, VERT, batterieFaible, couleurBatterie, palette } from '../couleurs';

// The rows sit on both sides of each step: 50 is still VERT and 49 AMBRE; 20 is still AMBRE and 19
// ROUGE, where low begins.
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
  expect(palette(true)).toMatchObject({ page: '#0D0D0F', carte: '#1A1A1D', texte: '#FFFFFF' });
  expect(palette(false)).toMatchObject({ page: '#F5F6F8', carte: '#FFFFFF', texte: '#1A1A1D' });
});

test.each([
  ['fr', false],
  ['ar', true],
  ['en', true],
  ['', true],
])('language %j right to left: %s', (langue, rtl) => {
  expect(estRtl(langue)).toBe(rtl);
});
