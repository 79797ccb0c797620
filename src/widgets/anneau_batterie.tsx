// Circular battery gauge: filled to the level, level text in the centre, in the level's colour.

import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { couleurBatterie } from '../theme/couleurs';
import { usePalette } from '../theme/use_palette';
import { Texte } from './texte';

type Props = { niveau: number; taille?: number; testID: string; accessibilityLabel: string };

export function AnneauBatterie({ niveau, taille = 64, testID, accessibilityLabel }: Props) {
  const couleur = couleurBatterie(niveau, usePalette());
  const epaisseur = 6;
  const r = (taille - epaisseur) / 2;
  const circonference = 2 * Math.PI * r;
  const part = Math.min(1, Math.max(0, niveau / 100));
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(Math.min(100, Math.max(0, niveau))) }}
      style={{ width: taille, height: taille }}
    >
      <Svg width={taille} height={taille}>
        <Circle
          cx={taille / 2}
          cy={taille / 2}
          r={r}
          stroke={couleur}
          strokeOpacity={0.18}
          strokeWidth={epaisseur}
          fill="none"
        />
        {part > 0 ? (
          <Circle
            testID={`${testID}.jauge`}
            cx={taille / 2}
            cy={taille / 2}
            r={r}
            stroke={couleur}
            strokeWidth={epaisseur}
            strokeLinecap="round"
            strokeDasharray={`${circonference} ${circonference}`}
            strokeDashoffset={circonference * (1 - part)}
            fill="none"
            // Starts at the top and fills clockwise.
            transform={`rotate(-90 ${taille / 2} ${taille / 2})`}
          />
        ) : null}
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        <Texte testID={`${testID}.texte`} style={[styles.texte, { color: couleur }]}>
          {`${niveau}%`}
        </Texte>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  texte: { fontSize: 14, fontWeight: '700' },
});
