// Title bar of the account screens (sign-up, recovery, security): back button and title over the
// screen's own background (a gradient), inside the top safe area.

import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePalette } from '../theme/use_palette';
import { BoutonIcone } from './bouton_icone';
import { useTailleIcone } from './icone';
import { Texte } from './texte';

export type BarreTitreCompteProps = {
  titre: string;
  /** Label of the back button in the screen's language. */
  libelleRetour: string;
  onRetour: () => void;
  /** Unit name of the screen: the back button is `<ecran>.retour`, the bar `<ecran>.barre`. */
  ecran: string;
  rtl: boolean;
  /** The title's and back button's colour; by default what reads on orange. */
  couleurTexte?: string;
  style?: StyleProp<ViewStyle>;
  /** Drawn behind the bar's content (a gradient), filling it. */
  fond?: ReactNode;
};

/** Title bar of the account screens: back button, then the title, inside the top safe area. */
export function BarreTitreCompte(p: BarreTitreCompteProps) {
  const marges = useSafeAreaInsets();
  const taille = useTailleIcone();
  const surOrange = usePalette().surOrange;
  const couleur = p.couleurTexte ?? surOrange;
  return (
    <View style={[styles.barre, { paddingTop: marges.top }, p.style]} testID={`${p.ecran}.barre`}>
      {p.fond ? <View style={StyleSheet.absoluteFill}>{p.fond}</View> : null}
      <View style={styles.ligne}>
        <BoutonIcone
          icon={p.rtl ? 'arrow-right' : 'arrow-left'}
          iconColor={couleur}
          size={taille}
          onPress={p.onRetour}
          accessibilityLabel={p.libelleRetour}
          testID={`${p.ecran}.retour`}
        />
        <Texte accessibilityRole="header" style={[styles.titre, { color: couleur }]}>
          {p.titre}
        </Texte>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barre: { overflow: 'hidden' },
  ligne: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingEnd: 16 },
  titre: { fontSize: 18, fontWeight: 'bold', flexShrink: 1 },
});
