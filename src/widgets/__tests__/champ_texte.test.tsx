import * as Font from 'expo-font';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import { themeBrolaven, variante } from '../../theme/themes';
import { ChampTexte, IconeChamp, type ChampTexteProps } from '../champ_texte';
import { POLICES_ICONES } from '../icone';
import { SensPage, type Sens } from '../sens';
import { Enveloppe, reglagesDe } from './enveloppe';

type Reglages = Parameters<typeof reglagesDe>[0];

const IMMOBILE = [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }];

function plat(testID: string) {
  return (
    StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style) ??
    {}
  );
}

/** The label's place (on its box) and looks (on its text) in one. */
function libelle(testID = 'champ') {
  return { ...plat(`${testID}.libelle.texte`), ...plat(`${testID}.libelle`) };
}

function contour(testID = 'champ'): ViewStyle {
  return plat(`${testID}.contour`);
}

/** The physical side an icon is pinned to. */
function coteDe(testID: string): 'left' | 'right' | 'aucun' {
  let n = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
  for (; n; n = n.parent) {
    const s = StyleSheet.flatten(n.props.style) ?? {};
    if (s.position === 'absolute' && typeof s.left === 'number') return 'left';
    if (s.position === 'absolute' && typeof s.right === 'number') return 'right';
  }
  return 'aucun';
}

function rendre(props: Partial<ChampTexteProps>, reglages: Reglages = {}) {
  const champ = (p: Partial<ChampTexteProps>): ReactElement => (
    <Enveloppe reglages={reglagesDe(reglages)}>
      <ChampTexte libelle="E-mail" valeur="" onChange={() => {}} testID="champ" {...p} />
    </Enveloppe>
  );
  const r = render(champ(props));
  return { ...r, rerendre: (p: Partial<ChampTexteProps>) => r.rerender(champ({ ...props, ...p })) };
}

/** Runs `f` with the label's ease on faked frames, ended before leaving. */
function avecAnimations(f: () => void) {
  jest.useFakeTimers();
  try {
    f();
    act(() => jest.advanceTimersByTime(1000));
  } finally {
    jest.useRealTimers();
  }
}

