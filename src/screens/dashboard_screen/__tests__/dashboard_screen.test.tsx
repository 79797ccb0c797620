import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fakeAppVersion } from '../../../platform/app_version/fake';
import { fakeLauncher } from '../../../platform/launcher/fake';
import { fakePreferences, preferences } from '../../../platform/preferences/fake';
import { fakePush } from '../../../platform/push/fake';
import { auCalme } from '../../../test_support/attendre';
import { demarrerRelais, type Relais } from '../../../test_support/relais';
import { fermerBackend, standinTest, type CompteTest } from '../../../test_support/standin';
import { AMBRE, ROUGE, VERT } from '../../../theme/couleurs';
import {
  attendre,
  attendrePresent,
  clientAdmin,
  connecter,
  ouvrirPage,
  pageActuelle,
  present,
  sensDe,
  texteDe,
  texteMessage,
} from '../../../test_support/pile_sos';
import { BASES_COPIES, decoderCopie } from '../../../services/copies_compte';
import { DUREE_MESSAGE_PUSH_MS } from '../dashboard_screen';
import { TEXTES_DASHBOARD } from '../textes';
import { sansMarques } from '../../../utils/isolation';
import { adresseCoupable } from '../../../utils/coupures';

const T = (cle: keyof typeof TEXTES_DASHBOARD) => TEXTES_DASHBOARD[cle].fr;

let relais: Relais | undefined;

