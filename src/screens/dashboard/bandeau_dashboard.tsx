// A dashboard banner: its colour at 12 % behind, at 30 % around, icon and text in it,
// and optionally an action at its end.

import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Icone, type NomMaterial } from '../../widgets/icone';
import { Texte } from '../../widgets/texte';

type Props = {
  couleur: string;
  icone: NomMaterial;
  texte: string;
  testID: string;
  action?: { libelle: string; onPress: () => void; testID: string; occupe?: boolean };
};

/** Colour of the form "rgb(r,g,b)" or "#RRGGBB" with the given opacity. */
export function avecOpacite(couleur: string, alpha: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(couleur);
  if (hex) {
    const [r, g, b] = [hex[1], hex[2], hex[3]].map((h) => parseInt(h ?? '0', 16));
    return `rgba(${r},${g},${b},${alpha})`;
  }
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(couleur);
  if (rgba) {
    const a = rgba[4] === undefined ? 1 : Number(rgba[4]);
    return `rgba(${rgba[1]},${rgba[2]},${rgba[3]},${Math.round(a * alpha * 1000) / 1000})`;
  }
  return couleur;
}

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
        <Button
          compact
          textColor={couleur}
          onPress={action.onPress}
          loading={action.occupe}
          disabled={action.occupe}
          testID={action.testID}
          accessibilityLabel={action.libelle}
          maxFontSizeMultiplier={0}
        >
          {action.libelle}
        </Button>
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
