import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeShare } from '../../../platform/fakes';
import { FAKE_TEMPORARY_DIRECTORY } from '../../../platform/share/fake';
import { demarrerRelais, type Relais } from '../../../test_support/relais';
import { renderEcran } from '../../../test_support/rendu';
import {
  clientConnecte,
  creerCompteTest,
  fermerBackend,
  standinTest,
  type CompteTest,
} from '../../../test_support/standin';
import { HistoriqueScreen, TEXTES_HISTORIQUE } from '../historique_screen';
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

const T = (cle: keyof typeof TEXTES_HISTORIQUE) => TEXTES_HISTORIQUE[cle].fr;

let relais: Relais | undefined;
let proche: CompteTest | undefined;

afterEach(async () => {
  jest.useRealTimers();
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

type Semis = { quand: Date; lat?: number | null; lon?: number | null; resolue?: boolean };

async function semer(userId: string, alertes: Semis[]): Promise<string[]> {
  const { data, error } = await clientAdmin()
    .from('alertes')
    .insert(
      alertes.map((a) => ({
        user_id: userId,
        latitude: a.lat === undefined ? 12.1 : a.lat,
        longitude: a.lon === undefined ? 15.05 : a.lon,
        statut: 'Confirmée',
        created_at: a.quand.toISOString(),
        resolue_le: a.resolue ? new Date(a.quand.getTime() + 60_000).toISOString() : null,
      })),
    )
    .select('id, created_at');
  if (error) throw error;
  // Returned in insertion order.
  return (data as { id: string }[]).map((r) => r.id);
}

/** A second account, named `nom` ("" for none), that the test's account follows. */
async function suivre(membre: CompteTest, nom: string): Promise<CompteTest> {
  proche ??= await creerCompteTest();
  const admin = clientAdmin();
  for (const [table, col] of [
    ['liens_familiaux', 'proprietaire_id'],
    ['alertes', 'user_id'],
  ] as const) {
    const { error } = await admin.from(table).delete().eq(col, proche.userId);
    if (error) throw error;
  }
  // The way the app links them: the owner's invitation, the member's joining with its code.
  const invitation = await (await clientConnecte(proche)).rpc('creer_invitation');
  if (invitation.error) throw invitation.error;
  const code = (invitation.data as { code_invitation: string }).code_invitation;
  const rejoint = await (await clientConnecte(membre)).rpc('rejoindre_cercle', { p_code: code });
  if (rejoint.error) throw rejoint.error;
  const profil = await admin.from('profiles').update({ full_name: nom }).eq('id', proche.userId);
  if (profil.error) throw profil.error;
  return proche;
}

async function idsEnBase(userId: string): Promise<string[]> {
  const { data, error } = await clientAdmin().from('alertes').select('id').eq('user_id', userId);
  if (error) throw error;
  return (data as { id: string }[]).map((r) => r.id);
}

function entreesAffichees(): string[] {
  return screen
    .queryAllByTestId(/^historique\.entree\./)
    .map((e) => String(e.props.testID).replace('historique.entree.', ''));
}

async function ouvrir(langue: 'fr' | 'ar' = 'fr') {
  renderEcran(<HistoriqueScreen langue={langue} />, {
    langue,
    textScale: 1.3,
    grandesIcones: true,
  });
  await attendre(() => !present('historique.chargement'), 'the first load');
}

/** The row's removal as a screen reader offers it (the swipe runs the same question). */
async function glisser(cle: string) {
  // Called on the row itself: the gesture's responder would make Testing Library skip the event.
  const ligne = screen.getByTestId(`historique.entree.${cle}`);
  const action = ligne.props.onAccessibilityAction as (e: unknown) => void;
  await act(async () => action({ nativeEvent: { actionName: 'supprimer' } }));
}

// Only the clock is fake: requests, timers and the stand-in run for real.
function horlogeA(maintenant: Date) {
  jest.useFakeTimers({
    now: maintenant,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'hrtime',
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ],
  });
}

test('periods start at local midnight, 7 and 30 days back; the newest choice wins', async () => {
  const compte = await connecter();
  // Noon, local time (the run's zone is west of UTC, where a midnight sent without zone is wrong).
  const midi = new Date(2026, 5, 15, 12, 0, 0);
  relais = await demarrerRelais(standinTest().url);
  await fermerBackend();
  await connecter({ url: relais.url });
  const [hierSoir, ceMatin, ilYa6Jours, ilYa20Jours] = await semer(compte.userId, [
    { quand: new Date(2026, 5, 14, 23, 59) },
    { quand: new Date(2026, 5, 15, 0, 1) },
    { quand: new Date(midi.getTime() - 6 * 86_400_000) },
    { quand: new Date(midi.getTime() - 20 * 86_400_000) },
  ]);
  horlogeA(midi);
  await ouvrir();
  const cle = (id?: string) => `sos_envoye_${id}`;
  expect(entreesAffichees()).toEqual([cle(ceMatin), cle(hierSoir), cle(ilYa6Jours)]);

  // "30 jours" is slow to answer; "Aujourd'hui" chosen meanwhile answers first and stays.
  let retenir = true;
  relais.mode((r) =>
    retenir && r.methode === 'GET' && r.chemin.includes('/alertes')
      ? { type: 'retenir' }
      : { type: 'transmettre' },
  );
  fireEvent.press(screen.getByTestId('historique.trente'));
  await attendre(() => relais!.retenues.length > 0, 'the 30-day load to be held');
  retenir = false;
  fireEvent.press(screen.getByTestId('historique.aujourdhui'));
  await attendre(
    () => !present('historique.chargement') && entreesAffichees().length === 1,
    "today's list",
  );
  const bornes = relais.requetes
    .map((r) => /created_at=gte\.([^&]+)/.exec(decodeURIComponent(r.chemin))?.[1])
    .filter((b) => b !== undefined);
  expect(bornes.at(-1)).toBe(new Date(2026, 5, 15, 0, 0, 0).toISOString());
  await act(async () => {
    relais!.libererRetenues();
    await new Promise((ok) => setTimeout(ok, 300));
  });
  expect(entreesAffichees()).toEqual([cle(ceMatin)]);
  expect(texteDe(`historique.date.${cle(ceMatin)}`)).toBe('15/06/2026 00:01');

  fireEvent.press(screen.getByTestId('historique.trente'));
  await attendre(() => entreesAffichees().length === 4, 'the 30-day list');
  expect(entreesAffichees().at(-1)).toBe(cle(ilYa20Jours));
});

test('received alerts of followed people with their names or "Proche"; subtitles; the section switch', async () => {
  const compte = await connecter();
  await semer(compte.userId, [{ quand: new Date(Date.now() - 3_600_000), lat: null }]);
  await ouvrir();
  const [envoyee] = entreesAffichees();
  // No coordinates: no place text; not resolved: nothing at all.
  expect(texteDe(`historique.sousTitre.${envoyee}`)).toBe('');
  fireEvent.press(screen.getByTestId('historique.sosRecus'));
  expect(present('historique.aucunSosRecu')).toBe(true);
  expect(estDesactive('historique.viderHistorique')).toBe(true);
  expect(estDesactive('historique.exporterCsv')).toBe(true);

  for (const [nom, attendu] of [
    ['Awa Mahamat', 'De Awa Mahamat'],
    ['', 'De Proche'],
  ] as const) {
    // Closed while the scene is set: a list still laying out its rows would change meanwhile.
    screen.unmount();
    await fermerBackend();
    await connecter();
    await semer(compte.userId, [{ quand: new Date(Date.now() - 3_600_000) }]);
    const p = await suivre(compte, nom);
    const [ancienne, recente] = await semer(p.userId, [
      { quand: new Date(Date.now() - 7_200_000), resolue: true },
      { quand: new Date(Date.now() - 60_000), lat: 12, lon: -8.5 },
    ]);
    await ouvrir();
    fireEvent.press(screen.getByTestId('historique.sosRecus'));
    expect(entreesAffichees()).toEqual([`sos_recu_${recente}`, `sos_recu_${ancienne}`]);
    expect(texteDe(`historique.sousTitre.sos_recu_${ancienne}`)).toBe(
      `12.1, 15.05 • ✓ Résolu • ${attendu}`,
    );
    expect(texteDe(`historique.sousTitre.sos_recu_${recente}`)).toBe(`12, -8.5 • ${attendu}`);
    fireEvent.press(screen.getByTestId('historique.sosEnvoyes'));
    expect(entreesAffichees()).toHaveLength(1);
  }
});

test('swipe to delete: cancel keeps it, confirm removes it, a received one the backend keeps springs back', async () => {
  const compte = await connecter();
  const [a, b] = await semer(compte.userId, [
    { quand: new Date(Date.now() - 60_000) },
    { quand: new Date(Date.now() - 120_000) },
  ]);
  const p = await suivre(compte, 'Awa');
  const [recue] = await semer(p.userId, [{ quand: new Date(Date.now() - 60_000) }]);
  await ouvrir();

  await glisser(`sos_envoye_${a}`);
  await attendrePresent('historique.confirmerSuppression.oui');
  expect(texteDe('historique.confirmerSuppression.message')).toBe(T('confirmerSuppressionDetail'));
  await fermerDialogues();
  await attendre(() => !present('historique.confirmerSuppression.oui'), 'the dialog to close');
  expect(entreesAffichees()).toEqual([`sos_envoye_${a}`, `sos_envoye_${b}`]);

  await glisser(`sos_envoye_${a}`);
  fireEvent.press(await screen.findByTestId('historique.confirmerSuppression.oui'));
  await attendreMessage(T('evenementSupprime'));
  expect(entreesAffichees()).toEqual([`sos_envoye_${b}`]);
  expect(await act(() => idsEnBase(compte.userId))).toEqual([b]);

  fireEvent.press(screen.getByTestId('historique.sosRecus'));
  await glisser(`sos_recu_${recue}`);
  fireEvent.press(await screen.findByTestId('historique.confirmerSuppression.oui'));
  await attendreMessage(T('erreurSuppression'));
  expect(entreesAffichees()).toEqual([`sos_recu_${recue}`]);
  expect(await act(() => idsEnBase(p.userId))).toEqual([recue]);
});

test('clearing a section: one request, the count in the dialog, what was really removed is told', async () => {
  relais = await demarrerRelais(standinTest().url);
  const compte = await connecter({ url: relais.url });
  await semer(
    compte.userId,
    [1, 2, 3].map((m) => ({ quand: new Date(Date.now() - m * 60_000) })),
  );
  const p = await suivre(compte, 'Awa');
  await semer(p.userId, [{ quand: new Date(Date.now() - 60_000) }]);
  await ouvrir();

  fireEvent.press(screen.getByTestId('historique.viderHistorique'));
  await attendrePresent('historique.confirmerVider.message');
  expect(texteDe('historique.confirmerVider.titre')).toBe(T('confirmerViderTitre'));
  expect(texteDe('historique.confirmerVider.message')).toBe(
    T('confirmerViderDetail').replace('{n}', '3'),
  );
  const avant = relais.requetes.length;
  fireEvent.press(screen.getByTestId('historique.confirmerVider.oui'));
  await attendreMessage(T('historiqueVide'));
  expect(relais.requetes.slice(avant).filter((r) => r.methode === 'DELETE')).toHaveLength(1);
  expect(present('historique.aucunSosEnvoye')).toBe(true);
  expect(await act(() => idsEnBase(compte.userId))).toEqual([]);

  // The other person's alert stays: nothing removed is a failure, and the list comes back.
  fireEvent.press(screen.getByTestId('historique.sosRecus'));
  expect(entreesAffichees()).toHaveLength(1);
  fireEvent.press(screen.getByTestId('historique.viderHistorique'));
  fireEvent.press(await screen.findByTestId('historique.confirmerVider.oui'));
  await attendreMessage(T('erreurSuppression'));
  await attendre(() => entreesAffichees().length === 1, 'the reloaded list');

  // A backend that fails: the red bar, and the list is still there.
  relais.mode((r) =>
    r.methode === 'DELETE' ? { type: 'statut', statut: 500, corps: '{}' } : { type: 'transmettre' },
  );
  fireEvent.press(screen.getByTestId('historique.sosEnvoyes'));
  fireEvent.press(screen.getByTestId('historique.sosRecus'));
  fireEvent.press(screen.getByTestId('historique.viderHistorique'));
  fireEvent.press(await screen.findByTestId('historique.confirmerVider.oui'));
  await attendreMessage(T('erreurSuppression'));
  expect(await act(() => idsEnBase(p.userId))).toHaveLength(1);
});

test.each([
  ['fr', 'date,type,lieu,état,détails'],
  ['ar', 'date,type,location,status,details'],
] as const)(
  'export (%s): the file in the temporary directory, handed to the share sheet',
  async (langue, entete) => {
    const compte = await connecter();
    const p = await suivre(compte, '=HYPERLINK("http://x.test","Awa, sœur")');
    const quand = new Date(Date.now() - 60_000);
    await semer(p.userId, [{ quand, resolue: true }]);
    fakeShare.reset();
    await ouvrir(langue);
    expect(sensDe('historique.ecran')).toBe(langue === 'fr' ? 'ltr' : 'rtl');
    expect(estDesactive('historique.exporterCsv')).toBe(true);
    fireEvent.press(screen.getByTestId('historique.sosRecus'));
    // A double tap: one file handed over.
    fireEvent.press(screen.getByTestId('historique.exporterCsv'));
    fireEvent.press(screen.getByTestId('historique.exporterCsv'));
    await attendre(() => fakeShare.shares.length === 1, 'the share sheet');
    await attendre(() => !estDesactive('historique.exporterCsv'), 'the export to end');
    expect(fakeShare.shares).toHaveLength(1);
    const chemin = `${FAKE_TEMPORARY_DIRECTORY}/brolaven_historique.csv`;
    expect(fakeShare.shares[0]).toEqual({
      kind: 'file',
      path: chemin,
      mimeType: 'text/csv',
      text: TEXTES_HISTORIQUE.title[langue],
      content:
        `${entete}\n` +
        `${quand.toISOString()},SOS reçu,12.1; 15.05,Résolu,Confirmée,` +
        `'=HYPERLINK("http://x.test";"Awa; sœur")\n`,
    });

    // A failing file write is not reported, and the button is usable again.
    fakeShare.failNext('write');
    fireEvent.press(screen.getByTestId('historique.exporterCsv'));
    await attendre(() => !estDesactive('historique.exporterCsv'), 'the export to end');
    expect(fakeShare.shares).toHaveLength(1);
  },
);
