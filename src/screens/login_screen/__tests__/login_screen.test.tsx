import { AuthApiError, AuthRetryableFetchError, AuthUnknownError } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { navigationRef } from '../../../navigation';
import { fakePreferences } from '../../../platform/preferences/fake';
import { backend } from '../../../services/backend';
import { ClientException, TimeoutException } from '../../../services/client_http_delai';
import {
  adresseSansServeur,
  demarrerRelais,
  type ModeRelais,
  type Relais,
} from '../../../test_support/relais';
import { taireErreursConsole } from '../../../test_support/hors_act';
import {
  attendreMessage,
  attendreRendu,
  estDesactive,
  pageActuelle,
  renderApp,
  renderEcran,
  texteMessage,
} from '../../../test_support/rendu';
import {
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  standinTest,
  type CompteTest,
} from '../../../test_support/standin';
import {
  CLE_PREFILL_EMAIL,
  LoginScreen,
  TEXTES_LOGIN,
  _validateEmail,
  _validateRequired,
  estEchecReseau,
} from '../login_screen';

const T = TEXTES_LOGIN;

let compte: CompteTest;
let relais: Relais;

beforeAll(async () => {
  compte = await creerCompteTest();
});

beforeEach(async () => {
  relais = await demarrerRelais(standinTest().url);
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await relais.arreter();
  await fermerBackend();
});

const requetesConnexion = () =>
  relais.requetes.filter((r) => r.chemin.startsWith('/auth/v1/token'));

function saisir(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login.email'), email);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
}

