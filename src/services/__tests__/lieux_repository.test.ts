import { fakePreferences } from '../../platform/preferences/fake';
import {
  connecterApp,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  type CompteTest,
} from '../../test_support/standin';
import { backend } from '../backend';
import { ClesParCompte, LieuxRepository } from '../lieux_repository';

let a: CompteTest;
let b: CompteTest;

beforeAll(async () => {
  [a, b] = await Promise.all([creerCompteTest(), creerCompteTest()]);
});

afterEach(async () => {
  await fermerBackend();
});

describe('ClesParCompte', () => {
  test('follows the session: invite, account, other account, invite', async () => {
    initBackendTest();
    expect(await ClesParCompte.pour('mode_demo')).toBe('mode_demo_invite');
    await connecterApp(a);
    expect(await ClesParCompte.pour('mode_demo')).toBe(`mode_demo_${a.userId}`);
    expect(ClesParCompte._suffixe()).toBe(a.userId);
    await backend().auth.signOut({ scope: 'local' });
    expect(await ClesParCompte.pour('derniere_balise_cache')).toBe('derniere_balise_cache_invite');
    await connecterApp(b);
    expect(await ClesParCompte.pour('brolaven_lieux_sauvegardes_v1')).toBe(
      `brolaven_lieux_sauvegardes_v1_${b.userId}`,
    );
    await backend().auth.signOut({ scope: 'local' });
  });

  test('at start-up, a stored session gives the account key from the first call', async () => {
    initBackendTest();
    await connecterApp(a);
    await fermerBackend();
    // Next start: the client is restoring the stored session when the key is asked for.
    initBackendTest();
    expect(await ClesParCompte.pour('mode_demo')).toBe(`mode_demo_${a.userId}`);
    await backend().auth.signOut({ scope: 'local' });
  });
});

describe('LieuxRepository.effacerAnciennesDonneesPartagees', () => {
  const parCompte = {
    brolaven_lieux_sauvegardes_v1_u1: '[]',
    derniere_balise_cache_invite: '{}',
    mode_demo_u1: true,
    dark_mode: true,
  };

  test('removes the three shared keys and leaves per-account ones', async () => {
    fakePreferences.seedValues({
      ...parCompte,
      brolaven_lieux_sauvegardes_v1: '[]',
      derniere_balise_cache: '{}',
      mode_demo: true,
    });
    await LieuxRepository.effacerAnciennesDonneesPartagees();
    expect(Object.keys(fakePreferences.dump()).sort()).toEqual(Object.keys(parCompte).sort());
    // Nothing to remove the next time: harmless.
    await LieuxRepository.effacerAnciennesDonneesPartagees();
    expect(Object.keys(fakePreferences.dump())).toHaveLength(4);
  });

  test('a store that fails to remove does not stop the start-up', async () => {
    fakePreferences.seedValues({ mode_demo: true });
    fakePreferences.failWrites(true);
    await expect(LieuxRepository.effacerAnciennesDonneesPartagees()).resolves.toBeUndefined();
    expect(fakePreferences.has('mode_demo')).toBe(true);
  });
});
