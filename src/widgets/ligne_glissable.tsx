// A list row swiped from its end edge toward its start edge to remove it, over a red background
// with a delete icon. The row leaves only when `onSupprimer` answers true; otherwise it springs back.
import { useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { usePalette } from '../theme/use_palette';
import { Icone } from './icone';

type Props = {
  children: ReactNode;
  /** Asks and removes; true when the row is gone. */
  onSupprimer: () => Promise<boolean>;
  libelleSupprimer: string;
  /** Right to left: the end edge is the left one, and the row is swiped to the right. */
  rtl: boolean;
  accessibilityLabel: string;
  testID: string;
};

// Past this share of its width (or flung), the row is taken as swiped away.
const SEUIL = 0.35;
const VITESSE = 0.8;

export function LigneGlissable({
  children,
  onSupprimer,
  libelleSupprimer,
  rtl,
  accessibilityLabel,
  testID,
}: Props) {
  const decalage = useRef(new Animated.Value(0)).current;
  const largeur = useRef(0);
  const enCours = useRef(false);
  const [fond, setFond] = useState(false);
  const couleurs = usePalette();
  // Toward the start edge: left in a left-to-right layout.
  const sensRef = useRef(rtl ? 1 : -1);
  sensRef.current = rtl ? 1 : -1;

  const ramener = () => {
    Animated.spring(decalage, { toValue: 0, useNativeDriver: false }).start(() => setFond(false));
  };

  const demander = async () => {
    if (enCours.current) return;
    enCours.current = true;
    try {
      const supprimee = await onSupprimer();
      if (!supprimee) ramener();
    } catch {
      ramener();
    } finally {
      enCours.current = false;
    }
  };

  // A move toward the start edge, clearly more sideways than up or down.
  const horizontal = (dx: number, dy: number): boolean =>
    !enCours.current && dx * sensRef.current > 8 && Math.abs(dx) > Math.abs(dy) * 1.5;

  const geste = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => horizontal(g.dx, g.dy),
      // Taken before the list around it can claim the move for a scroll.
      onMoveShouldSetPanResponderCapture: (_e, g) => horizontal(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => setFond(true),
      onPanResponderMove: (_e, g) => decalage.setValue(g.dx * sensRef.current > 0 ? g.dx : 0),
      onPanResponderRelease: (_e, g) => {
        const sens = sensRef.current;
        const loin = g.dx * sens > largeur.current * SEUIL || g.vx * sens > VITESSE;
        if (!loin) {
          ramener();
          return;
        }
        Animated.timing(decalage, {
          toValue: sens * largeur.current,
          duration: 150,
          useNativeDriver: false,
        }).start(() => void demander());
      },
      onPanResponderTerminate: ramener,
    }),
  ).current;

  return (
    <View
      style={styles.cadre}
      onLayout={(e: LayoutChangeEvent) => (largeur.current = e.nativeEvent.layout.width)}
    >
      {fond ? (
        <View
          style={[
            styles.fond,
            rtl ? styles.debut : styles.fin,
            { backgroundColor: couleurs.fondRouge },
          ]}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
        >
          <Icone nom="delete" couleur={couleurs.surRouge} />
        </View>
      ) : null}
      <Animated.View
        testID={testID}
        accessible
        accessibilityLabel={accessibilityLabel}
        // A screen reader cannot swipe a row: the removal is offered as its action.
        accessibilityActions={[{ name: 'supprimer', label: libelleSupprimer }]}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'supprimer') void demander();
        }}
        style={{ transform: [{ translateX: decalage }] }}
        {...geste.panHandlers}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  cadre: { overflow: 'hidden', borderRadius: 12 },
  fond: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  fin: { alignItems: 'flex-end' },
  debut: { alignItems: 'flex-start' },
});
