import { act, fireEvent, screen } from '@testing-library/react-native';

import { backend } from '../../../services/backend';
import { demarrerRelais, type Relais } from '../../../test_support/relais';
import {
  clientIndependant,
  creerCompteTest,
  emailUnique,
  fermerBackend,
  initBackendTest,
  lireCourrier,
  standinTest,
  type CompteTest,
} from '../../../test_support/standin';
import { TEXTES_FORGOT_PASSWORD as T } from '../forgot_password_screen';
import {
  attendre,
  attendreMessage,
  estDesactive,
  etatPorte,
  ouvrirPage,
  pageActuelle,
  refNavigation,
  texteMessage,
} from '../../../test_support/pile_comptes';

let relais: Relais | undefined;

afterEach(async () => {
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

async function viaRelais(): Promise<Relais> {
  relais = await demarrerRelais(standinTest().url);
  initBackendTest({ url: relais.url });
  return relais;
}

async function toucher(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

const saisir = (id: string, texte: string) =>
  fireEvent.changeText(screen.getByTestId(`forgot_password.${id}`), texte);

const present = (id: string) => screen.queryByTestId(`forgot_password.${id}`) !== null;

async function etapeCode(email: string) {
  await ouvrirPage('ForgotPassword');
  saisir('email', email);
  await toucher('forgot_password.btnSend');
  await attendre(() => present('code'), 'step 2');
}

async function etapeMotDePasse(compte: CompteTest) {
  await etapeCode(compte.email);
  const [lettre] = await lireCourrier(compte.email);
  saisir('code', lettre?.code ?? '');
  await toucher('forgot_password.btnValiderCode');
  await attendre(() => present('newPassword'), 'step 3');
}

async function connexionPossible(email: string, password: string): Promise<boolean> {
  const { error } = await clientIndependant().auth.signInWithPassword({ email, password });
  return error === null;
}

describe('step 1', () => {
  test.each([
    ['', T.requis.fr],
    ['   ', T.requis.fr],
    ['lea@exemple', T.emailInvalide.fr],
  ])('%j stays on step 1 with a message', async (saisie, message) => {
    initBackendTest();
    await ouvrirPage('ForgotPassword');
    saisir('email', saisie);
    await toucher('forgot_password.btnSend');
    expect(screen.getByTestId('forgot_password.email.erreur')).toHaveTextContent(message);
    expect(screen.getByTestId('forgot_password.etape')).toHaveTextContent('Étape 1 sur 3');
  });

  test('an unknown address leads to step 2 like any other, without a message', async () => {
    const r = await viaRelais();
    const inconnu = emailUnique('Inconnu');
    await etapeCode(`  ${inconnu} `);
    // Trimmed, its capitals kept.
    const envoi = r.requetes.find((q) => q.chemin.startsWith('/auth/v1/recover'));
    expect(JSON.parse(envoi?.corps.toString() ?? '{}')).toMatchObject({ email: inconnu });
    expect(texteMessage()).toBeNull();
    expect(screen.getByTestId('forgot_password.etape')).toHaveTextContent('Étape 2 sur 3');
    expect(screen.getByTestId('forgot_password.texteEtape')).toHaveTextContent(
      `${T.codeEnvoyeA.fr}\n${inconnu}`,
    );
    expect(await lireCourrier(inconnu)).toEqual([]);
  });

  test('an unreachable backend also leads to step 2 without a message', async () => {
    const r = await viaRelais();
    r.mode({ type: 'couper' });
    await etapeCode(emailUnique());
    expect(texteMessage()).toBeNull();
    expect(estDesactive('forgot_password.btnValiderCode')).toBe(false);
  });

  test('"renvoyer" goes back to step 1 with the code cleared, sending nothing', async () => {
    const r = await viaRelais();
    await etapeCode(emailUnique());
    saisir('code', '123');
    const avant = r.requetes.length;
    await toucher('forgot_password.renvoyer');
    expect(present('email')).toBe(true);
    expect(r.requetes.length).toBe(avant);
    await toucher('forgot_password.btnSend');
    await attendre(() => present('code'), 'step 2 again');
    expect(screen.getByTestId('forgot_password.code').props.value).toBe('');
  });
});

describe('step 2', () => {
  test.each([
    ['123 456', T.codeInvalide.fr],
    ['12345', T.codeInvalide.fr],
    ['', T.requis.fr],
  ])('%j is refused by the field, nothing is sent', async (saisie, message) => {
    const r = await viaRelais();
    await etapeCode(emailUnique());
    const avant = r.requetes.length;
    saisir('code', saisie);
    await toucher('forgot_password.btnValiderCode');
    expect(screen.getByTestId('forgot_password.code.erreur')).toHaveTextContent(message);
    expect(r.requetes.length).toBe(avant);
  });

  test('a wrong code gives the code message and stays on step 2', async () => {
    initBackendTest();
    const compte = await creerCompteTest();
    await etapeCode(compte.email);
    const [lettre] = await lireCourrier(compte.email);
    saisir('code', String((Number(lettre?.code) + 1) % 1_000_000).padStart(6, '0'));
    await toucher('forgot_password.btnValiderCode');
    await attendreMessage(T.erreurCode.fr);
    expect(present('code')).toBe(true);
    expect(etatPorte()).toBe('login');
  });

  test('an unreachable backend gives the network text', async () => {
    const r = await viaRelais();
    await etapeCode(emailUnique());
    r.mode({ type: 'couper' });
    saisir('code', '123456');
    await toucher('forgot_password.btnValiderCode');
    await attendreMessage(T.erreurConnexion.fr);
    expect(estDesactive('forgot_password.btnValiderCode')).toBe(false);
  });

  test('a verified code opens the session: the shell is behind, step 3 on top', async () => {
    initBackendTest();
    const compte = await creerCompteTest();
    await etapeMotDePasse(compte);
    await attendre(() => etatPorte() === 'shell', 'the shell behind');
    expect(pageActuelle()).toBe('ForgotPassword');
    expect(screen.getByTestId('forgot_password.etape')).toHaveTextContent('Étape 3 sur 3');
  });

  test('closed before the verification answers: the recovery session does not stay open', async () => {
    const r = await viaRelais();
    const compte = await creerCompteTest();
    await etapeCode(compte.email);
    const [lettre] = await lireCourrier(compte.email);
    r.mode({ type: 'retenir' });
    saisir('code', lettre?.code ?? '');
    const avant = r.requetes.length;
    await toucher('forgot_password.btnValiderCode');
    await r.attendreRequetes(avant + 1);
    // The busy ring replaces the label on screen; screen readers still hear it.
    expect(estDesactive('forgot_password.btnValiderCode')).toBe(true);
    expect(screen.queryByText(T.btnValiderCode.fr)).toBeNull();
    expect(screen.getByTestId('forgot_password.btnValiderCode').props.accessibilityLabel).toBe(
      T.btnValiderCode.fr,
    );
    await act(async () => {
      refNavigation.goBack();
    });
    r.mode({ type: 'transmettre' });
    r.libererRetenues();
    await attendre(async () => {
      const { data } = await backend().auth.getSession();
      return (
        data.session === null && r.requetes.some((q) => q.chemin.startsWith('/auth/v1/logout'))
      );
    }, 'the recovery session to be closed');
    expect(pageActuelle()).toBe('Porte');
    expect(texteMessage()).toBeNull();
  });
});

describe('step 3', () => {
  test.each([
    ['', 'x', 'newPassword', T.requis.fr],
    ['12345', '12345', 'newPassword', T.motDePasseCourt.fr],
    ['secret1', 'secret2', 'confirmPassword', T.motsDePasseDifferents.fr],
    ['secret1', '', 'confirmPassword', T.requis.fr],
  ])('%j / %j: the message under %s', async (nouveau, confirmation, champ, message) => {
    initBackendTest();
    const compte = await creerCompteTest();
    await etapeMotDePasse(compte);
    saisir('newPassword', nouveau);
    saisir('confirmPassword', confirmation);
    await toucher('forgot_password.btnEnregistrer');
    expect(screen.getByTestId(`forgot_password.${champ}.erreur`)).toHaveTextContent(message);
    expect(await connexionPossible(compte.email, compte.password)).toBe(true);
  });

  test('saving closes the screen, keeps the user signed in, and the new password works', async () => {
    initBackendTest();
    const compte = await creerCompteTest();
    await etapeMotDePasse(compte);
    saisir('newPassword', 'nouveau 1');
    saisir('confirmPassword', 'nouveau 1');
    await toucher('forgot_password.btnEnregistrer');
    await attendreMessage(T.reussite.fr);
    await attendre(() => pageActuelle() === 'Porte', 'the screen to close');
    expect(etatPorte()).toBe('shell');
    expect(await connexionPossible(compte.email, 'nouveau 1')).toBe(true);
    expect(await connexionPossible(compte.email, compte.password)).toBe(false);
  });

  test('a refused update (the old password again) keeps step 3 and the session', async () => {
    initBackendTest();
    const compte = await creerCompteTest();
    await etapeMotDePasse(compte);
    saisir('newPassword', compte.password);
    saisir('confirmPassword', compte.password);
    await toucher('forgot_password.btnEnregistrer');
    await attendreMessage(T.erreurMdp.fr);
    expect(present('newPassword')).toBe(true);
    expect(pageActuelle()).toBe('ForgotPassword');
    expect(etatPorte()).toBe('shell');
    expect(estDesactive('forgot_password.btnEnregistrer')).toBe(false);
  });

  test('an unreachable backend at saving gives the network text', async () => {
    const r = await viaRelais();
    const compte = await creerCompteTest();
    await etapeMotDePasse(compte);
    r.mode({ type: 'couper' });
    saisir('newPassword', 'nouveau1');
    saisir('confirmPassword', 'nouveau1');
    await toucher('forgot_password.btnEnregistrer');
    await attendreMessage(T.erreurConnexion.fr);
    expect(present('newPassword')).toBe(true);
  });

  test('going back asks first: "Continuer" stays, "Quitter" signs out and closes', async () => {
    initBackendTest();
    const compte = await creerCompteTest();
    await etapeMotDePasse(compte);

    await act(async () => {
      refNavigation.goBack();
    });
    expect(screen.getByText(T.abandonTitre.fr)).toBeTruthy();
    await toucher('forgot_password.abandon.non');
    expect(pageActuelle()).toBe('ForgotPassword');
    expect(present('newPassword')).toBe(true);
    expect(etatPorte()).toBe('shell');

    // The title bar's back button goes the same way.
    await toucher('forgot_password.retour');
    await toucher('forgot_password.abandon.oui');
    await attendre(() => pageActuelle() === 'Porte', 'the screen to close');
    await attendre(() => etatPorte() === 'login', 'the login screen');
    expect(await connexionPossible(compte.email, compte.password)).toBe(true);
  });

  test('before a code is verified, going back just closes the screen', async () => {
    initBackendTest();
    await etapeCode(emailUnique());
    await act(async () => {
      refNavigation.goBack();
    });
    expect(pageActuelle()).toBe('Porte');
    expect(screen.queryByText(T.abandonTitre.fr)).toBeNull();
  });
});

test('in Arabic the steps read right to left', async () => {
  initBackendTest();
  await ouvrirPage('ForgotPassword', { langue: 'ar', reglages: { isDark: true } });
  expect(screen.getByTestId('forgot_password.page')).toHaveStyle({ direction: 'rtl' });
  expect(screen.getByTestId('forgot_password.etape')).toHaveTextContent('الخطوة 1 من 3');
  expect(screen.getByText(T.instructions.ar)).toBeTruthy();
});
