import type { ComponentProps } from 'react';

import type { NomCommunity } from './icone';
import { Bouton as Button } from './bouton';

type ProprietesButton = ComponentProps<typeof Button>;

export type BoutonOccupeProps = {
  libelle: string;
  onPress: () => void;
  /** While true the button is disabled and shows a spinner. */
  occupe: boolean;
  desactive?: boolean;
  testID: string;
  /** Defaults to the visible label. */
  accessibilityLabel?: string;
  mode?: ProprietesButton['mode'];
  /** A name is drawn by Paper from the subset Material Design Icons font; a function draws its own. */
  icon?: NomCommunity | Exclude<ProprietesButton['icon'], string>;
  buttonColor?: string;
  textColor?: string;
  style?: ProprietesButton['style'];
  contentStyle?: ProprietesButton['contentStyle'];
  labelStyle?: ProprietesButton['labelStyle'];
};

export function BoutonOccupe(p: BoutonOccupeProps) {
  const inactif = p.occupe || p.desactive === true;
  return (
    <Button
      mode={p.mode ?? 'contained'}
      onPress={p.onPress}
      loading={p.occupe}
      disabled={inactif}
      icon={p.occupe ? undefined : p.icon}
      testID={p.testID}
      accessibilityLabel={p.accessibilityLabel ?? p.libelle}
      buttonColor={p.buttonColor}
      textColor={p.textColor}
      style={p.style}
      contentStyle={p.contentStyle}
      labelStyle={p.labelStyle}
      // Theme fonts already carry the user's scale; no cap on top of it.
      maxFontSizeMultiplier={0}
    >
      {p.libelle}
    </Button>
  );
}
