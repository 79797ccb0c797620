import * as Font from 'expo-font';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { backend } from '../../../services/backend';
import { copiesCompte } from '../../../services/copies_compte';
import { auCalme } from '../../../test_support/attendre';
import { creerCompteTest, fermerBackend, initBackendTest } from '../../../test_support/standin';
import type { Langue } from '../../../reglages';
import { ORANGE } from '../../../theme/couleurs';
import { Enveloppe, reglagesDe } from '../../../widgets/__tests__/enveloppe';
import { Texte } from '../../../widgets/texte';
import { POLICES_ICONES } from '../../../widgets/icone';
import { ONGLETS, type ProprietesAccueil, type ProprietesLieux } from '../../../onglets';
import { HAUTEUR_BARRE, MainShellScreen, PageVide } from '../main_shell_screen';

// Probes stand in for the tab screens: they keep state and report what the shell hands them.
let montagesAccueil = 0;
let actifsVus: boolean[] = [];

function SondeAccueil({ goToBalises, goToProfil }: ProprietesAccueil) {
  const [compte, setCompte] = useState(0);
  useEffect(() => {
    montagesAccueil += 1;
  }, []);
  return (
    <View>
      <Texte testID="sonde.compte" onPress={() => setCompte((c) => c + 1)}>
        {String(compte)}
      </Texte>
      <Texte testID="sonde.balises" onPress={goToBalises}>
        balises
      </Texte>
      <Texte testID="sonde.profil" onPress={goToProfil}>
        profil
      </Texte>
    </View>
  );
}

function SondeLieux({ actif }: ProprietesLieux) {
  useEffect(() => {
    actifsVus.push(actif);
  }, [actif]);
  return null;
}

const ONGLETS_REELS = { ...ONGLETS };

beforeAll(async () => {
  // Icons draw once their font is loaded, as start-up does.
  await Font.loadAsync(POLICES_ICONES);
});

beforeEach(() => {
  montagesAccueil = 0;
  actifsVus = [];
  ONGLETS.accueil = SondeAccueil;
  ONGLETS.lieux = SondeLieux;
  // The shell is under test, not the screens: theirs would load from a backend meanwhile.
  ONGLETS.balises = PageVide;
  ONGLETS.profil = PageVide;
});

afterEach(() => Object.assign(ONGLETS, ONGLETS_REELS));

function Coquille({ langue = 'fr', isDark = false }: { langue?: Langue; isDark?: boolean }) {
  const reglages = reglagesDe({ langue, isDark });
  return (
    <Enveloppe reglages={reglages}>
      <MainShellScreen reglages={reglages} />
    </Enveloppe>
  );
}

const selectionne = (cle: string) =>
  screen.getByTestId(`main_shell.${cle}`).props.accessibilityState?.selected === true;

const styleDe = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('tab bar', () => {
  test.each([
    ['fr', ['Accueil', 'Balises', 'Lieux', 'Profil'], 'ltr'],
    ['ar', ['الرئيسية', 'الأجهزة', 'الأماكن', 'الملف'], 'rtl'],
  ] as const)('labels in %s', (langue, libelles, sens) => {
    render(<Coquille langue={langue} />);
    ['accueil', 'balises', 'lieux', 'profil'].forEach((cle, i) => {
      const item = screen.getByTestId(`main_shell.${cle}`);
      expect(item.props.accessibilityLabel).toBe(libelles[i]);
      expect(within(item).getByText(libelles[i] ?? '')).toBeTruthy();
    });
    expect(selectionne('accueil')).toBe(true);
    expect(styleDe('main_shell')).toMatchObject({ direction: sens });
  });

  test('a language change relabels the bar and keeps the selected tab', () => {
    const { rerender } = render(<Coquille langue="fr" />);
    fireEvent.press(screen.getByTestId('main_shell.profil'));
    rerender(<Coquille langue="ar" />);
    expect(screen.getByTestId('main_shell.profil').props.accessibilityLabel).toBe('الملف');
    expect(selectionne('profil')).toBe(true);
    expect(montagesAccueil).toBe(1);
  });

  test.each([
    [false, '#FFFFFF', '#E5E7EB', 'rgba(0,0,0,0.38)'],
    [true, '#16161A', '#2A2A2E', 'rgba(255,255,255,0.38)'],
  ])('dark %s: bar %s, top line %s, idle items %s', (isDark, fond, ligne, repos) => {
    render(<Coquille isDark={isDark} />);
    expect(styleDe('main_shell.barre')).toMatchObject({
      backgroundColor: fond,
      borderTopWidth: 1,
      borderTopColor: ligne,
    });
    const rangee = screen.getByTestId('main_shell.barre').children[0] as unknown as {
      props: { style: object };
    };
    expect(StyleSheet.flatten(rangee.props.style)).toMatchObject({ height: HAUTEUR_BARRE });
    const texte = (cle: string) =>
      StyleSheet.flatten(
        screen
          .getByTestId(`main_shell.${cle}`)
          .findByProps({ children: cle === 'accueil' ? 'Accueil' : 'Balises' }).props.style,
      );
    expect(texte('accueil')).toMatchObject({ color: ORANGE, fontWeight: '700', fontSize: 10.5 });
    expect(texte('balises')).toMatchObject({ color: repos, fontWeight: '500' });
  });
});

