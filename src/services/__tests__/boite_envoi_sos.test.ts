/*
 * Drives the SOS outbox from end to end: an alert is created on the phone, kept in preferences and
 * inserted into the alertes table through a relay that can cut a request, hold it or lose its
 * answer. A typical test sets the relay's mode, causes a send, awaits inactif(), then compares the
 * outbox's queue, the stored list and the rows on the server. Sends are caused by creating an
 * alert, starting up, returning to the foreground, the network coming back, envoyerMaintenant or
 * the retry delay itself. The tests share one boiteEnvoiSos, so it has to be idle and stopped
 * before the next one begins.
 */
import { randomUUID } from 'node:crypto';

import { fakeAppLifecycle } from '../../platform/app_lifecycle/fake';
import { fakeNetwork } from '../../platform/network/fake';
import { preferences } from '../../platform/preferences';
import { fakeSecureRandom } from '../../platform/secure_random/fake';
import { uuidV4 } from '../../utils/uuid';
import { attendreQue } from '../../test_support/attendre';
import { demarrerRelais, type Relais } from '../../test_support/relais';
import {
  clientConnecte,
  clientService,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  standinTest,
  type CompteTest,
} from '../../test_support/standin';
import { backend } from '../backend';
import {
  BASE_ALERTE_LEVEE,
  BASE_BOITE_ENVOI,
  SUFFIXE_ILLISIBLES,
  boiteEnvoiSos,
  delaiNouvelEssaiMs,
  type AlerteEnAttente,
} from '../boite_envoi_sos';

let relais: Relais;
let compte: CompteTest;

beforeAll(async () => {
  compte = await creerCompteTest();
});

beforeEach(async () => {
  relais = await demarrerRelais(standinTest().url);
  initBackendTest({ url: relais.url });
  const { error } = await backend().auth.signInWithPassword({
    email: compte.email,
    password: compte.password,
  });
  if (error) throw error;
});

// The order matters. The relay forwards again so that a send under way can finish, inactif waits
// for it, and only then is the outbox stopped. Client and relay go last because the earlier steps
// may still use them.
afterEach(async () => {
  relais.mode({ type: 'transmettre' });
  await boiteEnvoiSos.inactif();
  boiteEnvoiSos.arreter();
  await fermerBackend();
  await relais.arreter();
});

/**
 * Reads with a separate client that bypasses the relay: the first outage test calls it while the
 * relay cuts everything, and gets an empty list, not an error. Filtering by id keeps out rows left
 * by other tests, which share the account.
 */
