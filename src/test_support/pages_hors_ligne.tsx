// The list pages in the four states a phone meets: online, offline with the copy of an earlier
// visit, offline without one, and a failing backend. Offline, a page shows its copy with the
// copy's age, or says it could not load: never a text that says "nothing". The pages are shared
// out among a few test files (src/__tests__/hors_ligne_ecrans_*.test.tsx).
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { navigationRef, type RootStackParamList } from '../navigation';
import { BeaconManagementScreen } from '../screens/beacon_management_screen/beacon_management_screen';
import { copiesCompte } from '../services/copies_compte';
import { creerInvitation } from '../services/queries/liens_familiaux';
import { attendreQue, auCalme } from './attendre';
import { clientAdmin, connecter } from './pile_sos';
import { demarrerRelais, type ModeRelais, type Relais } from './relais';
import { attendreRendu, renderEcran } from './rendu';
import { fermerBackend, standinTest, type CompteTest } from './standin';

export type Page = {
  nom: string;
  ecran: string;
  ouvrir: () => Promise<void>;
  /** A test id (or its start) that shows the seeded data. */
  donnees: RegExp;
  /** The "there is nothing" texts. */
  vides: string[];
  /** Whether the page keeps a copy of what it showed. */
  copie: boolean;
};

const present = (id: string | RegExp) =>
  screen.queryAllByTestId(id, { includeHiddenElements: false }).length > 0;

async function pousser(route: keyof RootStackParamList, ecran: string): Promise<void> {
  renderEcran(<View testID="accueil" />);
  await attendreQue(() => navigationRef.isReady(), 'the navigation');
  await act(async () => navigationRef.navigate(route as never));
  await attendreQue(() => present(`${ecran}.ecran`), ecran);
}

/**
 * Every list page, by test file: each file takes about a minute (a failed read waits for the
 * client's three retries), so they run beside each other.
 */
export const PAGES_HORS_LIGNE = {
  contactsBalises: [
    {
      nom: 'emergency contacts',
      ecran: 'emergency_contacts',
      ouvrir: () => pousser('EmergencyContacts', 'emergency_contacts'),
      donnees: /^emergency_contacts\.contact\./,
      vides: ['emergency_contacts.aucunContact'],
      copie: true,
    },
    {
      nom: 'beacons tab',
      ecran: 'beacon_management',
      ouvrir: async () => {
        renderEcran(<BeaconManagementScreen langue="fr" isDark={false} />);
        await attendreQue(() => present('beacon_management.ecran'), 'the beacons tab');
      },
      donnees: /^beacon_management\.resume$/,
      vides: ['beacon_management.numeroSerie'],
      copie: true,
    },
  ],
  positionHistorique: [
    {
      nom: 'position screen',
      ecran: 'location',
      ouvrir: () => pousser('Location', 'location'),
      donnees: /^location\.positionBalise\.coordonnees$/,
      vides: ['location.positionBalise.nonDisponible', 'location.positionSos.nonDisponible'],
      copie: true,
    },
    {
      nom: 'history (sent)',
      ecran: 'historique',
      ouvrir: () => pousser('Historique', 'historique'),
      donnees: /^historique\.entree\./,
      vides: ['historique.aucunSosEnvoye'],
      copie: false,
    },
  ],
  voyagesFamille: [
    {
      nom: 'trip journal',
      ecran: 'journal_voyage',
      ouvrir: () => pousser('JournalVoyage', 'journal_voyage'),
      donnees: /^journal_voyage\.voyage\./,
      vides: ['journal_voyage.aucunVoyage'],
      copie: false,
    },
    {
      nom: 'family centre (owner)',
      ecran: 'centre_familial',
      ouvrir: () => pousser('CentreFamilial', 'centre_familial'),
      donnees: /^centre_familial\.lien\./,
      vides: ['centre_familial.aucuneInvitation'],
      copie: false,
    },
  ],
} satisfies Record<string, Page[]>;

