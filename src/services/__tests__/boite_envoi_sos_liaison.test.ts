// The outbox on the links people really have: slow, dropping answers, cut, a backend restarted,
// a phone too full to write. Through a relay in front of the real stand-in.
import { randomUUID } from 'node:crypto';

import { fakePreferences } from '../../platform/preferences/fake';
import { preferences } from '../../platform/preferences';
import { attendreQue } from '../../test_support/attendre';
import {
  demarrerRelais,
  type ModeRelais,
  type Relais,
  type RequeteVue,
} from '../../test_support/relais';
import {
  clientConnecte,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  standinTest,
  type CompteTest,
} from '../../test_support/standin';
import { backend } from '../backend';
import {
  BASE_BOITE_ENVOI,
  BASE_POINTS,
  BASE_RESOLUTIONS,
  INTERVALLE_SONDE_MS,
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
  boiteEnvoiSos.demarrer();
  await boiteEnvoiSos.pret();
});

afterEach(async () => {
  relais.mode({ type: 'transmettre' });
  await boiteEnvoiSos.inactif();
  boiteEnvoiSos.arreter();
  await fermerBackend();
  await relais.arreter();
});

const nouvelle = () => ({
  userId: compte.userId,
  latitude: 12.1,
  longitude: 15.05,
  altitude: null,
  approchee: false,
  positionLe: null,
});

async function ligne(id: string): Promise<Record<string, unknown> | undefined> {
  const client = await clientConnecte(compte);
  const { data, error } = await client.from('alertes').select('*').eq('id', id);
  if (error) throw error;
  expect(data?.length ?? 0).toBeLessThanOrEqual(1);
  return data?.[0] as Record<string, unknown> | undefined;
}

async function trace(
  id: string,
): Promise<{ id: string; latitude: number; enregistree_le: string }[]> {
  const client = await clientConnecte(compte);
  const { data, error } = await client
    .from('alertes_positions')
    .select('id, latitude, enregistree_le')
    .eq('alerte_id', id)
    .order('enregistree_le');
  if (error) throw error;
  return data as { id: string; latitude: number; enregistree_le: string }[];
}

const vers = (table: string) => (q: RequeteVue) => q.chemin.startsWith(`/rest/v1/${table}`);
const ecrit = (table: string) => (q: RequeteVue) => q.methode !== 'GET' && vers(table)(q);

/** An alert stored by the outbox through a clear link. */
async function alerteStockee(): Promise<AlerteEnAttente> {
  const a = await boiteEnvoiSos.creer(nouvelle());
  await boiteEnvoiSos.inactif();
  expect(boiteEnvoiSos.estEnregistree(a)).toBe(true);
  return a;
}

const point = (latitude: number, minute: number) => ({
  latitude,
  longitude: 15,
  precision: 5,
  temps: Date.now() - 600_000 + minute * 60_000,
});

