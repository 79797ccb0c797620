import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { BrolavenApp, lireValeursDepart } from '../../../main';
import { navigationRef } from '../../../navigation';
import { fakePreferences } from '../../../platform/preferences/fake';
import { push } from '../../../platform/push';
import { backend } from '../../../services/backend';
import { preferences } from '../../../platform/preferences';
import { attendreQue } from '../../../test_support/attendre';
import { demarrerRelais, type Relais } from '../../../test_support/relais';
import { attendreFinTransition } from '../../../test_support/rendu';
import {
  clientConnecte,
  creerCompteTest,
  fermerBackend,
  standinTest,
  type CompteTest,
} from '../../../test_support/standin';
import {
  attendreAccueil,
  attendrePresent,
  clientAdmin,
  connecter,
  estDesactive,
  ouvrirApplication,
  present,
  routeCourante,
  styleDe,
  texteDe,
  texteMessage,
  toucher,
} from '../../../test_support/pile_balises';
import { TEXTES_DASHBOARD } from '../../dashboard_screen/textes';
import { CLE_NOTIFICATIONS } from '../settings_screen';
import { TEXTES_SETTINGS } from '../textes';

let relais: Relais | undefined;

afterEach(async () => {
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

const valeur = (testID: string): unknown =>
  screen.getByTestId(testID, { includeHiddenElements: true }).props.value;

// Reads and writes of the test's own run inside act: the screen's animations go on meanwhile.
async function profil(compte: CompteTest) {
  let lu: unknown;
  await act(async () => {
    lu = await lireProfil(compte);
  });
  return lu as Awaited<ReturnType<typeof lireProfil>>;
}

async function lireProfil(compte: CompteTest) {
  const client = await clientConnecte(compte);
  const { data, error } = await client
    .from('profiles')
    .select('langue, mode_sombre, notifications_actives')
    .eq('id', compte.userId)
    .maybeSingle();
  if (error) throw error;
  return data as { langue: string; mode_sombre: boolean; notifications_actives: boolean } | null;
}

async function changerProfil(compte: CompteTest, colonnes: Record<string, unknown>) {
  await act(async () => {
    const client = await clientConnecte(compte);
    const { error } = await client.from('profiles').update(colonnes).eq('id', compte.userId);
    if (error) throw error;
  });
}

/** From the dashboard, through its gear. */
async function ouvrirReglages() {
  await toucher('dashboard.parametres');
  await attendrePresent('settings.ecran');
  // The profile's theme may apply as the page opens.
  await attendreFinTransition();
}

async function basculer(testID: string, on: boolean) {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'valueChange', on);
  });
  await attendreFinTransition();
}

async function attendreSwitchLibre(testID: string) {
  await attendreQue(
    () => !estDesactive(testID) && screen.getByTestId(testID).props.disabled !== true,
    `${testID} usable`,
  );
}

describe('the profile comes back to the phone', () => {
  test('a profile in Arabic and dark switches the whole app as soon as it reads; the settings agree', async () => {
    const compte = await creerCompteTest();
    await changerProfil(compte, { langue: 'ar', mode_sombre: true, notifications_actives: false });
    await connecter({ compte });
    await ouvrirApplication();
    await attendreAccueil();
    // The account's own settings apply from its profile, before any screen asks for them.
    await attendreQue(
      () => texteDe('dashboard.title') === TEXTES_DASHBOARD.title.ar,
      'the profile language',
    );

    await ouvrirReglages();
    await attendreQue(() => styleDe('settings.ecran').direction === 'rtl', 'right to left');
    await attendreQue(() => styleDe('settings.ecran').backgroundColor === '#0D0D0F', 'dark');
    await attendreQue(() => valeur('settings.notifsPush') === false, 'notifications off');
    expect(texteDe('settings.title')).toBe(TEXTES_SETTINGS.title.ar);
    // Sizes in reading order, the smallest first (the row itself reads from the right).
    const segments = screen
      .getAllByTestId(/^settings\.(petit|normal|grand|tresGrand)$/)
      .map((e) => String(e.props.testID));
    expect(segments).toEqual([
      'settings.petit',
      'settings.normal',
      'settings.grand',
      'settings.tresGrand',
    ]);
    expect(valeur('settings.modeSombre')).toBe(true);
    expect(await preferences.getBool('dark_mode')).toBe(true);
    expect(await preferences.getBool(CLE_NOTIFICATIONS)).toBe(false);

    await toucher('settings.retour');
    await attendrePresent('dashboard.entete');
    expect(texteDe('dashboard.title')).toBe(TEXTES_DASHBOARD.title.ar);
    expect(styleDe('dashboard.ecran')).toMatchObject({
      direction: 'rtl',
      backgroundColor: '#0D0D0F',
    });
  });

  test('choices go to the profile: language, dark mode, notifications', async () => {
    const compte = await connecter();
    await ouvrirApplication();
    await attendreAccueil();
    await ouvrirReglages();
    await attendreQue(async () => (await profil(compte)) !== null, 'the profile');

    await toucher('settings.arabe');
    await attendreQue(() => styleDe('settings.ecran').direction === 'rtl', 'right to left');
    await attendreQue(async () => (await profil(compte))?.langue === 'ar', 'langue in the profile');

    await basculer('settings.modeSombre', true);
    await attendreQue(async () => (await profil(compte))?.mode_sombre === true, 'mode_sombre');
    expect(await preferences.getBool('dark_mode')).toBe(true);

    await attendreSwitchLibre('settings.notifsPush');
    await basculer('settings.notifsPush', false);
    await attendreQue(
      async () => (await profil(compte))?.notifications_actives === false,
      'notifications_actives',
    );
    expect(await preferences.getBool(CLE_NOTIFICATIONS)).toBe(false);
    expect(texteMessage()).toBeNull();
  });
});

