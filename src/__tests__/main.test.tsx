import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { config } from '../config';
import {
  BrolavenApp,
  CLES_PREFERENCES,
  VALEURS_PAR_DEFAUT,
  lireValeursDepart,
  main,
  type ValeursDepart,
} from '../main';
import { ROUTES, navigationRef } from '../navigation';
import { fakeAffichageSysteme } from '../platform/affichage_systeme/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { preferences } from '../platform/preferences';
import { fakePush } from '../platform/push/fake';
import { push } from '../platform/push';
import { useReglages, type ReglagesAffichage } from '../reglages';
import * as moduleBackend from '../services/backend';
import { backend } from '../services/backend';
import { ClientHttpDelai } from '../services/client_http_delai';
import { ClesParCompte, LieuxRepository } from '../services/lieux_repository';
import { PushNotificationsService } from '../services/push_notifications_service';
import { oublierServices, servicesPrets } from '../services/services_a_la_demande';
import { attendreQue } from '../test_support/attendre';
import { demarrerRelais } from '../test_support/relais';
import { attendreFinTransition } from '../test_support/rendu';
import {
  clientConnecte,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  standinTest,
  type CompteTest,
} from '../test_support/standin';
import { confirmer } from '../widgets/dialogs';
import { Texte } from '../widgets/texte';

// A pushed page that shows what every page receives from the root.
let vus: ReglagesAffichage | undefined;
function Sonde() {
  const reglages = useReglages();
  vus = reglages;
  const theme = useTheme();
  return (
    <View testID="sonde" style={{ flex: 1, backgroundColor: theme.colors.background }}>
      <Texte testID="sonde.texte">Sonde</Texte>
    </View>
  );
}

const routesOuvertes = ROUTES as unknown as Record<string, { ecran: ComponentType }>;

beforeAll(() => {
  routesOuvertes.Sonde = { ecran: Sonde };
});

afterAll(() => {
  delete routesOuvertes.Sonde;
});

beforeEach(() => {
  // A screen of the last test may have asked for the services after its end.
  oublierServices();
  vus = undefined;
  fakePreferences.reset();
  fakePush.reset();
});

afterEach(async () => {
  jest.restoreAllMocks();
  oublierServices();
  await fermerBackend();
});

function pousserSonde() {
  act(() => navigationRef.navigate('Sonde' as never));
}

const routeCourante = () => navigationRef.getCurrentRoute()?.name;

const styleDe = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);

function pointerVersStandin() {
  const { url, key } = standinTest();
  jest.replaceProperty(config, 'supabaseUrl', url);
  jest.replaceProperty(config, 'supabaseKey', key);
}

