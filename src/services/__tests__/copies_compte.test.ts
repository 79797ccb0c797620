import { fakePreferences } from '../../platform/preferences/fake';
import { preferences } from '../../platform/preferences';
import { attendreQue } from '../../test_support/attendre';
import { clientAdmin, connecter } from '../../test_support/pile_sos';
import { demarrerRelais, type Relais } from '../../test_support/relais';
import {
  clientConnecte,
  connecterApp,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  standinTest,
} from '../../test_support/standin';
import { backend } from '../backend';
import { copiesCompte, decoderCopie } from '../copies_compte';
import { renommerBalise } from '../queries/balises';

let relais: Relais;

beforeEach(async () => {
  fakePreferences.reset();
  relais = await demarrerRelais(standinTest().url);
});

afterEach(async () => {
  copiesCompte.oublier();
  await fermerBackend();
  await relais.arreter();
});

const lectures = (chemin: string) =>
  relais.requetes.filter((q) => q.methode === 'GET' && q.chemin.startsWith(chemin)).length;

/** A new start of the app on the same phone: nothing in memory, the copies on the phone. */
async function redemarrer(): Promise<void> {
  copiesCompte.oublier();
  copiesCompte.demarrer();
}

test('start-up refreshes the contacts copy with those written on another phone; offline it shows that copy and its time', async () => {
  const compte = await connecter({ url: relais.url });
  // An older copy on this phone, from before the contacts were added elsewhere.
  await preferences.setString(
    `contacts_urgence_cache_${compte.userId}`,
    JSON.stringify([{ id: 'ancien', user_id: compte.userId, nom: 'Ancien' }]),
  );
  const ailleurs = await clientConnecte(compte);
  const { error } = await ailleurs.from('contacts_urgence').insert([
    { user_id: compte.userId, nom: 'Awa', telephone: '+23566000001', priorite: 2 },
    { user_id: compte.userId, nom: 'Idriss', telephone: '+23566000002', priorite: 1 },
  ]);
  if (error) throw error;

  await redemarrer();
  await attendreQue(() => copiesCompte.etat('contacts').fraiche, 'the contacts read');
  expect(copiesCompte.etat('contacts').valeur?.map((c) => c.nom)).toEqual(['Awa', 'Idriss']);
  const gardee = decoderCopie(
    'contacts',
    await preferences.getString(`contacts_urgence_cache_${compte.userId}`),
  );
  expect(gardee?.valeur.map((c) => c.nom)).toEqual(['Awa', 'Idriss']);
  const lueLe = gardee?.lueLe ?? 0;
  expect(Math.abs(Date.now() - lueLe)).toBeLessThan(60_000);

  // The next start has no network: the copy shows, with the time it was read.
  relais.mode({ type: 'couper' });
  await redemarrer();
  await attendreQue(() => copiesCompte.etat('contacts').echec, 'the failed read');
  expect(copiesCompte.etat('contacts')).toMatchObject({
    lueLe,
    fraiche: false,
    echec: true,
    horsLigne: true,
  });
  expect(copiesCompte.etat('contacts').valeur?.map((c) => c.nom)).toEqual(['Awa', 'Idriss']);
});

test.each([
  ['no network', { type: 'couper' } as const, true],
  ['a failing backend (5xx)', { type: 'statut', statut: 503, corps: '{}' } as const, false],
])('with %s and no copy, every read fails without a value', async (_nom, mode, horsLigne) => {
  await connecter({ url: relais.url });
  relais.mode(mode);
  await Promise.all(
    ['profil', 'balise', 'contacts', 'alerte', 'suivis'].map((n) =>
      copiesCompte.demander(n as 'profil'),
    ),
  );
  for (const nom of ['profil', 'balise', 'contacts', 'alerte', 'suivis'] as const) {
    expect(copiesCompte.etat(nom)).toMatchObject({ valeur: undefined, echec: true, horsLigne });
  }
});

