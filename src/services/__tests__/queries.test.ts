// The query helpers against the real schema: each helper's columns, filters and order as the
// backend understands them, acting as real users.
import { fakePreferences } from '../../platform/preferences/fake';
import {
  clientService,
  connecterApp,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  type CompteTest,
} from '../../test_support/standin';
import { backend } from '../backend';
import * as alertes from '../queries/alertes';
import * as appVersion from '../queries/app_version';
import * as avatars from '../queries/avatars';
import * as balises from '../queries/balises';
import * as contacts from '../queries/contacts_urgence';
import { ErreurBackend } from '../queries/erreur_backend';
import { envoyerInscription } from '../queries/inscriptions';
import * as liens from '../queries/liens_familiaux';
import * as lots from '../queries/lots_credits_sos';
import { chargerNomOrganisation } from '../queries/organisations';
import * as profils from '../queries/profiles';
import * as voyages from '../queries/voyages';

let a: CompteTest;
let b: CompteTest;

// Both accounts are created once and keep their changes from test to test. The profile test
// renames `a`, for example, so other tests should not count on the sign-up names.
beforeAll(async () => {
  [a, b] = await Promise.all([
    creerCompteTest({ donnees: { full_name: 'Amina Test', username: 'amina', phone: '0550' } }),
    creerCompteTest({ donnees: { full_name: 'Bilal Test', username: 'bilal', phone: '0660' } }),
  ]);
});

beforeEach(async () => {
  // The store is emptied before the client is set up, so that no session or setting kept from the
  // previous test is picked up.
  fakePreferences.reset();
  initBackendTest();
  await connecterApp(a);
});

afterEach(async () => {
  await backend().auth.signOut({ scope: 'local' });
  await fermerBackend();
});

/**
 * Switches the current client to another account. The sign-out in `afterEach` then ends the
 * session of whichever account is active, so a test need not switch back.
 */
async function devenir(compte: CompteTest) {
  await backend().auth.signOut({ scope: 'local' });
  await connecterApp(compte);
}

test('profiles: the row made at sign-up, its updates, names of other accounts', async () => {
  expect(await profils.chargerProfil(a.userId)).toMatchObject({
    id: a.userId,
    full_name: 'Amina Test',
    username: 'amina',
    phone: '0550',
  });
  await profils.mettreAJourProfil(a.userId, {
    full_name: 'Amina B.',
    username: 'amina2',
    phone: '0551',
    region: 'Tipaza',
  });
  // Each call sends a single setting. Reading all three together afterwards shows that one write
  // does not reset the others.
  await profils.mettreAJourReglageProfil(a.userId, { langue: 'ar' });
  await profils.mettreAJourReglageProfil(a.userId, { mode_sombre: true });
  await profils.mettreAJourReglageProfil(a.userId, { notifications_actives: false });
  expect(await profils.chargerPreferencesProfil(a.userId)).toEqual({
    langue: 'ar',
    mode_sombre: true,
    notifications_actives: false,
  });
  await profils.mettreAJourAvatarEmoji(a.userId, '🦊');
  expect((await profils.chargerProfil(a.userId))?.avatar_emoji).toBe('🦊');
  // Saving a photo address also clears the emoji set just above, so the two are not both present.
  // The region saved earlier must survive, as this write leaves other columns alone.
  await profils.mettreAJourAvatarUrl(a.userId, 'http://127.0.0.1/x.jpg?t=1');
  expect(await profils.chargerProfil(a.userId)).toMatchObject({
    region: 'Tipaza',
    avatar_url: 'http://127.0.0.1/x.jpg?t=1',
    avatar_emoji: null,
  });
  // A profile outside any organisation gives null, not an error.
  expect(await profils.chargerOrganisationProfil(a.userId)).toBeNull();
  // Another account's row is not visible to a stranger: no names come back.
  expect(await profils.chargerNomsProfils([a.userId, b.userId])).toEqual([
    { id: a.userId, full_name: 'Amina B.' },
  ]);
  // An empty list of ids is valid input and gives an empty list.
  expect(await profils.chargerNomsProfils([])).toEqual([]);
});

test('a refused write arrives as an ErreurBackend with the server code', async () => {
  // The cast gets an unsupported language past the type checker, so that the refusal comes from
  // the server. The promise is kept in a variable because two expectations look at the same
  // rejection.
  const refus = profils.mettreAJourReglageProfil(a.userId, { langue: 'xx' as 'fr' });
  await expect(refus).rejects.toBeInstanceOf(ErreurBackend);
  // Five digits is the form of a Postgres error code such as 23514. The exact code is left open,
  // but an error without a server code would fail here.
  await expect(refus).rejects.toMatchObject({ code: expect.stringMatching(/^\d{5}$/) });
});

