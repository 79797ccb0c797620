import { fakeNetwork } from '../../platform/network/fake';
import { demarrerRelais, type Relais } from '../../test_support/relais';
import { fermerBackend, initBackendTest, standinTest } from '../../test_support/standin';
import { sonderBackend } from '../backend';
import { etatReseau } from '../etat_reseau';

let relais: Relais;
let arret: () => void;

beforeEach(async () => {
  fakeNetwork.reset();
  relais = await demarrerRelais(standinTest().url);
  initBackendTest({ url: relais.url });
  arret = etatReseau.demarrer();
  await Promise.resolve();
});

afterEach(async () => {
  arret();
  await fermerBackend();
  await relais.arreter();
});

const horsLigne = () => etatReseau.horsLigne.valeur;

test('offline while the system says so, until the backend answers', async () => {
  fakeNetwork.setReachability('offline');
  expect(horsLigne()).toBe(true);
  // The system may be wrong (a satellite link): one answer is enough.
  await expect(sonderBackend()).resolves.toBe(true);
  expect(horsLigne()).toBe(false);
});

test.each([
  ['cut connections', { type: 'couper' } as const],
  ['a failing backend', { type: 'statut', statut: 502, corps: '{}' } as const],
])('%s: offline after repeated failures, online again at the first answer', async (_n, mode) => {
  relais.mode(mode);
  await sonderBackend();
  // One failure is a hiccup, not an outage.
  expect(horsLigne()).toBe(false);
  await sonderBackend();
  expect(horsLigne()).toBe(true);
  relais.mode({ type: 'transmettre' });
  await sonderBackend();
  expect(horsLigne()).toBe(false);
});