describe('demonstration mode', () => {
  test('set for one account: the dashboard shows it on return; another account and a signed-out phone keep theirs', async () => {
    const a = await creerCompteTest();
    await connecter({ compte: a });
    await ouvrirApplication();
    await attendreAccueil();
    expect(present('dashboard.aucuneBalise')).toBe(true);
    await ouvrirReglages();
    expect(valeur('settings.modeDemonstration')).toBe(false);
    await basculer('settings.modeDemonstration', true);
    expect(await preferences.getBool(`mode_demo_${a.userId}`)).toBe(true);
    await toucher('settings.retour');
    await attendreQue(() => present('dashboard.nom'), 'the demo beacon');
    expect(texteDe('dashboard.nom')).toBe('Balise Démo');
    screen.unmount();
    await fermerBackend();

    const b = await creerCompteTest();
    await connecter({ compte: b });
    await ouvrirApplication();
    await attendreAccueil();
    await ouvrirReglages();
    await act(async () => undefined);
    expect(valeur('settings.modeDemonstration')).toBe(false);
    await toucher('settings.retour');

    // Signed out, the page is still reachable by its address: the "invite" key.
    await act(async () => {
      await backend().auth.signOut({ scope: 'local' });
    });
    await attendrePresent('login.email', 20_000);
    await act(async () => {
      navigationRef.navigate('Settings');
    });
    await attendrePresent('settings.ecran');
    expect(valeur('settings.modeDemonstration')).toBe(false);
    await basculer('settings.modeDemonstration', true);
    expect(await preferences.getBool('mode_demo_invite')).toBe(true);
    expect(await preferences.getBool(`mode_demo_${a.userId}`)).toBe(true);
    expect(fakePreferences.has(`mode_demo_${b.userId}`)).toBe(false);
  });
});

describe('display', () => {
  test('text size 1.15 applies at once, is kept on the phone and survives a restart', async () => {
    await connecter();
    await ouvrirApplication();
    await attendreAccueil();
    await ouvrirReglages();
    const avant = styleDe('settings.title').fontSize as number;
    await toucher('settings.grand');
    await attendreQue(
      () => Math.abs((styleDe('settings.title').fontSize as number) - 18 * 1.15) < 1e-9,
      'the larger title',
    );
    expect(avant).toBe(18);
    expect(await preferences.getDouble('text_scale')).toBe(1.15);
    screen.unmount();

    const depart = await lireValeursDepart();
    expect(depart.textScale).toBe(1.15);
    render(<BrolavenApp {...depart} />);
    await attendreAccueil();
    await ouvrirReglages();
    const grand = screen.getByTestId('settings.grand');
    expect((grand.props.accessibilityState as { checked?: boolean }).checked).toBe(true);
    expect(styleDe('settings.title').fontSize).toBeCloseTo(18 * 1.15);
  });

  test('large icons and high contrast go through the root', async () => {
    await connecter();
    await ouvrirApplication();
    await attendreAccueil();
    await ouvrirReglages();
    await basculer('settings.grandesIcones', true);
    await attendreSwitchLibre('settings.grandesIcones');
    await basculer('settings.hauteContraste', true);
    await attendreSwitchLibre('settings.hauteContraste');
    expect(valeur('settings.grandesIcones')).toBe(true);
    expect(valeur('settings.hauteContraste')).toBe(true);
    expect(await preferences.getBool('grandes_icones')).toBe(true);
    expect(await preferences.getBool('haute_contraste')).toBe(true);
  });

  test('each language is one radio, named by its label, checked when it is the language', async () => {
    await connecter();
    await ouvrirApplication();
    await attendreAccueil();
    await ouvrirReglages();
    // The text sizes are radios too, in a group of their own.
    const radios = () =>
      within(screen.getByTestId('settings.langues'))
        .getAllByRole('radio')
        .map((e) => [
          e.props.accessibilityLabel as unknown,
          (e.props.accessibilityState as { checked?: boolean } | undefined)?.checked,
        ]);
    expect(radios()).toEqual([
      [TEXTES_SETTINGS.francais.fr, true],
      [TEXTES_SETTINGS.arabe.fr, false],
    ]);
    await toucher('settings.arabe');
    await attendreQue(() => styleDe('settings.ecran').direction === 'rtl', 'right to left');
    expect(radios()).toEqual([
      [TEXTES_SETTINGS.francais.ar, false],
      [TEXTES_SETTINGS.arabe.ar, true],
    ]);
  });

  test('the beacon controls never react', async () => {
    await connecter();
    await ouvrirApplication();
    await attendreAccueil();
    await ouvrirReglages();
    for (const id of ['settings.led', 'settings.modeEconomie']) {
      expect(screen.getByTestId(id).props.disabled).toBe(true);
      expect(valeur(id)).toBe(false);
    }
    expect(estDesactive('settings.volume')).toBe(true);
  });

  test('a device without push messaging says so, its switch off and still', async () => {
    const remplacee = jest.replaceProperty(push, 'supported', false);
    try {
      await connecter();
      await ouvrirApplication();
      await attendreAccueil();
      await ouvrirReglages();
      expect(screen.getByTestId('settings.notifsPush').props.disabled).toBe(true);
      expect(valeur('settings.notifsPush')).toBe(false);
      expect(
        screen.getByText(TEXTES_SETTINGS.pushIndisponible.fr, { includeHiddenElements: true }),
      ).toBeTruthy();
    } finally {
      remplacee.restore();
    }
  });
});

