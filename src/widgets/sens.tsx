import { createContext, useContext, type ReactNode } from 'react';

import { direction, useReglages } from '../reglages';

export type Sens = 'ltr' | 'rtl';

// null: the page follows the language.
const SensContext = createContext<Sens | null>(null);

/**
 * Direction of the page a widget is on. The app as a whole stays left to right, so widgets
 * cannot read it from the platform: pages that keep one direction whatever the language say so
 * with `SensPage`; elsewhere it is the language's.
 */
export function useSens(): Sens {
  const fixe = useContext(SensContext);
  const { langue } = useReglages();
  return fixe ?? direction(langue);
}

/** Fixes the direction for everything below; `undefined` keeps the language's. */
export function SensPage({ sens, children }: { sens: Sens | undefined; children: ReactNode }) {
  return <SensContext.Provider value={sens ?? null}>{children}</SensContext.Provider>;
}