describe('start-up', () => {
  test('draws the login before the backend client, then starts the services in order', async () => {
    pointerVersStandin();
    const espions = {
      initBackend: jest.spyOn(moduleBackend, 'initBackend'),
      initialiserPush: jest.spyOn(PushNotificationsService, 'initialiser'),
      gestionnaire: jest.spyOn(push, 'setBackgroundHandler'),
      purge: jest.spyOn(LieuxRepository, 'effacerAnciennesDonneesPartagees'),
      getBool: jest.spyOn(preferences, 'getBool'),
      getDouble: jest.spyOn(preferences, 'getDouble'),
      getString: jest.spyOn(preferences, 'getString'),
    };
    const App = await main();
    expect(typeof App).toBe('function');
    expect(espions.initBackend).not.toHaveBeenCalled();
    render(<App />);
    await screen.findByTestId('login.email');
    await act(() => servicesPrets());

    expect(espions.initBackend).toHaveBeenCalledTimes(1);
    const parametres = espions.initBackend.mock.calls[0]?.[0];
    expect(parametres?.http).toBeInstanceOf(ClientHttpDelai);
    expect(parametres?.url).toBe(standinTest().url);
    expect(fakePush.backgroundHandlerSet).toBe(true);

    const ordre = (e: jest.SpyInstance, n = 0) => e.mock.invocationCallOrder[n] ?? -1;
    const lectures = [
      ...espions.getBool.mock.calls.map((c, i) => [c[0], ordre(espions.getBool, i)] as const),
      ...espions.getDouble.mock.calls.map((c, i) => [c[0], ordre(espions.getDouble, i)] as const),
      ...espions.getString.mock.calls.map((c, i) => [c[0], ordre(espions.getString, i)] as const),
    ]
      // Services read their own keys meanwhile; the display preferences come in this order.
      .filter(([cle]) => (Object.values(CLES_PREFERENCES) as string[]).includes(cle))
      .sort((a, b) => a[1] - b[1])
      .map(([cle]) => cle);
    expect(lectures).toEqual([
      'dark_mode',
      'text_scale',
      'haute_contraste',
      'grandes_icones',
      'langue',
    ]);

    const etapes = [
      ordre(espions.getBool),
      ordre(espions.initBackend),
      ordre(espions.initialiserPush),
      ordre(espions.gestionnaire),
      ordre(espions.purge),
    ];
    expect(etapes.every((n) => n > 0)).toBe(true);
    expect([...etapes].sort((a, b) => a - b)).toEqual(etapes);
  });

  test('the purge removes the three shared keys and leaves every per-account key', async () => {
    pointerVersStandin();
    const parCompte = ['_0b0e0000-0000-4000-8000-0000000000a1', '_invite'];
    const bases = ['brolaven_lieux_sauvegardes_v1', 'derniere_balise_cache', 'mode_demo'];
    fakePreferences.seedValues({
      ...Object.fromEntries(bases.map((b) => [b, 'ancien'])),
      ...Object.fromEntries(bases.flatMap((b) => parCompte.map((s) => [b + s, 'actuel']))),
      prefill_email: 'a@b.c',
    });
    await main();
    await servicesPrets();
    for (const b of bases) {
      expect(fakePreferences.has(b)).toBe(false);
      for (const s of parCompte) expect(fakePreferences.has(b + s)).toBe(true);
    }
    expect(fakePreferences.has('prefill_email')).toBe(true);
  });

  test('a build without its backend settings names them instead of starting', async () => {
    jest.replaceProperty(config, 'supabaseUrl', '');
    jest.replaceProperty(config, 'supabaseKey', '');
    const initialiser = jest.spyOn(moduleBackend, 'initBackend');
    const App = await main();
    render(<App />);
    expect(screen.getByTestId('demarrage.impossible')).toHaveTextContent(
      /EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_SUPABASE_KEY/,
    );
    await servicesPrets();
    expect(initialiser).not.toHaveBeenCalled();
  });

  test('a backend address the client cannot use names it instead of a blank window', async () => {
    jest.replaceProperty(config, 'supabaseUrl', '127.0.0.1:54321');
    jest.replaceProperty(config, 'supabaseKey', standinTest().key);
    const App = await main();
    render(<App />);
    expect(screen.getByTestId('demarrage.impossible')).toHaveTextContent(
      /invalides : EXPO_PUBLIC_SUPABASE_URL/,
    );
  });

  test('a push client that cannot start leaves the app starting without it', async () => {
    pointerVersStandin();
    jest.spyOn(push, 'setBackgroundHandler').mockImplementation(() => {
      throw new Error('no messaging service');
    });
    const purge = jest.spyOn(LieuxRepository, 'effacerAnciennesDonneesPartagees');
    const App = await main();
    render(<App />);
    await screen.findByTestId('login.email');
    await act(() => servicesPrets());
    expect(purge).toHaveBeenCalledTimes(1);
  });

  const cas: [string, Record<string, string>, ValeursDepart][] = [
    ['an empty store', {}, VALEURS_PAR_DEFAUT],
    [
      'stored values',
      {
        dark_mode: 'b:true',
        text_scale: 'd:1.3',
        haute_contraste: 'b:true',
        grandes_icones: 'b:true',
        langue: 's:ar',
      },
      {
        darkMode: true,
        textScale: 1.3,
        hauteContraste: true,
        grandesIcones: true,
        langue: 'ar',
        langueChoisie: true,
      },
    ],
    ['French chosen', { langue: 's:fr' }, { ...VALEURS_PAR_DEFAUT, langueChoisie: true }],
    ['a language the app does not speak', { langue: 's:en' }, VALEURS_PAR_DEFAUT],
    [
      'values of the wrong type',
      {
        dark_mode: 'd:1',
        text_scale: 'b:true',
        haute_contraste: 's:true',
        grandes_icones: 'l:[]',
        langue: 'b:true',
      },
      VALEURS_PAR_DEFAUT,
    ],
    [
      'damaged texts',
      { dark_mode: 'true', text_scale: 'd:abc', haute_contraste: '{', grandes_icones: '' },
      VALEURS_PAR_DEFAUT,
    ],
    [
      'scales that cannot size text',
      { text_scale: 'd:NaN', dark_mode: 'b:false' },
      VALEURS_PAR_DEFAUT,
    ],
    ['a zero scale', { text_scale: 'd:0' }, VALEURS_PAR_DEFAUT],
    ['a negative scale', { text_scale: 'd:-1.3' }, VALEURS_PAR_DEFAUT],
  ];

  test.each(cas)('%s gives the expected start values', async (_nom, stocke, attendu) => {
    fakePreferences.seed(stocke);
    await expect(lireValeursDepart()).resolves.toEqual(attendu);
  });

  // [what the phone's settings say, what the app kept, high contrast and scale at start]
  test.each([
    ['no platform answer, nothing kept', [null, 1], {}, [false, 1]],
    ['system high contrast, nothing kept', [true, 1], {}, [true, 1]],
    ['system largest text, nothing kept', [false, 1.3], {}, [false, 1.3]],
    ['a system scale between two sizes takes the nearest', [false, 1.2], {}, [false, 1.15]],
    ['a huge system scale takes the largest', [false, 2], {}, [false, 1.3]],
    ['a tiny system scale takes the smallest', [false, 0.5], {}, [false, 0.9]],
    [
      'choices made in the app win',
      [true, 1.3],
      { haute_contraste: 'b:false', text_scale: 'd:1' },
      [false, 1],
    ],
  ] as const)(
    '%s',
    async (_nom, [contraste, echelle], stocke, [attenduContraste, attendueEchelle]) => {
      fakeAffichageSysteme.regler(contraste, echelle);
      fakePreferences.seed(stocke);
      const v = await lireValeursDepart();
      expect([v.hauteContraste, v.textScale]).toEqual([attenduContraste, attendueEchelle]);
    },
  );

  test('an unreadable store starts with the defaults', async () => {
    fakePreferences.seedValues({ dark_mode: true });
    fakePreferences.failReads(true);
    await expect(lireValeursDepart()).resolves.toEqual(VALEURS_PAR_DEFAUT);
  });

  test('an empty store starts light, scale 1, normal contrast and icons, in French', async () => {
    pointerVersStandin();
    const App = await main();
    render(<App />);
    await screen.findByTestId('login.email');
    pousserSonde();
    await screen.findByTestId('sonde');
    expect(vus).toMatchObject({
      langue: 'fr',
      isDark: false,
      textScale: 1,
      hauteContraste: false,
      grandesIcones: false,
    });
    expect(styleDe('sonde').backgroundColor).toBe('#F5F7F8');
  });
});

