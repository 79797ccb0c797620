import { createContext, useContext } from 'react';

export type Langue = 'fr' | 'ar';

/** Display settings handed from the root to every screen; rebuilt by the root on each change. */
export type ReglagesAffichage = {
  langue: Langue;
  toggleLanguage(code: Langue): void;
  isDark: boolean;
  setDarkMode(on: boolean): Promise<void>;
  textScale: number;
  setTextScale(s: number): Promise<void>;
  hauteContraste: boolean;
  setHauteContraste(on: boolean): Promise<void>;
  grandesIcones: boolean;
  setGrandesIcones(on: boolean): Promise<void>;
};

const sansEffet = async (): Promise<void> => {};

/** Values used outside the root (isolated widget tests): French, light, scale 1. */
export const REGLAGES_PAR_DEFAUT: ReglagesAffichage = {
  langue: 'fr',
  toggleLanguage: () => {},
  isDark: false,
  setDarkMode: sansEffet,
  textScale: 1,
  setTextScale: sansEffet,
  hauteContraste: false,
  setHauteContraste: sansEffet,
  grandesIcones: false,
  setGrandesIcones: sansEffet,
};

export const ReglagesContext = createContext<ReglagesAffichage>(REGLAGES_PAR_DEFAUT);

export function useReglages(): ReglagesAffichage {
  return useContext(ReglagesContext);
}

/** Only French is laid out left to right; every other code reads right to left. */
export function estRtl(langue: string): boolean {
  return langue !== 'fr';
}

/** The `direction` style a screen puts on its root view. */
export function direction(langue: string): 'ltr' | 'rtl' {
  return estRtl(langue) ? 'rtl' : 'ltr';
}
