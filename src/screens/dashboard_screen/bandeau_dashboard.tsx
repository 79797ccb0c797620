// A dashboard banner: its colour at 12 % behind, at 30 % around, icon and text in it,
// and optionally an action at its end.

import { StyleSheet, View } from 'react-native';

import { avecOpacite } from '../../theme/couleurs';
import { Icone, type NomMaterial } from '../../widgets/icone';
import { Texte } from '../../widgets/texte';
import { Bouton, type TonBouton } from '../../widgets/bouton';

type Props = {
  couleur: string;
  icone: NomMaterial;
  texte: string;
  testID: string;
  /** Its button reads in `ton`, the theme's name for the banner's colour. */
  action?: {
    libelle: string;
    onPress: () => void;
    testID: string;
    occupe?: boolean;
    ton: TonBouton;
  };
};

export function BandeauDashboard({ couleur, icone, texte, testID, action }: Props) {
  return (
    <View
      testID={testID}
      accessibilityRole="summary"
      style={[
        styles.bandeau,
        { backgroundColor: avecOpacite(couleur, 0.12), borderColor: avecOpacite(couleur, 0.3) },
      ]}
    >
      <Icone nom={icone} couleur={couleur} />
      <Texte testID={`${testID}.texte`} style={[styles.texte, { color: couleur }]}>
        {texte}
      </Texte>
      {action ? (
        <Bouton
          compact
          ton={action.ton}
          onPress={action.onPress}
          loading={action.occupe}
          disabled={action.occupe}
          testID={action.testID}
          accessibilityLabel={action.libelle}
        >
          {action.libelle}
        </Bouton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bandeau: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  texte: { flex: 1, fontWeight: '600' },
});