test('reads asked together share one request; a change of the beacon reads it once more', async () => {
  const compte = await connecter({ url: relais.url });
  const { data, error } = await clientAdmin()
    .from('balises')
    .insert({ user_id: compte.userId, numero_serie: `CC-${Date.now()}`, nom: 'Avant' })
    .select('id')
    .single();
  if (error) throw error;
  copiesCompte.demarrer();
  // The shell's tabs and a pushed screen all ask at once.
  await Promise.all([
    copiesCompte.demander('profil'),
    copiesCompte.demander('profil'),
    copiesCompte.demander('balise'),
    copiesCompte.demander('balise'),
  ]);
  await attendreQue(() => copiesCompte.etat('suivis').fraiche, 'the start-up reads');
  expect(lectures('/rest/v1/profiles')).toBe(1);
  expect(lectures('/rest/v1/balises')).toBe(1);

  await renommerBalise((data as { id: string }).id, 'Après');
  await attendreQue(() => copiesCompte.etat('balise').valeur?.nom === 'Après', 'the new name');
  expect(lectures('/rest/v1/balises')).toBe(2);
});

test('the followed people carry their name, beacon and unresolved alert, live while followed', async () => {
  const proprietaire = await connecter();
  await clientAdmin()
    .from('profiles')
    .update({ full_name: 'Halimé' })
    .eq('id', proprietaire.userId);
  const chezLui = await clientConnecte(proprietaire);
  const invitation = await chezLui.rpc('creer_invitation');
  if (invitation.error) throw invitation.error;
  const code = (invitation.data as { code_invitation: string }).code_invitation;

  const proche = await creerCompteTest();
  // Straight to the backend: the feed is a socket, which the relay does not carry.
  initBackendTest();
  await connecterApp(proche);
  const rejoint = await backend().rpc('rejoindre_cercle', { p_code: code });
  if (rejoint.error) throw rejoint.error;

  const arret = copiesCompte.suivreEnDirect();
  try {
    await copiesCompte.demander('suivis');
    expect(copiesCompte.etat('suivis').valeur).toEqual([
      expect.objectContaining({ nom: 'Halimé', balise: null, alerte: null }),
    ]);

    const { data, error } = await chezLui
      .from('alertes')
      .insert({
        user_id: proprietaire.userId,
        latitude: 12.1,
        longitude: 15.0,
        statut: 'Confirmée',
      })
      .select('id')
      .single();
    if (error) throw error;
    const id = (data as { id: string }).id;
    await attendreQue(
      () => copiesCompte.etat('suivis').valeur?.[0]?.alerte?.id === id,
      'the alert heard through the feed',
    );
    const resolue = await chezLui
      .from('alertes')
      .update({ resolue_le: new Date().toISOString() })
      .eq('id', id);
    if (resolue.error) throw resolue.error;
    await attendreQue(
      () => copiesCompte.etat('suivis').valeur?.[0]?.alerte === null,
      'the resolution heard through the feed',
    );
  } finally {
    arret();
    await chezLui.auth.signOut({ scope: 'local' });
  }
});

test.each([
  ['an earlier bare list', 'contacts', '[{"id":"a","user_id":"u"}]', { lueLe: null, n: 1 }],
  ['a copy with its time', 'contacts', '{"le":5,"valeur":[]}', { lueLe: 5, n: 0 }],
  ['an earlier bare beacon row', 'balise', '{"id":"b","nom":"X"}', { lueLe: null, n: 1 }],
  ['no beacon, kept as such', 'balise', '{"le":7,"valeur":null}', { lueLe: 7, n: 0 }],
  ['damaged text', 'contacts', '{"le":', null],
  ['a list where a row is kept', 'profil', '{"le":1,"valeur":[]}', null],
  ['rows that are not objects', 'suivis', '{"le":1,"valeur":[1,2]}', null],
] as const)('a stored copy: %s', (_nom, nom, texte, attendu) => {
  const lu = decoderCopie(nom, texte);
  if (attendu === null) {
    expect(lu).toBeNull();
    return;
  }
  expect(lu?.lueLe).toBe(attendu.lueLe);
  const v = lu?.valeur;
  expect(Array.isArray(v) ? v.length : v ? 1 : 0).toBe(attendu.n);
});
