import {
  DarkTheme as NavSombre,
  DefaultTheme as NavClair,
  type Theme as ThemeNavigation,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import type { RoleGenere } from './generation_palettes';
import palettes from './palettes_generees.json';

export { GRAINE } from './graine';

export type VarianteTheme = 'clair' | 'sombre' | 'clairContraste' | 'sombreContraste';

type Couleurs = MD3Theme['colors'];
type CouleursDeBase = Omit<
  Couleurs,
  'elevation' | 'surfaceDisabled' | 'onSurfaceDisabled' | 'backdrop'
>;

function rgb(couleur: string): [number, number, number] {
  const n = parseInt(couleur.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function alpha(couleur: string, a: number): string {
  const [r, g, b] = rgb(couleur);
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** Opaque mix of `dessus` over `fond`: translucent surfaces would pass shadows to children. */
function melange(fond: string, dessus: string, a: number): string {
  const f = rgb(fond);
  const d = rgb(dessus);
  const c = f.map((v, i) => Math.round(v * (1 - a) + (d[i] ?? 0) * a));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

/** `teinte`: raised surfaces take a touch of the primary colour, as Material does. */
function completer(base: CouleursDeBase, teinte = true): Couleurs {
  const niveaux = [0.05, 0.08, 0.11, 0.12, 0.14].map((a) =>
    teinte ? melange(base.surface, base.primary, a) : base.surface,
  );
  return {
    ...base,
    surfaceDisabled: alpha(base.onSurface, 0.12),
    onSurfaceDisabled: alpha(base.onSurface, 0.38),
    backdrop: alpha(base.scrim, 0.4),
    elevation: {
      level0: 'transparent',
      level1: niveaux[0] ?? base.surface,
      level2: niveaux[1] ?? base.surface,
      level3: niveaux[2] ?? base.surface,
      level4: niveaux[3] ?? base.surface,
      level5: niveaux[4] ?? base.surface,
    },
  };
}

// Each generated role by its own name, so the roles below read as the scheme's.
const M = Object.fromEntries(Object.keys(palettes.clair).map((r) => [r, r])) as {
  [R in RoleGenere]: R;
};

/** Material 3 tonal-spot scheme from the orange seed, computed at build time (npm run palettes). */
function couleursGenerees(sombre: boolean): CouleursDeBase {
  const schema: Record<RoleGenere, string> = sombre ? palettes.sombre : palettes.clair;
  const c = (role: RoleGenere): string => schema[role];
  return {
    primary: c(M.primary),
    onPrimary: c(M.onPrimary),
    primaryContainer: c(M.primaryContainer),
    onPrimaryContainer: c(M.onPrimaryContainer),
    secondary: c(M.secondary),
    onSecondary: c(M.onSecondary),
    secondaryContainer: c(M.secondaryContainer),
    onSecondaryContainer: c(M.onSecondaryContainer),
    tertiary: c(M.tertiary),
    onTertiary: c(M.onTertiary),
    tertiaryContainer: c(M.tertiaryContainer),
    onTertiaryContainer: c(M.onTertiaryContainer),
    error: c(M.error),
    onError: c(M.onError),
    errorContainer: c(M.errorContainer),
    onErrorContainer: c(M.onErrorContainer),
    // The light page is a fixed cool grey; the dark one keeps the generated surface.
    background: sombre ? c(M.background) : '#F5F7F8',
    onBackground: c(M.onBackground),
    surface: c(M.surface),
    onSurface: c(M.onSurface),
    surfaceVariant: c(M.surfaceVariant),
    onSurfaceVariant: c(M.onSurfaceVariant),
    outline: c(M.outline),
    outlineVariant: c(M.outlineVariant),
    inverseSurface: c(M.inverseSurface),
    inverseOnSurface: c(M.inverseOnSurface),
    inversePrimary: c(M.inversePrimary),
    shadow: c(M.shadow),
    scrim: c(M.scrim),
  };
}

type SchemaFixe = {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  /** Selected segments and chips: drawn on the page, so they must stand out from it. */
  secondaryContainer?: string;
  onSecondaryContainer?: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
};

/** Roles the fixed schemes leave open fall back to their nearest given role, keeping contrast. */
function couleursFixes(s: SchemaFixe): CouleursDeBase {
  return {
    ...s,
    primaryContainer: s.primary,
    onPrimaryContainer: s.onPrimary,
    secondaryContainer: s.secondaryContainer ?? s.secondary,
    onSecondaryContainer: s.onSecondaryContainer ?? s.onSecondary,
    tertiary: s.secondary,
    onTertiary: s.onSecondary,
    tertiaryContainer: s.secondary,
    onTertiaryContainer: s.onSecondary,
    errorContainer: s.error,
    onErrorContainer: s.onError,
    surfaceVariant: s.surface,
    onSurfaceVariant: s.onSurface,
    outline: s.onBackground,
    outlineVariant: s.onBackground,
    inverseSurface: s.onSurface,
    inverseOnSurface: s.surface,
    inversePrimary: s.onPrimary,
    shadow: '#000000',
    scrim: '#000000',
  };
}

// High contrast holds every text at 7:1 or more against what it is drawn on, and every boundary
// at 3:1. On white, orange, the teal and a bright red cannot carry text (2.2, 1.8 and 3.7 to 1):
// the light scheme takes their deep shades, with white on them; the dark one keeps the bright
// hues, which read on black, except a red bright enough for it.
const CLAIR_CONTRASTE: SchemaFixe = {
  primary: '#873E00',
  onPrimary: '#FFFFFF',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  secondaryContainer: '#00574F',
  onSecondaryContainer: '#FFFFFF',
  error: '#A1140E',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#000000',
  background: '#FFFFFF',
  onBackground: '#000000',
};

const SOMBRE_CONTRASTE: SchemaFixe = {
  primary: '#FF9800',
  onPrimary: '#000000',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#FF8A80',
  onError: '#000000',
  surface: '#000000',
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
};

export function variante(isDark: boolean, hauteContraste: boolean): VarianteTheme {
  if (hauteContraste) return isDark ? 'sombreContraste' : 'clairContraste';
  return isDark ? 'sombre' : 'clair';
}

function couleursDe(v: VarianteTheme): Couleurs {
  switch (v) {
    case 'clair':
      return completer(couleursGenerees(false));
    case 'sombre':
      return completer(couleursGenerees(true));
    case 'clairContraste':
      // The deep orange tint would bring the dialogs' orange texts below 7:1: white stays white.
      return completer(couleursFixes(CLAIR_CONTRASTE), false);
    case 'sombreContraste': {
      // The scheme's background role is 0xFF121212 but its pages are painted pure black;
      // Paper paints pages with `background`, so the page colour wins here.
      const c = completer(couleursFixes(SOMBRE_CONTRASTE));
      return { ...c, background: '#000000' };
    }
  }
}

const CACHE_COULEURS = new Map<VarianteTheme, Couleurs>();
const CACHE_THEMES = new Map<string, MD3Theme>();

function policesEchelle(echelle: number): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  const config = Object.fromEntries(
    Object.entries(base).map(([nom, style]) => [
      nom,
      'fontSize' in style
        ? { ...style, fontSize: style.fontSize * echelle, lineHeight: style.lineHeight * echelle }
        : style,
    ]),
  );
  return configureFonts({ config });
}

/**
 * The Paper theme of a variant with its fonts multiplied by `echelle`.
 * Built once per (variant, scale) and kept for the run.
 */
export function themeBrolaven(v: VarianteTheme, echelle: number): MD3Theme {
  const cle = `${v}:${echelle}`;
  const deja = CACHE_THEMES.get(cle);
  if (deja) return deja;
  let couleurs = CACHE_COULEURS.get(v);
  if (!couleurs) {
    couleurs = couleursDe(v);
    CACHE_COULEURS.set(v, couleurs);
  }
  const sombre = v === 'sombre' || v === 'sombreContraste';
  const base = sombre ? MD3DarkTheme : MD3LightTheme;
  const theme: MD3Theme = {
    ...base,
    dark: sombre,
    colors: couleurs,
    fonts: policesEchelle(echelle),
  };
  CACHE_THEMES.set(cle, theme);
  return theme;
}

const CACHE_NAV = new Map<VarianteTheme, ThemeNavigation>();

/** The navigation container's colours, taken from the same variant. */
export function themeNavigation(v: VarianteTheme): ThemeNavigation {
  const deja = CACHE_NAV.get(v);
  if (deja) return deja;
  const t = themeBrolaven(v, 1);
  const base = t.dark ? NavSombre : NavClair;
  const nav: ThemeNavigation = {
    ...base,
    dark: t.dark,
    colors: {
      primary: t.colors.primary,
      background: t.colors.background,
      card: t.colors.surface,
      text: t.colors.onSurface,
      border: t.colors.outlineVariant,
      notification: t.colors.error,
    },
  };
  CACHE_NAV.set(v, nav);
  return nav;
}
