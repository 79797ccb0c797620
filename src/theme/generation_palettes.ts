// Material 3 tonal-spot roles from the seed, computed by `npm run palettes` into
// palettes_generees.json: the app reads the result and never ships the colour library.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

/** The generated roles the themes use. */
export const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

export type RoleGenere = (typeof ROLES)[number];
export type PaletteGeneree = Record<RoleGenere, string>;

function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

function palette(graine: number, sombre: boolean): PaletteGeneree {
  const schema = new SchemeTonalSpot(Hct.fromInt(graine), sombre, 0);
  const couleurs = MaterialDynamicColors as unknown as Record<RoleGenere, DynamicColor>;
  return Object.fromEntries(
    ROLES.map((r) => [r, hex(couleurs[r].getArgb(schema))]),
  ) as PaletteGeneree;
}

export function palettesGenerees(graine: number) {
  return { graine, clair: palette(graine, false), sombre: palette(graine, true) };
}
