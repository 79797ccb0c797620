// The session on the links people really have: renewals whose answers are lost, a session the
// server ended, two tabs renewing at once, a phone's clock hours off. Through a relay in front of
// the real stand-in, with the app's own client.
import { createClient } from '@supabase/supabase-js';

import { fakePreferences } from '../../platform/preferences/fake';
import { demarrerRelais, type Relais, type RequeteVue } from '../../test_support/relais';
import {
  clientConnecte,
  clientService,
  connecterApp,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  standinTest,
  type CompteTest,
} from '../../test_support/standin';
import { taireErreursConsole } from '../../test_support/hors_act';
import { attendreQue } from '../../test_support/attendre';
import { backend, cleSessionStockee, fetchDuBackend, stockageSessionPartage } from '../backend';
import { boiteEnvoiSos } from '../boite_envoi_sos';
import { maintenantServeur } from '../horloge_serveur';
import {
  compteDeLAlerte,
  compteSessionPerdue,
  idUtilisateurCourant,
  sessionRestauree,
} from '../session_courante';

let relais: Relais;
let compte: CompteTest;

beforeAll(async () => {
  compte = await creerCompteTest();
});

beforeEach(async () => {
  relais = await demarrerRelais(standinTest().url);
  initBackendTest({ url: relais.url });
  await sessionRestauree();
});

afterEach(async () => {
  jest.restoreAllMocks();
  relais.mode({ type: 'transmettre' });
  await boiteEnvoiSos.inactif();
  boiteEnvoiSos.arreter();
  await fermerBackend();
  await relais.arreter();
});

const renouvellement = (q: RequeteVue) =>
  q.methode === 'POST' && q.chemin.includes('/auth/v1/token?grant_type=refresh_token');
const renouvellements = () => relais.requetes.filter(renouvellement);

async function lireAlerte(): Promise<boolean> {
  const { error } = await backend().from('alertes').select('id').limit(1);
  return error === null;
}

test('six renewal answers lost in a row: the seventh try keeps the session', async () => {
  taireErreursConsole();
  await connecterApp(compte);
  let perdues = 0;
  relais.mode((q) =>
    renouvellement(q) && perdues++ < 6 ? { type: 'perdreReponse' } : { type: 'transmettre' },
  );
  const { error } = await backend().auth.refreshSession();
  expect(error).toBeNull();
  expect(renouvellements()).toHaveLength(7);
  expect(idUtilisateurCourant()).toBe(compte.userId);
  expect(compteSessionPerdue()).toBeNull();
  expect(await lireAlerte()).toBe(true);
}, 40_000);

test('a session the server ended is ended here, with its account kept for an SOS sent after the next sign-in', async () => {
  taireErreursConsole();
  await connecterApp(compte);
  boiteEnvoiSos.demarrer();
  await boiteEnvoiSos.pret();
  // Signed out everywhere from another device: this phone's session is gone on the server.
  const ailleurs = await clientConnecte(compte);
  await ailleurs.auth.signOut({ scope: 'global' });

  // The access token is still valid for an hour; the renewal tells the truth.
  await backend().auth.refreshSession();
  await attendreQue(() => idUtilisateurCourant() === null, 'the session ended on the phone');
  expect(compteSessionPerdue()).toBe(compte.userId);

  // An SOS raised now still belongs to the account, is kept, and waits for its session.
  const compteSos = compteDeLAlerte();
  expect(compteSos).toBe(compte.userId);
  const a = await boiteEnvoiSos.creer({
    userId: compteSos!,
    latitude: 12.1,
    longitude: 15.05,
    altitude: null,
    approchee: false,
    positionLe: null,
  });
  await boiteEnvoiSos.inactif();
  expect(boiteEnvoiSos.enAttente(compte.userId).map((e) => e.id)).toEqual([a.id]);

  await connecterApp(compte);
  await attendreQue(() => boiteEnvoiSos.enAttente(compte.userId).length === 0, 'the alert sent');
  expect(compteSessionPerdue()).toBeNull();
  const { data } = await clientService().from('alertes').select('id').eq('id', a.id);
  expect(data).toHaveLength(1);
});

