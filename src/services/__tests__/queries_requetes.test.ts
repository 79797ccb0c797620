// What each query helper puts on the wire, read by a relay in front of the local backend: the
// exact columns, filters, order, limit and headers. A wrong order or a missing "return rows" would
// still give plausible results on a small data set, so the request itself is checked.
import { demarrerRelais, type Relais, type RequeteVue } from '../../test_support/relais';
import {
  connecterApp,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  standinTest,
  type CompteTest,
} from '../../test_support/standin';
import { backend } from '../backend';
import * as alertes from '../queries/alertes';
import { chargerVersionPubliee } from '../queries/app_version';
import { televerserAvatar } from '../queries/avatars';
import * as balises from '../queries/balises';
import * as contacts from '../queries/contacts_urgence';
import { enregistrerDeviceToken } from '../queries/device_tokens';
import { envoyerInscription } from '../queries/inscriptions';
import * as liens from '../queries/liens_familiaux';
import * as lots from '../queries/lots_credits_sos';
import { chargerNomOrganisation } from '../queries/organisations';
import * as profils from '../queries/profiles';
import * as voyages from '../queries/voyages';

let relais: Relais;
let moi: CompteTest;

// Ids that match no row: a write filtered on them succeeds and changes nothing.
const ID_A = '00000000-0000-4000-8000-0000000000a1';
const ID_B = '00000000-0000-4000-8000-0000000000b2';

beforeAll(async () => {
  moi = await creerCompteTest();
  relais = await demarrerRelais(standinTest().url);
});

// The preferences store (and the session in it) is emptied before each test.
beforeEach(async () => {
  initBackendTest({ url: relais.url });
  await connecterApp(moi);
});

afterEach(async () => {
  await backend().auth.signOut({ scope: 'local' });
  await fermerBackend();
});

afterAll(async () => {
  await relais.arreter();
});

type Vu = {
  methode: string;
  chemin: string;
  params: [string, string][];
  prefer: string[];
  accept: string | undefined;
  corps: unknown;
};