async function rendreAvecSonde(depart: Partial<ValeursDepart> = {}) {
  initBackendTest();
  render(<BrolavenApp {...VALEURS_PAR_DEFAUT} {...depart} />);
  await screen.findByTestId('login.email');
  pousserSonde();
  await screen.findByTestId('sonde');
}

describe('display settings', () => {
  test.each([
    [true, true, '#000000', '#FFFFFF'],
    [false, true, '#FFFFFF', '#000000'],
  ])('dark %s, high contrast %s: pages %s, text %s', async (darkMode, hc, page, texte) => {
    await rendreAvecSonde({ darkMode, hauteContraste: hc });
    expect(styleDe('sonde').backgroundColor).toBe(page);
    expect(styleDe('sonde.texte').color).toBe(texte);
  });

  test('text scale 1.3 reaches a pushed page and a dialog, in place of the system scale', async () => {
    await rendreAvecSonde({ textScale: 1.3 });
    expect(styleDe('sonde.texte').fontSize).toBeCloseTo(14 * 1.3);
    expect(screen.getByTestId('sonde.texte').props.allowFontScaling).toBe(false);

    act(() => {
      void confirmer({ titre: 'Titre', message: 'Message', libelleOui: 'Oui', libelleNon: 'Non' });
    });
    await screen.findByTestId('confirmer.message');
    expect(styleDe('confirmer.message').fontSize).toBeCloseTo(14 * 1.3);
    // Paper draws the title with the system scale on top: what reaches the screen is 1.3.
    const titre = StyleSheet.flatten(screen.getByText('Titre').props.style);
    expect(titre.fontSize * PixelRatio.getFontScale()).toBeCloseTo(24 * 1.3);
    fireEvent.press(screen.getByTestId('confirmer.non'));
  });

  test.each([
    ['setDarkMode', true, 'dark_mode', 'b:true'],
    ['setTextScale', 1.3, 'text_scale', 'd:1.3'],
    ['setHauteContraste', true, 'haute_contraste', 'b:true'],
    ['setGrandesIcones', true, 'grandes_icones', 'b:true'],
  ] as const)('%s(%s) applies at once and writes %s', async (setter, valeur, cle, stocke) => {
    await rendreAvecSonde();
    const avant = vus;
    if (!avant) throw new Error('no settings seen');
    await act(async () => {
      await (avant[setter] as (v: typeof valeur) => Promise<void>)(valeur);
    });
    await attendreFinTransition();
    expect(fakePreferences.dump()[cle]).toBe(stocke);
    const champ = {
      setDarkMode: 'isDark',
      setTextScale: 'textScale',
      setHauteContraste: 'hauteContraste',
      setGrandesIcones: 'grandesIcones',
    } as const;
    expect(vus?.[champ[setter]]).toBe(valeur);
  });

  test('a theme change fades from the old page colour', async () => {
    await rendreAvecSonde();
    expect(screen.queryByTestId('transition_theme', { includeHiddenElements: true })).toBeNull();
    await act(async () => {
      await vus?.setDarkMode(true);
    });
    expect(styleDe('transition_theme')).toMatchObject({ backgroundColor: '#F5F7F8' });
    // Frames under the test renderer come slowly; the fade's length is not what is checked.
    await waitFor(
      () =>
        expect(
          screen.queryByTestId('transition_theme', { includeHiddenElements: true }),
        ).toBeNull(),
      { timeout: 10_000 },
    );
    expect(styleDe('sonde').backgroundColor).not.toBe('#F5F7F8');
  });

  test('a failed write keeps the change in memory and shows nothing', async () => {
    await rendreAvecSonde();
    fakePreferences.failWrites(true);
    await act(async () => {
      await expect(vus?.setDarkMode(true)).resolves.toBeUndefined();
      await expect(vus?.setTextScale(1.3)).resolves.toBeUndefined();
    });
    await attendreFinTransition();
    expect(vus).toMatchObject({ isDark: true, textScale: 1.3 });
    expect(styleDe('sonde').backgroundColor).not.toBe('#F5F7F8');
    expect(styleDe('sonde.texte').fontSize).toBeCloseTo(14 * 1.3);
    expect(screen.queryByTestId('message_bar')).toBeNull();
    expect(fakePreferences.has('dark_mode')).toBe(false);
  });

  test('the language changes everywhere at once and is kept for the next start', async () => {
    pointerVersStandin();
    const App = await main();
    const premier = render(<App />);
    await screen.findByTestId('login.email');
    pousserSonde();
    await screen.findByTestId('sonde');
    act(() => vus?.toggleLanguage('ar'));
    expect(vus?.langue).toBe('ar');
    await attendreQue(() => fakePreferences.dump().langue === 's:ar', 'the language kept');
    premier.unmount();

    // A restart: the first frame is already in Arabic.
    const Relancee = await main();
    render(<Relancee />);
    await screen.findByTestId('login.email');
    expect(screen.getByTestId('login.email').props.accessibilityLabel).toBe('البريد الإلكتروني');
    pousserSonde();
    await screen.findByTestId('sonde');
    expect(vus?.langue).toBe('ar');
  });
});

