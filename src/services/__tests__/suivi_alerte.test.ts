import { geolocation } from '../../platform/geolocation';
import { fakeGeolocation } from '../../platform/geolocation/fake';
import { fakeNetwork } from '../../platform/network/fake';
import { preferences } from '../../platform/preferences';
import { attendreQue, auCalme, pause } from '../../test_support/attendre';
import { demarrerRelais, type Relais } from '../../test_support/relais';
import {
  clientConnecte,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  standinTest,
  type CompteTest,
} from '../../test_support/standin';
import { backend } from '../backend';
import { BASE_ALERTE_LEVEE, boiteEnvoiSos } from '../boite_envoi_sos';
import { TEXTES_SOS } from '../../screens/sos_screen/textes';
import { definirLangueSuivi } from '../langue_suivi';
import {
  demarrerSuiviAlerte,
  doitEnregistrer,
  suiviAlerte,
  type PointTrace,
} from '../suivi_alerte';

const P = (latitude: number, longitude: number, temps: number): PointTrace => ({
  latitude,
  longitude,
  precision: 5,
  temps,
});
// About 11 m of latitude per 0.0001°.
const NORD_M = (m: number) => m / 111_195;

test.each([
  ['the first fix', null, P(12, 15, 0), true],
  ['20 s later, 10 m away', P(12, 15, 0), P(12 + NORD_M(10), 15, 20_000), false],
  ['a minute later, in the same place', P(12, 15, 0), P(12, 15, 60_000), true],
  ['20 s later, 60 m away', P(12, 15, 0), P(12 + NORD_M(60), 15, 20_000), true],
  ['a latitude past the pole', null, P(91, 15, 0), false],
  ['a longitude past the antimeridian', null, P(12, -180.01, 0), false],
  ['no number', null, P(Number.NaN, 15, 0), false],
] as const)('trail point: %s', (_nom, dernier, fix, attendu) => {
  expect(doitEnregistrer(dernier, fix)).toBe(attendu);
});

let compte: CompteTest;

beforeAll(async () => {
  compte = await creerCompteTest();
});

let relais: Relais | null = null;

afterEach(async () => {
  suiviAlerte.arreter();
  await boiteEnvoiSos.inactif();
  boiteEnvoiSos.arreter();
  await fermerBackend();
  await relais?.arreter();
  relais = null;
});

/** The app signed in, and another device of the same account (its own client). */
async function connecter() {
  initBackendTest();
  const { error } = await backend().auth.signInWithPassword({
    email: compte.email,
    password: compte.password,
  });
  if (error) throw error;
  return clientConnecte(compte);
}

async function alerteAilleurs(client: Awaited<ReturnType<typeof connecter>>): Promise<string> {
  const { data, error } = await client
    .from('alertes')
    .insert({ user_id: compte.userId, latitude: 12, longitude: 15 })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}

async function traceDe(client: Awaited<ReturnType<typeof connecter>>, id: string) {
  const { data, error } = await client
    .from('alertes_positions')
    .select('latitude, enregistree_le')
    .eq('alerte_id', id)
    .order('enregistree_le');
  if (error) throw error;
  return data;
}

test('while the alert is unresolved: a point a minute or 50 m apart, under the notification; stops when resolved elsewhere', async () => {
  const client = await connecter();
  const id = await alerteAilleurs(client);

  suiviAlerte.suivre(id, { title: 'BROLAVEN', text: 'trace' });
  const [watch] = fakeGeolocation.activeWatches();
  expect(watch?.foregroundNotification?.text).toBe('trace');

  const t0 = Date.now() - 300_000;
  const fixes = [
    [12, 15, t0],
    [12 + NORD_M(10), 15, t0 + 20_000],
    [12 + NORD_M(70), 15, t0 + 30_000],
    [95, 15, t0 + 40_000],
    [12 + NORD_M(70), 15, t0 + 95_000],
  ] as const;
  for (const [latitude, longitude, timestamp] of fixes) {
    fakeGeolocation.emitPosition({ latitude, longitude, timestamp });
    await suiviAlerte.inactif();
  }
  const trace = await traceDe(client, id);
  expect(trace.map((r) => Date.parse(String(r.enregistree_le)) - t0)).toEqual([0, 30_000, 95_000]);

  // Resolved from another device: a point taken after it is refused and the trail ends.
  await client.from('alertes').update({ resolue_le: new Date().toISOString() }).eq('id', id);
  await pause(20);
  fakeGeolocation.emitPosition({ latitude: 13, longitude: 15, timestamp: Date.now() });
  await suiviAlerte.inactif();
  expect(fakeGeolocation.activeWatches()).toHaveLength(0);
  expect(suiviAlerte.suivie()).toBeNull();
});