async function appuyer(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** The app from its root, signed out, with its client behind the relay. */
async function ouvrirApp() {
  initBackendTest({ url: relais.url });
  renderApp();
  await screen.findByTestId('login.email');
}

describe('validators', () => {
  test.each<[string, 'requis' | 'emailInvalide' | null]>([
    ['a@b.c', null],
    ['  prenom.nom@exemple.fr  ', null],
    ['a@b', 'emailInvalide'],
    ['a b@c.d', 'emailInvalide'],
    ['@b.c', 'emailInvalide'],
    ['a@@b.c', 'emailInvalide'],
    ['a@b.', 'emailInvalide'],
    ['', 'requis'],
    ['   ', 'requis'],
  ])('e-mail %j → %s', (texte, attendu) => {
    expect(_validateEmail(texte)).toBe(attendu);
  });

  test.each<[string, 'requis' | null]>([
    ['', 'requis'],
    ['   ', null],
    ['x', null],
  ])('password %j → %s', (texte, attendu) => {
    expect(_validateRequired(texte)).toBe(attendu);
  });
});

describe('text table', () => {
  test('every text exists in both languages', () => {
    for (const [cle, textes] of Object.entries(T)) {
      expect([cle, textes.fr.length > 0, textes.ar.length > 0]).toEqual([cle, true, true]);
    }
  });

  test('the title carries the satellite emoji with its variation selector', () => {
    expect(T.title.fr).toBe('BROLAVEN \u{1F6F0}\u{FE0F}');
    expect(T.title.ar.endsWith('\u{1F6F0}\u{FE0F}')).toBe(true);
  });
});

describe('which failures are network failures', () => {
  test.each<[string, unknown, boolean]>([
    [
      'wrong credentials',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      false,
    ],
    [
      'unconfirmed address',
      new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
      false,
    ],
    [
      'too many attempts',
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      false,
    ],
    ['server failing (5xx, empty text)', new AuthRetryableFetchError('{}', 502), true],
    [
      'server error 500 with a message',
      new AuthApiError('Database error querying schema', 500, 'unexpected_failure'),
      true,
    ],
    [
      'transport failure',
      new AuthRetryableFetchError('ClientException: Network request failed', 0),
      true,
    ],
    ['time-out', new AuthRetryableFetchError(new TimeoutException(12_000).message, 0), true],
    // A page that is not the backend's (a captive portal) says nothing about the password.
    ['unreadable answer', new AuthUnknownError('Unexpected token <', null), true],
    ['not an authentication error', new ClientException('fetch failed'), true],
    ['anything thrown', 'boom', true],
  ])('%s', (_cas, erreur, attendu) => {
    expect(estEchecReseau(erreur)).toBe(attendu);
  });
});

describe('signing in against the stand-in', () => {
  test('invalid input never reaches the backend', async () => {
    await ouvrirApp();
    await appuyer('login.btn');
    expect(screen.getByTestId('login.email.erreur')).toHaveTextContent(T.requis.fr);
    expect(screen.getByTestId('login.password.erreur')).toHaveTextContent(T.requis.fr);

    saisir('pas-une-adresse', '   ');
    await appuyer('login.btn');
    expect(screen.getByTestId('login.email.erreur')).toHaveTextContent(T.emailInvalide.fr);
    // Blanks are a password; they are not trimmed.
    expect(screen.queryByTestId('login.password.erreur')).toBeNull();
    expect(requetesConnexion()).toEqual([]);
  });

  test('the trimmed address and the password as typed open the session; the gate shows the shell', async () => {
    await ouvrirApp();
    saisir(`  ${compte.email}  `, compte.password);
    await appuyer('login.btn');
    await screen.findByTestId('main_shell', {}, { timeout: 15_000 });
    const corps = JSON.parse(requetesConnexion()[0]!.corps.toString('utf8')) as {
      email: string;
      password: string;
    };
    expect(corps.email).toBe(compte.email);
    expect(corps.password).toBe(compte.password);
    expect((await backend().auth.getSession()).data.session?.user.id).toBe(compte.userId);
  });

  test('wrong credentials: erreurConnexion, the fields keep their contents, the button comes back', async () => {
    await ouvrirApp();
    saisir(compte.email, 'pas-le-bon');
    await appuyer('login.btn');
    await attendreMessage(T.erreurConnexion.fr);
    expect(screen.getByTestId('login.email').props.value).toBe(compte.email);
    expect(screen.getByTestId('login.password').props.value).toBe('pas-le-bon');
    expect(estDesactive('login.btn')).toBe(false);
  });

  test.each<[string, ModeRelais]>([
    [
      'server error 500',
      { type: 'statut', statut: 500, corps: '{"code":500,"msg":"Internal server error"}' },
    ],
    ['bad gateway 502', { type: 'statut', statut: 502, corps: '<html>Bad Gateway</html>' }],
    ['unavailable 503', { type: 'statut', statut: 503, corps: '{}' }],
    ['connection cut', { type: 'couper' }],
  ])('%s: erreurReseau, never erreurConnexion', async (_cas, mode) => {
    taireErreursConsole();
    await ouvrirApp();
    relais.mode(mode);
    saisir(compte.email, compte.password);
    await appuyer('login.btn');
    await attendreMessage(T.erreurReseau.fr);
    expect(estDesactive('login.btn')).toBe(false);
    expect(screen.queryByTestId('main_shell')).toBeNull();
  });

  test('backend stopped: erreurReseau, and the button comes back', async () => {
    taireErreursConsole();
    initBackendTest({ url: await adresseSansServeur() });
    renderApp();
    await screen.findByTestId('login.email');
    saisir(compte.email, compte.password);
    await appuyer('login.btn');
    await attendreMessage(T.erreurReseau.fr);
    expect(estDesactive('login.btn')).toBe(false);
  });

  test('no answer within 12 s: erreurReseau once the time-out expires', async () => {
    taireErreursConsole();
    await ouvrirApp();
    relais.mode({ type: 'retenir' });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    saisir(compte.email, compte.password);
    await appuyer('login.btn');
    await relais.attendreRequetes(1);
    expect(estDesactive('login.btn')).toBe(true);
    expect(estDesactive('login.forgot')).toBe(true);
    expect(estDesactive('login.noAccount')).toBe(true);
    // The busy ring replaces the label on screen; screen readers still hear it.
    expect(screen.queryByText(T.btn.fr)).toBeNull();
    expect(screen.getByTestId('login.btn').props.accessibilityLabel).toBe(T.btn.fr);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(11_999);
    });
    expect(texteMessage()).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    await attendreMessage(T.erreurReseau.fr);
    expect(estDesactive('login.btn')).toBe(false);
  });

  test('switching the language during a sign-in relabels at once and does not interrupt it', async () => {
    await ouvrirApp();
    relais.mode((_r, i) => (i === 0 ? { type: 'retenir' } : { type: 'transmettre' }));
    saisir(compte.email, 'pas-le-bon');
    await appuyer('login.btn');
    await relais.attendreRequetes(1);

    await appuyer('login.langue');
    expect(screen.getByTestId('login.subtitle')).toHaveTextContent(T.subtitle.ar);
    expect(screen.getByTestId('login.ecran')).toHaveStyle({ direction: 'rtl' });
    expect(estDesactive('login.btn')).toBe(true);
    expect(estDesactive('login.langue')).toBe(false);

    relais.libererRetenues();
    await attendreMessage(T.erreurConnexion.ar);
    expect(requetesConnexion()).toHaveLength(1);
    expect(estDesactive('login.btn')).toBe(false);
  });

  test('a failure after the screen has closed shows nothing', async () => {
    initBackendTest({ url: relais.url });
    relais.mode({ type: 'retenir' });
    let fermer: () => void = () => undefined;
    function Hote() {
      const [ouvert, setOuvert] = useState(true);
      fermer = () => setOuvert(false);
      return ouvert ? (
        <LoginScreen langue="fr" toggleLanguage={() => undefined} />
      ) : (
        <Button>vide</Button>
      );
    }
    renderEcran(<Hote />);
    saisir(compte.email, 'pas-le-bon');
    await appuyer('login.btn');
    await relais.attendreRequetes(1);
    act(() => fermer());
    const retenue = relais.retenues[0]!;
    relais.libererRetenues();
    await attendreRendu(() => retenue.res.writableFinished, 'the refusal sent back');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(texteMessage()).toBeNull();
  });
});

