// Top bar of a tab of the main shell: the orange gradient under the status bar, the tab's title,
// and an optional control at its end.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePalette } from '../theme/use_palette';
import { Texte } from './texte';

type Props = {
  titre: string;
  /** The text colour that reads on orange (the palette's `surOrange`). */
  couleurTexte: string;
  /** The title's test id. */
  testID: string;
  children?: ReactNode;
};

export function BarreOnglet({ titre, couleurTexte, testID, children }: Props) {
  const marges = useSafeAreaInsets();
  const p = usePalette();
  return (
    <LinearGradient
      colors={[p.fondOrange, p.fondOrangeFin]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={[styles.barre, { paddingTop: marges.top }]}
    >
      <Texte
        accessibilityRole="header"
        style={[styles.titre, { color: couleurTexte }]}
        testID={testID}
      >
        {titre}
      </Texte>
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  barre: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 12,
    minHeight: 56,
  },
  titre: { flex: 1, fontSize: 20, fontWeight: '800' },
});
