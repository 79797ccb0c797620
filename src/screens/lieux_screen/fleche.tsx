// The guidance arrow: a glow under a gradient body, on a square. Drawn once per pair of colours;
// turning it is a transform of the view around it, so a heading change never repaints it.
import { memo } from 'react';
import Svg, { Defs, FeGaussianBlur, Filter, LinearGradient, Path, Stop } from 'react-native-svg';

type Props = { couleur: string; couleurClaire: string; taille: number };

// Tip, right wing, tail notch, left wing, in fractions of the square.
const CONTOUR = 'M 0.5 0.04 L 0.97 0.93 L 0.5 0.68 L 0.03 0.93 Z';

function FlecheSvg({ couleur, couleurClaire, taille }: Props) {
  const w = taille;
  const d = CONTOUR.replace(/\d+\.\d+/g, (n) => String(Number(n) * w));
  return (
    <Svg width={w} height={w} viewBox={`0 0 ${w} ${w}`} testID="lieu_navigation.flecheSvg">
      <Defs>
        <LinearGradient
          id="corps"
          x1={w / 2}
          y1={0}
          x2={w / 2}
          y2={w}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset="0" stopColor={couleurClaire} />
          <Stop offset="1" stopColor={couleur} />
        </LinearGradient>
        <Filter id="halo" x="-25%" y="-25%" width="150%" height="150%">
          <FeGaussianBlur stdDeviation={0.035 * w} />
        </Filter>
      </Defs>
      <Path d={d} fill={couleur} fillOpacity={0.22} filter="url(#halo)" />
      <Path
        d={d}
        fill="url(#corps)"
        stroke={couleur}
        strokeWidth={Math.max(1, w * 0.006)}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** Repaints only when a colour or the size changes. */
export const Fleche = memo(FlecheSvg);