async function lignesDe(id: string) {
  const client = await clientConnecte(compte);
  const { data, error } = await client.from('alertes').select('*').eq('id', id);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

const nouvelle = () => ({
  userId: compte.userId,
  latitude: 12.1,
  longitude: 15.05,
  altitude: null,
  approchee: false,
  positionLe: null,
});

/**
 * One list per account, holding each waiting alert as a JSON string.
 */
const cle = () => `${BASE_BOITE_ENVOI}_${compte.userId}`;

/**
 * The path is checked as well as the method because the password sign-in is also a POST through
 * this relay.
 */
const envoisAlertes = () =>
  relais.requetes.filter((q) => q.methode === 'POST' && q.chemin.startsWith('/rest/v1/alertes'));

test('retries grow from a few seconds to a minute', () => {
  // The wait doubles from 2 s: the fifth try gives 32 s, the sixth would give 64 s and is capped
  // at 60 s. The value 20 shows that the cap still holds far beyond that point.
  expect([1, 2, 3, 4, 5, 6, 7, 20].map(delaiNouvelEssaiMs)).toEqual([
    2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000,
  ]);
});

test('backend down, then back: kept on the phone before any request, one row at the original time', async () => {
  boiteEnvoiSos.demarrer();
  await boiteEnvoiSos.pret();
  relais.mode({ type: 'couper' });
  const vus: string[] = [];
  const fin = boiteEnvoiSos.abonner((e) => vus.push(e.type));
  const a = await boiteEnvoiSos.creer(nouvelle());
  // Written down before the first request went out.
  const stockees = (await preferences.getStringList(cle())) ?? [];
  expect(stockees.map((t) => (JSON.parse(t) as AlerteEnAttente).id)).toEqual([a.id]);
  await boiteEnvoiSos.inactif();
  expect(vus).toEqual(['essai', 'echec']);
  expect(await lignesDe(a.id)).toHaveLength(0);
  // A failed try raises the count and leaves the alert in the queue.
  expect(boiteEnvoiSos.enAttente(compte.userId).map((e) => e.tentatives)).toEqual([1]);

  // Several minutes later the backend answers again; back in the foreground the app sends at once.
  relais.mode({ type: 'transmettre' });
  // Passing through background makes "active" a real change of state. The send it causes does not
  // wait for the 2 s retry delay.
  fakeAppLifecycle.setState('background');
  fakeAppLifecycle.setState('active');
  await boiteEnvoiSos.inactif();
  fin();
  expect(vus.slice(-1)).toEqual(['enregistree']);
  const [ligne, ...autres] = await lignesDe(a.id);
  expect(autres).toHaveLength(0);
  // Compared as instants, since the server may write the same time in a different text form. It
  // must be the moment the alert was raised, not that of the late insert.
  expect(Date.parse(String(ligne?.created_at))).toBe(Date.parse(a.creeLe));
  expect(await preferences.getStringList(cle())).toEqual([]);
});

test('the insert stored but its answer lost: the retry meets its own row, one alert', async () => {
  relais.mode((q) => (q.methode === 'POST' ? { type: 'perdreReponse' } : { type: 'transmettre' }));
  // demarrer is not called in this test: creer makes its first try without it.
  const a = await boiteEnvoiSos.creer(nouvelle());
  await boiteEnvoiSos.inactif();
  // Phone and server disagree at this point: the alert still waits here although its row exists
  // there.
  expect(boiteEnvoiSos.enAttente(compte.userId)).toHaveLength(1);
  expect(await lignesDe(a.id)).toHaveLength(1);

  relais.mode({ type: 'transmettre' });
  // The second insert carries the same id, so it collides with the row already stored. The outbox
  // must take that as success: two POSTs, one row, an empty queue.
  boiteEnvoiSos.envoyerMaintenant();
  await boiteEnvoiSos.inactif();
  expect(boiteEnvoiSos.enAttente(compte.userId)).toHaveLength(0);
  expect(await lignesDe(a.id)).toHaveLength(1);
  expect(
    relais.requetes.filter((q) => q.methode === 'POST' && q.chemin.includes('alertes')),
  ).toHaveLength(2);
});

test('restart with a pending alert: read at start-up and sent; an unreadable entry is kept aside', async () => {
  const id = '0b9c6a4e-1f2d-4c3b-9a8e-7d6c5b4a3f21';
  // After three tries the wait is 8 s, long over since the last one was a minute ago.
  const laissee: AlerteEnAttente = {
    id,
    userId: compte.userId,
    latitude: null,
    longitude: null,
    altitude: null,
    approchee: false,
    positionLe: null,
    creeLe: new Date(Date.now() - 10 * 60_000).toISOString(),
    tentatives: 3,
    derniereTentative: new Date(Date.now() - 60_000).toISOString(),
    resolueLe: null,
  };
  // Written before demarrer, since start-up is when the list is read. The two bad entries fail
  // differently: the first is cut-off JSON, the second parses but has none of the fields.
  await preferences.setStringList(cle(), [JSON.stringify(laissee), '{"id": 42', '{}']);
  boiteEnvoiSos.demarrer();
  await boiteEnvoiSos.pret();
  await boiteEnvoiSos.inactif();
  const [ligne] = await lignesDe(id);
  expect(ligne).toMatchObject({ latitude: null, longitude: null, resolue_le: null });
  expect(Date.parse(String(ligne?.created_at))).toBe(Date.parse(laissee.creeLe));
  expect(await preferences.getStringList(cle())).toEqual([]);
  // The bad entries are moved word for word, in their order, and do not stop the valid alert
  // beside them from being sent.
  expect(await preferences.getStringList(cle() + SUFFIXE_ILLISIBLES)).toEqual(['{"id": 42', '{}']);
});

test("an id already held by another account's row is not taken as stored: renamed and sent", async () => {
  const autre = await creerCompteTest();
  // Bytes 0, 17, 34 and so on up to 255 are queued as the next random draw, so the id that creer
  // will generate is known in advance. Nothing else may draw before it, which the check on a.id
  // confirms.
  const octets = Array.from({ length: 16 }, (_, i) => i * 17);
  fakeSecureRandom.queueBytes(octets);
  const pris = uuidV4(Uint8Array.from(octets));
  const { error } = await clientService()
    .from('alertes')
    .insert({ id: pris, user_id: autre.userId, latitude: 1, longitude: 1 });
  if (error) throw error;
  boiteEnvoiSos.demarrer();
  const vus: string[] = [];
  const fin = boiteEnvoiSos.abonner((e) => vus.push(e.type));
  const a = await boiteEnvoiSos.creer(nouvelle());
  expect(a.id).toBe(pris);
  await boiteEnvoiSos.inactif();
  // The try that meets the foreign row ends as a failure after the renaming; the new id only goes
  // out with the next send.
  expect(vus).toEqual(['essai', 'renommee', 'echec']);
  boiteEnvoiSos.envoyerMaintenant();
  await boiteEnvoiSos.inactif();
  fin();
  expect(vus.slice(-1)).toEqual(['enregistree']);
  // creer returned the live entry, not a copy, so the new id shows up in a.
  expect(a.id).not.toBe(pris);
  expect(await lignesDe(a.id)).toHaveLength(1);
  // The phone still knows the alert as raised here, under its new name.
  expect(await boiteEnvoiSos.alerteLeveeIci(compte.userId)).toBe(a.id);
  // The other account's row must still belong to it: the collision may neither overwrite nor take
  // over that row.
  const { data } = await clientService().from('alertes').select('user_id').eq('id', pris);
  expect(data).toEqual([{ user_id: autre.userId }]);
});

// Whether or not the lost try reached the backend, relatives end with one alert, resolved.
test.each([
  ['the try reached the backend, its answer lost', 'perdreReponse'],
  ['the try never reached it', 'couper'],
] as const)('safe before it was known stored — %s', async (_nom, panne) => {
  // Only POSTs fail, so requests made with another method still get through while the alert is
  // being resolved.
  relais.mode((q) => (q.methode === 'POST' ? { type: panne } : { type: 'transmettre' }));
  const a = await boiteEnvoiSos.creer(nouvelle());
  await boiteEnvoiSos.inactif();
  expect(await boiteEnvoiSos.alerteLeveeIci(compte.userId)).toBe(a.id);
  await boiteEnvoiSos.resoudre(a.id);
  // A resolved alert leaves enAttente at once, even though after a cut try the server may not have
  // its row yet.
  expect(boiteEnvoiSos.enAttente(compte.userId)).toHaveLength(0);
  expect(await boiteEnvoiSos.alerteLeveeIci(compte.userId)).toBeNull();
  await boiteEnvoiSos.inactif();
  relais.mode({ type: 'transmettre' });
  boiteEnvoiSos.envoyerMaintenant();
  await boiteEnvoiSos.inactif();
  // In the "couper" case the insert only gets through now, after the alert was resolved, and the
  // row must still be created, with resolue_le filled in.
  const rangs = await lignesDe(a.id);
  expect(rangs).toHaveLength(1);
  expect(rangs[0]?.resolue_le).not.toBeNull();
  expect(await preferences.getStringList(cle())).toEqual([]);
  expect(await preferences.getString(`${BASE_ALERTE_LEVEE}_${compte.userId}`)).toBeNull();
});

test('the alert raised here is kept on the phone for its account, across a restart', async () => {
  boiteEnvoiSos.demarrer();
  const a = await boiteEnvoiSos.creer(nouvelle());
  await boiteEnvoiSos.inactif();
  boiteEnvoiSos.arreter();
  boiteEnvoiSos.demarrer();
  await boiteEnvoiSos.pret();
  expect(await boiteEnvoiSos.alerteLeveeIci(compte.userId)).toBe(a.id);
  // The key of this record ends with the user id, so another account on the same phone gets null.
  const autre = await creerCompteTest();
  expect(await boiteEnvoiSos.alerteLeveeIci(autre.userId)).toBeNull();
});

describe('the network', () => {
  test.each(['offline', 'unknown'] as const)(
    'back online from %s: an alert at its longest wait is sent at once, one row',
    async (avant) => {
      // Tried six times already: once the next try fails, the wait is a minute, longer than
      // this test may run. Only the network's return can send it in time.
      const laissee: AlerteEnAttente = {
        id: randomUUID(),
        userId: compte.userId,
        latitude: 12.1,
        longitude: 15.05,
        altitude: null,
        approchee: false,
        positionLe: null,
        creeLe: new Date(Date.now() - 20 * 60_000).toISOString(),
        tentatives: 6,
        derniereTentative: new Date(Date.now() - 60_000).toISOString(),
        resolueLe: null,
      };
      await preferences.setStringList(cle(), [JSON.stringify(laissee)]);
      // Set before start-up, so that "online" later counts as a change.
      fakeNetwork.setReachability(avant);
      relais.mode({ type: 'couper' });
      boiteEnvoiSos.demarrer();
      await boiteEnvoiSos.pret();
      await boiteEnvoiSos.inactif();
      // The try made at start-up is cut, which takes the count from 6 to 7.
      expect(boiteEnvoiSos.enAttente(compte.userId).map((e) => e.tentatives)).toEqual([7]);
      expect(delaiNouvelEssaiMs(7)).toBe(60_000);

      relais.mode({ type: 'transmettre' });
      fakeNetwork.setReachability('online');
      await boiteEnvoiSos.inactif();
      expect(boiteEnvoiSos.enAttente(compte.userId)).toEqual([]);
      const [ligne, ...autres] = await lignesDe(laissee.id);
      expect(autres).toHaveLength(0);
      expect(Date.parse(String(ligne?.created_at))).toBe(Date.parse(laissee.creeLe));
      // One POST cut at start-up and one after the network's return; the relay records cut
      // requests too.
      expect(envoisAlertes()).toHaveLength(2);
    },
  );

  test('back online while a try is under way: no second request beside it', async () => {
    boiteEnvoiSos.demarrer();
    await boiteEnvoiSos.pret();
    relais.mode((q) => (q.methode === 'POST' ? { type: 'retenir' } : { type: 'transmettre' }));
    fakeNetwork.setReachability('offline');
    const a = await boiteEnvoiSos.creer(nouvelle());
    // Waits until the request is really held at the relay; otherwise the network changes could
    // come before the try they are meant to overlap.
    await attendreQue(() => relais.retenues.length === 1, 'the held try');
    // Two returns to online during one open request, and neither may start another.
    fakeNetwork.setReachability('online');
    fakeNetwork.setReachability('offline');
    fakeNetwork.setReachability('online');
    // The mode changes before the release, so that a request following the held one is not held in
    // turn.
    relais.mode({ type: 'transmettre' });
    relais.libererRetenues();
    await boiteEnvoiSos.inactif();
    expect(envoisAlertes()).toHaveLength(1);
    expect(await lignesDe(a.id)).toHaveLength(1);
  });

  test('the phone says offline, yet the backend answers: the retries go on and store it', async () => {
    boiteEnvoiSos.demarrer();
    await boiteEnvoiSos.pret();
    relais.mode({ type: 'couper' });
    const a = await boiteEnvoiSos.creer(nouvelle());
    await boiteEnvoiSos.inactif();
    expect(boiteEnvoiSos.enAttente(compte.userId).map((e) => e.tentatives)).toEqual([1]);

    // A captive portal's verdict, or a satellite link the system does not trust.
    fakeNetwork.setReachability('offline');
    relais.mode({ type: 'transmettre' });
    // Nothing prompts the outbox here: the test sits out the real 2 s delay after one failed try.
    // If "offline" suspended the retries, the queue would never empty.
    await attendreQue(
      () => boiteEnvoiSos.enAttente(compte.userId).length === 0,
      `the retry after ${delaiNouvelEssaiMs(1)} ms`,
    );
    await boiteEnvoiSos.inactif();
    expect(await lignesDe(a.id)).toHaveLength(1);
    // The cut first try and the retry that stored the alert.
    expect(envoisAlertes()).toHaveLength(2);
  });
});
