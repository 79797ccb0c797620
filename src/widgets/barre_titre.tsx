// Coloured top bar of a pushed screen: back button and white title, and the page that carries it.
// The stack draws no header, so each screen carries its own bar.

import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { direction, estRtl, type Langue, useReglages } from '../reglages';
import { palette, ROUGE } from '../theme/couleurs';
import { texteSur } from '../theme/contraste';
import { BoutonIcone } from './bouton_icone';
import { useTailleIcone } from './icone';
import { Texte } from './texte';

type Props = {
  titre: string;
  couleur: string;
  langue: Langue;
  libelleRetour: string;
  /** Back by default; a page opened directly (a browser address) has nothing below it. */
  onRetour?: () => void;
  testIDRetour: string;
  /** A control at the end of the bar (after the title). */
  fin?: ReactNode;
};

export function BarreTitre({
  titre,
  couleur,
  langue,
  libelleRetour,
  onRetour,
  testIDRetour,
  fin,
}: Props) {
  const navigation = useNavigation();
  const retour =
    onRetour ??
    (() => {
      if (navigation.canGoBack()) navigation.goBack();
    });
  const marges = useSafeAreaInsets();
  const taille = useTailleIcone();
  const { hauteContraste } = useReglages();
  // High contrast: a red bar takes its deep shade, and the text the colour that reads on it.
  const fond = hauteContraste && couleur === ROUGE ? palette(false, true).fondRouge : couleur;
  const surOrange = hauteContraste ? texteSur(fond) : '#FFFFFF';
  return (
    <View style={[styles.barre, { backgroundColor: fond, paddingTop: marges.top }]}>
      <BoutonIcone
        icon={estRtl(langue) ? 'arrow-right' : 'arrow-left'}
        iconColor={surOrange}
        size={taille}
        onPress={retour}
        testID={testIDRetour}
        accessibilityLabel={libelleRetour}
      />
      <Texte accessibilityRole="header" style={[styles.titre, { color: surOrange }]}>
        {titre}
      </Texte>
      {fin}
    </View>
  );
}

/** A pushed screen: its page in the language's direction, the bar on top, then the content. */
export function PageTitree({
  ecran,
  children,
  ...barre
}: Omit<Props, 'testIDRetour'> & { ecran: string; children: ReactNode }) {
  const { isDark, hauteContraste } = useReglages();
  return (
    <View
      testID={`${ecran}.ecran`}
      style={[
        styles.page,
        {
          backgroundColor: palette(isDark, hauteContraste).page,
          direction: direction(barre.langue),
        },
      ]}
    >
      <BarreTitre {...barre} testIDRetour={`${ecran}.retour`} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  barre: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 56 },
  titre: { color: '#FFFFFF', fontSize: 20, fontWeight: '700', flex: 1 },
});
