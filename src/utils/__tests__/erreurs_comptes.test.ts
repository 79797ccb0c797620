// Every account operation, through the real backend client, in front of the failures a phone
// meets: what the screen then says. The relay answers the failure; the stand-in everything else.
import { cleEchec } from '../../screens/forgot_password_screen/forgot_password_screen';
import { TEXTES_FORGOT_PASSWORD } from '../../screens/forgot_password_screen/textes';
import { cleEchecSuppression } from '../../screens/security_screen/security_screen';
import { _texteErreurAuth, texteEchecPreuve } from '../../screens/security_screen/erreurs';
import { TEXTES_SECURITY, type CleSecurity } from '../../screens/security_screen/textes';
import { _friendlyError } from '../../screens/signup_screen/erreurs';
import { TEXTES_SIGNUP, type CleSignup } from '../../screens/signup_screen/textes';
import { backend } from '../../services/backend';
import { ClientHttpDelai } from '../../services/client_http_delai';
import { supprimerMonCompte } from '../../services/queries/profiles';
import { demarrerRelais, type ModeRelais, type Relais } from '../../test_support/relais';
import { taireErreursConsole } from '../../test_support/hors_act';
import {
  connecterApp,
  creerCompteTest,
  emailUnique,
  fermerBackend,
  initBackendTest,
  standinTest,
  type CompteTest,
} from '../../test_support/standin';

type Langue = 'fr' | 'ar';
type Table = Record<string, { fr: string; ar: string }>;

type Operation = {
  nom: string;
  /** Needs the app signed in first. */
  connecte?: boolean;
  appel: (compte: CompteTest) => Promise<unknown>;
  /** The screen's text for the failure, in the given language. */
  texte: (erreur: unknown, langue: Langue) => string;
  /** Keys of the screen's texts for each kind of failure. */
  reseau: string;
  limite: string;
  envoiMail: string;
};

const dans =
  <C extends string>(table: Table) =>
  (cle: C, langue: Langue) =>
    table[cle]![langue];
const signup = dans<CleSignup>(TEXTES_SIGNUP);
const securite = dans<CleSecurity>(TEXTES_SECURITY);
const recuperation = dans<keyof typeof TEXTES_FORGOT_PASSWORD>(TEXTES_FORGOT_PASSWORD);

/** Throws the failure an operation reports in `{ error }`. */
const echec = async (p: Promise<{ error: unknown }>) => {
  const { error } = await p;
  if (error) throw error;
};

const OPERATIONS: Operation[] = [
  {
    nom: 'sign-up',
    appel: () => echec(backend().auth.signUp({ email: emailUnique(), password: 'Motdepasse-1' })),
    texte: (e, l) => _friendlyError(e, (c) => signup(c, l)),
    reseau: TEXTES_SIGNUP.erreurConnexion.fr,
    limite: TEXTES_SIGNUP.limiteTentatives.fr,
    envoiMail: TEXTES_SIGNUP.erreurEnvoiMail.fr,
  },
  {
    nom: 'sign-up code check',
    appel: () =>
      echec(backend().auth.verifyOtp({ email: emailUnique(), token: '123456', type: 'signup' })),
    texte: (e, l) => _friendlyError(e, (c) => signup(c, l), 'erreurCode'),
    reseau: TEXTES_SIGNUP.erreurConnexion.fr,
    limite: TEXTES_SIGNUP.limiteTentatives.fr,
    envoiMail: TEXTES_SIGNUP.erreurEnvoiMail.fr,
  },
  {
    nom: 'code resend',
    appel: () => echec(backend().auth.resend({ type: 'signup', email: emailUnique() })),
    texte: (e, l) => _friendlyError(e, (c) => signup(c, l)),
    reseau: TEXTES_SIGNUP.erreurConnexion.fr,
    limite: TEXTES_SIGNUP.limiteTentatives.fr,
    envoiMail: TEXTES_SIGNUP.erreurEnvoiMail.fr,
  },
  {
    nom: 'recovery code check',
    appel: () =>
      echec(backend().auth.verifyOtp({ email: emailUnique(), token: '123456', type: 'recovery' })),
    texte: (e, l) => recuperation(cleEchec(e, 'erreurCode'), l),
    reseau: TEXTES_FORGOT_PASSWORD.erreurConnexion.fr,
    limite: TEXTES_FORGOT_PASSWORD.limiteTentatives.fr,
    envoiMail: TEXTES_FORGOT_PASSWORD.erreurConnexion.fr,
  },
  {
    nom: 'recovery password save',
    connecte: true,
    appel: () => echec(backend().auth.updateUser({ password: 'Nouveau-mdp-2' })),
    texte: (e, l) => recuperation(cleEchec(e, 'erreurMdp'), l),
    reseau: TEXTES_FORGOT_PASSWORD.erreurConnexion.fr,
    limite: TEXTES_FORGOT_PASSWORD.limiteTentatives.fr,
    envoiMail: TEXTES_FORGOT_PASSWORD.erreurConnexion.fr,
  },
  {
    nom: 'current password proof (change and deletion dialog)',
    appel: (c) =>
      echec(backend().auth.signInWithPassword({ email: c.email, password: c.password })),
    texte: (e, l) => securite(texteEchecPreuve(e), l),
    reseau: TEXTES_SECURITY.erreurConnexion.fr,
    limite: TEXTES_SECURITY.limiteTentatives.fr,
    envoiMail: TEXTES_SECURITY.erreurConnexion.fr,
  },
  {
    nom: 'password change',
    connecte: true,
    appel: () => echec(backend().auth.updateUser({ password: 'Nouveau-mdp-2' })),
    texte: (e, l) => _texteErreurAuth(e, (c) => securite(c, l)),
    reseau: TEXTES_SECURITY.erreurConnexion.fr,
    limite: TEXTES_SECURITY.limiteTentatives.fr,
    envoiMail: TEXTES_SECURITY.erreurConnexion.fr,
  },
  {
    nom: 'account deletion',
    connecte: true,
    appel: () => supprimerMonCompte(),
    texte: (e, l) => securite(cleEchecSuppression(e), l),
    reseau: TEXTES_SECURITY.erreurConnexion.fr,
    // Not the accounts service: its refusals are the generic text.
    limite: TEXTES_SECURITY.erreur.fr,
    envoiMail: TEXTES_SECURITY.erreurConnexion.fr,
  },
];

