/*
 * Checks how a theme variant is chosen and what each one contains. The high-contrast variants are
 * compared with fixed colours, while the generated ones are mostly checked by property, such as
 * the hue of the primary or how dark the text is, so they can move a little with the palette. The
 * last block covers font scaling and the reuse of built themes.
 */
import { MD3LightTheme } from 'react-native-paper';

import { themeBrolaven, themeNavigation, variante, type VarianteTheme } from '../themes';

/**
 * Hue in degrees, from 0 up to but not including 360, of a colour written as # and six hex digits.
 * For #FF9800 red is the largest channel, so the hue is (152 / 255) × 60, about 36.
 */
function teinte(couleur: string): number {
  const n = parseInt(couleur.slice(1), 16);
  const r = ((n >> 16) & 0xff) / 255;
  const g = ((n >> 8) & 0xff) / 255;
  const b = (n & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  // A grey has no hue and would divide by zero below; the 0 returned falls outside the orange
  // range tested later.
  if (d === 0) return 0;
  let h: number;
  // The remainder keeps its sign in JavaScript, so a red with more blue than green comes out
  // negative here.
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  // Adding a full turn brings negative hues back into range: #FF0080 gives about -30, then 330.
  return (h * 60 + 360) % 360;
}

describe('variant choice', () => {
  test.each([
    [false, false, 'clair'],
    [true, false, 'sombre'],
    [false, true, 'clairContraste'],
    [true, true, 'sombreContraste'],
  ] as const)('dark %s, high contrast %s → %s', (sombre, contraste, attendu) => {
    expect(variante(sombre, contraste)).toBe(attendu);
  });
});

describe('high-contrast themes', () => {
  test('dark: black pages, white text, orange primary on black', () => {
    const t = themeBrolaven('sombreContraste', 1);
    expect(t.dark).toBe(true);
    expect(t.colors).toMatchObject({
      background: '#000000',
      surface: '#000000',
      onSurface: '#FFFFFF',
      onBackground: '#FFFFFF',
      primary: '#FF9800',
      onPrimary: '#000000',
      secondary: '#03DAC6',
      onSecondary: '#000000',
      error: '#FF8A80',
      onError: '#000000',
    });
  });

  test('light: white pages, black text, deep orange primary with white on it', () => {
    const t = themeBrolaven('clairContraste', 1);
    expect(t.dark).toBe(false);
    expect(t.colors).toMatchObject({
      background: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#000000',
      onBackground: '#000000',
      primary: '#873E00',
      onPrimary: '#FFFFFF',
      secondary: '#03DAC6',
      error: '#A1140E',
      onError: '#FFFFFF',
    });
  });

  test.each(['clairContraste', 'sombreContraste'] as const)(
    '%s leaves no role at a low-contrast default',
    (v) => {
      const c = themeBrolaven(v, 1).colors;
      // Roles the fixed scheme does not name fall back to the named ones, never to Paper's purple.
      expect(c.onSurfaceVariant).toBe(c.onSurface);
      expect(c.outline).toBe(c.onBackground);
      expect(c.primaryContainer).toBe(c.primary);
    },
  );
});

describe('generated themes', () => {
  test('light page is the fixed grey, dark page the generated one', () => {
    expect(themeBrolaven('clair', 1).colors.background).toBe('#F5F7F8');
    const sombre = themeBrolaven('sombre', 1);
    expect(sombre.dark).toBe(true);
    // Compared with the theme's own surface rather than a fixed colour, so a regenerated palette
    // can still pass.
    expect(sombre.colors.background).toBe(sombre.colors.surface);
  });

  test.each(['clair', 'sombre'] as const)('%s primary comes from the orange seed', (v) => {
    const c = themeBrolaven(v, 1).colors;
    const h = teinte(c.primary);
    // Orange family, far from Paper's default purple (about 270°).
    expect(h).toBeGreaterThan(15);
    expect(h).toBeLessThan(50);
    expect(c.primary).not.toBe(MD3LightTheme.colors.primary);
  });

  test('light text is dark on light pages and dark text light on dark pages', () => {
    // Reads just the red channel, as a rough measure of lightness that suits near-grey text:
    // #1A1A1D gives 26, well under the limit of 64.
    const lum = (c: string) => parseInt(c.slice(1, 3), 16);
    expect(lum(themeBrolaven('clair', 1).colors.onSurface)).toBeLessThan(0x40);
    expect(lum(themeBrolaven('sombre', 1).colors.onSurface)).toBeGreaterThan(0xc0);
  });
});

describe('fonts and cache', () => {
  test('every type style is multiplied by the scale', () => {
    const base = themeBrolaven('clair', 1).fonts;
    const grand = themeBrolaven('clair', 1.3).fonts;
    for (const nom of ['bodyMedium', 'titleLarge', 'labelLarge', 'headlineSmall'] as const) {
      // The default tolerance of 0.005 absorbs floating-point error in the product.
      expect(grand[nom].fontSize).toBeCloseTo(base[nom].fontSize * 1.3);
      expect(grand[nom].lineHeight).toBeCloseTo(base[nom].lineHeight * 1.3);
    }
    // At scale 1 the size must equal Paper's own, which fixes the base that the other scales
    // multiply.
    expect(base.bodyMedium.fontSize).toBe(MD3LightTheme.fonts.bodyMedium.fontSize);
  });

  test('a theme is built once per variant and scale', () => {
    const variantes: VarianteTheme[] = ['clair', 'sombre', 'clairContraste', 'sombreContraste'];
    for (const v of variantes) {
      // Tests identity, not equal content: a new object on each call would fail here, and would
      // make the components reading the theme from context render again.
      expect(themeBrolaven(v, 1.3)).toBe(themeBrolaven(v, 1.3));
      expect(themeNavigation(v)).toBe(themeNavigation(v));
      // Navigation draws its own background behind the pages, so it has to match the theme's.
      expect(themeNavigation(v).colors.background).toBe(themeBrolaven(v, 1).colors.background);
    }
  });
});
