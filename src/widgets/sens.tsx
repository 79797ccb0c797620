import { createContext, useContext, type ReactNode } from 'react';
import { Platform, View, type ViewProps } from 'react-native';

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

/**
 * Props that lay a view and everything in it out in `sens`. The web's style check drops a
 * `direction` style from style sheets in development, so there the browser's own `dir` attribute
 * carries it (the web view knows the prop; the native types do not).
 */
export function proprietesSens(sens: Sens): ViewProps {
  return Platform.OS === 'web' ? ({ dir: sens } as ViewProps) : { style: { direction: sens } };
}

/** A view laid out in `sens` whatever the page around it reads in. */
export function VueSens({ sens, style, ...reste }: ViewProps & { sens: Sens }) {
  const p = proprietesSens(sens);
  return <View {...reste} {...p} style={[p.style, style]} />;
}

/**
 * Content written left to right whatever the page: passwords, codes, e-mail addresses, phone
 * numbers. Fields and texts that hold them keep its order on right-to-left pages.
 */
export type ContenuLatin = {
  secureTextEntry?: boolean;
  keyboardType?: string;
  autoComplete?: string;
  textContentType?: string;
};

const CLAVIERS_LATINS = new Set(['email-address', 'phone-pad', 'number-pad', 'numeric', 'url']);
const REMPLISSAGES_LATINS = new Set([
  'email',
  'tel',
  'password',
  'current-password',
  'new-password',
  'one-time-code',
  'sms-otp',
  'username',
]);

/** Whether a field's content is one that reads left to right in every language. */
export function contenuGaucheADroite(p: ContenuLatin): boolean {
  return (
    p.secureTextEntry === true ||
    (p.keyboardType !== undefined && CLAVIERS_LATINS.has(p.keyboardType)) ||
    (p.autoComplete !== undefined && REMPLISSAGES_LATINS.has(p.autoComplete))
  );
}