const json = (statut: number, corps: object): ModeRelais => ({
  type: 'statut',
  statut,
  corps: JSON.stringify(corps),
  entetes: { 'x-supabase-api-version': '2024-01-01' },
});

const PAGE_PORTAIL = '<html><body>Connectez-vous au Wi-Fi</body></html>';

type Panne = { nom: string; mode: ModeRelais; attendu: 'reseau' | 'limite' | 'envoiMail' };

const PANNES: Panne[] = [
  { nom: 'connection cut', mode: { type: 'couper' }, attendu: 'reseau' },
  { nom: 'no answer in time', mode: { type: 'retenir' }, attendu: 'reseau' },
  { nom: '500 "{}"', mode: { type: 'statut', statut: 500, corps: '{}' }, attendu: 'reseau' },
  {
    nom: '502 HTML page',
    mode: {
      type: 'statut',
      statut: 502,
      corps: PAGE_PORTAIL,
      entetes: { 'content-type': 'text/html' },
    },
    attendu: 'reseau',
  },
  {
    nom: '503 empty body',
    mode: { type: 'statut', statut: 503, corps: '' },
    attendu: 'reseau',
  },
  {
    nom: 'captive portal page with 403',
    mode: {
      type: 'statut',
      statut: 403,
      corps: PAGE_PORTAIL,
      entetes: { 'content-type': 'text/html' },
    },
    attendu: 'reseau',
  },
  {
    nom: '429 "For security purposes…"',
    mode: json(429, {
      code: 'over_email_send_rate_limit',
      message: 'For security purposes, you can only request this after 41 seconds.',
    }),
    attendu: 'limite',
  },
  {
    nom: '429 request rate limit',
    mode: json(429, { code: 'over_request_rate_limit', message: 'Request rate limit reached' }),
    attendu: 'limite',
  },
  {
    nom: '500 confirmation mail not sent',
    mode: json(500, { code: 'unexpected_failure', message: 'Error sending confirmation email' }),
    attendu: 'envoiMail',
  },
];

// The address cool-down answers with the real client's own 4xx wording, so only account
// operations that send mail can meet it; the table still checks every screen reads it.
const CAS = OPERATIONS.flatMap((operation) =>
  PANNES.map((panne) => [operation.nom, panne.nom, operation, panne] as const),
);

let compte: CompteTest;
let relais: Relais;

beforeAll(async () => {
  compte = await creerCompteTest();
  relais = await demarrerRelais(standinTest().url);
});

afterAll(async () => {
  await relais.arreter();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await fermerBackend();
});

describe('an account operation that fails', () => {
  test.each(CAS)('%s, %s', async (_op, _panne, operation, panne) => {
    // The auth library reports transport failures on the console by itself.
    taireErreursConsole();
    relais.mode({ type: 'transmettre' });
    // Short enough to keep the held cases quick, long enough for a sign-in on a busy machine.
    initBackendTest({ url: relais.url, http: new ClientHttpDelai(undefined, 2000, 2000) });
    if (operation.connecte) await connecterApp(compte);
    relais.mode(panne.mode);

    const erreur = await operation.appel(compte).then(
      () => {
        throw new Error('the operation succeeded');
      },
      (e: unknown) => e,
    );
    // A held request never reaches the backend: the time-out must not change the account.
    for (const r of relais.retenues.splice(0)) r.res.destroy();

    const attendu =
      panne.attendu === 'reseau'
        ? operation.reseau
        : panne.attendu === 'limite'
          ? operation.limite
          : // Only the sign-up screen has words for a mail that was not sent.
            operation.envoiMail;
    expect(operation.texte(erreur, 'fr')).toBe(attendu);
  });
});

describe('the words of a refusal', () => {
  test('only the server refusing the password says it is wrong', async () => {
    initBackendTest();
    const { error } = await backend().auth.signInWithPassword({
      email: compte.email,
      password: 'pas-le-bon',
    });
    expect(texteEchecPreuve(error)).toBe('mdpActuelIncorrect');
  });

  test('a limit is told in the page language', async () => {
    relais.mode(
      json(429, {
        code: 'over_email_send_rate_limit',
        message: 'For security purposes, you can only request this after 41 seconds.',
      }),
    );
    initBackendTest({ url: relais.url });
    const { error } = await backend().auth.resend({ type: 'signup', email: emailUnique() });
    expect(_friendlyError(error, (c) => signup(c, 'ar'))).toBe(TEXTES_SIGNUP.limiteTentatives.ar);
  });
});
