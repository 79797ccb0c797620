import { Bouton, type BoutonProps } from './bouton';

export type BoutonOccupeProps = {
  libelle: string;
  onPress: () => void;
  /** While true the button is disabled and shows a spinner. */
  occupe: boolean;
  desactive?: boolean;
  testID: string;
  /** Defaults to the visible label. */
  accessibilityLabel?: string;
  mode?: BoutonProps['mode'];
  ton?: BoutonProps['ton'];
  icon?: BoutonProps['icon'];
  style?: BoutonProps['style'];
  contentStyle?: BoutonProps['contentStyle'];
  labelStyle?: BoutonProps['labelStyle'];
};

export function BoutonOccupe(p: BoutonOccupeProps) {
  return (
    <Bouton
      mode={p.mode ?? 'contained'}
      ton={p.ton}
      onPress={p.onPress}
      loading={p.occupe}
      disabled={p.desactive === true}
      icon={p.icon}
      testID={p.testID}
      accessibilityLabel={p.accessibilityLabel ?? p.libelle}
      style={p.style}
      contentStyle={p.contentStyle}
      labelStyle={p.labelStyle}
    >
      {p.libelle}
    </Bouton>
  );
}