test('a change of language renews the ongoing notification in it; the trail goes on', async () => {
  const client = await connecter();
  const id = await alerteAilleurs(client);
  suiviAlerte.suivre(id, { title: 'BROLAVEN', text: TEXTES_SOS.notificationTrace.fr });
  const t0 = Date.now() - 300_000;
  fakeGeolocation.emitPosition({ latitude: 12, longitude: 15, timestamp: t0 });
  await suiviAlerte.inactif();

  try {
    definirLangueSuivi('ar');
    const watches = fakeGeolocation.activeWatches();
    expect(watches).toHaveLength(1);
    expect(watches[0]?.foregroundNotification?.text).toBe(TEXTES_SOS.notificationTrace.ar);
    // The last point is kept: a fix 20 s and 10 m on is still not the next one.
    fakeGeolocation.emitPosition({
      latitude: 12 + NORD_M(10),
      longitude: 15,
      timestamp: t0 + 20_000,
    });
    fakeGeolocation.emitPosition({ latitude: 12, longitude: 15, timestamp: t0 + 61_000 });
    await suiviAlerte.inactif();
    expect(
      (await traceDe(client, id)).map((r) => Date.parse(String(r.enregistree_le)) - t0),
    ).toEqual([0, 61_000]);
  } finally {
    definirLangueSuivi('fr');
  }
  expect(fakeGeolocation.activeWatches()[0]?.foregroundNotification?.text).toBe(
    TEXTES_SOS.notificationTrace.fr,
  );
});

test('the trail keeps its points while the places guidance also watches, and after it stops', async () => {
  const client = await connecter();
  const id = await alerteAilleurs(client);
  suiviAlerte.suivre(id, { title: 'BROLAVEN', text: 'trace' });
  const t0 = Date.now() - 300_000;
  const point = async (minute: number) => {
    fakeGeolocation.emitPosition({ latitude: 12, longitude: 15, timestamp: t0 + minute * 60_000 });
    await suiviAlerte.inactif();
  };

  await point(0);
  const arretGuidage = geolocation.watchPosition(
    {
      accuracy: 'high',
      distanceFilterM: 0,
      foregroundNotification: { title: 'BROLAVEN', text: 'Puits · 120 m' },
    },
    () => undefined,
  );
  expect(fakeGeolocation.activeWatches()).toHaveLength(2);
  await point(1);
  arretGuidage();
  await point(2);

  expect(fakeGeolocation.activeWatches()).toHaveLength(1);
  const trace = await traceDe(client, id);
  expect(trace.map((r) => (Date.parse(String(r.enregistree_le)) - t0) / 60_000)).toEqual([0, 1, 2]);
});

test('only the phone that raised the alert records its trail, after a restart too', async () => {
  const autreAppareil = await connecter();
  const nouvelle = {
    userId: compte.userId,
    latitude: 12,
    longitude: 15,
    altitude: null,
    approchee: false,
    positionLe: null,
  };

  // Raised on another device of the account: this one, starting, does not follow it.
  const ailleurs = await alerteAilleurs(autreAppareil);
  boiteEnvoiSos.demarrer();
  let arret = demarrerSuiviAlerte();
  await auCalme();
  expect(suiviAlerte.suivie()).toBeNull();
  expect(fakeGeolocation.activeWatches()).toHaveLength(0);

  // Resolved there; raised here: followed once stored, and remembered on the phone.
  await autreAppareil
    .from('alertes')
    .update({ resolue_le: new Date().toISOString() })
    .eq('id', ailleurs);
  const ici = await boiteEnvoiSos.creer(nouvelle);
  await attendreQue(() => suiviAlerte.suivie() === ici.id, 'the trail of the alert raised here');
  expect(await preferences.getString(`${BASE_ALERTE_LEVEE}_${compte.userId}`)).toBe(ici.id);

  // The app starts again: the alert raised here is read back from the phone and followed.
  arret();
  boiteEnvoiSos.arreter();
  expect(fakeGeolocation.activeWatches()).toHaveLength(0);
  boiteEnvoiSos.demarrer();
  arret = demarrerSuiviAlerte();
  await attendreQue(() => suiviAlerte.suivie() === ici.id, 'the trail after a restart');
  expect(fakeGeolocation.activeWatches()).toHaveLength(1);
  arret();
});

test('points kept while offline go when the network is back, without waiting for a fix', async () => {
  const r = await demarrerRelais(standinTest().url);
  relais = r;
  initBackendTest({ url: r.url });
  const { error } = await backend().auth.signInWithPassword({
    email: compte.email,
    password: compte.password,
  });
  if (error) throw error;
  const client = await clientConnecte(compte);
  const id = await alerteAilleurs(client);
  const points = async () => (await traceDe(client, id)).length;

  suiviAlerte.suivre(id, { title: 'BROLAVEN', text: 'trace' });
  const t0 = Date.now() - 300_000;
  r.mode({ type: 'couper' });
  fakeNetwork.setReachability('offline');
  for (const t of [t0, t0 + 60_000]) {
    fakeGeolocation.emitPosition({ latitude: 12, longitude: 15, timestamp: t });
    await suiviAlerte.inactif();
  }
  expect(await points()).toBe(0);

  r.mode({ type: 'transmettre' });
  fakeNetwork.setReachability('online');
  await suiviAlerte.inactif();
  expect(await points()).toBe(2);

  // The network comes back while a point is under way, and that try still fails: the queue goes
  // again once it ends.
  r.mode((q) => (q.methode === 'POST' ? { type: 'retenir' } : { type: 'transmettre' }));
  fakeNetwork.setReachability('offline');
  fakeGeolocation.emitPosition({ latitude: 12, longitude: 15, timestamp: t0 + 120_000 });
  await attendreQue(() => r.retenues.length === 1, 'the held point');
  fakeNetwork.setReachability('online');
  r.mode({ type: 'transmettre' });
  r.retenues.splice(0).forEach((q) => q.res.destroy());
  await suiviAlerte.inactif();
  expect(await points()).toBe(3);
});
