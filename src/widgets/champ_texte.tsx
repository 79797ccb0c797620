import type { ComponentProps, ComponentPropsWithRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useReglages } from '../reglages';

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
  const { textScale } = useReglages();
  const enErreur = erreur !== undefined && erreur !== null && erreur !== '';
  return (
    <View style={[styles.bloc, style]}>
      <TextInput
        ref={ref}
        mode="outlined"
        {...reste}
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
});