test('beacons: association by serial number, newest first, rename, dissociation, credits', async () => {
  // The time keeps serial numbers distinct between runs. The prefix is in capitals so that the
  // lower-case input below really tests the case handling.
  const serie = `BRL-TEST-${Date.now()}`;
  // The beacon is inserted without an owner through the service client, so `a` has none until the
  // association.
  const { error } = await clientService()
    .from('balises')
    .insert({ numero_serie: serie, batterie: 80 });
  expect(error).toBeNull();
  expect(await balises.chargerBalise(a.userId)).toBeNull();

  // The input has spaces around it and is in lower case, yet it must find the stored serial number
  // in capitals.
  expect(await balises.associerBaliseParSerie(`  ${serie.toLowerCase()}  `)).toEqual({
    status: 'ok',
  });
  const balise = await balises.chargerBalise(a.userId);
  expect(balise).toMatchObject({ numero_serie: serie, batterie: 80, user_id: a.userId });
  expect(await balises.chargerIdBalise(a.userId)).toBe(balise?.id);

  await balises.renommerBalise(balise!.id, 'Ma balise');
  expect((await balises.chargerBalise(a.userId))?.nom).toBe('Ma balise');

  // A beacon with no credit lots counts as 0 and lists as empty, rather than failing.
  expect(await lots.creditsSosActifs(balise!.id)).toBe(0);
  expect(await lots.chargerLotsCredits(balise!.id)).toEqual([]);
  // An unknown card is reported through `status` in a normal result, so callers must check it and
  // not rely on an exception. The unknown serial number below behaves the same way.
  expect((await lots.activerCarteRecharge(balise!.id, ' PAS-UNE-CARTE ')).status).not.toBe('ok');

  expect((await balises.associerBaliseParSerie('BRL-INCONNUE'))?.status).not.toBe('ok');
  await balises.supprimerBalise(balise!.id);
  expect(await balises.chargerBalise(a.userId)).toBeNull();
});

test('alerts: insert reads back its id, active one, resolution, history, deletion', async () => {
  // Starting a minute in the past leaves room for a small clock difference between the test and
  // the database, so the new alerts still fall inside the period.
  const debut = new Date(Date.now() - 60_000).toISOString();
  const id = await alertes.creerAlerte(a.userId, 36.75, 3.06);
  expect(await alertes.chargerAlerteActive(a.userId)).toMatchObject({
    id,
    latitude: 36.75,
    longitude: 3.06,
    statut: 'Confirmée',
    resolue_le: null,
  });
  // Any non-null `resolue_le` takes the alert out of the active search, even this date from before
  // its creation. The history goes by `created_at`, so the alert still appears there.
  const resolues = await alertes.resoudreAlerte(id, '2024-05-01T12:00:00.000Z');
  expect(resolues).toHaveLength(1);
  expect(await alertes.chargerAlerteActive(a.userId)).toBeNull();

  const deuxieme = await alertes.creerAlerte(a.userId, 12, 3);
  expect((await alertes.chargerDerniereAlerte(a.userId))?.id).toBe(deuxieme);
  expect((await alertes.chargerAlertesDepuis(a.userId, debut)).map((x) => x.id)).toEqual([
    deuxieme,
    id,
  ]);

  // An alert deleted meanwhile cannot be marked resolved: no row comes back.
  expect((await alertes.supprimerAlerte(deuxieme)).map((x) => x.id)).toEqual([deuxieme]);
  // Deleting again is not an error: the empty list is how a caller learns that no row was touched.
  expect(await alertes.supprimerAlerte(deuxieme)).toEqual([]);
  expect(await alertes.resoudreAlerte(deuxieme)).toEqual([]);
  // Of the two ids only `id` still exists, so it alone comes back. The result lists the rows
  // really deleted, not the ids asked for.
  expect((await alertes.supprimerAlertes([id, deuxieme])).map((x) => x.id)).toEqual([id]);
  expect(await alertes.chargerAlertesDepuis(a.userId, debut)).toEqual([]);
});

test('emergency contacts: highest priority first, update, deletion', async () => {
  const champs = (nom: string, priorite: number) => ({
    user_id: a.userId,
    nom,
    telephone: '+213 550 00 00 00',
    email: null,
    relation: 'Autre',
    priorite,
  });
  // The lower priority goes in first, so a list in insertion order would fail the check.
  await contacts.ajouterContact(champs('Faible', 1));
  await contacts.ajouterContact(champs('Forte', 5));
  const liste = await contacts.chargerContacts(a.userId);
  expect(liste.map((c) => c.nom)).toEqual(['Forte', 'Faible']);
  // `liste[1]` is 'Faible'. Raising it from 1 to 9 puts it above 'Forte' at 5, so the order must
  // flip on the next read.
  await contacts.modifierContact(liste[1]!.id, { ...champs('Faible', 9), relation: 'Frère' });
  expect((await contacts.chargerContacts(a.userId)).map((c) => [c.nom, c.relation])).toEqual([
    ['Faible', 'Frère'],
    ['Forte', 'Autre'],
  ]);
  // Removes the contacts this test gave to the shared account, one at a time.
  for (const c of await contacts.chargerContacts(a.userId)) await contacts.supprimerContact(c.id);
  expect(await contacts.chargerContacts(a.userId)).toEqual([]);
});

