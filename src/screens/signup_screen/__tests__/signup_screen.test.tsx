import { act, fireEvent, screen } from '@testing-library/react-native';

import { demarrerRelais, type Relais } from '../../../test_support/relais';
import {
  clientIndependant,
  clientService,
  emailUnique,
  fermerBackend,
  initBackendTest,
  lireCourrier,
  standinTest,
} from '../../../test_support/standin';
import { Snackbar } from 'react-native-paper';

import {
  DUREE_ERREUR_AUTH_MS,
  TEXTES_SIGNUP as T,
  validerFormulaireSignup,
} from '../signup_screen';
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

/** How long the bar now shown stays up. */
const dureeMessage = () => screen.UNSAFE_getByType(Snackbar).props.duration as number;

afterEach(async () => {
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

const CHAMPS_VALIDES = {
  fullName: '  Léa Martin ',
  username: ' lea ',
  email: '',
  phone: ' +33 6 12-34-56-78 ',
  password: 'secret 1',
  confirmPassword: 'secret 1',
};

function remplirFormulaire(valeurs: Partial<typeof CHAMPS_VALIDES>) {
  for (const [cle, valeur] of Object.entries({ ...CHAMPS_VALIDES, ...valeurs })) {
    fireEvent.changeText(screen.getByTestId(`signup.${cle}`), valeur);
  }
}

async function soumettre(id = 'signup.btn') {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

/** The app's client goes through a relay in front of the stand-in, to cut or hold its requests. */
async function viaRelais(): Promise<Relais> {
  relais = await demarrerRelais(standinTest().url);
  initBackendTest({ url: relais.url });
  return relais;
}

describe('form step', () => {
  test('the form is checked as a whole; each field says what is wrong', () => {
    const erreurs = validerFormulaireSignup({
      fullName: ' ',
      username: '',
      email: 'lea@exemple',
      phone: '12345',
      password: '12345',
      confirmPassword: '12345',
    });
    expect(erreurs).toEqual({
      fullName: 'requis',
      username: 'requis',
      email: 'emailInvalide',
      phone: 'telInvalide',
      password: 'motDePasseCourt',
      confirmPassword: null,
    });
  });

  test('the eye shows and hides both passwords; "Déjà un compte" closes the screen', async () => {
    initBackendTest();
    await ouvrirPage('Signup');
    const masques = () =>
      ['signup.password', 'signup.confirmPassword'].map(
        (id) => screen.getByTestId(id).props.secureTextEntry as boolean,
      );
    expect(masques()).toEqual([true, true]);
    await soumettre('signup.afficherMotDePasse');
    expect(masques()).toEqual([false, false]);
    expect(screen.getByLabelText(T.masquerMdp.fr)).toBeTruthy();
    await soumettre('signup.afficherMotDePasse');
    expect(masques()).toEqual([true, true]);
    await soumettre('signup.hasAccount');
    expect(pageActuelle()).toBe('Porte');
  });

  test('an invalid form shows its messages and sends nothing', async () => {
    const r = await viaRelais();
    await ouvrirPage('Signup');
    await soumettre();
    expect(screen.getByTestId('signup.fullName.erreur')).toHaveTextContent(T.requis.fr);
    expect(screen.getByTestId('signup.phone.erreur')).toHaveTextContent(T.requis.fr);
    remplirFormulaire({ email: 'lea@exemple.fr', confirmPassword: 'secret 2' });
    await soumettre();
    expect(screen.queryByTestId('signup.fullName.erreur')).toBeNull();
    expect(screen.getByTestId('signup.confirmPassword.erreur')).toHaveTextContent(
      T.motsDePasseDifferents.fr,
    );
    expect(r.requetes.filter((q) => q.chemin.startsWith('/auth/v1/signup'))).toHaveLength(0);
  });

  test('sign-up sends the address lower-cased and the user data trimmed, then asks for the code', async () => {
    const r = await viaRelais();
    const email = emailUnique('Inscription');
    await ouvrirPage('Signup');
    remplirFormulaire({ email: `  ${email.toUpperCase()} ` });
    await soumettre();
    await attendre(() => screen.queryByTestId('signup.code') !== null, 'the code step');

    const envoi = r.requetes.find((q) => q.chemin.startsWith('/auth/v1/signup'));
    const corps = JSON.parse(envoi?.corps.toString() ?? '{}') as Record<string, unknown>;
    expect(corps.email).toBe(email.toLowerCase());
    expect(corps.password).toBe('secret 1');
    expect(corps.data).toEqual({
      full_name: 'Léa Martin',
      username: 'lea',
      phone: '+33 6 12-34-56-78',
    });
    expect(await lireCourrier(email.toLowerCase())).toHaveLength(1);
    expect(estDesactive('signup.btnConfirmer')).toBe(false);
  });

  test('an unreachable backend gives the network text and frees the button', async () => {
    const r = await viaRelais();
    r.mode({ type: 'couper' });
    await ouvrirPage('Signup');
    remplirFormulaire({ email: emailUnique() });
    await soumettre();
    await attendreMessage(T.erreurConnexion.fr);
    // The client reports an unreachable server as an authentication error too.
    expect(dureeMessage()).toBe(DUREE_ERREUR_AUTH_MS);
    expect(estDesactive('signup.btn')).toBe(false);
    expect(screen.getByTestId('signup.fullName')).toBeTruthy();
  });

  test('a refusal by the server stays up six seconds', async () => {
    initBackendTest();
    const email = emailUnique();
    await ouvrirPage('Signup');
    remplirFormulaire({ email });
    await soumettre();
    await attendre(() => screen.queryByTestId('signup.code') !== null, 'the code step');
    // Signing up again within the minute: the server refuses to send another code.
    await act(async () => {
      refNavigation.goBack();
    });
    await act(async () => {
      refNavigation.navigate('Signup');
    });
    remplirFormulaire({ email });
    await soumettre();
    await attendreMessage(T.limiteTentatives.fr);
    expect(dureeMessage()).toBe(DUREE_ERREUR_AUTH_MS);
    expect(pageActuelle()).toBe('Signup');
    expect(screen.queryByTestId('signup.code')).toBeNull();
  });

  test('a closed screen ignores the answer that arrives afterwards', async () => {
    const r = await viaRelais();
    r.mode({ type: 'retenir' });
    await ouvrirPage('Signup');
    remplirFormulaire({ email: emailUnique() });
    await soumettre();
    expect(estDesactive('signup.btn')).toBe(true);
    expect(estDesactive('signup.hasAccount')).toBe(true);
    // The busy ring replaces the label on screen; screen readers still hear it.
    expect(screen.queryByText(T.btn.fr)).toBeNull();
    expect(screen.getByTestId('signup.btn').props.accessibilityLabel).toBe(T.btn.fr);
    await act(async () => {
      refNavigation.goBack();
    });
    await r.attendreRequetes(1);
    await act(async () => {
      r.libererRetenues();
    });
    await new Promise((ok) => setTimeout(ok, 300));
    expect(pageActuelle()).toBe('Porte');
    expect(texteMessage()).toBeNull();
  });
});

describe('code step', () => {
  async function jusquAuCode(email: string) {
    await ouvrirPage('Signup');
    remplirFormulaire({ email });
    await soumettre();
    await attendre(() => screen.queryByTestId('signup.code') !== null, 'the code step');
  }

  test('the mailed code typed with a blank opens the session and closes the screen', async () => {
    const r = await viaRelais();
    const email = emailUnique('Code').toLowerCase();
    // Typed in capitals: the verification asks for the address the account was made with.
    await jusquAuCode(email.toUpperCase());
    expect(etatPorte()).toBe('login');
    const [lettre] = await lireCourrier(email);
    const code = lettre?.code ?? '';
    fireEvent.changeText(screen.getByTestId('signup.code'), `${code.slice(0, 3)} ${code.slice(3)}`);
    await soumettre('signup.btnConfirmer');
    await attendreMessage(T.compteConfirme.fr);
    await attendre(() => pageActuelle() === 'Porte', 'the screen to close');
    await attendre(() => etatPorte() === 'shell', 'the gate to show the shell');
    const verification = r.requetes.find((q) => q.chemin.startsWith('/auth/v1/verify'));
    expect(JSON.parse(verification?.corps.toString() ?? '{}')).toMatchObject({
      email,
      token: code,
      type: 'signup',
    });
  });

  test.each([
    ['five digits', '12345'],
    ['nothing', ''],
    ['letters', 'abcdef'],
  ])('%s give the code message without a request', async (_cas, saisie) => {
    const r = await viaRelais();
    await jusquAuCode(emailUnique());
    const avant = r.requetes.length;
    fireEvent.changeText(screen.getByTestId('signup.code'), saisie);
    await soumettre('signup.btnConfirmer');
    await attendreMessage(T.codeInvalide.fr);
    expect(r.requetes.length).toBe(avant);
  });

  test('a wrong code keeps the code step for another try', async () => {
    initBackendTest();
    const email = emailUnique();
    await jusquAuCode(email);
    const [lettre] = await lireCourrier(email);
    const faux = String((Number(lettre?.code) + 1) % 1_000_000).padStart(6, '0');
    fireEvent.changeText(screen.getByTestId('signup.code'), faux);
    await soumettre('signup.btnConfirmer');
    await attendreMessage(T.erreurCode.fr);
    expect(pageActuelle()).toBe('Signup');
    expect(etatPorte()).toBe('login');
    expect(estDesactive('signup.btnConfirmer')).toBe(false);
  });

  test('too many wrong codes end with the rate-limit text', async () => {
    initBackendTest();
    const email = emailUnique();
    await jusquAuCode(email);
    const [lettre] = await lireCourrier(email);
    const faux = String((Number(lettre?.code) + 1) % 1_000_000).padStart(6, '0');
    fireEvent.changeText(screen.getByTestId('signup.code'), faux);
    // The stand-in counts 10 failures per address and window, then refuses every try.
    for (let essai = 0; essai < 10; essai += 1) {
      await soumettre('signup.btnConfirmer');
      await attendre(() => !estDesactive('signup.btnConfirmer'), 'the answer');
    }
    await soumettre('signup.btnConfirmer');
    await attendreMessage(T.limiteTentatives.fr);
    expect(pageActuelle()).toBe('Signup');
  });

  test('a resend within the minute tells the wait in the page language; the address goes lower-cased', async () => {
    const r = await viaRelais();
    const email = emailUnique('Renvoi');
    await ouvrirPage('Signup');
    remplirFormulaire({ email: email.toUpperCase() });
    await soumettre();
    await attendre(() => screen.queryByTestId('signup.code') !== null, 'the code step');
    await soumettre('signup.renvoyer');
    await attendreMessage(T.limiteTentatives.fr);
    const renvoi = r.requetes.find((q) => q.chemin.startsWith('/auth/v1/resend'));
    expect(JSON.parse(renvoi?.corps.toString() ?? '{}')).toMatchObject({
      email: email.toLowerCase(),
      type: 'signup',
    });
    expect(estDesactive('signup.renvoyer')).toBe(false);
  });

  test('a resend that cannot reach the backend gives the network text', async () => {
    const r = await viaRelais();
    await jusquAuCode(emailUnique());
    r.mode({ type: 'couper' });
    await soumettre('signup.renvoyer');
    await attendreMessage(T.erreurConnexion.fr);
  });

  describe('an address someone else signed up first', () => {
    const MOT_DE_PASSE_ATTAQUANT = 'attaquant-123';

    /** Someone signs the address up first with their own password (the code goes to the owner). */
    async function preInscrire(email: string, password = MOT_DE_PASSE_ATTAQUANT) {
      const { error } = await clientService().auth.admin.createUser({ email, password });
      expect(error).toBeNull();
    }

    const connexion = (email: string, password: string) =>
      clientIndependant().auth.signInWithPassword({ email, password });

    async function saisirCode(email: string) {
      const [lettre] = await lireCourrier(email);
      fireEvent.changeText(screen.getByTestId('signup.code'), lettre?.code ?? '');
      await soumettre('signup.btnConfirmer');
    }

    test("the owner's code sets the owner's password and ends the first one's session", async () => {
      const r = await viaRelais();
      const email = emailUnique('Prise').toLowerCase();
      await preInscrire(email);
      await jusquAuCode(email);
      // The first one signs in in the moment between the code and the new password.
      let sessionAttaquant: { refresh_token: string } | null = null;
      r.mode((q) =>
        q.methode === 'PUT' && q.chemin.startsWith('/auth/v1/user')
          ? { type: 'retenir' }
          : { type: 'transmettre' },
      );
      await saisirCode(email);
      await attendre(() => r.retenues.length === 1, 'the new password to be sent');
      const volee = await connexion(email, MOT_DE_PASSE_ATTAQUANT);
      expect(volee.error).toBeNull();
      sessionAttaquant = volee.data.session;
      expect(pageActuelle()).toBe('Signup');
      r.mode({ type: 'transmettre' });
      r.libererRetenues();

      await attendreMessage(T.compteConfirme.fr);
      await attendre(() => pageActuelle() === 'Porte', 'the screen to close');
      expect(etatPorte()).toBe('shell');
      expect((await connexion(email, MOT_DE_PASSE_ATTAQUANT)).error?.code).toBe(
        'invalid_credentials',
      );
      expect((await connexion(email, CHAMPS_VALIDES.password)).error).toBeNull();
      const renouvellement = await clientIndependant().auth.refreshSession({
        refresh_token: sessionAttaquant?.refresh_token ?? '',
      });
      expect(renouvellement.error?.code).toBe('refresh_token_not_found');
      expect(r.requetes.some((q) => q.chemin.startsWith('/auth/v1/logout?scope=others'))).toBe(
        true,
      );
    });

    test('a first sign-up of the same person with the same password goes through', async () => {
      initBackendTest();
      const email = emailUnique('Deux').toLowerCase();
      await preInscrire(email, CHAMPS_VALIDES.password);
      await jusquAuCode(email);
      await saisirCode(email);
      await attendreMessage(T.compteConfirme.fr);
      await attendre(() => pageActuelle() === 'Porte', 'the screen to close');
    });

    test('a new password that cannot be sent keeps the code step; pressing again finishes', async () => {
      const r = await viaRelais();
      const email = emailUnique('Coupe').toLowerCase();
      await preInscrire(email);
      await jusquAuCode(email);
      r.mode((q) =>
        q.methode === 'PUT' && q.chemin.startsWith('/auth/v1/user')
          ? { type: 'couper' }
          : { type: 'transmettre' },
      );
      await saisirCode(email);
      await attendreMessage(T.erreurConnexion.fr);
      expect(pageActuelle()).toBe('Signup');
      expect(estDesactive('signup.btnConfirmer')).toBe(false);
      expect((await connexion(email, MOT_DE_PASSE_ATTAQUANT)).error).toBeNull();

      r.mode({ type: 'transmettre' });
      const avant = r.requetes.length;
      await soumettre('signup.btnConfirmer');
      await attendreMessage(T.compteConfirme.fr);
      await attendre(() => pageActuelle() === 'Porte', 'the screen to close');
      // The code, used already, is not sent again.
      expect(r.requetes.slice(avant).some((q) => q.chemin.startsWith('/auth/v1/verify'))).toBe(
        false,
      );
      expect((await connexion(email, MOT_DE_PASSE_ATTAQUANT)).error?.code).toBe(
        'invalid_credentials',
      );
    });
  });

  test('the verification that cannot reach the backend gives the network text', async () => {
    const r = await viaRelais();
    await jusquAuCode(emailUnique());
    r.mode({ type: 'couper' });
    fireEvent.changeText(screen.getByTestId('signup.code'), '123456');
    await soumettre('signup.btnConfirmer');
    await attendreMessage(T.erreurConnexion.fr);
    expect(estDesactive('signup.btnConfirmer')).toBe(false);
  });
});

test('in Arabic the screen reads right to left with the Arabic texts', async () => {
  initBackendTest();
  await ouvrirPage('Signup', { langue: 'ar', reglages: { isDark: true } });
  expect(screen.getByText(T.subtitle.ar)).toBeTruthy();
  expect(screen.getByLabelText(T.email.ar)).toBeTruthy();
  expect(screen.getByTestId('signup.page')).toHaveStyle({ direction: 'rtl' });
});
