import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeGeolocation } from '../../../platform/fakes';
import { demarrerRelais, type Relais } from '../../../test_support/relais';
import { renderEcran } from '../../../test_support/rendu';
import { fermerBackend, standinTest, type CompteTest } from '../../../test_support/standin';
import { cleJour } from '../../../widgets/selecteurs_date';
import {
  DELAI_POSITION_MS,
  JournalVoyageScreen,
  TEXTES_JOURNAL_VOYAGE,
  arriveeAffichee,
  dureeSaisie,
  etatVoyage,
} from '../journal_voyage_screen';
import {
  attendre,
  attendreMessage,
  attendrePresent,
  clientAdmin,
  connecter,
  estDesactive,
  present,
  sensDe,
  texteDe,
} from '../../../test_support/pile_sos';
import { ORANGE, palette, ROUGE, VERT } from '../../../theme/couleurs';

const T = (cle: keyof typeof TEXTES_JOURNAL_VOYAGE) => TEXTES_JOURNAL_VOYAGE[cle].fr;

let relais: Relais | undefined;

beforeEach(() => fakeGeolocation.reset());

afterEach(async () => {
  jest.useRealTimers();
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

type LigneVoyage = Record<string, string | number | null>;

async function sansVoyages(compte: CompteTest) {
  const { error } = await clientAdmin().from('voyages').delete().eq('user_id', compte.userId);
  if (error) throw error;
}

async function lireVoyages(compte: CompteTest): Promise<LigneVoyage[]> {
  const { data, error } = await clientAdmin()
    .from('voyages')
    .select('*')
    .eq('user_id', compte.userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data as LigneVoyage[];
}

/** The same rows read inside act: the list may still be laying out its rows on a timer. */
function voyagesDe(compte: CompteTest): Promise<LigneVoyage[]> {
  return act(() => lireVoyages(compte));
}

async function ouvrir(langue: 'fr' | 'ar' = 'fr') {
  renderEcran(<JournalVoyageScreen langue={langue} />, {
    langue,
    textScale: 1.3,
    grandesIcones: true,
  });
  await attendre(() => !present('journal_voyage.chargement'), 'the first load');
}

function remplir(valeurs: Partial<Record<'destination' | 'duree' | 'commentaire', string>>) {
  for (const [cle, v] of Object.entries(valeurs)) {
    fireEvent.changeText(screen.getByTestId(`journal_voyage.${cle}`), v);
  }
}

// Only the clock is fake: requests and timers run for real.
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

test.each([
  [null, 'enCours', ORANGE, true],
  ['en_cours', 'enCours', ORANGE, true],
  ['arrive', 'arrive', VERT, false],
  ['alerte_envoyee', 'alerteEnvoyee', ROUGE, false],
  ['perdu', 'enCours', ORANGE, false],
])('status %j: %s', (statut, cle, couleur, confirmable) => {
  expect(etatVoyage(statut)).toEqual({ cle, couleur, confirmable });
});

// In high contrast the status takes the page's strong shades, light and dark.
test.each([
  [false, 'en_cours', 'accent'],
  [false, 'arrive', 'vert'],
  [false, 'alerte_envoyee', 'rouge'],
  [true, 'en_cours', 'accent'],
  [true, 'arrive', 'vert'],
  [true, 'alerte_envoyee', 'rouge'],
] as const)('high contrast (dark %s), status %j: the palette’s %s', (sombre, statut, role) => {
  const p = palette(sombre, true);
  expect(etatVoyage(statut, p).couleur).toBe(p[role]);
});

test.each([
  ['90', 90],
  [' 90 ', 90],
  ['1h30', null],
  ['', null],
  ['-5', null],
  ['1.5', null],
  ['9999999', null],
  ['٩٠', 90],
  ['30 min', 30],
])('duration %j is stored as %j', (texte, duree) => {
  expect(dureeSaisie(texte)).toBe(duree);
});

test.each([
  ['2030-01-02T08:05:00', '02/01 08:05'],
  ['2030-01-02T08:05:00.000+05:00', '02/01 08:05'],
  ['2030-01-02', '02/01 00:00'],
  ['demain midi', null],
  [null, null],
])('planned arrival %j is shown as %j', (texte, attendu) => {
  expect(arriveeAffichee(texte)).toBe(attendu);
});

test('the list: chips and the confirm button by status; confirming turns the chip green', async () => {
  const compte = await connecter();
  await sansVoyages(compte);
  const { data, error } = await clientAdmin()
    .from('voyages')
    .insert(
      (['alerte_envoyee', 'arrive', 'en_cours'] as const).map((statut, i) => ({
        user_id: compte.userId,
        destination: `D${i}`,
        heure_prevue_arrivee: '2030-01-02T08:05:00',
        statut,
        commentaire: i === 2 ? 'Par la piste' : null,
        created_at: new Date(Date.now() - (3 - i) * 60_000).toISOString(),
      })),
    )
    .select('id, statut');
  if (error) throw error;
  const id = (s: string) =>
    (data as { id: string; statut: string }[]).find((v) => v.statut === s)!.id;
  await ouvrir();
  expect(screen.queryAllByTestId(/^journal_voyage\.voyage\./).map((e) => e.props.testID)).toEqual(
    [id('en_cours'), id('arrive'), id('alerte_envoyee')].map((i) => `journal_voyage.voyage.${i}`),
  );
  expect(texteDe(`journal_voyage.statut.${id('alerte_envoyee')}`)).toBe(T('alerteEnvoyee'));
  expect(texteDe(`journal_voyage.heureArrivee.${id('arrive')}`)).toBe(
    `${T('heureArrivee')} : 02/01 08:05`,
  );
  expect(present(`journal_voyage.confirmerArrivee.${id('alerte_envoyee')}`)).toBe(false);
  expect(present(`journal_voyage.confirmerArrivee.${id('arrive')}`)).toBe(false);

  fireEvent.press(screen.getByTestId(`journal_voyage.confirmerArrivee.${id('en_cours')}`));
  await attendreMessage(T('arriveeConfirmee'));
  await attendre(
    () => texteDe(`journal_voyage.statut.${id('en_cours')}`) === T('arrive'),
    'the chip',
  );
  expect(present(`journal_voyage.confirmerArrivee.${id('en_cours')}`)).toBe(false);
  const [ligne] = (await voyagesDe(compte)).filter((v) => v.id === id('en_cours'));
  expect(ligne).toMatchObject({ statut: 'arrive' });
  expect(ligne?.arrive_confirme_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
});

test('an overdue trip says the family was told, keeps its confirm button, and confirming ends it', async () => {
  const compte = await connecter();
  await sansVoyages(compte);
  const { data, error } = await clientAdmin()
    .from('voyages')
    .insert({
      user_id: compte.userId,
      destination: 'Abéché',
      heure_prevue_arrivee: '2026-01-02T08:05:00',
      en_retard_depuis: '2026-01-02T07:05:00Z',
    })
    .select('id')
    .single();
  if (error) throw error;
  const id = (data as { id: string }).id;
  await ouvrir();
  expect(texteDe(`journal_voyage.enRetard.${id}`)).toBe(T('enRetard'));
  expect(texteDe(`journal_voyage.statut.${id}`)).toBe(T('enCours'));
  fireEvent.press(screen.getByTestId(`journal_voyage.confirmerArrivee.${id}`));
  await attendre(() => texteDe(`journal_voyage.statut.${id}`) === T('arrive'), 'the chip');
  expect(present(`journal_voyage.enRetard.${id}`)).toBe(false);
});

test('a new trip: two hours ahead by default, stored twice (local and instant), with the departure', async () => {
  const compte = await connecter();
  await sansVoyages(compte);
  fakeGeolocation.setPosition({ latitude: 12.1, longitude: 15.05 });
  const ouverture = new Date(2026, 5, 15, 10, 7, 30, 500);
  horlogeA(ouverture);
  await ouvrir('ar');
  expect(sensDe('journal_voyage.ecran')).toBe('rtl');
  expect(present('journal_voyage.aucunVoyage')).toBe(true);
  fireEvent.press(screen.getByTestId('journal_voyage.nouveauVoyage'));
  await attendrePresent('journal_voyage.destination');
  expect(texteDe('journal_voyage.arrivee')).toBe(
    `${TEXTES_JOURNAL_VOYAGE.heureArrivee.ar} :\n15/06 12:07`,
  );

  // Required destination first.
  fireEvent.press(screen.getByTestId('journal_voyage.enregistrer'));
  expect(screen.getAllByText(TEXTES_JOURNAL_VOYAGE.requis.ar).length).toBeGreaterThan(0);
  remplir({ destination: '  Abéché ', duree: '1h30', commentaire: '  ' });
  fireEvent.press(screen.getByTestId('journal_voyage.enregistrer'));
  await attendre(async () => (await lireVoyages(compte)).length === 1, 'the trip');
  const [v] = await voyagesDe(compte);
  expect(v).toMatchObject({
    destination: 'Abéché',
    duree_estimee_minutes: null,
    commentaire: null,
    heure_prevue_arrivee: '2026-06-15T12:07:30.5',
    depart_lat: 12.1,
    depart_lon: 15.05,
    statut: 'en_cours',
  });
  expect(Date.parse(String(v?.heure_prevue_arrivee_instant))).toBe(ouverture.getTime() + 7_200_000);
  expect(fakeGeolocation.currentRequests()).toEqual([
    { accuracy: 'high', distanceFilterM: 0, timeoutMs: DELAI_POSITION_MS },
  ]);
  await attendrePresent(`journal_voyage.voyage.${String(v?.id)}`);
});

test('the pickers offer today to 30 days ahead; a time picked sets the arrival, one in the past is refused', async () => {
  const compte = await connecter();
  await sansVoyages(compte);
  const maintenant = new Date(2026, 5, 15, 10, 0, 0);
  horlogeA(maintenant);
  await ouvrir();
  fireEvent.press(screen.getByTestId('journal_voyage.nouveauVoyage'));
  await attendrePresent('journal_voyage.destination');
  remplir({ destination: 'Mongo', duree: '90' });

  fireEvent.press(screen.getByTestId('journal_voyage.choisirHeure'));
  await attendrePresent('journal_voyage.date.annuler');
  const jours = screen
    .queryAllByTestId(/^journal_voyage\.date\.jour\.\d{4}-\d{2}-\d{2}$/)
    .map((e) => String(e.props.testID).replace('journal_voyage.date.jour.', ''));
  expect(jours).toHaveLength(31);
  expect(jours[0]).toBe('2026-06-15');
  expect(jours.at(-1)).toBe(cleJour(new Date(maintenant.getTime() + 2_592_000_000)));

  // Cancelling the time picker changes nothing: the 90 minutes typed still set the arrival.
  fireEvent.press(screen.getByTestId('journal_voyage.date.jour.2026-06-20'));
  await attendrePresent('journal_voyage.heure.annuler');
  fireEvent.press(screen.getByTestId('journal_voyage.heure.annuler'));
  await attendre(() => !present('journal_voyage.heure.annuler'), 'the time picker to close');
  expect(texteDe('journal_voyage.arrivee')).toBe(`${T('heureArrivee')} :\n15/06 11:30`);

  // Today at 09:30 is already past: refused, the dialog stays.
  fireEvent.press(screen.getByTestId('journal_voyage.choisirHeure'));
  fireEvent.press(await screen.findByTestId('journal_voyage.date.jour.2026-06-15'));
  await attendrePresent('journal_voyage.heure.ok');
  fireEvent.changeText(screen.getByTestId('journal_voyage.heure.heure'), '9');
  fireEvent.changeText(screen.getByTestId('journal_voyage.heure.minute'), '30');
  fireEvent.press(screen.getByTestId('journal_voyage.heure.ok'));
  await attendre(() => texteDe('journal_voyage.arrivee').endsWith('15/06 09:30'), 'the new time');
  fireEvent.press(screen.getByTestId('journal_voyage.enregistrer'));
  expect(present('journal_voyage.arriveePassee')).toBe(true);
  expect(present('journal_voyage.destination')).toBe(true);

  fireEvent.press(screen.getByTestId('journal_voyage.choisirHeure'));
  fireEvent.press(await screen.findByTestId('journal_voyage.date.jour.2026-06-20'));
  await attendrePresent('journal_voyage.heure.ok');
  fireEvent.changeText(screen.getByTestId('journal_voyage.heure.heure'), '18');
  fireEvent.changeText(screen.getByTestId('journal_voyage.heure.minute'), '05');
  fireEvent.press(screen.getByTestId('journal_voyage.heure.ok'));
  await attendre(() => texteDe('journal_voyage.arrivee').endsWith('20/06 18:05'), 'the new time');
  fireEvent.press(screen.getByTestId('journal_voyage.enregistrer'));
  await attendre(async () => (await lireVoyages(compte)).length === 1, 'the trip');
  expect((await voyagesDe(compte))[0]).toMatchObject({
    duree_estimee_minutes: 90,
    heure_prevue_arrivee: '2026-06-20T18:05:00',
  });
});

test('no fix within 20 s: the trip is saved without a departure, the button busy meanwhile', async () => {
  const compte = await connecter();
  await sansVoyages(compte);
  fakeGeolocation.holdCurrentPositions(true);
  await ouvrir();
  fireEvent.press(screen.getByTestId('journal_voyage.nouveauVoyage'));
  await attendrePresent('journal_voyage.destination');
  remplir({ destination: 'Sarh' });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fireEvent.press(screen.getByTestId('journal_voyage.enregistrer'));
  await attendre(() => fakeGeolocation.currentRequests().length === 1, 'the position request');
  expect(estDesactive('journal_voyage.nouveauVoyage')).toBe(true);
  act(() => {
    jest.advanceTimersByTime(DELAI_POSITION_MS);
  });
  jest.useRealTimers();
  await attendre(async () => (await lireVoyages(compte)).length === 1, 'the trip');
  expect((await voyagesDe(compte))[0]).toMatchObject({ depart_lat: null, depart_lon: null });
  await attendre(() => !estDesactive('journal_voyage.nouveauVoyage'), 'the button');
});

test('a backend failure of the confirmation: red bar, the list unchanged', async () => {
  relais = await demarrerRelais(standinTest().url);
  const compte = await connecter({ url: relais.url });
  await sansVoyages(compte);
  const { error } = await clientAdmin().from('voyages').insert({
    user_id: compte.userId,
    destination: 'Bol',
    heure_prevue_arrivee: '2030-01-02T08:05:00',
  });
  if (error) throw error;
  await ouvrir();
  relais.mode((r) =>
    r.methode === 'PATCH' ? { type: 'statut', statut: 500, corps: '{}' } : { type: 'transmettre' },
  );
  const [v] = await voyagesDe(compte);
  fireEvent.press(screen.getByTestId(`journal_voyage.confirmerArrivee.${String(v?.id)}`));
  await attendreMessage(T('erreur'));
  const lignes = await voyagesDe(compte);
  expect(lignes.map((l) => [l.destination, l.statut])).toEqual([['Bol', 'en_cours']]);
  expect(screen.queryAllByTestId(/^journal_voyage\.voyage\./)).toHaveLength(1);
});

describe('a trip the backend could not store stays in its dialog', () => {
  test.each([
    ['a server error', { type: 'statut', statut: 500, corps: '{}' }, 'erreur'],
    ['a cut connection', { type: 'couper' }, 'horsLigne'],
    [
      'a refusal',
      { type: 'statut', statut: 400, corps: '{"code":"23514","message":"x"}' },
      'erreur',
    ],
  ] as const)('%s: its words, every field kept, one request per tap', async (_cas, mode, cle) => {
    relais = await demarrerRelais(standinTest().url);
    const compte = await connecter({ url: relais.url });
    await sansVoyages(compte);
    await ouvrir();
    const r = relais;
    const insertion = (q: { methode: string; chemin: string }) =>
      q.methode === 'POST' && q.chemin.startsWith('/rest/v1/voyages');
    r.mode((q) => (insertion(q) ? mode : { type: 'transmettre' }));
    fireEvent.press(screen.getByTestId('journal_voyage.nouveauVoyage'));
    await attendrePresent('journal_voyage.destination');
    const champs = { destination: 'Faya', duree: '45', commentaire: 'Piste nord' };
    remplir(champs);
    const arrivee = texteDe('journal_voyage.arrivee');
    fireEvent.press(screen.getByTestId('journal_voyage.enregistrer'));
    await attendrePresent('journal_voyage.erreurFormulaire');
    expect(texteDe('journal_voyage.erreurFormulaire')).toBe(T(cle));
    for (const [id, valeur] of Object.entries(champs)) {
      expect(screen.getByTestId(`journal_voyage.${id}`).props.value).toBe(valeur);
    }
    expect(texteDe('journal_voyage.arrivee')).toBe(arrivee);
    const envois = () => r.requetes.filter(insertion).length;
    expect(envois()).toBe(1);

    // Back: the same dialog stores it, once.
    r.mode({ type: 'transmettre' });
    fireEvent.press(screen.getByTestId('journal_voyage.enregistrer'));
    fireEvent.press(screen.getByTestId('journal_voyage.enregistrer'));
    await attendre(() => !present('journal_voyage.destination'), 'the dialog closed');
    expect(envois()).toBe(2);
    const lignes = await voyagesDe(compte);
    expect(lignes.map((v) => [v.destination, v.duree_estimee_minutes, v.commentaire])).toEqual([
      ['Faya', 45, 'Piste nord'],
    ]);
  });
});