afterEach(async () => {
  // Every opening starts a push registration that ends with its foreground subscription, after a
  // write to the backend. One still running here would subscribe after the next test's fakes are
  // reset, and that test would count (and send its messages to) the closed screen's handler.
  await attendre(
    () => fakePush.messageListenerCount >= fakePush.permissionRequests,
    'the push registrations to end',
  );
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

async function connecterViaRelais(): Promise<{ compte: CompteTest; relais: Relais }> {
  relais = await demarrerRelais(standinTest().url);
  const compte = await connecter({ url: relais.url });
  return { compte, relais };
}

async function donnerBalise(compte: CompteTest, colonnes: Record<string, unknown>) {
  const { data, error } = await clientAdmin()
    .from('balises')
    .insert({ user_id: compte.userId, numero_serie: `S-${compte.userId}`, ...colonnes })
    .select('*')
    .single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

/** Opens the dashboard and waits until its first load has ended. */
async function ouvrirAccueil(options: Parameters<typeof ouvrirPage>[1] = {}) {
  await ouvrirPage('Accueil', options);
  await attendre(() => !present('dashboard.chargement'), 'the first load');
}

function couleurDe(testID: string): unknown {
  const el = screen.getByTestId(testID, { includeHiddenElements: true });
  const style = el.props.style as unknown;
  const liste = (Array.isArray(style) ? style.flat(5) : [style]) as ({ color?: unknown } | null)[];
  return liste.reduce<unknown>((c, s) => (s && s.color !== undefined ? s.color : c), undefined);
}

async function rafraichir() {
  await act(async () => {
    await (screen.UNSAFE_getByType(RefreshControl).props as { onRefresh: () => void }).onRefresh();
  });
}

describe('beacon card', () => {
  test('no beacon and demo mode off: the empty card, whose button goes to the beacons tab', async () => {
    const compte = await connecter();
    const goToBalises = jest.fn();
    await ouvrirAccueil({ goToBalises });
    await attendrePresent('dashboard.aucuneBalise');
    expect(present('dashboard.gererBalise')).toBe(false);
    expect(screen.getByText(adresseCoupable(compte.email))).toBeTruthy();
    fireEvent.press(screen.getByTestId('dashboard.associer'));
    expect(goToBalises).toHaveBeenCalledTimes(1);
  });

  test('demo mode without a beacon shows the demo beacon with its position, chips and refresh link', async () => {
    const compte = await connecter();
    fakePreferences.seedValues({ [`mode_demo_${compte.userId}`]: true });
    await ouvrirAccueil();
    await attendrePresent('dashboard.gererBalise');
    expect(texteDe('dashboard.nom')).toBe('Balise Démo');
    expect(sansMarques(texteDe('dashboard.numeroSerie'))).toBe('N° de série : DEMO-000000');
    expect(texteDe('dashboard.batterie.texte')).toBe('78%');
    expect(couleurDe('dashboard.batterie.texte')).toBe(VERT);
    expect(texteDe('dashboard.credits')).toBe('5 Crédits SOS');
    expect(texteDe('dashboard.position')).toBe("Position : N'Djaména, Tchad");
    expect(texteDe('dashboard.bluetooth.texte')).toBe(T('connecteEtat'));
    expect(couleurDe('dashboard.bluetooth.texte')).toBe(VERT);
    expect(couleurDe('dashboard.satellite.texte')).toBe(VERT);
    expect(texteDe('dashboard.etat.texte')).toBe(T('actif'));
    expect(present('dashboard.rafraichir')).toBe(true);
    // The demo beacon is never cached as the account's beacon.
    expect(await preferences.getString(`derniere_balise_cache_${compte.userId}`)).toBeNull();

    // Its refresh link reloads the beacon: one associated meanwhile replaces the demo.
    await donnerBalise(compte, { nom: 'Associée' });
    fireEvent.press(screen.getByTestId('dashboard.rafraichir'));
    await attendre(() => texteDe('dashboard.nom') === 'Associée', 'the real beacon');
    expect(present('dashboard.position')).toBe(false);
    expect(present('dashboard.rafraichir')).toBe(false);
    expect(screen.getByTestId('dashboard.gererBalise').props.accessibilityActions).toEqual([]);
  });

  test("a screen reader refreshes the demo beacon through the card's own action", async () => {
    const compte = await connecter();
    fakePreferences.seedValues({ [`mode_demo_${compte.userId}`]: true });
    await ouvrirAccueil();
    await attendre(() => texteDe('dashboard.nom') === 'Balise Démo', 'the demo beacon');
    const carte = screen.getByTestId('dashboard.gererBalise');
    expect(carte.props.accessibilityActions).toEqual([
      { name: 'rafraichir', label: T('rafraichir') },
    ]);
    await donnerBalise(compte, { nom: 'Associée' });
    fireEvent(carte, 'accessibilityAction', { nativeEvent: { actionName: 'rafraichir' } });
    await attendre(() => texteDe('dashboard.nom') === 'Associée', 'the real beacon');
  });

  test('a real beacon is shown, cached, opens the beacons tab, and never shows the demo rows', async () => {
    const compte = await connecter();
    fakePreferences.seedValues({ [`mode_demo_${compte.userId}`]: true });
    const ligne = await donnerBalise(compte, {
      nom: 'Ma balise',
      batterie: 45,
      actif: false,
      credits_sos: 3,
      derniere_synchro: '2025-03-05T10:00:00Z',
      connexion_bluetooth: true,
      connexion_satellite: true,
      position_simulee: 'Quelque part',
    });
    const goToBalises = jest.fn();
    await ouvrirAccueil({ goToBalises });
    await attendre(
      () => present('dashboard.nom') && texteDe('dashboard.nom') === 'Ma balise',
      'the beacon',
    );
    expect(texteDe('dashboard.etat.texte')).toBe(T('inactif'));
    expect(texteDe('dashboard.derniereSynchro')).toBe('Dernière synchro : 05/03/2025');
    expect(texteDe('dashboard.credits')).toBe('3 Crédits SOS');
    expect(couleurDe('dashboard.batterie.texte')).toBe(AMBRE);
    for (const id of ['dashboard.position', 'dashboard.bluetooth', 'dashboard.rafraichir']) {
      expect(present(id)).toBe(false);
    }
    const copie = decoderCopie(
      'balise',
      await preferences.getString(`${BASES_COPIES.balise}_${compte.userId}`),
    );
    expect(copie?.valeur).toEqual(ligne);
    fireEvent.press(screen.getByTestId('dashboard.gererBalise'));
    expect(goToBalises).toHaveBeenCalledTimes(1);
  });

  test.each([
    [50, VERT, '50%'],
    [49, AMBRE, '49%'],
    [20, AMBRE, '20%'],
    [19, ROUGE, '19%'],
    [null, ROUGE, '0%'],
  ])('battery %p shows in %s as %p', async (batterie, couleur, texte) => {
    const compte = await connecter();
    await donnerBalise(compte, { nom: 'B', batterie, derniere_synchro: '2025-03-05T10:00:00Z' });
    await ouvrirAccueil();
    await attendre(() => present('dashboard.batterie.texte'), 'the beacon');
    expect(texteDe('dashboard.batterie.texte')).toBe(texte);
    expect(couleurDe('dashboard.batterie.texte')).toBe(couleur);
    expect(present('dashboard.batterie.jauge')).toBe(batterie !== null);
    // Missing credits read as 0.
    expect(texteDe('dashboard.credits')).toBe('0 Crédits SOS');
    expect(present('dashboard.horsLigne')).toBe(false);
  });

  test('a beacon that never reported says so, with neither state nor battery', async () => {
    const compte = await connecter();
    await donnerBalise(compte, { nom: 'Neuve', actif: true, batterie: 100 });
    await ouvrirAccueil();
    await attendre(() => present('dashboard.nom'), 'the beacon');
    expect(texteDe('dashboard.etat.texte')).toBe(T('jamaisSynchronisee'));
    expect(present('dashboard.batterie')).toBe(false);
    expect(texteDe('dashboard.derniereSynchro')).toBe('Dernière synchro : Jamais');
  });
});

describe('cache and offline banner', () => {
  const echecBalises = { type: 'statut', statut: 500, corps: '{"message":"boom"}' } as const;

  test('backend unreachable: the cached beacon with the banner; a later refresh removes it', async () => {
    const { compte, relais: r } = await connecterViaRelais();
    await donnerBalise(compte, { nom: 'Nouvelle' });
    const lueLe = Date.parse('2026-12-30T08:15:00');
    await preferences.setString(
      `${BASES_COPIES.balise}_${compte.userId}`,
      JSON.stringify({ le: lueLe, valeur: { id: 'ancienne', nom: 'Ancienne', batterie: 10 } }),
    );
    r.mode((q) =>
      q.chemin.startsWith('/rest/v1/balises') ? echecBalises : { type: 'transmettre' },
    );
    await ouvrirAccueil();
    await attendrePresent('dashboard.horsLigne');
    // The backend failed (500): the copy and its time, without claiming the phone is offline.
    expect(texteDe('dashboard.horsLigne.texte')).toBe(
      'Le serveur ne répond pas — copie du 30/12/2026 à 08:15',
    );
    expect(texteDe('dashboard.nom')).toBe('Ancienne');

    r.mode({ type: 'transmettre' });
    await rafraichir();
    await attendre(() => !present('dashboard.horsLigne'), 'the banner gone');
    expect(texteDe('dashboard.nom')).toBe('Nouvelle');
  });

  test('a beacon shown from the cache goes away once the account has none', async () => {
    const compte = await connecter();
    await preferences.setString(
      `${BASES_COPIES.balise}_${compte.userId}`,
      JSON.stringify({ le: 1, valeur: { id: 'dissociee', nom: 'Dissociée' } }),
    );
    await ouvrirAccueil();
    await attendrePresent('dashboard.aucuneBalise');
    expect(present('dashboard.horsLigne')).toBe(false);
  });

  test.each([
    ['a damaged cached text', '{"nom":'],
    ['a cached text that is not an object', '[1,2]'],
  ])('%s with the backend failing: the load error, never "no beacon"', async (_cas, cache) => {
    const { compte, relais: r } = await connecterViaRelais();
    await preferences.setString(`${BASES_COPIES.balise}_${compte.userId}`, cache);
    r.mode((q) =>
      q.chemin.startsWith('/rest/v1/balises') ? echecBalises : { type: 'transmettre' },
    );
    await ouvrirAccueil();
    await attendre(
      () => r.requetes.some((q) => q.chemin.startsWith('/rest/v1/balises')),
      'the beacon query',
    );
    await auCalme();
    expect(present('dashboard.erreurChargement')).toBe(true);
    expect(present('dashboard.aucuneBalise')).toBe(false);
    expect(present('dashboard.horsLigne')).toBe(false);
    r.mode({ type: 'transmettre' });
    fireEvent.press(screen.getByTestId('dashboard.reessayer'));
    await attendrePresent('dashboard.aucuneBalise');
  });
});

describe('update banner', () => {
  async function versionPubliee() {
    const { data, error } = await clientAdmin()
      .from('app_version')
      .select('derniere_version, url_telechargement')
      .eq('id', 1)
      .single();
    if (error) throw error;
    return data as { derniere_version: string; url_telechargement: string };
  }

  test('an older installed version shows the banner, whose action opens the download address', async () => {
    await connecter();
    const publiee = await versionPubliee();
    fakeAppVersion.set('0.0.1');
    await ouvrirAccueil();
    await attendrePresent('dashboard.majDisponible');
    expect(texteDe('dashboard.majDisponible.texte')).toBe(
      `${T('majDisponible')} (v${publiee.derniere_version})`,
    );
    fireEvent.press(screen.getByTestId('dashboard.telecharger'));
    await attendre(() => fakeLauncher.opened.length === 1, 'the download');
    expect(fakeLauncher.opened).toEqual([publiee.url_telechargement]);
  });

  test.each([
    ['a row without download address', '[{"derniere_version":"99.0.0","url_telechargement":null}]'],
    [
      'a row without version text',
      '[{"derniere_version":null,"url_telechargement":"https://x.td/a"}]',
    ],
    ['no published row', '[]'],
  ])('%s: no banner', async (_cas, corps) => {
    const { relais: r } = await connecterViaRelais();
    r.mode((q) =>
      q.chemin.startsWith('/rest/v1/app_version')
        ? { type: 'statut', statut: 200, corps, entetes: { 'content-type': 'application/json' } }
        : { type: 'transmettre' },
    );
    fakeAppVersion.set('0.0.1');
    await ouvrirAccueil();
    await attendre(
      () => r.requetes.some((q) => q.chemin.startsWith('/rest/v1/app_version')),
      'the update check',
    );
    await auCalme();
    expect(present('dashboard.majDisponible')).toBe(false);
  });

  test('the installed version being the published one shows no banner', async () => {
    const { relais: r } = await connecterViaRelais();
    fakeAppVersion.set((await versionPubliee()).derniere_version);
    await ouvrirAccueil();
    await attendre(
      () => r.requetes.some((q) => q.chemin.startsWith('/rest/v1/app_version')),
      'the update check',
    );
    await auCalme();
    expect(present('dashboard.majDisponible')).toBe(false);
  });
});

describe('push messages', () => {
  test('registers on opening; foreground messages show for 5 s, title and body joined', async () => {
    await connecter();
    await ouvrirAccueil();
    await attendre(() => fakePush.permissionRequests === 1, 'the push registration');
    // The foreground feed is subscribed only after the token is stored.
    await attendre(() => fakePush.messageListenerCount === 1, 'the foreground subscription');

    act(() => fakePush.emitMessage({ notification: {} }));
    expect(texteMessage()).toBeNull();
    act(() => fakePush.emitMessage({ notification: { title: 'Alerte' } }));
    expect(texteMessage()).toBe('Alerte');
    const barre = screen.getByTestId('message_bar', { includeHiddenElements: true });
    expect(barre.props.duration ?? DUREE_MESSAGE_PUSH_MS).toBe(DUREE_MESSAGE_PUSH_MS);
    act(() =>
      fakePush.emitMessage({ notification: { title: 'Alerte', body: 'Awa est en danger' } }),
    );
    expect(texteMessage()).toBe('Alerte : Awa est en danger');
  });

  test('a tap on a notification opens the family centre', async () => {
    await connecter();
    await ouvrirAccueil();
    await attendre(() => fakePush.messageListenerCount === 1, 'the push subscriptions');
    act(() => fakePush.tapNotification({ data: { kind: 'alerte_creee', alerte_id: 'x' } }));
    await attendre(() => pageActuelle() === 'CentreFamilial', 'the family centre');
  });
});

describe('header and navigation', () => {
  test('the emoji avatar wins over the picture', async () => {
    const compte = await connecter();
    const { error } = await clientAdmin()
      .from('profiles')
      .update({ avatar_emoji: '🦊', avatar_url: 'https://example.com/a.jpg' })
      .eq('id', compte.userId);
    if (error) throw error;
    await ouvrirAccueil();
    await attendre(() => screen.queryByText('🦊') !== null, 'the emoji avatar');
  });

  test('the SOS button and the quick-access tiles push their screens', async () => {
    await connecter();
    await ouvrirAccueil();
    fireEvent.press(screen.getByTestId('dashboard.sos'));
    await attendre(() => pageActuelle() === 'Sos', 'the SOS page');
    await attendrePresent('sos.holdButton');
    fireEvent.press(screen.getByTestId('sos.retour'));
    await attendre(() => pageActuelle() === 'Accueil', 'back home');
    for (const [tuile, page, ecran] of [
      ['contacts', 'EmergencyContacts', 'emergency_contacts'],
      ['carte', 'Location', 'location'],
      ['voyage', 'JournalVoyage', 'journal_voyage'],
      ['historique', 'Historique', 'historique'],
    ] as const) {
      fireEvent.press(screen.getByTestId(`dashboard.${tuile}`));
      await attendre(() => pageActuelle() === page, `the ${page} page`);
      await attendrePresent(`${ecran}.ecran`);
      fireEvent.press(screen.getByTestId(`${ecran}.retour`));
      await attendre(() => pageActuelle() === 'Accueil', 'back home');
    }
  });

  test('Arabic lays the page out right to left', async () => {
    await connecter();
    await ouvrirAccueil({ langue: 'ar' });
    expect(sensDe('dashboard.ecran')).toBe('rtl');
    expect(texteDe('dashboard.title')).toBe(TEXTES_DASHBOARD.title.ar);
  });
});
