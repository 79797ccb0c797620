// What a list page shows in the list's place while it loads, or when it holds nothing.
import { StyleSheet, View } from 'react-native';

import { ORANGE } from '../theme/couleurs';
import { Chargement } from './chargement';
import { Texte } from './texte';

type Props = {
  chargement: boolean;
  testIDChargement: string;
  /** The "nothing yet" text, shown once loaded. */
  vide: string;
  testIDVide: string;
  couleur: string;
};

export function EtatListe({ chargement, testIDChargement, vide, testIDVide, couleur }: Props) {
  return (
    <View style={styles.centre}>
      {chargement ? (
        <Chargement color={ORANGE} size="large" testID={testIDChargement} />
      ) : (
        <Texte testID={testIDVide} style={[styles.vide, { color: couleur }]}>
          {vide}
        </Texte>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  vide: { textAlign: 'center' },
});
