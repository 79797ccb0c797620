// The places tab's own tones, warmer than the shared palette; high contrast takes the shared
// high-contrast palette's instead.
import { palette } from './couleurs';
import { texteSur } from './contraste';

export type PaletteLieux = {
  accent: string;
  accentClair: string;
  /** Text and icons on an `accent` button. */
  surAccent: string;
  texte: string;
  texteMuted: string;
  bordure: string;
  fond: string;
  fondBarre: string;
  /** Warnings and errors (a weak fix, delete). */
  rouge: string;
  /** Getting closer, arrived; `rougeTendance` getting further. */
  vert: string;
  rougeTendance: string;
  /** The arrow within 30 m of the place, and its light face. */
  proche: string;
  procheClair: string;
  /** The places' own colours, one per place, with `surPastille` on them. */
  pastilles: readonly string[];
  surPastille: string;
};

const PASTILLES = ['#3B82F6', '#F0A63C', '#14B8A6', '#EF4444', '#8B5CF6', '#22C55E'] as const;
// The same hues, deep enough to hold white at 7:1.
const PASTILLES_CONTRASTE = [
  '#1E40AF',
  '#873E00',
  '#115E59',
  '#9C0006',
  '#5B21B6',
  '#00572F',
] as const;

const SOMBRE: PaletteLieux = {
  accent: '#F0A63C',
  accentClair: '#FFBE5F',
  surAccent: '#16161A',
  texte: '#F5F4F0',
  texteMuted: '#8A8A86',
  bordure: '#2A2A28',
  fond: '#0A0A0A',
  fondBarre: '#141414',
  rouge: '#F87171',
  vert: '#22C55E',
  rougeTendance: '#F87171',
  proche: '#22C55E',
  procheClair: '#3FD97A',
  pastilles: PASTILLES,
  surPastille: '#FFFFFF',
};

const CLAIRE: PaletteLieux = {
  ...SOMBRE,
  accent: '#DC8A12',
  accentClair: '#F0A63C',
  texte: '#16161A',
  texteMuted: '#6B7280',
  bordure: '#E5E7EB',
  fond: '#F5F6F8',
  fondBarre: '#FFFFFF',
  vert: '#15803D',
  rougeTendance: '#B91C1C',
};

export function paletteLieux(isDark: boolean, hauteContraste: boolean): PaletteLieux {
  if (!hauteContraste) return isDark ? SOMBRE : CLAIRE;
  const p = palette(isDark, true);
  return {
    accent: p.accent,
    accentClair: p.accent,
    surAccent: texteSur(p.accent),
    texte: p.texte,
    texteMuted: p.texteSecondaire,
    bordure: p.bordure,
    fond: p.page,
    fondBarre: p.carte,
    rouge: p.rouge,
    vert: p.vert,
    rougeTendance: p.rouge,
    proche: p.vert,
    procheClair: p.vert,
    pastilles: PASTILLES_CONTRASTE,
    surPastille: '#FFFFFF',
  };
}
