// An on/off switch that right-to-left pages can hold. On the web the thumb is placed by a physical
// side when off and a logical one when on, so inside a right-to-left row an "on" thumb leaves its
// track: the switch itself is drawn left to right while the row around it keeps its direction.

import type { ReactNode } from 'react';
import { Platform, Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { Switch } from 'react-native-paper';

import { MASQUE_WEB } from './icone';
import { VueSens } from './sens';

export type InterrupteurProps = {
  valeur: boolean;
  /** Absent: the switch is shown but cannot be used. */
  surChangement?: (on: boolean) => void;
  desactive?: boolean;
  /** What a screen reader says: the visible label of the row. */
  libelle: string;
  couleur?: string;
  testID?: string;
};

export function Interrupteur({
  valeur,
  surChangement,
  desactive = false,
  libelle,
  couleur,
  testID,
}: InterrupteurProps) {
  const inactif = desactive || surChangement === undefined;
  // The web switch is a real checkbox with the switch role, its label and its checked state: the
  // same role on its wrapper would announce it twice.
  const accessibilite =
    Platform.OS === 'web'
      ? {}
      : {
          accessibilityRole: 'switch' as const,
          accessibilityState: { checked: valeur, disabled: inactif },
        };
  return (
    <VueSens sens="ltr">
      <Switch
        testID={testID}
        accessibilityLabel={libelle}
        {...accessibilite}
        value={valeur}
        color={couleur}
        disabled={inactif}
        // Not handed over at all while unusable, whatever the switch does with `disabled`.
        onValueChange={inactif ? undefined : surChangement}
      />
    </VueSens>
  );
}

export type LibelleInterrupteurProps = Pick<
  InterrupteurProps,
  'valeur' | 'surChangement' | 'desactive'
> & {
  /** The switch's own test id; the label gets `<testID>.libelle`. */
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The label of a switch row: tapping it toggles the switch, as a list row does. It is left out of
 * what screen readers and the keyboard reach, since the switch beside it carries the same name.
 */
export function LibelleInterrupteur({
  valeur,
  surChangement,
  desactive = false,
  testID,
  style,
  children,
}: LibelleInterrupteurProps) {
  const inactif = desactive || surChangement === undefined;
  return (
    <Pressable
      testID={testID === undefined ? undefined : `${testID}.libelle`}
      accessible={false}
      focusable={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      {...MASQUE_WEB}
      disabled={inactif}
      onPress={inactif ? undefined : () => surChangement(!valeur)}
      style={style}
    >
      {children}
    </Pressable>
  );
}