describe('without the backend', () => {
  test('with the backend gone, every switch still acts on the phone and nothing is shown', async () => {
    relais = await demarrerRelais(standinTest().url);
    const r = relais;
    await connecter({ url: r.url });
    await ouvrirApplication();
    await attendreAccueil();
    await ouvrirReglages();
    // A slow backend: the theme changes at once, the switch waits for the profile write.
    r.mode({ type: 'retenir' });
    await basculer('settings.modeSombre', true);
    await attendreQue(() => styleDe('settings.ecran').backgroundColor === '#0D0D0F', 'dark');
    // Reads of the tabs behind may be held too: only the write counts here.
    const ecritures = () =>
      r.retenues.filter((q) => q.methode === 'PATCH' && q.chemin.startsWith('/rest/v1/profiles'));
    await attendreQue(() => ecritures().length === 1, 'the profile write');
    expect(screen.getByTestId('settings.modeSombre').props.disabled).toBe(true);
    r.mode({ type: 'couper' });
    r.libererRetenues();
    await attendreSwitchLibre('settings.modeSombre');
    // From now on nothing reaches the backend.
    await basculer('settings.modeSombre', false);
    await attendreQue(() => styleDe('settings.ecran').backgroundColor === '#F5F6F8', 'light');
    await attendreSwitchLibre('settings.modeSombre');
    await basculer('settings.notifsPush', false);
    await attendreSwitchLibre('settings.notifsPush');
    await toucher('settings.arabe');
    await attendreQue(() => styleDe('settings.ecran').direction === 'rtl', 'right to left');
    expect(await preferences.getBool('dark_mode')).toBe(false);
    expect(await preferences.getBool(CLE_NOTIFICATIONS)).toBe(false);
    expect(texteMessage()).toBeNull();
    expect(routeCourante()).toBe('Settings');
  });

  test('an account without a profile row: the phone values stay and the switches work', async () => {
    const compte = await creerCompteTest();
    const { error } = await clientAdmin().from('profiles').delete().eq('id', compte.userId);
    if (error) throw error;
    fakePreferences.seedValues({ [CLE_NOTIFICATIONS]: false });
    await connecter({ compte });
    await ouvrirApplication();
    await attendreAccueil();
    await ouvrirReglages();
    await attendreQue(() => valeur('settings.notifsPush') === false, 'the phone value');
    await basculer('settings.notifsPush', true);
    await attendreSwitchLibre('settings.notifsPush');
    expect(await preferences.getBool(CLE_NOTIFICATIONS)).toBe(true);
    expect(valeur('settings.notifsPush')).toBe(true);
    expect(texteMessage()).toBeNull();
  });
});

test('every text has its French and Arabic form', () => {
  for (const [cle, t] of Object.entries(TEXTES_SETTINGS)) {
    expect([cle, t.fr.trim() !== '', t.ar.trim() !== '']).toEqual([cle, true, true]);
  }
});