test('a full phone, the alert not yet sent, then the session ended by the server: it still goes at the next sign-in', async () => {
  taireErreursConsole();
  await connecterApp(compte);
  boiteEnvoiSos.demarrer();
  await boiteEnvoiSos.pret();
  // Kept only in memory, and its first try cut.
  relais.mode((q) =>
    q.chemin.startsWith('/rest/v1/alertes') ? { type: 'couper' } : { type: 'transmettre' },
  );
  fakePreferences.limiterPlace(0);
  const a = await boiteEnvoiSos.creer({
    userId: compte.userId,
    latitude: 12.1,
    longitude: 15.05,
    altitude: null,
    approchee: false,
    positionLe: null,
  });
  expect(boiteEnvoiSos.estGardee(a)).toBe(false);
  await boiteEnvoiSos.inactif();
  fakePreferences.limiterPlace(null);

  await (await clientConnecte(compte)).auth.signOut({ scope: 'global' });
  await backend().auth.refreshSession();
  await attendreQue(() => idUtilisateurCourant() === null, 'the session ended on the phone');
  relais.mode({ type: 'transmettre' });
  await connecterApp(compte);
  await attendreQue(() => boiteEnvoiSos.enAttente(compte.userId).length === 0, 'the alert sent');
  const { data } = await clientService().from('alertes').select('id').eq('id', a.id);
  expect(data).toHaveLength(1);
});

test('two tabs renewing the same token at once: one renewal reaches the server', async () => {
  await connecterApp(compte);
  const { key } = standinTest();
  // A second tab: its own client over the same stored session and the same HTTP path.
  const onglet = createClient(relais.url, key, {
    global: { fetch: fetchDuBackend() },
    auth: {
      storage: stockageSessionPartage,
      storageKey: cleSessionStockee(relais.url),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
  const [a] = await Promise.all([backend().auth.refreshSession(), onglet.auth.refreshSession()]);
  expect(a.error).toBeNull();
  expect(renouvellements()).toHaveLength(1);
  // The second tab was handed what the first one stored (its client may call its own result
  // superseded): both go on with the same session.
  const b = await onglet.auth.getSession();
  expect(b.data.session?.refresh_token).toBe(a.data.session?.refresh_token);
  expect(idUtilisateurCourant()).toBe(compte.userId);
  await onglet.auth.stopAutoRefresh();
});

describe('a phone clock hours off', () => {
  const vrai = Date.now.bind(Date);
  const HEURE = 3_600_000;

  test.each([
    ['ahead', 3 * HEURE],
    ['behind', -3 * HEURE],
  ])('%s by 3 h: no renewal storm, true times written', async (_sens, ecart) => {
    jest.spyOn(Date, 'now').mockImplementation(() => vrai() + ecart);
    await connecterApp(compte);
    for (let i = 0; i < 5; i += 1) {
      const { data } = await backend().auth.getSession();
      expect(data.session?.user.id).toBe(compte.userId);
      expect(await lireAlerte()).toBe(true);
    }
    expect(renouvellements()).toHaveLength(0);
    // The session's expiry, read on the phone's clock, is an hour away.
    const { data } = await backend().auth.getSession();
    const reste = (data.session?.expires_at ?? 0) * 1000 - Date.now();
    expect(Math.abs(reste - HEURE)).toBeLessThan(60_000);
    expect(Math.abs(maintenantServeur() - vrai())).toBeLessThan(5_000);

    boiteEnvoiSos.demarrer();
    await boiteEnvoiSos.pret();
    const a = await boiteEnvoiSos.creer({
      userId: compte.userId,
      latitude: 12.1,
      longitude: 15.05,
      altitude: null,
      approchee: false,
      positionLe: null,
    });
    await boiteEnvoiSos.inactif();
    expect(await boiteEnvoiSos.marquerResolue(a.id, compte.userId)).toBe('resolue');
    const { data: rangs } = await clientService()
      .from('alertes')
      .select('created_at, resolue_le')
      .eq('id', a.id);
    const rang = rangs?.[0] as { created_at: string; resolue_le: string };
    expect(Math.abs(Date.parse(rang.created_at) - vrai())).toBeLessThan(10_000);
    expect(Math.abs(Date.parse(rang.resolue_le) - vrai())).toBeLessThan(10_000);
  });
});
