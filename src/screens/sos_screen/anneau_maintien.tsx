// Progress ring drawn with two rotating half-rings, so that only transforms animate and the
// native driver can run the ring off the JS thread.

import React from 'react';
import { Animated, StyleSheet, View } from 'react-native';

type Props = {
  valeur: Animated.Value;
  taille: number;
  epaisseur: number;
  couleur: string;
  couleurPiste: string;
};

export function AnneauMaintien({ valeur, taille, epaisseur, couleur, couleurPiste }: Props) {
  const demi = taille / 2;
  const anneau = {
    width: taille,
    height: taille,
    borderRadius: demi,
    borderWidth: epaisseur,
    borderColor: couleur,
  };
  const rotationDroite = valeur.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: ['0deg', '180deg', '180deg'],
    extrapolate: 'clamp',
  });
  const rotationGauche = valeur.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: ['0deg', '0deg', '180deg'],
    extrapolate: 'clamp',
  });
  // Each clip shows one half of the ring; inside it, a half-ring turns in from the other side.
  return (
    <View style={{ width: taille, height: taille }} pointerEvents="none">
      <View style={[StyleSheet.absoluteFill, anneau, { borderColor: couleurPiste }]} />
      <View style={[styles.clip, { left: demi, width: demi, height: taille }]}>
        <Animated.View
          style={{
            position: 'absolute',
            left: -demi,
            width: taille,
            height: taille,
            transform: [{ rotate: rotationDroite }],
          }}
        >
          <View style={[styles.clip, { left: 0, width: demi, height: taille }]}>
            <View style={anneau} />
          </View>
        </Animated.View>
      </View>
      <View style={[styles.clip, { left: 0, width: demi, height: taille }]}>
        <Animated.View
          style={{
            position: 'absolute',
            left: 0,
            width: taille,
            height: taille,
            transform: [{ rotate: rotationGauche }],
          }}
        >
          <View style={[styles.clip, { left: demi, width: demi, height: taille }]}>
            <View style={[anneau, { marginLeft: -demi }]} />
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
});
