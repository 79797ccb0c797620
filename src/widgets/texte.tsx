import { StyleSheet, Text, type TextProps } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useReglages } from '../reglages';

/** Size of body text before the user's scale; Paper's body-medium size. */
export const TAILLE_TEXTE_PAR_DEFAUT = 14;

export type TexteProps = TextProps;

/**
 * The one text component of the app. The user's text scale replaces the system's:
 * sizes are multiplied here and the system scaling is switched off.
 */
export function Texte({ style, ...reste }: TexteProps) {
  const { textScale } = useReglages();
  const theme = useTheme();
  const plat = StyleSheet.flatten(style) ?? {};
  const taille = (plat.fontSize ?? TAILLE_TEXTE_PAR_DEFAUT) * textScale;
  const interligne = plat.lineHeight !== undefined ? plat.lineHeight * textScale : undefined;
  return (
    <Text
      {...reste}
      allowFontScaling={false}
      style={[
        { color: theme.colors.onSurface, fontFamily: theme.fonts.bodyMedium.fontFamily },
        plat,
        { fontSize: taille },
        interligne !== undefined ? { lineHeight: interligne } : null,
      ]}
    />
  );
}
