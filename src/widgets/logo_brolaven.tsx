import { useState } from 'react';
import { Image, View } from 'react-native';

import { Icone } from './icone';

import LOGO from '../../assets/images/logo.png';
import { usePalette } from '../theme/use_palette';

export type LogoBrolavenProps = { size: number };

/** The app's logo in a size-by-size square; the orange satellite if the picture cannot load. */
export function LogoBrolaven({ size }: LogoBrolavenProps) {
  const pal = usePalette();
  const [echec, setEchec] = useState(false);
  if (echec) {
    return (
      <View
        testID="logo_brolaven.secours"
        style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
      >
        <Icone nom="satellite-alt" taille={size} couleur={pal.accent} />
      </View>
    );
  }
  return (
    <Image
      testID="logo_brolaven"
      source={LOGO}
      style={{ width: size, height: size }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      accessible={false}
      onError={() => setEchec(true)}
    />
  );
}
