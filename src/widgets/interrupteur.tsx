// An on/off switch that right-to-left pages can hold. On the web the thumb is placed by a physical
// side when off and a logical one when on, so inside a right-to-left row an "on" thumb leaves its
// track: the switch itself is drawn left to right while the row around it keeps its direction.

import { Platform } from 'react-native';
import { Switch } from 'react-native-paper';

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
