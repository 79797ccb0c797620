import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { REGLAGES_PAR_DEFAUT } from '../../../reglages';
import { demarrerRelais, type Relais } from '../../../test_support/relais';
import { pageActuelle, renderEcran } from '../../../test_support/rendu';
import { fermerBackend, standinTest, type CompteTest } from '../../../test_support/standin';
import { DashboardScreen } from '../../dashboard_screen/dashboard_screen';
import { TEXTES_DASHBOARD } from '../../dashboard_screen/textes';
import { EntrepriseScreen } from '../entreprise_screen';
import { TEXTES_ENTREPRISE } from '../textes';
import {
  attendre,
  attendrePresent,
  clientAdmin,
  connecter,
  present,
  sensDe,
  texteDe,
} from '../../../test_support/pile_sos';

const T = (cle: keyof typeof TEXTES_ENTREPRISE) => TEXTES_ENTREPRISE[cle].fr;

let relais: Relais | undefined;

afterEach(async () => {
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

async function exiger<T>(r: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await r;
  if (error) throw error as Error;
  return data;
}

async function creerOrganisation(nom: string): Promise<string> {
  const ligne = await exiger(
    clientAdmin().from('organisations').insert({ nom }).select('id').single(),
  );
  return (ligne as { id: string }).id;
}

async function fixerProfil(compte: CompteTest, role: string, organisationId: string | null) {
  await exiger(
    clientAdmin()
      .from('profiles')
      .update({ role, organisation_id: organisationId })
      .eq('id', compte.userId),
  );
}

const serie = () => `ENT-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

async function semerBalises(lignes: Record<string, unknown>[]): Promise<string[]> {
  const rows = await exiger(
    clientAdmin()
      .from('balises')
      .insert(lignes.map((l) => ({ numero_serie: serie(), ...l })))
      .select('id'),
  );
  return (rows as { id: string }[]).map((r) => r.id);
}

/** An operator of a new organisation, with a fleet and a beacon of their own beside it. */
async function operateurAvecFlotte(options: { url?: string } = {}) {
  const compte = await connecter(options);
  const organisationId = await creerOrganisation(`Transports ${serie()}`);
  await fixerProfil(compte, 'operateur', organisationId);
  const flotte = await semerBalises([
    {
      organisation_id: organisationId,
      nom: 'Camion 1',
      actif: true,
      batterie: 76,
      sos_status: 'IDLE',
    },
    {
      organisation_id: organisationId,
      nom: 'Camion 2',
      actif: true,
      batterie: 19,
      sos_status: 'SOS_EN_COURS',
    },
    {
      organisation_id: organisationId,
      nom: 'Fourgon',
      actif: false,
      batterie: 20,
      sos_status: null,
    },
    {
      organisation_id: organisationId,
      nom: null,
      numero_serie: null,
      actif: false,
      batterie: null,
    },
  ]);
  // Their own beacon and another organisation's are not part of this fleet.
  const autre = await creerOrganisation(`Autre ${serie()}`);
  await semerBalises([
    { user_id: compte.userId, nom: 'Perso', actif: true, batterie: 5, sos_status: 'SOS' },
    { organisation_id: autre, nom: 'Ailleurs', actif: true, batterie: 5, sos_status: 'SOS' },
  ]);
  const nom = (
    (await exiger(
      clientAdmin().from('organisations').select('nom').eq('id', organisationId).single(),
    )) as { nom: string }
  ).nom;
  return { compte, organisationId, flotte, nom };
}

async function ouvrir(langue: 'fr' | 'ar' = 'fr') {
  renderEcran(<EntrepriseScreen langue={langue} />, { langue });
  await attendre(() => !present('entreprise.chargement'), 'the load');
}

const chiffres = () =>
  (['totalBalises', 'actives', 'enSos', 'batterieFaible'] as const).map((c) =>
    texteDe(`entreprise.${c}.nombre`),
  );

const listees = () =>
  screen
    .queryAllByTestId(/^entreprise\.balise\.[^.]+$/)
    .map((e) => String(e.props.testID).replace('entreprise.balise.', ''));

async function rafraichir() {
  await act(async () => {
    (screen.UNSAFE_getByType(RefreshControl).props as { onRefresh: () => void }).onRefresh();
  });
}

test("the organisation's name, its fleet only, and the four figures (a missing battery never low)", async () => {
  const { flotte, nom } = await operateurAvecFlotte();
  await ouvrir();
  expect(screen.getByText(nom)).toBeTruthy();
  expect(listees().sort()).toEqual([...flotte].sort());
  expect(chiffres()).toEqual(['4', '2', '1', '1']);
  const [, deuxieme, , sansRien] = flotte;
  expect(texteDe(`entreprise.balise.${deuxieme}.batterie`)).toBe('19%');
  expect(texteDe(`entreprise.balise.${sansRien}.batterie`)).toBe('0%');
  expect(texteDe(`entreprise.balise.${sansRien}.nom`)).toBe('');
  expect(texteDe(`entreprise.balise.${sansRien}.serie`)).toBe('');
  // The beacon in SOS heads the list and says so; no other does.
  expect(listees()[0]).toBe(deuxieme);
  expect(texteDe(`entreprise.balise.${deuxieme}.sos`)).toBe(T('sosEnCours'));
  expect(screen.queryAllByTestId(/^entreprise\.balise\.[^.]+\.sos$/)).toHaveLength(1);
});

test('staff without an organisation: the plain title, no beacon, four zeros', async () => {
  const compte = await connecter();
  await fixerProfil(compte, 'operateur', null);
  await semerBalises([{ user_id: compte.userId, nom: 'Perso', actif: true }]);
  await ouvrir();
  expect(screen.getByText(T('title'))).toBeTruthy();
  expect(texteDe('entreprise.aucuneBalise')).toBe(T('aucuneBalise'));
  expect(chiffres()).toEqual(['0', '0', '0', '0']);
});

describe('a failed first load shows the error and a retry, never an empty fleet', () => {
  test.each(['/rest/v1/profiles', '/rest/v1/organisations', '/rest/v1/balises'])(
    'when %s fails',
    async (chemin) => {
      relais = await demarrerRelais(standinTest().url);
      const { flotte } = await operateurAvecFlotte({ url: relais.url });
      relais.mode((q) =>
        q.chemin.startsWith(chemin)
          ? { type: 'statut', statut: 500, corps: '{}' }
          : { type: 'transmettre' },
      );
      await ouvrir();
      expect(texteDe('entreprise.erreurChargement')).toBe(T('erreurChargement'));
      expect(present('entreprise.aucuneBalise')).toBe(false);
      expect(present('entreprise.enSos.nombre')).toBe(false);

      relais.mode({ type: 'transmettre' });
      fireEvent.press(screen.getByTestId('entreprise.reessayer'));
      await attendre(() => listees().length === flotte.length, 'the fleet after a retry');
    },
  );

  test('a failure after the fleet was read keeps it on screen', async () => {
    relais = await demarrerRelais(standinTest().url);
    const { flotte } = await operateurAvecFlotte({ url: relais.url });
    await ouvrir();
    expect(listees()).toHaveLength(flotte.length);
    relais.mode({ type: 'couper' });
    await rafraichir();
    await attendre(() => !present('entreprise.chargement'), 'the refresh');
    expect(listees()).toHaveLength(flotte.length);
    expect(chiffres()).toEqual(['4', '2', '1', '1']);
  });
});

test('pull to refresh shows a beacon added meanwhile', async () => {
  const { organisationId, flotte } = await operateurAvecFlotte();
  await ouvrir();
  const [nouvelle] = await semerBalises([{ organisation_id: organisationId, nom: 'Nouveau' }]);
  await rafraichir();
  await attendre(() => listees().length === flotte.length + 1, 'the new beacon');
  expect(listees()).toContain(nouvelle);
});

test('Arabic lays the screen out right to left', async () => {
  await operateurAvecFlotte();
  await ouvrir('ar');
  expect(sensDe('entreprise.ecran')).toBe('rtl');
  expect(screen.getByText(TEXTES_ENTREPRISE.enSos.ar)).toBeTruthy();
});

describe('dashboard', () => {
  const ouvrirAccueil = async () => {
    renderEcran(
      <DashboardScreen
        reglages={REGLAGES_PAR_DEFAUT}
        goToBalises={() => undefined}
        goToProfil={() => undefined}
      />,
    );
    await attendrePresent('dashboard.enregistrement');
  };

  test.each([
    ['operateur', true, true],
    ['admin', true, true],
    ['operateur', false, false],
    ['utilisateur', true, false],
  ])(
    'role %s, with an organisation %s: the organisation entry shown %s',
    async (role, avecOrg, vue) => {
      const compte = await connecter();
      await fixerProfil(compte, role, avecOrg ? await creerOrganisation(`O ${serie()}`) : null);
      // The avatar comes from the same read of the profile as the entry: once it shows, the
      // entry's fate is settled.
      await exiger(
        clientAdmin().from('profiles').update({ avatar_emoji: '🛰' }).eq('id', compte.userId),
      );
      await ouvrirAccueil();
      await attendre(() => screen.queryByText('🛰') !== null, 'the profile read');
      expect(present('dashboard.entreprise')).toBe(vue);
    },
  );

  test.each([
    ['creditsSos', 'CreditsSos', 'credits_sos.ecran'],
    ['enregistrement', 'Inscription', 'inscription.ecran'],
    ['entreprise', 'Entreprise', 'entreprise.ecran'],
  ] as const)('%s opens its screen', async (cle, route, ecran) => {
    await operateurAvecFlotte();
    await ouvrirAccueil();
    await attendrePresent(`dashboard.${cle}`);
    expect(screen.getByTestId(`dashboard.${cle}`).props.accessibilityLabel).toBe(
      TEXTES_DASHBOARD[cle].fr,
    );
    fireEvent.press(screen.getByTestId(`dashboard.${cle}`));
    await attendre(() => pageActuelle() === route, route);
    await attendrePresent(ecran);
  });
});
