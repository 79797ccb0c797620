import * as Font from 'expo-font';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ReglagesAffichage } from '../../reglages';
import { palette } from '../../theme/couleurs';
import { rapportContraste } from '../../theme/contraste';
import { themeBrolaven } from '../../theme/themes';
import { Bouton, type BoutonProps } from '../bouton';
import { Chargement } from '../chargement';
import { POLICES_ICONES } from '../icone';
import { Segments } from '../segments';
import { Enveloppe, reglagesDe } from './enveloppe';

const LONG = 'Partager le code de la famille avec un proche';

function rendre(props: Partial<BoutonProps> = {}, reglages: Partial<ReglagesAffichage> = {}) {
  const appui = jest.fn();
  render(
    <Enveloppe reglages={reglagesDe(reglages)}>
      <Bouton testID="b" accessibilityLabel="Partager" onPress={appui} {...props}>
        {LONG}
      </Bouton>
    </Enveloppe>,
  );
  return appui;
}

// Icons are drawn once their font is in, as in the app.
beforeAll(async () => {
  await Font.loadAsync(POLICES_ICONES);
});

const plat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) ?? {};

describe('Bouton', () => {
  test('a named button whose label wraps at the user scale and never shrinks below 48', () => {
    const appui = rendre({}, { textScale: 1.3 });
    const b = screen.getByRole('button', { name: 'Partager' });
    expect(b.props.testID).toBe('b');
    const libelle = screen.getByTestId('b-text');
    expect(libelle).toHaveTextContent(LONG);
    // No line limit: the label takes the lines it needs and the button grows with it.
    expect(libelle.props.numberOfLines).toBeUndefined();
    expect(plat('b-text').fontSize).toBeCloseTo(14 * 1.3);
    expect(plat('b').minHeight).toBeGreaterThanOrEqual(48);
    fireEvent.press(b);
    expect(appui).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['disabled', { disabled: true }, { disabled: true, busy: false }, false],
    ['busy', { loading: true }, { disabled: true, busy: true }, true],
    ['usable', {}, { disabled: false, busy: false }, false],
  ] as const)('%s: state and presses', (_, props, etat, spinner) => {
    const appui = rendre({ icon: 'share-variant', ...props });
    const b = screen.getByTestId('b');
    expect(b.props.accessibilityState).toMatchObject(etat);
    fireEvent.press(b);
    expect(appui).toHaveBeenCalledTimes(etat.disabled ? 0 : 1);
    expect(screen.UNSAFE_queryAllByType(Chargement)).toHaveLength(spinner ? 1 : 0);
  });

  test.each([
    ['fr', 'ltr'],
    ['ar', 'rtl'],
  ] as const)(
    '%s: the icon comes first in a row laid out %s, inside the button',
    (langue, sens) => {
      rendre({ icon: 'share-variant', mode: 'outlined' }, { langue });
      expect(plat('b-content')).toMatchObject({ flexDirection: 'row', direction: sens });
      const enfants = screen.getByTestId('b-content').children as { props: { testID?: string } }[];
      expect(enfants.map((e) => e.props.testID)).toEqual(['b-icon-container', 'b-text']);
    },
  );

  test('busy keeps its colours; disabled greys out', () => {
    const c = themeBrolaven('clair', 1).colors;
    const p = palette(false, false);
    rendre({ mode: 'contained', loading: true });
    expect(plat('b').backgroundColor).toBe(p.fondOrange);
    expect(plat('b-text').color).toBe(p.surOrange);
    screen.unmount();
    rendre({ mode: 'contained', disabled: true });
    expect(plat('b').backgroundColor).toBe(c.surfaceDisabled);
    expect(plat('b-text').color).toBe(c.onSurfaceDisabled);
  });

  test.each([false, true])('high contrast (dark %s): every tone reads at 7:1', (isDark) => {
    const p = palette(isDark, true);
    const page = themeBrolaven(isDark ? 'sombreContraste' : 'clairContraste', 1).colors.background;
    for (const ton of [
      'primaire',
      'accent',
      'vif',
      'danger',
      'succes',
      'discret',
      'neutre',
    ] as const) {
      for (const mode of ['contained', 'outlined', 'text'] as const) {
        rendre({ mode, ton }, { isDark, hauteContraste: true });
        const fond = plat('b').backgroundColor as string;
        const sous = fond === 'transparent' ? page : fond;
        expect([ton, mode, rapportContraste(plat('b-text').color as string, sous) >= 7]).toEqual([
          ton,
          mode,
          true,
        ]);
        if (mode === 'outlined') {
          expect(rapportContraste(plat('b').borderColor as string, page)).toBeGreaterThanOrEqual(3);
        }
        screen.unmount();
      }
    }
    // The light button on a red card.
    expect(rapportContraste(p.rougeFonce, p.surRouge)).toBeGreaterThanOrEqual(7);
  });
});

describe('Segments', () => {
  const OPTIONS = [
    { value: 'jour', label: "Aujourd'hui", testID: 's.jour' },
    { value: 'semaine', label: 'Cette semaine', testID: 's.semaine' },
    { value: 'tout', label: 'Tout', testID: 's.tout', disabled: true },
  ] as const;

  function segments(role: 'radio' | 'tab', langue: 'fr' | 'ar' = 'fr') {
    const choix = jest.fn();
    render(
      <Enveloppe reglages={reglagesDe({ langue })}>
        <Segments role={role} value="semaine" onValueChange={choix} options={OPTIONS} testID="s" />
      </Enveloppe>,
    );
    return choix;
  }

  test.each([
    ['radio', 'radiogroup', 'checked'],
    ['tab', 'tablist', 'selected'],
  ] as const)(
    '%s: the chosen one is marked, a press chooses, a disabled one refuses',
    (role, groupe, cle) => {
      const choix = segments(role);
      expect(screen.getByTestId('s').props.accessibilityRole).toBe(groupe);
      const etats = OPTIONS.map(
        (o) => screen.getByTestId(o.testID).props.accessibilityState as Record<string, boolean>,
      );
      expect(etats.map((e) => e[cle])).toEqual([false, true, false]);
      expect(screen.getAllByRole(role)).toHaveLength(3);
      expect(screen.getByTestId('s.jour-text').props.numberOfLines).toBeUndefined();
      fireEvent.press(screen.getByTestId('s.jour'));
      fireEvent.press(screen.getByTestId('s.tout'));
      expect(choix.mock.calls).toEqual([['jour']]);
    },
  );

  test('right to left: the row reads from the right, its choices in reading order', () => {
    segments('radio', 'ar');
    const ids = screen.getAllByRole('radio').map((e) => String(e.props.testID));
    expect(ids).toEqual(['s.jour', 's.semaine', 's.tout']);
    expect(StyleSheet.flatten(screen.getByTestId('s').props.style).direction).toBe('rtl');
  });
});
