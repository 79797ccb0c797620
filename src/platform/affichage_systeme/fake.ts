import type { AffichageSysteme } from './types';

export * from './types';

const state = { hauteContraste: null as boolean | null, echelle: 1 };

export const affichageSysteme: AffichageSysteme = {
  async hauteContraste() {
    return state.hauteContraste;
  },
  echelleTexte() {
    return state.echelle;
  },
} satisfies AffichageSysteme;

export const fakeAffichageSysteme = {
  reset(): void {
    state.hauteContraste = null;
    state.echelle = 1;
  },
  /** The phone's settings: high contrast (null: the platform does not say) and font scale. */
  regler(hauteContraste: boolean | null, echelle = 1): void {
    state.hauteContraste = hauteContraste;
    state.echelle = echelle;
  },
};