test('trips: insert, newest first, arrival confirmed', async () => {
  // The arrival is stored twice: 18:00 as local time without a zone and 17:00Z as the exact
  // instant, one hour apart as in a UTC+1 zone.
  await voyages.creerVoyage({
    user_id: a.userId,
    destination: 'Oran',
    duree_estimee_minutes: 240,
    heure_prevue_arrivee: '2030-01-01T18:00:00.000',
    heure_prevue_arrivee_instant: '2030-01-01T17:00:00.000Z',
    commentaire: null,
    depart_lat: 36.7,
    depart_lon: 3.1,
  });
  const [voyage] = await voyages.chargerVoyages(a.userId);
  expect(voyage).toMatchObject({ destination: 'Oran', statut: 'en_cours' });
  // The same instant may come back ending in Z or +00:00, with or without a zero fraction, so the
  // pattern accepts these forms.
  expect(voyage?.heure_prevue_arrivee_instant).toMatch(/^2030-01-01T17:00:00(\.0+)?(Z|\+00:00)$/);
  // One returned row means that the trip was found and updated.
  expect(await voyages.confirmerArrivee(voyage!.id, '2030-01-01T17:55:00.000')).toHaveLength(1);
  expect((await voyages.chargerVoyages(a.userId))[0]).toMatchObject({
    statut: 'arrive',
    arrive_confirme_at: '2030-01-01T17:55:00',
  });
});

test('family links: invitation, joining by code through the function, leaving', async () => {
  const { code_invitation: code } = await liens.creerInvitation();
  // The alphabet leaves out I, O, 0 and 1, which are easily confused when read aloud or copied.
  // That leaves 24 letters and 8 digits, 32 symbols in all.
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  expect((await liens.chargerLiensProprietaire(a.userId)).map((l) => l.code_invitation)).toContain(
    code,
  );

  // The link belongs to `a`, so joining has to happen as another account.
  await devenir(b);
  // Spaces and lower case in a typed code are tolerated, as for beacon serial numbers.
  const rejoints = await liens.rejoindreCercle(`  ${code.toLowerCase()} `);
  expect(rejoints).toEqual([
    expect.objectContaining({ proprietaire_id: a.userId, membre_id: b.userId, statut: 'actif' }),
  ]);
  // A used code joins nothing.
  expect(await liens.rejoindreCercle(code)).toEqual([]);
  expect(await liens.chargerProprietairesSuivis(b.userId)).toEqual([a.userId]);
  const [lien] = await liens.chargerLiensMembre(b.userId);
  // Here the member removes the link, not its owner, and the single returned row confirms it.
  expect(await liens.supprimerLien(lien!.id)).toHaveLength(1);
  expect(await liens.chargerLiensMembre(b.userId)).toEqual([]);
});

test('registration, organisation name, published version', async () => {
  await expect(
    envoyerInscription({
      balise_id: 'BAL-42',
      chauffeur_nom: 'Karim',
      secours_1: '0550000000',
      secours_2: '1055',
    }),
  ).resolves.toBeUndefined();
  // An id without a matching organisation gives null.
  expect(await chargerNomOrganisation('00000000-0000-0000-0000-000000000000')).toBeNull();
  // Only the form is checked, so a new published version does not break the test. '1.2.3' fits the
  // pattern, while '1.2-beta' does not.
  expect(await appVersion.chargerVersionPubliee()).toEqual({
    derniere_version: expect.stringMatching(/^\d+(\.\d+)*$/),
    url_telechargement: expect.stringMatching(/^https?:\/\//),
  });
});

test('avatar: uploaded under the user id, served at its public address', async () => {
  const octets = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  await avatars.televerserAvatar(a.userId, octets);
  // The second upload goes to the same path and must overwrite the first instead of being refused.
  await avatars.televerserAvatar(a.userId, octets);
  // The number ends up in the `t` parameter. The path stays the same for every photo of a user, so
  // a new number is what makes the address differ for caches.
  const url = avatars.urlPubliqueAvatar(a.userId, 1234);
  expect(url).toMatch(
    new RegExp(`/storage/v1/object/public/avatars/${a.userId}/avatar\\.jpg\\?t=1234$`),
  );
  // A plain fetch sends no session, which shows that the address really is public.
  const reponse = await fetch(url);
  expect(reponse.status).toBe(200);
  expect(new Uint8Array(await reponse.arrayBuffer())).toEqual(octets);
});
