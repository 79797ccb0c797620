/*
 * Renders the switch and its tappable label inside Enveloppe, then checks what is drawn, what
 * assistive tech reads and which changes reach the handler. The switch tests go through rendre,
 * which puts the switch in a row of known direction, and sensAutour climbs from it to find the
 * direction in force. Handlers push into an array, so an empty array proves that nothing was
 * reported.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { ORANGE } from '../../theme/couleurs';
import { Interrupteur, LibelleInterrupteur, type InterrupteurProps } from '../interrupteur';
import { Texte } from '../texte';
import { Enveloppe } from './enveloppe';

/** The writing direction the switch is drawn in: the nearest one set above it. */
function sensAutour(el: ReturnType<typeof screen.getByTestId>): unknown {
  // Starts at the parent, so a direction in the element's own style is not counted.
  for (let p = el.parent; p !== null; p = p.parent) {
    // Composite components have a function or object as type; skipping them leaves the host views,
    // whose styles are the ones applied.
    if (typeof p.type !== 'string') continue;
    const sens = (
      StyleSheet.flatten(p.props.style as object) as { direction?: unknown } | undefined
    )?.direction;
    if (sens !== undefined) return sens;
  }
  return undefined;
}

/**
 * The props must carry testID 's', since the query below looks for that name.
 */
function rendre(props: Omit<InterrupteurProps, 'libelle'>, sens: 'ltr' | 'rtl' = 'rtl') {
  render(
    <Enveloppe>
      <View testID="ligne" style={{ direction: sens }}>
        <Interrupteur libelle="Mode sombre" couleur={ORANGE} {...props} />
      </View>
    </Enveloppe>,
  );
  return screen.getByTestId('s');
}

describe('Interrupteur', () => {
  test.each(['rtl', 'ltr'] as const)(
    'in a %s row the switch is drawn left to right, the row keeping its direction',
    (sens) => {
      const s = rendre({ testID: 's', valeur: true, surChangement: () => undefined }, sens);
      expect(sensAutour(s)).toBe('ltr');
      expect(StyleSheet.flatten(screen.getByTestId('ligne').props.style).direction).toBe(sens);
    },
  );

  // The last column is the expected disabled state: true when the handler is missing or desactive
  // is set, whatever the value.
  test.each([
    ['on, usable', true, true, false, false],
    ['off, usable', false, true, false, false],
    ['without a handler', false, false, false, true],
    ['busy', true, true, true, true],
  ])(
    '%s: value, label, role and state as a screen reader gets them',
    (_, valeur, avecAction, desactive, inactif) => {
      const changements: boolean[] = [];
      const s = rendre({
        testID: 's',
        valeur,
        desactive,
        surChangement: avecAction ? (on) => changements.push(on) : undefined,
      });
      expect(s.props.value).toBe(valeur);
      expect(s.props.accessibilityLabel).toBe('Mode sombre');
      expect(s.props.accessibilityRole).toBe('switch');
      expect(s.props.accessibilityState).toEqual({ checked: valeur, disabled: inactif });
      expect(s.props.disabled).toBe(inactif);
      // Sent in the disabled cases too: the busy row has a handler, yet its array must stay empty.
      fireEvent(s, 'valueChange', !valeur);
      expect(changements).toEqual(inactif ? [] : [!valeur]);
    },
  );
});

describe('LibelleInterrupteur', () => {
  // A tap reports the opposite of the current value, so true gives [false]; with no handler, or
  // while busy, it gives [].
  test.each([
    ['on, usable', true, true, false, [false]],
    ['off, usable', false, true, false, [true]],
    ['without a handler', false, false, false, []],
    ['busy', false, true, true, []],
  ] as const)('%s: tapping the label gives %j', (_, valeur, avecAction, desactive, attendu) => {
    const changements: boolean[] = [];
    render(
      <Enveloppe>
        <LibelleInterrupteur
          testID="s"
          valeur={valeur}
          desactive={desactive}
          surChangement={avecAction ? (on) => changements.push(on) : undefined}
        >
          <Texte>Mode sombre</Texte>
        </LibelleInterrupteur>
      </Enveloppe>,
    );
    // The option lets the query find the label even when it is hidden from accessibility.
    fireEvent.press(screen.getByTestId('s.libelle', { includeHiddenElements: true }));
    expect(changements).toEqual(attendu);
  });
});
