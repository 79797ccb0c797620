import { StyleSheet, Text, type TextProps } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useReglages } from '../reglages';
import { useSens } from './sens';

/** Size of body text before the user's scale; Paper's body-medium size. */
export const TAILLE_TEXTE_PAR_DEFAUT = 14;

export type TexteProps = TextProps;

/**
 * The one text component of the app. The user's text scale replaces the system's:
 * sizes are multiplied here and the system scaling is switched off.
 *
 * A text reads in the direction of its page, not of its own letters: on the web each text would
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
          ? { writingDirection: sens }
          : null,
        plat,
        { fontSize: taille },
        interligne !== undefined ? { lineHeight: interligne } : null,
      ]}
    />
  );
}
