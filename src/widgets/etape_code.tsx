// The code step of the account screens (sign-up's confirmation, recovery's code): the field that
// takes the mailed code and the text buttons beside it (send again, go back).
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { ChampTexte, type ChampTexteProps } from './champ_texte';
import { useReglages } from '../reglages';
import { Bouton, type TonBouton } from './bouton';

export type ChampCodeProps = Omit<
  ChampTexteProps,
  'keyboardType' | 'autoComplete' | 'textContentType' | 'styleSaisie'
> & {
  /** Size and spacing of the digits before the user's text scale. */
  taille: number;
  espacement: number;
  gras?: boolean;
};

/** The mailed code's field: digits only, centred and spaced, focused when the step opens. */
export function ChampCode({ taille, espacement, gras = false, ...champ }: ChampCodeProps) {
  // The field caps the system's scaling out: the user's scale is the only one.
  const echelle = useReglages().textScale;
  return (
    <ChampTexte
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      autoFocus
      {...champ}
      styleSaisie={[
        gras ? styles.codeGras : styles.code,
        { fontSize: taille * echelle, letterSpacing: espacement * echelle },
      ]}
    />
  );
}

/** A text button under the form; its label is also its accessibility label. */
export function BoutonTexte({
  libelle,
  onPress,
  disabled,
  testID,
  ton,
}: {
  libelle: string;
  onPress: () => void;
  disabled: boolean;
  testID: string;
  ton: TonBouton;
}): ReactNode {
  return (
    <Bouton
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityLabel={libelle}
      ton={ton}
    >
      {libelle}
    </Bouton>
  );
}

const styles = StyleSheet.create({
  code: { textAlign: 'center' },
  codeGras: { textAlign: 'center', fontWeight: 'bold' },
});