describe('tabs', () => {
  test('switching tabs keeps each tab alive with its state; hidden tabs are not read out', () => {
    render(<Coquille />);
    fireEvent.press(screen.getByTestId('sonde.compte'));
    fireEvent.press(screen.getByTestId('sonde.compte'));
    fireEvent.press(screen.getByTestId('main_shell.balises'));
    expect(selectionne('balises')).toBe(true);
    const tab0 = screen.getByTestId('main_shell.tab0', { includeHiddenElements: true });
    expect(tab0.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(tab0.props.pointerEvents).toBe('none');
    expect(screen.queryByTestId('sonde.compte')).toBeNull();
    expect(screen.getByTestId('main_shell.tab1').props.pointerEvents).toBe('auto');

    fireEvent.press(screen.getByTestId('main_shell.accueil'));
    expect(screen.getByTestId('sonde.compte', { includeHiddenElements: true })).toHaveTextContent(
      '2',
    );
    expect(montagesAccueil).toBe(1);
  });

  test('the places tab is built when first chosen, then told when it becomes visible and hidden', () => {
    render(<Coquille />);
    expect(actifsVus).toEqual([]);
    fireEvent.press(screen.getByTestId('main_shell.lieux'));
    // Tapping the selected tab changes nothing.
    fireEvent.press(screen.getByTestId('main_shell.lieux'));
    fireEvent.press(screen.getByTestId('main_shell.profil'));
    fireEvent.press(screen.getByTestId('main_shell.lieux'));
    expect(actifsVus).toEqual([true, false, true]);
  });

  test('the hidden tabs are built behind the home once it has its answer', async () => {
    const compte = await creerCompteTest();
    initBackendTest();
    const arreter = copiesCompte.demarrer();
    try {
      render(<Coquille />);
      expect(actifsVus).toEqual([]);
      await act(() =>
        backend().auth.signInWithPassword({ email: compte.email, password: compte.password }),
      );
      await waitFor(() => expect(actifsVus).toEqual([false]));
      expect(selectionne('accueil')).toBe(true);
      await auCalme();
    } finally {
      arreter();
      await fermerBackend();
    }
  });

  test.each([
    ['sonde.balises', 'balises'],
    ['sonde.profil', 'profil'],
  ])('the dashboard shortcut %s selects %s', (raccourci, onglet) => {
    render(<Coquille />);
    act(() => {
      fireEvent.press(screen.getByTestId(raccourci));
    });
    expect(selectionne(onglet)).toBe(true);
    expect(selectionne('accueil')).toBe(false);
  });

  test('tabs whose screen is not built yet show an empty page', async () => {
    Object.assign(ONGLETS, ONGLETS_REELS, { accueil: SondeAccueil });
    render(<Coquille />);
    // The real tabs start their loads: they end inside act, not after the test.
    await auCalme();
    const cles = ['accueil', 'balises', 'lieux', 'profil'] as const;
    cles.forEach((cle, i) => {
      if (ONGLETS[cle] !== PageVide) return;
      const tab = screen.getByTestId(`main_shell.tab${i}`, { includeHiddenElements: true });
      expect(tab.children).toHaveLength(1);
      expect(within(tab).queryAllByText(/./, { includeHiddenElements: true })).toHaveLength(0);
    });
  });
});
