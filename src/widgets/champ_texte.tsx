import type { ComponentProps, ComponentPropsWithRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { estRtl, useReglages } from '../reglages';

type ProprietesPaper = ComponentProps<typeof TextInput>;

export type ChampTexteProps = Omit<
  ProprietesPaper,
  'label' | 'value' | 'onChangeText' | 'onChange' | 'error' | 'testID' | 'style'
> & {
  libelle: string;
  valeur: string;
  onChange: (texte: string) => void;
  /** Result of the field's validator: the text to show, or null when the value is fine. */
  erreur?: string | null;
  testID: string;
  style?: StyleProp<ViewStyle>;
  /** To move the focus from one field to the next. */
  ref?: ComponentPropsWithRef<typeof TextInput>['ref'];
};

/** Size of an input's text before the user's scale (Paper's own). */
const TAILLE_SAISIE = 16;

/** Outlined text field; the label is also its accessibility label, the error shows below. */
export function ChampTexte({
  libelle,
  valeur,
  onChange,
  erreur,
  testID,
  style,
  ref,
  ...reste
}: ChampTexteProps) {
  const { textScale, langue } = useReglages();
  const enErreur = erreur !== undefined && erreur !== null && erreur !== '';
  const rtl = estRtl(langue);
  // Paper places its floating label and side icons for the app-wide direction, which stays left
  // to right; inside a right-to-left page that geometry clips the label. The field keeps its own
  // left-to-right box, mirrors its side icons and writes its text right to left.
  const { left, right, contentStyle, ...autres } = reste;
  return (
    <View style={[styles.bloc, style]}>
      <View style={styles.ltr}>
        <TextInput
          ref={ref}
          mode="outlined"
          {...autres}
          left={rtl ? right : left}
          right={rtl ? left : right}
          contentStyle={[rtl ? styles.saisieRtl : null, contentStyle]}
          label={libelle}
          accessibilityLabel={reste.accessibilityLabel ?? libelle}
          value={valeur}
          onChangeText={onChange}
          error={enErreur}
          testID={testID}
          // The input's size follows the user's scale alone; the system's is capped out.
          style={{ fontSize: TAILLE_SAISIE * textScale }}
          maxFontSizeMultiplier={1}
        />
      </View>
      {enErreur ? (
        <HelperText type="error" visible testID={`${testID}.erreur`} maxFontSizeMultiplier={0}>
          {erreur}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bloc: { alignSelf: 'stretch' },
  ltr: { direction: 'ltr' },
  saisieRtl: { textAlign: 'right', writingDirection: 'rtl' },
});
