import { fakeGeolocation } from '../../platform/geolocation/fake';
import { fakeNetwork } from '../../platform/network/fake';
import { attendreQue } from '../../test_support/attendre';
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
import { doitEnregistrer, suiviAlerte, type PointTrace } from '../suivi_alerte';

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
  await fermerBackend();
  await relais?.arreter();
  relais = null;
});

test('while the alert is unresolved: a point a minute or 50 m apart, under the notification; stops when resolved elsewhere', async () => {
  initBackendTest();
  const { error: e0 } = await backend().auth.signInWithPassword({
    email: compte.email,
    password: compte.password,
  });
  if (e0) throw e0;
  const client = await clientConnecte(compte);
  const { data: alerte, error } = await client
    .from('alertes')
    .insert({ user_id: compte.userId, latitude: 12, longitude: 15 })
    .select('id')
    .single();
  if (error) throw error;
  const id = String(alerte.id);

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
  const { data: trace } = await client
    .from('alertes_positions')
    .select('latitude, enregistree_le')
    .eq('alerte_id', id)
    .order('enregistree_le');
  expect(trace?.map((r) => Date.parse(String(r.enregistree_le)) - t0)).toEqual([0, 30_000, 95_000]);

  // Resolved from another device: the next point is refused and the trail ends.
  await client.from('alertes').update({ resolue_le: new Date().toISOString() }).eq('id', id);
  fakeGeolocation.emitPosition({ latitude: 13, longitude: 15, timestamp: t0 + 200_000 });
  await suiviAlerte.inactif();
  expect(fakeGeolocation.activeWatches()).toHaveLength(0);
  expect(suiviAlerte.suivie()).toBeNull();
});

test('points kept while offline go when the network is back, without waiting for a fix', async () => {
  const r = await demarrerRelais(standinTest().url);
  relais = r;
  initBackendTest({ url: r.url });
  const { error: e0 } = await backend().auth.signInWithPassword({
    email: compte.email,
    password: compte.password,
  });
  if (e0) throw e0;
  const client = await clientConnecte(compte);
  const { data: alerte, error } = await client
    .from('alertes')
    .insert({ user_id: compte.userId, latitude: 12, longitude: 15 })
    .select('id')
    .single();
  if (error) throw error;
  const id = String(alerte.id);
  const points = async () => {
    const { data, error: e } = await client
      .from('alertes_positions')
      .select('enregistree_le')
      .eq('alerte_id', id);
    if (e) throw e;
    return data.length;
  };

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
