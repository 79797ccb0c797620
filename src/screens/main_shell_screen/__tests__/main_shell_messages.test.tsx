// Message bars and the shell's tab bar: a bar stands on the tab bar while the shell shows it, at
// the bottom of the window on a pushed screen, and keeps showing across the change.
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { navigationRef } from '../../../navigation';
import { fermerBackend } from '../../../test_support/standin';
import { Enveloppe, reglagesDe } from '../../../widgets/__tests__/enveloppe';
import { afficherMessage } from '../../../widgets/message_bar';
import {
  attendreAccueil,
  attendrePresent,
  connecter,
  ouvrirApplication,
  styleDe,
  texteMessage,
  toucher,
} from '../../../test_support/pile_balises';
import { attendreQue } from '../../../test_support/attendre';
import { POLICES_ICONES } from '../../../widgets/icone';
import { ONGLETS } from '../../../onglets';
import { HAUTEUR_BARRE, MainShellScreen, PageVide } from '../main_shell_screen';

// Row and its top border; the test window has no safe-area margin.
const SUR_LA_BARRE = HAUTEUR_BARRE + 1;

const basDeLaBarre = () => styleDe('message_bar.zone').bottom;

beforeAll(async () => {
  // Icons draw once their font is loaded, as start-up does.
  await Font.loadAsync(POLICES_ICONES);
});

afterEach(async () => {
  await fermerBackend();
});

describe('without a navigator', () => {
  const ONGLETS_REELS = { ...ONGLETS };
  beforeEach(() => {
    ONGLETS.accueil = PageVide;
    ONGLETS.balises = PageVide;
  });
  afterEach(() => Object.assign(ONGLETS, ONGLETS_REELS));

  test('the bar stands on the tab bar, and goes down once the shell has gone', () => {
    const reglages = reglagesDe();
    const { rerender } = render(
      <Enveloppe reglages={reglages}>
        <MainShellScreen reglages={reglages} />
      </Enveloppe>,
    );
    act(() => afficherMessage('Enregistré', { type: 'succes' }));
    expect(basDeLaBarre()).toBe(SUR_LA_BARRE);

    rerender(<Enveloppe reglages={reglages} />);
    expect(texteMessage()).toBe('Enregistré');
    expect(basDeLaBarre()).toBe(0);
  });
});

describe('in the app', () => {
  test('a pushed screen has the bar at the bottom; back on the shell it stands on the tab bar again', async () => {
    await connecter();
    await ouvrirApplication();
    await attendreAccueil();
    act(() => afficherMessage('Sur l’accueil'));
    expect(basDeLaBarre()).toBe(SUR_LA_BARRE);

    await toucher('dashboard.parametres');
    await attendrePresent('settings.ecran');
    await attendreQue(() => basDeLaBarre() === 0, 'the bar at the bottom of the settings');

    // Shown by the closing screen, still shown on the shell, now above its tab bar.
    act(() => afficherMessage('En partant', { dureeMs: 60_000 }));
    await act(async () => {
      navigationRef.goBack();
    });
    await attendreQue(() => basDeLaBarre() === SUR_LA_BARRE, 'the bar on the tab bar');
    expect(texteMessage()).toBe('En partant');
    expect(screen.getByTestId('main_shell.barre')).toBeTruthy();
  });
});
