// Coloured top bar of a pushed screen: back button and title, and the page that carries it.
// The stack draws no header, so each screen carries its own bar.

import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { direction, estRtl, type Langue } from '../reglages';
import { usePalette } from '../theme/use_palette';
import { BoutonIcone } from './bouton_icone';
import { useTailleIcone } from './icone';
import { Texte } from './texte';

type Props = {
  titre: string;
  /** An orange bar, or a red one (the SOS screen). */
  ton?: 'orange' | 'rouge';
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
  ton = 'orange',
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
  const p = usePalette();
  const fond = ton === 'rouge' ? p.fondRouge : p.fondOrange;
  const surOrange = ton === 'rouge' ? p.surRouge : p.surOrange;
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
  const p = usePalette();
  return (
    <View
      testID={`${ecran}.ecran`}
      style={[
        styles.page,
        {
          backgroundColor: p.page,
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
  titre: { fontSize: 20, fontWeight: '700', flex: 1 },
});