describe('"safe"', () => {
  test('tapped while the first send crawls over a 2 s link: resolved in the backend, said only then', async () => {
    relais.mode({ type: 'ralentir', ms: 2_000 });
    const a = await boiteEnvoiSos.creer(nouvelle());
    await attendreQue(() => relais.requetes.some(ecrit('alertes')), 'the insert under way');
    const issue = await boiteEnvoiSos.marquerResolue(a.id, compte.userId);
    expect(issue).toBe('resolue');
    expect(boiteEnvoiSos.resolutionEnAttente(a.id)).toBe(false);
    const rang = await ligne(a.id);
    expect(rang?.resolue_le).not.toBeNull();
    // The insert went unresolved; the resolution followed it by id.
    expect(relais.requetes.filter(ecrit('alertes')).map((q) => q.methode)).toEqual([
      'POST',
      'PATCH',
    ]);
  }, 30_000);

  test.each<[string, (q: RequeteVue, i: number) => ModeRelais]>([
    ['cut', () => ({ type: 'couper' })],
    ['answer lost', () => ({ type: 'perdreReponse' })],
  ])(
    'on a stored alert over a flapping link (%s): kept, said pending, sent by the timer, across a restart',
    async (_nom, panne) => {
      const a = await alerteStockee();
      relais.mode((q, i) => (ecrit('alertes')(q) ? panne(q, i) : { type: 'transmettre' }));
      expect(await boiteEnvoiSos.marquerResolue(a.id, compte.userId)).toBe('en_attente');
      expect(boiteEnvoiSos.resolutionEnAttente(a.id)).toBe(true);
      expect(await preferences.getStringList(`${BASE_RESOLUTIONS}_${compte.userId}`)).toHaveLength(
        1,
      );

      // The app is closed and opened again; the link is back.
      boiteEnvoiSos.arreter();
      relais.mode({ type: 'transmettre' });
      boiteEnvoiSos.demarrer();
      await boiteEnvoiSos.pret();
      await attendreQue(() => !boiteEnvoiSos.resolutionEnAttente(a.id), 'the resolution sent');
      expect((await ligne(a.id))?.resolue_le).not.toBeNull();
      expect(await preferences.getStringList(`${BASE_RESOLUTIONS}_${compte.userId}`)).toEqual([]);
    },
  );

  test('a resolution that fails once is retried by the timer, without any event', async () => {
    const a = await alerteStockee();
    let coupees = 0;
    relais.mode((q) =>
      ecrit('alertes')(q) && coupees++ === 0 ? { type: 'couper' } : { type: 'transmettre' },
    );
    expect(await boiteEnvoiSos.marquerResolue(a.id, compte.userId)).toBe('en_attente');
    await attendreQue(
      () => !boiteEnvoiSos.resolutionEnAttente(a.id),
      `the retry after ${delaiNouvelEssaiMs(1)} ms`,
    );
    expect((await ligne(a.id))?.resolue_le).not.toBeNull();
  });
});

describe('the trail', () => {
  test('answers lost: each point stored once', async () => {
    const a = await alerteStockee();
    const vus = new Map<string, number>();
    // Each point's first try reaches the backend, its answer never comes back.
    relais.mode((q) => {
      if (!ecrit('alertes_positions')(q)) return { type: 'transmettre' };
      const id = String((JSON.parse(q.corps.toString()) as { id?: unknown }).id);
      vus.set(id, (vus.get(id) ?? 0) + 1);
      return vus.get(id) === 1 ? { type: 'perdreReponse' } : { type: 'transmettre' };
    });
    for (const [lat, minute] of [
      [12, 0],
      [12.01, 1],
      [12.02, 2],
    ] as const) {
      await boiteEnvoiSos.ajouterPoint(a.id, compte.userId, point(lat, minute));
      await boiteEnvoiSos.inactif();
    }
    await attendreQue(() => boiteEnvoiSos.pointsEnAttente(a.id).length === 0, 'every point');
    expect((await trace(a.id)).map((p) => p.latitude)).toEqual([12, 12.01, 12.02]);
  }, 30_000);

  test('the backend gone and the person standing still: sent by the timer once it is back', async () => {
    const a = await alerteStockee();
    relais.mode({ type: 'couper' });
    await boiteEnvoiSos.ajouterPoint(a.id, compte.userId, point(12, 0));
    await boiteEnvoiSos.ajouterPoint(a.id, compte.userId, point(12.01, 1));
    await boiteEnvoiSos.inactif();
    expect(await trace(a.id)).toEqual([]);
    // No fix, no network event: only the outbox's own timer can send them.
    relais.mode({ type: 'transmettre' });
    await attendreQue(() => boiteEnvoiSos.pointsEnAttente(a.id).length === 0, 'the timer');
    expect((await trace(a.id)).map((p) => p.latitude)).toEqual([12, 12.01]);
  }, 20_000);

  test('kept across a reload, and those taken while the alert is pending go after it, in order', async () => {
    relais.mode({ type: 'couper' });
    const a = await boiteEnvoiSos.creer(nouvelle());
    for (const [lat, minute] of [
      [12, 0],
      [12.01, 1],
      [12.02, 2],
      [12.03, 3],
    ] as const) {
      await boiteEnvoiSos.ajouterPoint(a.id, compte.userId, point(lat, minute));
    }
    await boiteEnvoiSos.inactif();
    expect(await preferences.getStringList(`${BASE_POINTS}_${compte.userId}`)).toHaveLength(4);

    // The page is reloaded: only what is on the phone remains.
    boiteEnvoiSos.arreter();
    relais.mode({ type: 'transmettre' });
    boiteEnvoiSos.demarrer();
    await boiteEnvoiSos.pret();
    await attendreQue(() => boiteEnvoiSos.pointsEnAttente(a.id).length === 0, 'the trail sent');
    expect((await ligne(a.id))?.resolue_le).toBeNull();
    expect((await trace(a.id)).map((p) => p.latitude)).toEqual([12, 12.01, 12.02, 12.03]);
    const ordre = relais.requetes.filter(ecrit('alertes_positions').bind(null));
    expect(relais.requetes.findIndex(ecrit('alertes'))).toBeLessThan(
      relais.requetes.indexOf(ordre[0]!),
    );
  }, 20_000);

  test('points taken before "safe" and sent after it still belong to the trail', async () => {
    relais.mode({ type: 'couper' });
    const a = await boiteEnvoiSos.creer(nouvelle());
    await boiteEnvoiSos.ajouterPoint(a.id, compte.userId, point(12, 0));
    await boiteEnvoiSos.inactif();
    expect(await boiteEnvoiSos.marquerResolue(a.id, compte.userId)).toBe('en_attente');
    relais.mode({ type: 'transmettre' });
    boiteEnvoiSos.envoyerMaintenant();
    await attendreQue(() => !boiteEnvoiSos.resolutionEnAttente(a.id), 'the resolution');
    expect((await ligne(a.id))?.resolue_le).not.toBeNull();
    expect((await trace(a.id)).map((p) => p.latitude)).toEqual([12]);
  });
});