describe('prefilled address', () => {
  test('fills an empty field once, and the key is gone afterwards', async () => {
    fakePreferences.seedValues({ [CLE_PREFILL_EMAIL]: 'suivant@exemple.fr' });
    initBackendTest();
    const premier = renderApp();
    await attendreRendu(
      () => screen.getByTestId('login.email').props.value === 'suivant@exemple.fr',
      'the prefilled address',
    );
    await attendreRendu(() => !fakePreferences.has(CLE_PREFILL_EMAIL), 'the key removal');
    premier.unmount();

    renderApp();
    await screen.findByTestId('login.email');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getByTestId('login.email').props.value).toBe('');
  });

  test('an unreadable stored value leaves the field empty and is removed', async () => {
    fakePreferences.seed({ [CLE_PREFILL_EMAIL]: 'b:true' });
    initBackendTest();
    renderApp();
    await attendreRendu(() => !fakePreferences.has(CLE_PREFILL_EMAIL), 'the key removal');
    expect(screen.getByTestId('login.email').props.value).toBe('');
  });
});

describe('the screen itself', () => {
  test('links open the sign-up and recovery pages on top of the login', async () => {
    initBackendTest();
    renderEcran(<LoginScreen langue="fr" toggleLanguage={() => undefined} />);
    await appuyer('login.noAccount');
    expect(pageActuelle()).toBe('Signup');
    act(() => navigationRef.goBack());
    expect(pageActuelle()).toBe('AuthGate');
    await appuyer('login.forgot');
    expect(pageActuelle()).toBe('ForgotPassword');
  });

  test('the eye button shows and hides the password, saying what it does', async () => {
    initBackendTest();
    renderEcran(<LoginScreen langue="fr" toggleLanguage={() => undefined} />);
    const champ = () => screen.getByTestId('login.password');
    expect(champ().props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText(T.afficherMdp.fr)).toBeTruthy();
    await appuyer('login.passwordToggle');
    expect(champ().props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText(T.masquerMdp.fr)).toBeTruthy();
  });

  test('Arabic: right to left, Arabic texts, fields aligned right; language button says "Français"', async () => {
    initBackendTest();
    const changements: string[] = [];
    renderEcran(<LoginScreen langue="ar" toggleLanguage={(c) => changements.push(c)} />, {
      langue: 'ar',
      textScale: 1.3,
      grandesIcones: true,
      isDark: true,
    });
    expect(StyleSheet.flatten(screen.getByTestId('login.ecran').props.style).direction).toBe('rtl');
    expect(screen.getByTestId('login.subtitle')).toHaveTextContent(T.subtitle.ar);
    expect(screen.getByTestId('login.email')).toHaveStyle({ textAlign: 'right' });
    expect(screen.getByLabelText(T.email.ar)).toBeTruthy();
    // The main button's label follows the user's text scale like every other text, and only it.
    const libelle = screen.getByTestId('login.btn-text');
    expect(StyleSheet.flatten(libelle.props.style).fontSize).toBe(15 * 1.3);
    expect(libelle.props.allowFontScaling).toBe(false);
    await appuyer('login.langue');
    expect(changements).toEqual(['fr']);
    expect(screen.getByTestId('login.langue')).toHaveTextContent('Français');
  });

  test('French: left to right; the language button asks for Arabic', async () => {
    initBackendTest();
    const changements: string[] = [];
    renderEcran(<LoginScreen langue="fr" toggleLanguage={(c) => changements.push(c)} />);
    expect(StyleSheet.flatten(screen.getByTestId('login.ecran').props.style).direction).toBe('ltr');
    expect(screen.getByTestId('login.email')).toHaveStyle({ textAlign: 'left' });
    expect(screen.getByTestId('login.langue')).toHaveTextContent('العربية');
    await appuyer('login.langue');
    expect(changements).toEqual(['ar']);
  });
});