describe('session gate', () => {
  let compte: CompteTest;

  beforeAll(async () => {
    compte = await creerCompteTest();
  });

  const shellPresent = () =>
    screen.queryByTestId('main_shell', { includeHiddenElements: true }) !== null;
  const loginPresent = () =>
    screen.queryByTestId('login.email', { includeHiddenElements: true }) !== null;

  test('follows sign-in, token refresh and sign-out under a pushed page', async () => {
    await rendreAvecSonde();
    expect(routeCourante()).toBe('Sonde');

    // In act: the gate follows the sign-in while it is awaited.
    const connexion = await act(() =>
      backend().auth.signInWithPassword({ email: compte.email, password: compte.password }),
    );
    expect(connexion.error).toBeNull();
    await waitFor(() => expect(shellPresent()).toBe(true));
    expect(loginPresent()).toBe(false);
    expect(routeCourante()).toBe('Sonde');

    act(() => navigationRef.goBack());
    await waitFor(() => expect(routeCourante()).toBe('AuthGate'));
    fireEvent.press(screen.getByTestId('main_shell.lieux'));
    const lieuxChoisi = () =>
      screen.getByTestId('main_shell.lieux').props.accessibilityState?.selected === true;
    expect(lieuxChoisi()).toBe(true);

    // The places tab is loading meanwhile.
    const ancien = (await act(() => backend().auth.getSession())).data.session?.access_token;
    const rafraichi = await act(() => backend().auth.refreshSession());
    expect(rafraichi.error).toBeNull();
    expect(rafraichi.data.session?.access_token).not.toBe(ancien);
    // The gate re-reads the session after the refresh event; the shell and its tab stay.
    await act(async () => {
      await attendreQue(async () => {
        const { data } = await backend().auth.getSession();
        return data.session?.access_token === rafraichi.data.session?.access_token;
      });
    });
    expect(shellPresent()).toBe(true);
    expect(lieuxChoisi()).toBe(true);

    pousserSonde();
    await screen.findByTestId('sonde');
    await act(async () => {
      await backend().auth.signOut({ scope: 'local' });
    });
    await waitFor(() => expect(loginPresent()).toBe(true));
    expect(shellPresent()).toBe(false);
    expect(routeCourante()).toBe('Sonde');
  });

  test('a session the server ended brings the login up over the pushed pages', async () => {
    await rendreAvecSonde();
    await act(() =>
      backend().auth.signInWithPassword({ email: compte.email, password: compte.password }),
    );
    await waitFor(() => expect(shellPresent()).toBe(true));
    expect(routeCourante()).toBe('Sonde');
    // Signed out everywhere from another phone; this one learns it at its next renewal.
    await act(async () => {
      const ailleurs = await clientConnecte(compte);
      await ailleurs.auth.signOut({ scope: 'global' });
      await backend().auth.refreshSession();
    });
    await waitFor(() => expect(loginPresent()).toBe(true));
    expect(routeCourante()).toBe('AuthGate');
    expect(screen.getByTestId('login.sessionExpiree')).toHaveTextContent(
      'Ta session a expiré, reconnecte-toi.',
    );
    // Signed in again: the reason is gone.
    await act(() =>
      backend().auth.signInWithPassword({ email: compte.email, password: compte.password }),
    );
    await waitFor(() => expect(shellPresent()).toBe(true));
  });

  /** Signs in, ends the run, and leaves on the phone a session whose access token has expired. */
  async function sessionExpireeStockee(modifier: Record<string, unknown> = {}) {
    initBackendTest();
    await backend().auth.signInWithPassword({ email: compte.email, password: compte.password });
    await fermerBackend();
    const [cle, brut] =
      Object.entries(fakePreferences.dump()).find(([k]) => k.endsWith('-auth-token')) ?? [];
    if (!cle || !brut) throw new Error('no stored session');
    const stockee = JSON.parse(brut) as Record<string, unknown>;
    fakePreferences.seed({ [cle]: JSON.stringify({ ...stockee, expires_at: 1, ...modifier }) });
    return cle;
  }

  test('an expired stored session opens the shell at once with the backend down, then renews it', async () => {
    const cle = await sessionExpireeStockee();
    const relais = await demarrerRelais(standinTest().url);
    try {
      relais.mode({ type: 'couper' });
      initBackendTest({ url: relais.url });
      const evenements: string[] = [];
      backend().auth.onAuthStateChange((e) => void evenements.push(e));
      render(<BrolavenApp {...VALEURS_PAR_DEFAUT} />);
      const debut = Date.now();
      await waitFor(() => expect(shellPresent()).toBe(true));
      expect(Date.now() - debut).toBeLessThan(1000);
      // The per-account keys are the account's from the first frame, not the guest's.
      await expect(ClesParCompte.pour('mode_demo')).resolves.toBe(`mode_demo_${compte.userId}`);
      await act(async () => {
        await relais.attendreRequetes(2);
      });
      expect(shellPresent()).toBe(true);

      // The backend comes back: the client's retries renew the session, nobody is signed out.
      relais.mode({ type: 'transmettre' });
      await act(async () => {
        await attendreQue(() => evenements.includes('TOKEN_REFRESHED'), 'the renewal', 20_000);
      });
      expect(evenements).not.toContain('SIGNED_OUT');
      expect(shellPresent()).toBe(true);
      const renouvelee = JSON.parse(fakePreferences.dump()[cle] ?? '{}') as { expires_at: number };
      expect(renouvelee.expires_at * 1000).toBeGreaterThan(Date.now());
    } finally {
      await relais.arreter();
    }
  }, 30_000);

  test('a refresh token the server refuses signs out and shows the login screen', async () => {
    await sessionExpireeStockee({ refresh_token: 'revoque' });
    initBackendTest();
    render(<BrolavenApp {...VALEURS_PAR_DEFAUT} />);
    await waitFor(() => expect(loginPresent()).toBe(true));
    expect(shellPresent()).toBe(false);
    expect(Object.keys(fakePreferences.dump()).filter((k) => k.endsWith('-auth-token'))).toEqual(
      [],
    );
  });

  test('a stored session opens on the shell at the next start', async () => {
    initBackendTest();
    await backend().auth.signInWithPassword({ email: compte.email, password: compte.password });
    await fermerBackend();

    pointerVersStandin();
    const App = await main();
    render(<App />);
    await waitFor(() => expect(shellPresent()).toBe(true));
    expect(screen.getByTestId('main_shell.accueil').props.accessibilityState?.selected).toBe(true);
    await act(async () => {
      await servicesPrets();
      await backend().auth.signOut({ scope: 'local' });
    });
    await waitFor(() => expect(loginPresent()).toBe(true));
  });
});
