// Requests the app makes after a sign-in, until the shell has settled: the home tab and the
// three tabs kept beside it, through a relay in front of the stand-in that lists what it sees.
// Then one change of the beacon made on this phone, and the reads it causes. Prints; asserts
// nothing.
import { act, screen } from '@testing-library/react-native';

import { fakePreferences } from '../../src/platform/preferences/fake';
import { copiesCompte } from '../../src/services/copies_compte';
import { renommerBalise } from '../../src/services/queries/balises';
import { attendreQue, auCalme, pause } from '../../src/test_support/attendre';
import { clientAdmin } from '../../src/test_support/pile_sos';
import { demarrerRelais, type RequeteVue } from '../../src/test_support/relais';
import { renderApp } from '../../src/test_support/rendu';
import {
  connecterApp,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  standinTest,
} from '../../src/test_support/standin';

const lignes: string[] = [];
afterAll(() => console.log(lignes.join('\n')));

/** "GET /rest/v1/balises" for a request, its query left out. */
const nom = (q: RequeteVue) => `${q.methode} ${q.chemin.split('?')[0]}`;

function tableau(titre: string, requetes: RequeteVue[]): void {
  const parNom = new Map<string, number>();
  for (const q of requetes) {
    if (q.methode === 'OPTIONS') continue;
    parNom.set(nom(q), (parNom.get(nom(q)) ?? 0) + 1);
  }
  const lectures = requetes.filter((q) => q.methode === 'GET');
  const distinctes = new Set(lectures.map((q) => q.chemin)).size;
  lignes.push(
    `${titre}: ${lectures.length} reads for ${distinctes} distinct reads ` +
      `(${requetes.length} requests in all)`,
  );
  for (const [n, c] of [...parNom].sort()) lignes.push(`  ${String(c).padStart(3)}  ${n}`);
}

test('requests after sign-in and after one change', async () => {
  fakePreferences.reset();
  const relais = await demarrerRelais(standinTest().url);
  try {
    const compte = await creerCompteTest();
    const admin = clientAdmin();
    const { data, error } = await admin
      .from('balises')
      .insert({ user_id: compte.userId, numero_serie: `BENCH-${Date.now()}`, nom: 'Balise' })
      .select('id')
      .single();
    if (error) throw error;
    await admin
      .from('contacts_urgence')
      .insert({ user_id: compte.userId, nom: 'Awa', telephone: '+23566000001', priorite: 1 });

    initBackendTest({ url: relais.url });
    // As at start-up: the shared reads follow the session.
    copiesCompte.demarrer();
    renderApp();
    await screen.findByTestId('login.email', {}, { timeout: 15_000 });
    await auCalme();
    const avant = relais.requetes.length;
    await act(async () => {
      await connecterApp(compte);
    });
    await attendreQue(() => screen.queryByTestId('main_shell') !== null, 'the shell', 15_000);
    // Settled: nothing more for a while.
    let vues = -1;
    while (vues !== relais.requetes.length) {
      vues = relais.requetes.length;
      await act(() => pause(500));
    }
    tableau('after sign-in', relais.requetes.slice(avant + 1));

    const debut = relais.requetes.length;
    await act(async () => {
      await renommerBalise((data as { id: string }).id, 'Renommée');
    });
    vues = -1;
    while (vues !== relais.requetes.length) {
      vues = relais.requetes.length;
      await act(() => pause(500));
    }
    tableau('after renaming the beacon', relais.requetes.slice(debut));
  } finally {
    copiesCompte.oublier();
    await fermerBackend();
    await relais.arreter();
  }
});