describe('a full phone', () => {
  const cleBalise = () => `derniere_balise_cache_${compte.userId}`;

  test('the app frees its own caches and keeps the alert', async () => {
    relais.mode({ type: 'couper' });
    await preferences.setString(cleBalise(), 'x'.repeat(20_000));
    fakePreferences.limiterPlace(500);
    const a = await boiteEnvoiSos.creer(nouvelle());
    expect(boiteEnvoiSos.estGardee(a)).toBe(true);
    expect(fakePreferences.has(cleBalise())).toBe(false);
    expect(await preferences.getStringList(`${BASE_BOITE_ENVOI}_${compte.userId}`)).toHaveLength(1);
  });

  test('nothing left to free: said not kept, and still sent from memory once the link is back', async () => {
    relais.mode({ type: 'couper' });
    fakePreferences.limiterPlace(0);
    const a = await boiteEnvoiSos.creer(nouvelle());
    expect(boiteEnvoiSos.estGardee(a)).toBe(false);
    await boiteEnvoiSos.inactif();
    relais.mode({ type: 'transmettre' });
    boiteEnvoiSos.envoyerMaintenant();
    await boiteEnvoiSos.inactif();
    expect(await ligne(a.id)).toBeDefined();
  });
});

test('the backend back after an outage: a pending alert at its longest wait goes within seconds', async () => {
  const laissee: AlerteEnAttente = {
    id: randomUUID(),
    userId: compte.userId,
    latitude: 12.1,
    longitude: 15.05,
    altitude: null,
    approchee: false,
    positionLe: null,
    creeLe: new Date(Date.now() - 5 * 60_000).toISOString(),
    tentatives: 6,
    derniereTentative: new Date(Date.now() - 60_000).toISOString(),
    resolueLe: null,
  };
  boiteEnvoiSos.arreter();
  await preferences.setStringList(`${BASE_BOITE_ENVOI}_${compte.userId}`, [
    JSON.stringify(laissee),
  ]);
  relais.mode({ type: 'couper' });
  boiteEnvoiSos.demarrer();
  await boiteEnvoiSos.pret();
  await boiteEnvoiSos.inactif();
  expect(delaiNouvelEssaiMs(7)).toBe(60_000);
  const sondes = () => relais.requetes.filter((q) => q.chemin.startsWith('/auth/v1/health'));
  await attendreQue(() => sondes().length > 0, 'a probe of the backend');

  // Back, and the phone was told nothing (no network event, no return to the foreground).
  relais.mode({ type: 'transmettre' });
  await attendreQue(
    () => boiteEnvoiSos.enAttente(compte.userId).length === 0,
    'the alert sent',
    4 * INTERVALLE_SONDE_MS,
  );
  expect(await ligne(laissee.id)).toBeDefined();
}, 30_000);
