import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { direction, useReglages } from '../reglages';
import { avecOpacite, type Palette } from '../theme/couleurs';
import { usePalette } from '../theme/use_palette';
import { Icone, type NomMaterial } from './icone';
import { Texte } from './texte';
import { Bouton, type TonBouton } from './bouton';

export type TypeBandeau = 'erreur' | 'succes' | 'attention' | 'info';

const TEINTES: Record<TypeBandeau, keyof Palette> = {
  erreur: 'rouge',
  succes: 'vert',
  attention: 'ambre',
  info: 'gris',
};

// The action reads in the strip's own kind of colour, from the theme.
const TONS: Record<TypeBandeau, TonBouton> = {
  erreur: 'danger',
  succes: 'succes',
  attention: 'primaire',
  info: 'discret',
};

const ICONES: Record<TypeBandeau, NomMaterial> = {
  erreur: 'error-outline',
  succes: 'check-circle-outline',
  attention: 'warning-amber',
  info: 'info-outline',
};

export type BandeauProps = {
  texte: string;
  type?: TypeBandeau;
  icone?: NomMaterial;
  action?: { libelle: string; onPress: () => void; testID: string };
  testID: string;
  style?: StyleProp<ViewStyle>;
};

/** A tinted strip inside a page: states that last, unlike the transient message bar. */
export function Bandeau({ texte, type = 'info', icone, action, testID, style }: BandeauProps) {
  const { langue } = useReglages();
  const teinte = usePalette()[TEINTES[type]];
  return (
    <View
      testID={testID}
      accessibilityRole="summary"
      style={[
        styles.bandeau,
        {
          borderColor: teinte,
          backgroundColor: avecOpacite(teinte, 0.12),
          direction: direction(langue),
        },
        style,
      ]}
    >
      <Icone nom={icone ?? ICONES[type]} couleur={teinte} />
      <Texte style={styles.texte} testID={`${testID}.texte`}>
        {texte}
      </Texte>
      {action ? (
        <Bouton
          compact
          onPress={action.onPress}
          testID={action.testID}
          accessibilityLabel={action.libelle}
          ton={TONS[type]}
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
  texte: { flex: 1 },
});
