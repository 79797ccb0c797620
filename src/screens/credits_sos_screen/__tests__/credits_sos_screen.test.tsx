import { act, fireEvent, screen } from '@testing-library/react-native';

import { backend } from '../../../services/backend';
import { pause } from '../../../test_support/attendre';
import { demarrerRelais, type ModeRelais, type Relais } from '../../../test_support/relais';
import { renderEcran } from '../../../test_support/rendu';
import {
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  standinTest,
  type CompteTest,
} from '../../../test_support/standin';
import { GRIS, ROUGE, VERT } from '../../../theme/couleurs';
import { CreditsSosScreen } from '../credits_sos_screen';
import { TEXTES_CREDITS_SOS } from '../textes';
import {
  attendre,
  attendreMessage,
  attendrePresent,
  clientAdmin,
  connecter,
  estDesactive,
  fermerDialogues,
  present,
  sensDe,
  texteDe,
} from '../../../test_support/pile_sos';

const T = (cle: keyof typeof TEXTES_CREDITS_SOS) => TEXTES_CREDITS_SOS[cle].fr;
const RPC_RECHARGE = '/rest/v1/rpc/activer_carte_recharge_sos';
const JOUR_MS = 86_400_000;

let relais: Relais | undefined;

afterEach(async () => {
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

async function donnerBalise(compte: CompteTest, creeeLe: string): Promise<string> {
  const { data, error } = await clientAdmin()
    .from('balises')
    .insert({
      user_id: compte.userId,
      numero_serie: `CR-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`,
      created_at: creeeLe,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

type Lot = {
  type_carte: string;
  credits_alloues: number;
  credits_restants: number;
  date_expiration: string | null;
  statut: string;
};

async function semerLots(baliseId: string, lots: Lot[]): Promise<void> {
  const { error } = await clientAdmin()
    .from('lots_credits_sos')
    .insert(lots.map((l) => ({ balise_id: baliseId, ...l })));
  if (error) throw error;
}

const dans = (jours: number) => new Date(Date.now() + jours * JOUR_MS).toISOString();

async function ouvrir(langue: 'fr' | 'ar' = 'fr') {
  renderEcran(<CreditsSosScreen langue={langue} />, { langue });
  await attendre(() => !present('credits_sos.chargement'), 'the first load');
}

/** Types the code in the dialog (opened unless it is) and answers it; cancel closes it. */
async function saisirCode(code: string, action: 'confirmer' | 'annuler' = 'confirmer') {
  fireEvent.press(screen.getByTestId('credits_sos.recharger'));
  await attendrePresent('credits_sos.code');
  fireEvent.changeText(screen.getByTestId('credits_sos.code'), code);
  fireEvent.press(screen.getByTestId(`credits_sos.${action}`));
  if (action === 'annuler') {
    await attendre(() => !present('credits_sos.dialogue'), 'the dialog closed');
  }
}

/** The refusal told in the dialog, which stays open with the code typed. */
async function refusDansLeDialogue(code: string): Promise<string | null> {
  await attendrePresent('credits_sos.erreurCode');
  expect(present('credits_sos.dialogue')).toBe(true);
  expect(screen.getByTestId('credits_sos.code').props.value).toBe(code);
  return texteDe('credits_sos.erreurCode');
}

function couleurDe(testID: string): unknown {
  const el = screen.getByTestId(testID, { includeHiddenElements: true });
  const style = el.props.style as unknown;
  const liste = (Array.isArray(style) ? style.flat(5) : [style]) as ({ color?: unknown } | null)[];
  return liste.reduce<unknown>((c, s) => (s && s.color !== undefined ? s.color : c), undefined);
}

/** Requests the relay saw to the activation function. */
const activations = (r: Relais) => r.requetes.filter((q) => q.chemin.startsWith(RPC_RECHARGE));

test('without a beacon the screen says to associate one and offers no recharge', async () => {
  await connecter();
  await ouvrir();
  expect(texteDe('credits_sos.aucuneBalise')).toBe(T('aucuneBalise'));
  expect(present('credits_sos.recharger')).toBe(false);
});

test.each(['/rest/v1/balises', '/rest/v1/rpc/credits_sos_actifs', '/rest/v1/lots_credits_sos'])(
  'a failed first load (%s) says it could not load, never "no beacon"; the retry shows the balance',
  async (chemin) => {
    relais = await demarrerRelais(standinTest().url);
    const compte = await connecter({ url: relais.url });
    await donnerBalise(compte, new Date().toISOString());
    relais.mode((q) =>
      q.chemin.startsWith(chemin)
        ? { type: 'statut', statut: 500, corps: '{}' }
        : { type: 'transmettre' },
    );
    await ouvrir();
    expect(texteDe('credits_sos.erreurChargement')).toBe(T('erreurChargement'));
    expect(present('credits_sos.aucuneBalise')).toBe(false);
    expect(present('credits_sos.solde')).toBe(false);

    relais.mode({ type: 'transmettre' });
    fireEvent.press(screen.getByTestId('credits_sos.reessayer'));
    await attendrePresent('credits_sos.solde');
    expect(present('credits_sos.erreurChargement')).toBe(false);
  },
);

test('the newest beacon: its active balance and its lots by expiry, with states and colours', async () => {
  const compte = await connecter();
  const ancienne = await donnerBalise(compte, '2025-01-01T00:00:00Z');
  const recente = await donnerBalise(compte, '2026-01-01T00:00:00Z');
  await semerLots(ancienne, [
    {
      type_carte: 'Ancienne',
      credits_alloues: 50,
      credits_restants: 50,
      date_expiration: dans(100),
      statut: 'ACTIF',
    },
  ]);
  await semerLots(recente, [
    {
      type_carte: 'Sans date',
      credits_alloues: 5,
      credits_restants: 3,
      date_expiration: null,
      statut: 'ACTIF',
    },
    {
      type_carte: 'Passée',
      credits_alloues: 10,
      credits_restants: 7,
      date_expiration: dans(-2),
      statut: 'ACTIF',
    },
    {
      type_carte: 'Sérénité',
      credits_alloues: 100,
      credits_restants: 96,
      date_expiration: '2099-03-04T10:00:00+00:00',
      statut: 'ACTIF',
    },
    {
      type_carte: 'Consommée',
      credits_alloues: 10,
      credits_restants: 0,
      date_expiration: dans(20),
      statut: 'CONSOMME',
    },
  ]);
  await ouvrir();

  // The expired lot still marked active is left out of the balance.
  expect(texteDe('credits_sos.solde')).toBe('99');
  const lots = [0, 1, 2, 3].map((i) => ({
    type: texteDe(`credits_sos.lot.${i}.type`),
    statut: texteDe(`credits_sos.lot.${i}.statut`),
    couleur: couleurDe(`credits_sos.lot.${i}.statut`),
  }));
  expect(lots).toEqual([
    { type: 'Sérénité', statut: T('actif'), couleur: VERT },
    { type: 'Consommée', statut: T('consomme'), couleur: GRIS },
    { type: 'Passée', statut: T('expire'), couleur: ROUGE },
    { type: 'Sans date', statut: T('actif'), couleur: VERT },
  ]);
  expect(texteDe('credits_sos.lot.0.details')).toBe("96/100 crédits · Valide jusqu'au 04/03/2099");
  expect(texteDe('credits_sos.lot.3.details')).toBe("3/5 crédits · Valide jusqu'au N/A");
});

test('a seeded card redeemed: green bar, the balance rises, the lot is listed; the same code again is refused', async () => {
  const compte = await connecter();
  await donnerBalise(compte, new Date().toISOString());
  await ouvrir();
  expect(texteDe('credits_sos.aucunLot')).toBe(T('aucunLot'));
  expect(texteDe('credits_sos.solde')).toBe('0');

  // Blanks around the code are trimmed; its form (case, dashes) is the backend's to judge.
  await saisirCode('  brl-rech-0025-demo ');
  await attendreMessage(T('succesRecharge'));
  expect(present('credits_sos.dialogue')).toBe(false);
  await attendre(() => present('credits_sos.lot.0'), 'the new lot');
  expect(texteDe('credits_sos.solde')).toBe('25');
  expect(texteDe('credits_sos.lot.0.type')).toBe('Carte Confort 25');
  expect(estDesactive('credits_sos.recharger')).toBe(false);

  await saisirCode('BRL-RECH-0025-DEMO');
  expect(await refusDansLeDialogue('BRL-RECH-0025-DEMO')).toBe(T('codeInvalide'));
  expect(texteDe('credits_sos.solde')).toBe('25');
});

test('a card code typed with Arabic-Indic digits is the same card', async () => {
  const compte = await connecter();
  await donnerBalise(compte, new Date().toISOString());
  await ouvrir('ar');
  await saisirCode('BRL-RECH-٠٠١٠-DEMO');
  await attendreMessage(TEXTES_CREDITS_SOS.succesRecharge.ar);
  await attendre(() => texteDe('credits_sos.solde') === '10', 'the new balance');
});

describe('nothing is sent', () => {
  test.each([
    ['a blank code confirmed', async () => saisirCode('   ')],
    ['an empty code confirmed', async () => saisirCode('')],
    ['the dialog cancelled', async () => saisirCode('BRL-RECH-0010-DEMO', 'annuler')],
    [
      'the dialog dismissed',
      async () => {
        fireEvent.press(screen.getByTestId('credits_sos.recharger'));
        await attendrePresent('credits_sos.code');
        fireEvent.changeText(screen.getByTestId('credits_sos.code'), 'BRL-RECH-0010-DEMO');
        await fermerDialogues();
        await attendre(() => !present('credits_sos.dialogue'), 'the dialog dismissed');
      },
    ],
  ])('with %s', async (_cas, faire) => {
    relais = await demarrerRelais(standinTest().url);
    const compte = await connecter({ url: relais.url });
    await donnerBalise(compte, new Date().toISOString());
    await ouvrir();
    await faire();
    // Long enough for a request to reach the relay had one been sent.
    await act(() => pause(200));
    expect(activations(relais)).toHaveLength(0);
    expect(estDesactive('credits_sos.recharger')).toBe(false);
  });
});

describe('a failed activation is told in the dialog, which keeps the code and the balance', () => {
  test.each<[string, ModeRelais]>([
    ['a server error', { type: 'statut', statut: 500, corps: '{}' }],
    ['a cut connection', { type: 'couper' }],
    ['an answer that is no object', { type: 'statut', statut: 200, corps: 'null' }],
    ['a text for an answer', { type: 'statut', statut: 200, corps: '"ok"' }],
    ['a list for an answer', { type: 'statut', statut: 200, corps: '[{"status":"ok"}]' }],
  ])('%s', async (_cas, mode) => {
    relais = await demarrerRelais(standinTest().url);
    const compte = await connecter({ url: relais.url });
    const id = await donnerBalise(compte, new Date().toISOString());
    await semerLots(id, [
      {
        type_carte: 'Base',
        credits_alloues: 10,
        credits_restants: 10,
        date_expiration: dans(30),
        statut: 'ACTIF',
      },
    ]);
    await ouvrir();
    relais.mode((q) => (q.chemin.startsWith(RPC_RECHARGE) ? mode : { type: 'transmettre' }));
    await saisirCode('BRL-RECH-0100-DEMO');
    expect(await refusDansLeDialogue('BRL-RECH-0100-DEMO')).toBe(T('erreur'));
    expect(activations(relais)).toHaveLength(1);
    expect(texteDe('credits_sos.solde')).toBe('10');
    expect(estDesactive('credits_sos.recharger')).toBe(false);
  });
});

test('while the activation runs the button is busy and disabled', async () => {
  relais = await demarrerRelais(standinTest().url);
  const compte = await connecter({ url: relais.url });
  await donnerBalise(compte, new Date().toISOString());
  await ouvrir();
  const r = relais;
  r.mode((q) =>
    q.chemin.startsWith(RPC_RECHARGE) ? { type: 'retenir' } : { type: 'transmettre' },
  );
  await saisirCode('CODE-FAUX-1');
  await attendre(() => r.retenues.length === 1, 'the held activation');
  expect(estDesactive('credits_sos.recharger')).toBe(true);
  expect(present('credits_sos.rechargeOccupe')).toBe(true);
  // A second tap and a tap outside while it runs: no second request, the dialog stays.
  expect(estDesactive('credits_sos.confirmer')).toBe(true);
  fireEvent.press(screen.getByTestId('credits_sos.confirmer'));
  await fermerDialogues();
  expect(present('credits_sos.dialogue')).toBe(true);
  r.mode({ type: 'transmettre' });
  r.libererRetenues();
  expect(await refusDansLeDialogue('CODE-FAUX-1')).toBe(T('codeInvalide'));
  expect(activations(r)).toHaveLength(1);
  expect(estDesactive('credits_sos.recharger')).toBe(false);
});

test('Arabic lays the screen out right to left', async () => {
  await connecter();
  await ouvrir('ar');
  expect(sensDe('credits_sos.ecran')).toBe('rtl');
  expect(texteDe('credits_sos.aucuneBalise')).toBe(TEXTES_CREDITS_SOS.aucuneBalise.ar);
});

test('after five wrong codes the account is blocked for a while', async () => {
  // An account of its own: the wrong codes of other tests would count towards its block.
  const compte = await creerCompteTest();
  relais = await demarrerRelais(standinTest().url);
  const r = relais;
  initBackendTest({ url: r.url });
  const { error } = await backend().auth.signInWithPassword({
    email: compte.email,
    password: compte.password,
  });
  if (error) throw error;
  await donnerBalise(compte, new Date().toISOString());
  await ouvrir();
  const essayer = async (code: string, n: number) => {
    await saisirCode(code);
    await attendre(
      () => activations(r).length === n && !estDesactive('credits_sos.recharger'),
      `answer ${n}`,
    );
    return refusDansLeDialogue(code);
  };
  const messages: (string | null)[] = [];
  for (let i = 1; i <= 5; i += 1) messages.push(await essayer(`FAUX-${i}`, i));
  expect(messages).toEqual(Array(5).fill(T('codeInvalide')));
  // Blocked now, even for a good code.
  expect(await essayer('BRL-RECH-0010-DEMO', 6)).toBe(T('compteBloque'));
});
