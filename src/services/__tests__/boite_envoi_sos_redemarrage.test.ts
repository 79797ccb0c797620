// The outbox against a backend that is really stopped and started again (not a relay cutting
// connections): a stand-in of this file's own, on the same port and data directory both times.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fakeNetwork } from '../../platform/network/fake';
import {
  clientService,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  type CompteTest,
} from '../../test_support/standin';
import {
  lancerStandinProcessus,
  type StandinProcessus,
} from '../../test_support/standin_processus';
import { backend } from '../backend';
import { boiteEnvoiSos } from '../boite_envoi_sos';

let dataDir: string;
let standin: StandinProcessus | null = null;
let compte: CompteTest;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brolaven-redemarrage-'));
  standin = await lancerStandinProcessus({ dataDir, fresh: true });
  compte = await creerCompteTest({ standin });
}, 120_000);

afterAll(async () => {
  await boiteEnvoiSos.inactif();
  boiteEnvoiSos.arreter();
  await fermerBackend();
  await standin?.arreter();
  rmSync(dataDir, { recursive: true, force: true });
});

test('an alert raised while the backend is stopped: one row at the time it was raised, once it is back', async () => {
  const premier = standin!;
  initBackendTest({ standin: premier });
  const { error } = await backend().auth.signInWithPassword({
    email: compte.email,
    password: compte.password,
  });
  if (error) throw error;
  boiteEnvoiSos.demarrer();
  await boiteEnvoiSos.pret();
  const vus: string[] = [];
  const fin = boiteEnvoiSos.abonner((e) => vus.push(e.type));

  await premier.arreter();
  fakeNetwork.setReachability('offline');
  const avant = Date.now();
  const a = await boiteEnvoiSos.creer({
    userId: compte.userId,
    latitude: 12.1,
    longitude: 15.05,
    altitude: null,
    approchee: false,
    positionLe: null,
  });
  const apres = Date.now();
  await boiteEnvoiSos.inactif();
  expect(boiteEnvoiSos.enAttente(compte.userId).map((e) => [e.id, e.tentatives])).toEqual([
    [a.id, 1],
  ]);

  standin = await lancerStandinProcessus({ dataDir, port: premier.port });
  expect(standin.url).toBe(premier.url);
  // The phone is back online: sent at once (unless a retry already got through).
  fakeNetwork.setReachability('online');
  await boiteEnvoiSos.inactif();
  fin();
  expect(vus.filter((t) => t === 'enregistree')).toHaveLength(1);
  expect(boiteEnvoiSos.enAttente(compte.userId)).toEqual([]);

  const { data, error: e2 } = await clientService(standin)
    .from('alertes')
    .select('id, created_at')
    .eq('user_id', compte.userId);
  if (e2) throw e2;
  expect(data).toHaveLength(1);
  expect(data?.[0]?.id).toBe(a.id);
  const cree = Date.parse(String(data?.[0]?.created_at));
  expect(cree).toBe(Date.parse(a.creeLe));
  expect(cree).toBeGreaterThanOrEqual(avant);
  expect(cree).toBeLessThanOrEqual(apres);
}, 120_000);