describe('ChampTexte', () => {
  beforeAll(async () => {
    // Icons draw nothing until their font is loaded, as start-up does.
    await Font.loadAsync(POLICES_ICONES);
  });

  test('the label names the input; typing, the error line and the size follow the settings', () => {
    const saisie = jest.fn();
    const { rerendre } = rendre({ onChange: saisie }, { textScale: 1.3 });
    expect(screen.getByLabelText('E-mail')).toBe(screen.getByTestId('champ'));
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'a@b.c');
    expect(saisie).toHaveBeenCalledWith('a@b.c');
    expect(screen.queryByTestId('champ.erreur')).toBeNull();
    expect(plat('champ').fontSize).toBeCloseTo(16 * 1.3);
    // The label is drawn for the eyes only: the input carries it for assistive tech.
    expect(screen.queryByText('E-mail')).toBeNull();

    rerendre({ valeur: 'a', erreur: 'Adresse invalide' });
    const erreur = screen.getByTestId('champ.erreur');
    expect(erreur).toHaveTextContent('Adresse invalide');
    expect(erreur.props.accessibilityLiveRegion).toBe('polite');
    rerendre({ valeur: 'a', erreur: null });
    expect(screen.queryByTestId('champ.erreur')).toBeNull();
  });

  test.each([
    ['fr', 'left', 'right', 'left'],
    ['ar', 'right', 'left', 'right'],
  ] as const)(
    'in %s: start icon on the %s, end icon on the %s, text and label on the %s',
    (langue, debut, fin, cote) => {
      const montrer = jest.fn();
      rendre(
        {
          debut: <IconeChamp nom="email" testID="icone.email" />,
          fin: (
            <IconeChamp
              nom="eye"
              onPress={montrer}
              accessibilityLabel="Afficher"
              testID="icone.oeil"
            />
          ),
        },
        { langue },
      );
      expect(coteDe('icone.email')).toBe(debut);
      expect(coteDe('icone.oeil')).toBe(fin);
      expect(plat('champ').textAlign).toBe(cote);
      // The text and the resting label start past the start icon, the text stops before the end one.
      const marge = (c: 'left' | 'right') =>
        plat('champ')[c === 'left' ? 'paddingLeft' : 'paddingRight'] as number;
      expect(marge(debut)).toBeGreaterThanOrEqual(48);
      expect(marge(fin)).toBeGreaterThanOrEqual(48);
      expect(libelle()[cote]).toBeGreaterThanOrEqual(48);
      // The resting label stops short of the end icon.
      expect(libelle()[fin]).toBeGreaterThanOrEqual(48);

      // The eye is a named button with a full target; the envelope icon is out of reach.
      const oeil = screen.getByRole('button', { name: 'Afficher' });
      expect(oeil).toBe(screen.getByTestId('icone.oeil'));
      expect(plat('icone.oeil')).toMatchObject({ width: 48, height: 48 });
      fireEvent.press(oeil);
      expect(montrer).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('icone.email')).toBeNull();
      expect(
        screen.getByTestId('icone.email', { includeHiddenElements: true }).props,
      ).toMatchObject({ accessible: false, focusable: false });
    },
  );

  test('icons follow the large-icon setting', () => {
    rendre({ debut: <IconeChamp nom="email" testID="icone" /> }, { grandesIcones: true });
    const tailles = screen
      .getByTestId('icone', { includeHiddenElements: true })
      .findAll((n: { props: { size?: unknown } }) => typeof n.props.size === 'number')
      .map((n: { props: { size?: unknown } }) => n.props.size);
    expect(tailles).toContain(32);
  });

  // Passwords, codes, addresses and numbers keep their left-to-right order on an Arabic page,
  // revealed or not: a bidirectional guess would draw "Salma-2026!" as "!Salma-2026".
  test.each([
    ['a name', {}, 'rtl'],
    ['a hidden password', { secureTextEntry: true }, 'ltr'],
    ['a revealed new password', { autoComplete: 'new-password' }, 'ltr'],
    ['a code', { autoComplete: 'one-time-code', keyboardType: 'number-pad' }, 'ltr'],
    ['an e-mail address', { keyboardType: 'email-address' }, 'ltr'],
    ['a phone number', { keyboardType: 'phone-pad' }, 'ltr'],
  ] as const)('Arabic field holding %s is written %s, on the right', (_, props, sens) => {
    rendre({ valeur: 'Salma-2026!', ...props }, { langue: 'ar' });
    expect(plat('champ')).toMatchObject({ writingDirection: sens, textAlign: 'right' });
  });

  test('a caller may place the text itself', () => {
    rendre({ textAlign: 'left' }, { langue: 'ar' });
    expect(plat('champ').textAlign).toBe('left');
  });

  test.each([
    ['ar', false, false],
    ['ar', true, false],
    ['ar', false, true],
    ['ar', true, true],
    ['fr', false, false],
    ['fr', true, true],
  ] as const)(
    'in %s (dark %s, high contrast %s): the label rests inside, floats onto the outline when focused or filled',
    (langue, isDark, hauteContraste) => {
      const cote = langue === 'ar' ? 'right' : 'left';
      const couleurs = themeBrolaven(variante(isDark, hauteContraste), 1.3).colors;
      const entree = jest.fn();
      const sortie = jest.fn();
      avecAnimations(() => {
        const { rerendre } = rendre(
          {
            placeholder: 'nom@exemple.fr',
            onFocus: entree,
            onBlur: sortie,
            debut: <IconeChamp nom="email" />,
          },
          { langue, isDark, hauteContraste, textScale: 1.3 },
        );
        const repos = libelle();
        // Resting inside the field, past the start icon, at the scaled body size.
        expect(repos[cote]).toBeGreaterThan(40);
        expect(repos.top).toBeGreaterThan(0);
        expect(repos.fontSize).toBeCloseTo(16 * 1.3);
        expect(repos.color).toBe(couleurs.onSurfaceVariant);
        expect(repos.transform).toBeUndefined();
        expect(screen.getByTestId('champ').props.placeholder).toBeUndefined();
        expect(contour()).toMatchObject({ borderWidth: 1, borderColor: couleurs.outline });

        fireEvent(screen.getByTestId('champ'), 'focus');
        expect(entree).toHaveBeenCalledTimes(1);
        const flotte = libelle();
        // Drawn at its new place, it starts from the old one: no jump.
        const versDebut = langue === 'ar' ? 1 : -1;
        expect(flotte.transform).toEqual([
          { translateX: versDebut * (flotte[cote] - repos[cote]) },
          { translateY: repos.top - flotte.top },
          { scale: 16 / 12 },
        ]);
        // On the outline, near the start corner, the page colour behind it cutting the line.
        expect(flotte.top).toBeLessThan(0);
        expect(flotte[cote]).toBeLessThan(20);
        expect(flotte.fontSize).toBeCloseTo(12 * 1.3);
        expect(flotte.color).toBe(couleurs.primary);
        expect(flotte.backgroundColor).toBe(couleurs.background);
        expect(screen.getByTestId('champ').props.placeholder).toBe('nom@exemple.fr');
        expect(contour()).toMatchObject({ borderWidth: 2, borderColor: couleurs.primary });

        fireEvent(screen.getByTestId('champ'), 'blur');
        expect(sortie).toHaveBeenCalledTimes(1);
        expect(libelle().top).toBeGreaterThan(0);

        // Filled and wrong: stays floated, in the error colour, the message on the page's side.
        rerendre({ valeur: 'a', erreur: 'Adresse invalide' });
        expect(libelle().top).toBeLessThan(0);
        expect(libelle().color).toBe(couleurs.error);
        expect(contour()).toMatchObject({ borderWidth: 2, borderColor: couleurs.error });
        expect(plat('champ.erreur')).toMatchObject({ textAlign: cote, color: couleurs.error });
      });
    },
  );

  // On the web the ease runs from JavaScript, frame by frame.
  test('a value set from outside floats the label, which settles there', () => {
    const plateforme = jest.replaceProperty(Platform, 'OS', 'web');
    avecAnimations(() => {
      const { rerendre } = rendre({}, { langue: 'ar' });
      rerendre({ valeur: 'amina@exemple.ma' });
      expect(libelle().top).toBeLessThan(0);
      expect(libelle().transform).not.toEqual(IMMOBILE);
      act(() => jest.advanceTimersByTime(1000));
      expect(libelle().transform).toEqual(IMMOBILE);
      expect(libelle().top).toBeLessThan(0);
    });
    plateforme.restore();
  });

  // The page's direction, fixed or the language's, unless the field is given its own.
  test.each<['fr' | 'ar', Sens | undefined, Sens | undefined, 'left' | 'right']>([
    ['ar', undefined, undefined, 'right'],
    ['ar', 'ltr', undefined, 'left'],
    ['ar', 'ltr', 'rtl', 'right'],
    ['fr', undefined, undefined, 'left'],
    ['fr', 'rtl', undefined, 'right'],
    ['fr', 'rtl', 'ltr', 'left'],
  ])(
    'in %s on a page fixed to %s, own direction %s: label on the %s',
    (langue, fixe, sens, cote) => {
      render(
        <Enveloppe reglages={reglagesDe({ langue })}>
          <SensPage sens={fixe}>
            <ChampTexte libelle="E-mail" valeur="" onChange={() => {}} testID="champ" sens={sens} />
          </SensPage>
        </Enveloppe>,
      );
      expect(libelle()).toMatchObject({
        textAlign: cote,
        alignItems: cote === 'left' ? 'flex-start' : 'flex-end',
      });
      expect(libelle()[cote]).toBeLessThanOrEqual(16);
      expect(plat('champ').textAlign).toBe(cote);
    },
  );

  test.each([
    ['fr', 'right'],
    ['ar', 'left'],
  ] as const)('in %s the counter shows near the limit, under the end (%s)', (langue, cote) => {
    const couleurs = themeBrolaven(variante(false, false), 1).colors;
    const { rerendre } = rendre({ limite: 10, valeur: 'abc' }, { langue });
    expect(screen.getByTestId('champ').props.maxLength).toBe(10);
    expect(screen.queryByTestId('champ.compteur')).toBeNull();
    rerendre({ valeur: 'abcdefghi' });
    expect(screen.getByTestId('champ.compteur')).toHaveTextContent('9 / 10');
    expect(plat('champ.compteur')).toMatchObject({
      textAlign: cote,
      writingDirection: 'ltr',
      color: couleurs.onSurfaceVariant,
    });
    rerendre({ valeur: 'abcdefghij' });
    expect(plat('champ.compteur').color).toBe(couleurs.error);
  });

  test('disabled: closed to typing and greyed; read only: closed, in its own colours', () => {
    const couleurs = themeBrolaven(variante(false, false), 1).colors;
    const { rerendre } = rendre({ valeur: 'a@b.c', disabled: true });
    expect(screen.getByTestId('champ').props.editable).toBe(false);
    expect(plat('champ').color).toBe(couleurs.onSurfaceDisabled);
    expect(libelle().color).toBe(couleurs.onSurfaceDisabled);

    rerendre({ disabled: false, editable: false, couleurTexte: couleurs.onSurfaceVariant });
    expect(screen.getByTestId('champ').props.editable).toBe(false);
    expect(plat('champ').color).toBe(couleurs.onSurfaceVariant);
    expect(contour().borderColor).toBe(couleurs.outline);
  });

  test('a filled field keeps its floated label inside its box, in its own colours', () => {
    const rempli = {
      fond: 'fond',
      bord: 'bord',
      texte: 'texte',
      libelle: 'libelle',
      accent: 'accent',
    };
    rendre({ rempli });
    expect(contour()).toMatchObject({ backgroundColor: 'fond', borderColor: 'bord' });
    expect(plat('champ').color).toBe('texte');
    expect(libelle().color).toBe('libelle');
    fireEvent(screen.getByTestId('champ'), 'focus');
    expect(libelle()).toMatchObject({ color: 'accent', backgroundColor: undefined });
    expect(libelle().top).toBeGreaterThan(0);
    expect(contour()).toMatchObject({ borderColor: 'accent', borderWidth: 2 });
  });

  test('a multiline field grows with its text', () => {
    rendre({ multiline: true });
    const hauteur = () => plat('champ').height as number;
    const initiale = hauteur();
    fireEvent(screen.getByTestId('champ'), 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 200, height: initiale * 3 } },
    });
    expect(hauteur()).toBe(initiale * 3);
  });
});