/** The four states of each page, with the account, its data and the relay they need. */
export function decrirePagesHorsLigne(pages: Page[]): void {
  let relais: Relais;
  let compte: CompteTest;

  beforeAll(async () => {
    relais = await demarrerRelais(standinTest().url);
  });

  afterAll(async () => {
    await relais.arreter();
  });

  beforeEach(async () => {
    relais.mode({ type: 'transmettre' });
    compte = await connecter({ url: relais.url });
    const admin = clientAdmin();
    const u = compte.userId;
    for (const [table, lignes] of [
      ['contacts_urgence', [{ user_id: u, nom: 'Awa', telephone: '+23566000001', priorite: 1 }]],
      [
        'balises',
        [
          {
            user_id: u,
            numero_serie: `HL-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`,
            nom: 'Balise',
            derniere_lat: 12.1,
            derniere_lon: 15.05,
            derniere_synchro: new Date().toISOString(),
          },
        ],
      ],
      [
        'alertes',
        [{ user_id: u, latitude: 12.1, longitude: 15.05, resolue_le: new Date().toISOString() }],
      ],
      [
        'voyages',
        [{ user_id: u, destination: 'Abéché', heure_prevue_arrivee: '2030-01-02T08:05:00' }],
      ],
    ] as const) {
      const { error } = await admin.from(table).insert(lignes);
      if (error) throw error;
    }
    await admin.from('voyages').delete().eq('user_id', u).neq('destination', 'Abéché');
    await admin.from('liens_familiaux').delete().eq('proprietaire_id', u);
    await creerInvitation();
  });

  afterEach(async () => {
    copiesCompte.oublier();
    await fermerBackend();
  });

  const HORS_LIGNE: ModeRelais = { type: 'couper' };
  const ECHEC_SERVEUR: ModeRelais = { type: 'statut', statut: 503, corps: '{}' };

  async function afficher(page: Page): Promise<void> {
    await page.ouvrir();
    await attendreQue(
      () =>
        present(page.donnees) ||
        present(`${page.ecran}.erreurChargement`) ||
        page.vides.some((v) => present(v)),
      `what ${page.nom} shows`,
      20_000,
    );
    await auCalme();
  }

  /** The shared reads have ended: nothing more comes to the page. */
  async function auRepos(): Promise<void> {
    await attendreQue(() => !copiesCompte.occupe(), 'the shared reads', 20_000);
    await auCalme();
  }

  function sansVide(page: Page): void {
    for (const v of page.vides) expect([v, present(v)]).toEqual([v, false]);
  }

  describe.each(pages)('$nom', (page) => {
    test('online: the data, neither the error nor the copy line', async () => {
      await afficher(page);
      expect(present(page.donnees)).toBe(true);
      expect(present(`${page.ecran}.erreurChargement`)).toBe(false);
      expect(present(`${page.ecran}.copieGardee`)).toBe(false);
      await auRepos();
    });

    test(`offline after a visit: ${page.copie ? 'the copy and its age' : 'the load error'}`, async () => {
      await afficher(page);
      screen.unmount();
      // A new start on the same phone, without network.
      copiesCompte.oublier();
      relais.mode(HORS_LIGNE);
      await afficher(page);
      // The copy shows at once; the line comes once the backend has failed.
      await attendreQue(
        () => present(`${page.ecran}.copieGardee`) || present(`${page.ecran}.erreurChargement`),
        'the copy line or the error',
        20_000,
      );
      await auRepos();
      sansVide(page);
      if (page.copie) {
        expect(present(page.donnees)).toBe(true);
        expect(present(`${page.ecran}.copieGardee`)).toBe(true);
      } else {
        expect(present(`${page.ecran}.erreurChargement`)).toBe(true);
      }
    });

    test.each([
      ['offline, no copy', HORS_LIGNE],
      ['a failing backend (5xx), no copy', ECHEC_SERVEUR],
    ] as const)('%s: the load error, whose retry shows the data', async (_cas, mode) => {
      relais.mode(mode);
      await afficher(page);
      sansVide(page);
      expect(present(`${page.ecran}.erreurChargement`)).toBe(true);
      relais.mode({ type: 'transmettre' });
      fireEvent.press(screen.getAllByTestId(`${page.ecran}.reessayer`)[0]!);
      await attendreRendu(
        () => present(page.donnees) && !copiesCompte.occupe(),
        `the data of ${page.nom}`,
        20_000,
      );
      await auRepos();
    });
  });
}