function lire(r: RequeteVue): Vu {
  const url = new URL(r.chemin, 'http://relais');
  const prefer = String(r.entetes.prefer ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const texte = r.corps.toString('utf8');
  let corps: unknown = undefined;
  if (texte !== '') {
    try {
      corps = JSON.parse(texte);
    } catch {
      corps = texte;
    }
  }
  return {
    methode: r.methode,
    chemin: url.pathname,
    params: [...url.searchParams.entries()],
    prefer,
    accept: r.entetes.accept,
    corps,
  };
}

/** The database requests made while `action` runs (auth and storage traffic left aside). */
async function requetesDe(action: () => Promise<unknown>, prefixe = '/rest/v1/'): Promise<Vu[]> {
  const debut = relais.requetes.length;
  await action();
  return relais.requetes
    .slice(debut)
    .map(lire)
    .filter((v) => v.chemin.startsWith(prefixe));
}

type Attendu = {
  methode: string;
  table: string;
  params: [string, string][];
  /** Prefer pieces that must be present */
  prefer?: string[];
  accept?: string;
  corps?: unknown;
};

const desc = (colonne: string) => `${colonne}.desc.nullslast`;

const u = () => moi.userId;

// Reads: columns, filters, order and limit, in the order the helper writes them.
const lectures: [string, () => Promise<unknown>, () => Attendu][] = [
  [
    'profile',
    () => profils.chargerProfil(u()),
    () => ({
      methode: 'GET',
      table: 'profiles',
      params: [
        ['select', '*'],
        ['id', `eq.${u()}`],
        ['limit', '1'],
      ],
    }),
  ],
  [
    'profile settings',
    () => profils.chargerPreferencesProfil(u()),
    () => ({
      methode: 'GET',
      table: 'profiles',
      params: [
        ['select', 'langue,mode_sombre,notifications_actives'],
        ['id', `eq.${u()}`],
        ['limit', '1'],
      ],
    }),
  ],
  [
    'organisation of the profile',
    () => profils.chargerOrganisationProfil(u()),
    () => ({
      methode: 'GET',
      table: 'profiles',
      params: [
        ['select', 'organisation_id'],
        ['id', `eq.${u()}`],
        ['limit', '1'],
      ],
    }),
  ],
  [
    'names of accounts',
    () => profils.chargerNomsProfils([ID_A, ID_B]),
    () => ({
      methode: 'GET',
      table: 'profiles',
      params: [
        ['select', 'id,full_name'],
        ['id', `in.(${ID_A},${ID_B})`],
      ],
    }),
  ],
  [
    'beacon',
    () => balises.chargerBalise(u()),
    () => ({
      methode: 'GET',
      table: 'balises',
      params: [
        ['select', '*'],
        ['user_id', `eq.${u()}`],
        ['order', desc('created_at')],
        ['limit', '1'],
      ],
    }),
  ],
  [
    "a followed owner's beacon, without its identifiers",
    () => balises.chargerBaliseSuivie(u()),
    () => ({
      methode: 'GET',
      table: 'balises_suivies',
      params: [
        ['select', 'id,user_id,created_at,actif,batterie'],
        ['user_id', `eq.${u()}`],
        ['order', desc('created_at')],
        ['limit', '1'],
      ],
    }),
  ],
  [
    'beacon id',
    () => balises.chargerIdBalise(u()),
    () => ({
      methode: 'GET',
      table: 'balises',
      params: [
        ['select', 'id'],
        ['user_id', `eq.${u()}`],
        ['order', desc('created_at')],
        ['limit', '1'],
      ],
    }),
  ],
  [
    'fleet of an organisation',
    () => balises.chargerFlotte(ID_A),
    () => ({
      methode: 'GET',
      table: 'balises',
      params: [
        ['select', '*'],
        ['organisation_id', `eq.${ID_A}`],
      ],
    }),
  ],
  [
    'active alert',
    () => alertes.chargerAlerteActive(u()),
    () => ({
      methode: 'GET',
      table: 'alertes',
      params: [
        ['select', '*'],
        ['user_id', `eq.${u()}`],
        ['resolue_le', 'is.null'],
        ['order', desc('created_at')],
        ['limit', '1'],
      ],
    }),
  ],
  [
    'alerts since a date',
    () => alertes.chargerAlertesDepuis(u(), '2024-05-01T00:00:00.000'),
    () => ({
      methode: 'GET',
      table: 'alertes',
      params: [
        ['select', '*'],
        ['user_id', `eq.${u()}`],
        ['created_at', 'gte.2024-05-01T00:00:00.000'],
        ['order', desc('created_at')],
      ],
    }),
  ],
  [
    'latest alert',
    () => alertes.chargerDerniereAlerte(u()),
    () => ({
      methode: 'GET',
      table: 'alertes',
      params: [
        ['select', '*'],
        ['user_id', `eq.${u()}`],
        ['order', desc('created_at')],
        ['limit', '1'],
      ],
    }),
  ],
  [
    'emergency contacts',
    () => contacts.chargerContacts(u()),
    () => ({
      methode: 'GET',
      table: 'contacts_urgence',
      params: [
        ['select', '*'],
        ['user_id', `eq.${u()}`],
        ['order', desc('priorite')],
      ],
    }),
  ],
  [
    'trips',
    () => voyages.chargerVoyages(u()),
    () => ({
      methode: 'GET',
      table: 'voyages',
      params: [
        ['select', '*'],
        ['user_id', `eq.${u()}`],
        ['order', desc('created_at')],
      ],
    }),
  ],
  [
    'links owned',
    () => liens.chargerLiensProprietaire(u()),
    () => ({
      methode: 'GET',
      table: 'liens_familiaux',
      params: [
        ['select', '*'],
        ['proprietaire_id', `eq.${u()}`],
        ['order', desc('created_at')],
      ],
    }),
  ],
  [
    'circles joined',
    () => liens.chargerLiensMembre(u()),
    () => ({
      methode: 'GET',
      table: 'liens_familiaux',
      params: [
        ['select', '*'],
        ['membre_id', `eq.${u()}`],
        ['statut', 'eq.actif'],
      ],
    }),
  ],
  [
    'owners followed',
    () => liens.chargerProprietairesSuivis(u()),
    () => ({
      methode: 'GET',
      table: 'liens_familiaux',
      params: [
        ['select', 'proprietaire_id'],
        ['membre_id', `eq.${u()}`],
        ['statut', 'eq.actif'],
      ],
    }),
  ],
  [
    'credit lots',
    () => lots.chargerLotsCredits(ID_A),
    () => ({
      methode: 'GET',
      table: 'lots_credits_sos',
      params: [
        ['select', '*'],
        ['balise_id', `eq.${ID_A}`],
        ['order', desc('date_expiration')],
      ],
    }),
  ],
  [
    'organisation name',
    () => chargerNomOrganisation(ID_A),
    () => ({
      methode: 'GET',
      table: 'organisations',
      params: [
        ['select', 'nom'],
        ['id', `eq.${ID_A}`],
        ['limit', '1'],
      ],
    }),
  ],
  [
    'published version',
    () => chargerVersionPubliee(),
    () => ({
      methode: 'GET',
      table: 'app_version',
      params: [
        ['select', 'derniere_version,url_telechargement'],
        ['id', 'eq.1'],
        ['limit', '1'],
      ],
    }),
  ],
];

// Writes on rows that do not exist (nothing changes), plus inserts the caller owns.
const ecritures: [string, () => Promise<unknown>, () => Attendu[]][] = [
  [
    'profile fields, asking for the changed rows',
    () =>
      profils.mettreAJourProfil(u(), { full_name: 'N', username: 'u', phone: '1', region: 'R' }),
    () => [
      {
        methode: 'PATCH',
        table: 'profiles',
        params: [
          ['id', `eq.${u()}`],
          ['select', 'id'],
        ],
        corps: { full_name: 'N', username: 'u', phone: '1', region: 'R' },
      },
    ],
  ],
  [
    'photo address and the emoji cleared in one write',
    () => profils.mettreAJourAvatarUrl(u(), 'http://x/a.jpg?t=1'),
    () => [
      {
        methode: 'PATCH',
        table: 'profiles',
        params: [
          ['id', `eq.${u()}`],
          ['select', 'id'],
        ],
        corps: { avatar_url: 'http://x/a.jpg?t=1', avatar_emoji: null },
      },
    ],
  ],
  [
    'one profile setting',
    () => profils.mettreAJourReglageProfil(u(), { mode_sombre: true }),
    () => [
      {
        methode: 'PATCH',
        table: 'profiles',
        params: [['id', `eq.${u()}`]],
        corps: { mode_sombre: true },
      },
    ],
  ],
  [
    'beacon rename',
    () => balises.renommerBalise(ID_A, 'Ma balise'),
    () => [
      {
        methode: 'PATCH',
        table: 'balises',
        params: [['id', `eq.${ID_A}`]],
        corps: { nom: 'Ma balise' },
      },
    ],
  ],
  [
    'beacon dissociation',
    () => balises.supprimerBalise(ID_A),
    () => [{ methode: 'DELETE', table: 'balises', params: [['id', `eq.${ID_A}`]] }],
  ],
  [
    'alert resolved, rows returned',
    () => alertes.resoudreAlerte(ID_A, '2024-05-01T21:30:00.000Z'),
    () => [
      {
        methode: 'PATCH',
        table: 'alertes',
        params: [
          ['id', `eq.${ID_A}`],
          ['select', '*'],
        ],
        prefer: ['return=representation'],
        corps: { resolue_le: '2024-05-01T21:30:00.000Z' },
      },
    ],
  ],
  [
    'alerts deleted one or several',
    async () => {
      await alertes.supprimerAlerte(ID_A);
      await alertes.supprimerAlertes([ID_A, ID_B]);
    },
    () => [
      {
        methode: 'DELETE',
        table: 'alertes',
        params: [
          ['id', `eq.${ID_A}`],
          ['select', '*'],
        ],
        prefer: ['return=representation'],
      },
      {
        methode: 'DELETE',
        table: 'alertes',
        params: [
          ['id', `in.(${ID_A},${ID_B})`],
          ['select', '*'],
        ],
        prefer: ['return=representation'],
      },
    ],
  ],
  [
    'contact update and deletion',
    async () => {
      const champs = {
        user_id: u(),
        nom: 'Nadia',
        telephone: '0550',
        email: null,
        relation: 'Autre',
        priorite: 2,
      };
      await contacts.modifierContact(ID_A, champs);
      await contacts.supprimerContact(ID_A);
    },
    () => [
      {
        methode: 'PATCH',
        table: 'contacts_urgence',
        params: [['id', `eq.${ID_A}`]],
        corps: {
          user_id: u(),
          nom: 'Nadia',
          telephone: '0550',
          email: null,
          relation: 'Autre',
          priorite: 2,
        },
      },
      { methode: 'DELETE', table: 'contacts_urgence', params: [['id', `eq.${ID_A}`]] },
    ],
  ],
  [
    'arrival confirmed',
    () => voyages.confirmerArrivee(ID_A, '2030-01-01T17:55:00.000'),
    () => [
      {
        methode: 'PATCH',
        table: 'voyages',
        params: [
          ['id', `eq.${ID_A}`],
          ['select', '*'],
        ],
        prefer: ['return=representation'],
        corps: { statut: 'arrive', arrive_confirme_at: '2030-01-01T17:55:00.000' },
      },
    ],
  ],
  [
    'link removed, rows returned',
    () => liens.supprimerLien(ID_A),
    () => [
      {
        methode: 'DELETE',
        table: 'liens_familiaux',
        params: [
          ['id', `eq.${ID_A}`],
          ['select', '*'],
        ],
        prefer: ['return=representation'],
      },
    ],
  ],
  [
    'new alert, its id read back as one object',
    () => alertes.creerAlerte(u(), 36.75, 3.06),
    () => [
      {
        methode: 'POST',
        table: 'alertes',
        params: [['select', 'id']],
        prefer: ['return=representation'],
        accept: 'application/vnd.pgrst.object+json',
        corps: { user_id: u(), latitude: 36.75, longitude: 3.06, statut: 'Confirmée' },
      },
    ],
  ],
  [
    'push token upsert',
    () =>
      enregistrerDeviceToken({
        user_id: u(),
        token: `jeton-requete-${Date.now()}`,
        plateforme: 'android',
        updated_at: '2030-01-01T10:00:00.000',
      }),
    () => [
      {
        methode: 'POST',
        table: 'device_tokens',
        params: [['on_conflict', 'token']],
        prefer: ['resolution=merge-duplicates'],
        corps: {
          user_id: u(),
          token: expect.stringMatching(/^jeton-requete-/),
          plateforme: 'android',
          updated_at: '2030-01-01T10:00:00.000',
        },
      },
    ],
  ],
  [
    'beacon registration request',
    () =>
      envoyerInscription({
        balise_id: 'BAL-7',
        chauffeur_nom: 'Karim',
        secours_1: '0550',
        secours_2: '1055',
      }),
    () => [
      {
        methode: 'POST',
        table: 'inscriptions',
        params: [],
        corps: { balise_id: 'BAL-7', chauffeur_nom: 'Karim', secours_1: '0550', secours_2: '1055' },
      },
    ],
  ],
];

function conforme(vu: Vu, attendu: Attendu) {
  expect({ methode: vu.methode, chemin: vu.chemin, params: vu.params }).toEqual({
    methode: attendu.methode,
    chemin: `/rest/v1/${attendu.table}`,
    params: attendu.params,
  });
  for (const p of attendu.prefer ?? []) expect(vu.prefer).toContain(p);
  if (attendu.accept !== undefined) expect(vu.accept).toBe(attendu.accept);
  if ('corps' in attendu) expect(vu.corps).toEqual(attendu.corps);
}

test.each(lectures)('read: %s', async (_nom, action, attendu) => {
  const vus = await requetesDe(action);
  expect(vus).toHaveLength(1);
  conforme(vus[0]!, attendu());
});

test.each(ecritures)('write: %s', async (_nom, action, attendus) => {
  const vus = await requetesDe(action);
  const liste = attendus();
  expect(vus).toHaveLength(liste.length);
  liste.forEach((a, i) => conforme(vus[i]!, a));
});

test('writes whose result is not read do not ask for rows', async () => {
  const vus = await requetesDe(async () => {
    await balises.renommerBalise(ID_A, 'x');
    await contacts.supprimerContact(ID_A);
  });
  // Only the two writes: a read the shared client makes meanwhile on its own is not theirs.
  const ecrits = vus.filter((v) => v.methode !== 'GET');
  expect(ecrits.map((v) => v.methode)).toEqual(['PATCH', 'DELETE']);
  expect(ecrits.map((v) => v.params.some(([n]) => n === 'select'))).toEqual([false, false]);
});

test('avatar upload: its path under the user id, JPEG, overwrite, an hour of caching', async () => {
  const octets = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  const debut = relais.requetes.length;
  await televerserAvatar(u(), octets);
  const envoi = relais.requetes
    .slice(debut)
    .find((r) => r.chemin.startsWith('/storage/v1/object/'));
  expect(envoi).toBeDefined();
  expect(envoi!.methode).toBe('POST');
  expect(new URL(envoi!.chemin, 'http://relais').pathname).toBe(
    `/storage/v1/object/avatars/${u()}/avatar.jpg`,
  );
  expect(envoi!.entetes['x-upsert']).toBe('true');
  expect(envoi!.entetes['cache-control']).toBe('max-age=3600');
  expect(envoi!.entetes['content-type']).toBe('image/jpeg');
});
