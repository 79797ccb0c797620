import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useReglages } from '../reglages';
import { useSens, type Sens } from './sens';

/** Size of body text before the user's scale; Paper's body-medium size. */
export const TAILLE_TEXTE_PAR_DEFAUT = 14;

export type TexteProps = TextProps;

// Letters of the scripts written right to left (Hebrew, Arabic and their neighbours), and of
// Latin, Greek and Cyrillic, written left to right.
const LETTRE_RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;
const LETTRE_LTR = /[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u0482\u048A-\u052F]/;

/** The plain text of `children`, or null when they hold elements. */
function textePlat(children: ReactNode): string | null {
  if (typeof children === 'string') return children;
  if (typeof children === 'number') return String(children);
  if (children === null || children === undefined || typeof children === 'boolean') return '';
  if (!Array.isArray(children)) return null;
  let texte = '';
  for (const c of children as ReactNode[]) {
    const morceau = textePlat(c);
    if (morceau === null) return null;
    texte += morceau;
  }
  return texte;
}

/**
 * A text written in the page's script reads in the page's direction, foreign words included.
 * Any other (a Latin name on an Arabic page, an Arabic sentence on a left-to-right one, a bare
 * number) keeps its own order, so its punctuation and digit groups stay put, and only sits on
 * the page's side.
 */
function styleSens(sens: Sens, children: ReactNode): TextStyle {
  const texte = textePlat(children);
  const ecritureDeLaPage = texte === null || (sens === 'rtl' ? LETTRE_RTL : LETTRE_LTR).test(texte);
  return ecritureDeLaPage
    ? { writingDirection: sens }
    : { textAlign: sens === 'rtl' ? 'right' : 'left' };
}

/**
 * The one text component of the app. The user's text scale replaces the system's:
 * sizes are multiplied here and the system scaling is switched off.
 *
 * A text sits on the side of its page, not of its own letters: on the web each text would
 * otherwise guess from its content, so a Latin name on an Arabic page would sit on the left. A
 * caller's own direction or alignment is kept.
 */
export function Texte({ style, ...reste }: TexteProps) {
  const { textScale } = useReglages();
  const theme = useTheme();
  const sens = useSens();
  const plat = StyleSheet.flatten(style) ?? {};
  const taille = (plat.fontSize ?? TAILLE_TEXTE_PAR_DEFAUT) * textScale;
  const interligne = plat.lineHeight !== undefined ? plat.lineHeight * textScale : undefined;
  return (
    <Text
      {...reste}
      allowFontScaling={false}
      style={[
        { color: theme.colors.onSurface, fontFamily: theme.fonts.bodyMedium.fontFamily },
        plat.writingDirection === undefined && plat.textAlign === undefined
          ? styleSens(sens, reste.children)
          : null,
        plat,
        { fontSize: taille },
        interligne !== undefined ? { lineHeight: interligne } : null,
      ]}
    />
  );
}
