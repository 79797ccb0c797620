import type { AffichageSysteme } from './types';

export * from './types';

// The root font size a browser sets for its "text size" setting, against its default of 16 px.
const TAILLE_NORMALE_PX = 16;

export const affichageSysteme: AffichageSysteme = {
  async hauteContraste() {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
    return window.matchMedia('(prefers-contrast: more)').matches;
  },
  echelleTexte() {
    if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
    const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(px) && px > 0 ? px / TAILLE_NORMALE_PX : 1;
  },
} satisfies AffichageSysteme;
