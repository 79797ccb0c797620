import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { fakePreferences } from '../../../platform/preferences/fake';
import { preferences } from '../../../platform/preferences';
import { backend } from '../../../services/backend';
import { DELAI_REJET_MS } from '../../../widgets/dialogs';
import { attendreQue } from '../../../test_support/attendre';
import {
  clientConnecte,
  creerCompteTest,
  fermerBackend,
  type CompteTest,
} from '../../../test_support/standin';
import {
  attendreAccueil,
  attendrePresent,
  connecter,
  ouvrirApplication,
  present,
  seConnecterParLogin,
  texteDe,
  toucher,
  toucherSurFeuille,
} from '../../../test_support/pile_balises';
import { CLE_COMPTES_CONNUS, CLE_PREFILL_EMAIL, noterCompteConnu } from '../account_menu';
import { TEXTES_DASHBOARD } from '../textes';
import { adresseCoupable } from '../../../utils/coupures';

afterEach(async () => {
  await fermerBackend();
});

const valeurChamp = (testID: string): unknown => screen.getByTestId(testID).props.value;

async function ouvrirMenu() {
  await toucher('dashboard.entete');
  await attendrePresent('dashboard.menuCompte');
}

/** The e-mails listed under "other accounts". */
function autresListes(): string[] {
  if (!present('dashboard.autresComptes')) return [];
  return screen
    .getAllByTestId(/^dashboard\.autresComptes\.\d+$/)
    .map((e) => screen.getByTestId(String(e.props.testID)))
    .map((e) => String(e.props.accessibilityLabel));
}

async function changerVers(testID: string) {
  await toucher(testID);
  await attendrePresent('dashboard.continuer');
  await toucherSurFeuille('dashboard.continuer');
  await attendrePresent('login.email', 20_000);
}

describe('known accounts', () => {
  test.each([
    ['a first account is added', [], 'a@x.fr', ['a@x.fr'], []],
    [
      'a known account is not added twice',
      ['a@x.fr', 'b@x.fr'],
      'a@x.fr',
      ['a@x.fr', 'b@x.fr'],
      ['b@x.fr'],
    ],
    ['an empty e-mail is never added', ['a@x.fr'], '', ['a@x.fr'], ['a@x.fr']],
    ['order of first sight is kept', ['b@x.fr'], 'a@x.fr', ['b@x.fr', 'a@x.fr'], ['b@x.fr']],
  ])('%s', async (_cas, avant, email, apres, autres) => {
    if (avant.length > 0) fakePreferences.seedValues({ [CLE_COMPTES_CONNUS]: avant });
    expect(await noterCompteConnu(email)).toEqual(autres);
    expect((await preferences.getStringList(CLE_COMPTES_CONNUS)) ?? []).toEqual(apres);
  });
});

describe('switching account', () => {
  test('two accounts used in turn: each menu lists the other, and switching pre-fills the login', async () => {
    const a = await creerCompteTest();
    const b = await creerCompteTest();
    await connecter({ compte: a });
    await ouvrirApplication();
    await attendreAccueil();

    await ouvrirMenu();
    expect(texteDe('dashboard.menuEmail')).toBe(adresseCoupable(a.email));
    expect(autresListes()).toEqual([]);
    expect(await preferences.getStringList(CLE_COMPTES_CONNUS)).toEqual([a.email]);

    // "Add an account" clears a prefill left pending: the login form stays empty.
    fakePreferences.seedValues({ [CLE_PREFILL_EMAIL]: 'ancien@x.fr' });
    await changerVers('dashboard.ajouterCompte');
    expect(present('dashboard.menuCompte')).toBe(false);
    expect(await preferences.getString(CLE_PREFILL_EMAIL)).toBeNull();
    expect(valeurChamp('login.email')).toBe('');
    expect((await backend().auth.getSession()).data.session).toBeNull();

    await seConnecterParLogin(b);
    await ouvrirMenu();
    expect(texteDe('dashboard.menuEmail')).toBe(adresseCoupable(b.email));
    expect(autresListes()).toEqual([a.email]);

    await changerVers('dashboard.autresComptes.0');
    await attendreQue(() => valeurChamp('login.email') === a.email, 'the pre-filled e-mail');

    fireEvent.changeText(screen.getByTestId('login.password'), a.password);
    await toucher('login.btn');
    await attendreAccueil();
    await ouvrirMenu();
    expect(autresListes()).toEqual([b.email]);
    expect(await preferences.getStringList(CLE_COMPTES_CONNUS)).toEqual([a.email, b.email]);
  });

  test.each([
    ['cancelled', 'dashboard.annulerAction'],
    ['dismissed', null],
  ])('a confirmation %s keeps the user signed in and the menu open', async (_cas, bouton) => {
    const compte = await connecter();
    await ouvrirApplication();
    await attendreAccueil();
    fakePreferences.seedValues({ [CLE_PREFILL_EMAIL]: 'garde@x.fr' });
    await ouvrirMenu();
    await toucher('dashboard.ajouterCompte');
    await attendrePresent('dashboard.continuer');
    if (bouton !== null) {
      await toucherSurFeuille(bouton);
    } else {
      // A tap outside the dialog, once the tap that opened it is over.
      await act(() => new Promise<void>((ok) => setTimeout(ok, DELAI_REJET_MS + 20)));
      await toucherSurFeuille('dialogue-backdrop');
    }
    await attendreQue(() => !present('dashboard.continuer'), 'the dialog closed');
    expect(present('dashboard.menuCompte')).toBe(true);
    expect((await backend().auth.getSession()).data.session?.user.id).toBe(compte.userId);
    expect(await preferences.getString(CLE_PREFILL_EMAIL)).toBe('garde@x.fr');
  });

  test('"my profile" closes the menu and shows the profile tab', async () => {
    await connecter();
    await ouvrirApplication();
    await attendreAccueil();
    await ouvrirMenu();
    await toucher('dashboard.monProfil');
    await attendreQue(() => !present('dashboard.menuCompte'), 'the menu closed');
    const onglet = screen.getByTestId('main_shell.profil');
    expect((onglet.props.accessibilityState as { selected?: boolean }).selected).toBe(true);
  });

  test('the menu follows the language: Arabic texts', async () => {
    await connecter();
    await ouvrirApplication();
    await attendreAccueil();
    await act(async () => {
      fireEvent.press(screen.getByTestId('main_shell.accueil'));
    });
    // The root's language setter is reached through the settings' radio.
    await toucher('dashboard.parametres');
    await attendrePresent('settings.arabe');
    await toucher('settings.arabe');
    await toucher('settings.retour');
    await attendrePresent('dashboard.entete');
    await ouvrirMenu();
    expect(screen.getByTestId('dashboard.ajouterCompte').props.accessibilityLabel).toBe(
      TEXTES_DASHBOARD.ajouterCompte.ar,
    );
  });
});

describe('avatar', () => {
  const PHOTO = 'http://127.0.0.1:9/avatar.jpg?t=1';

  test.each([
    ['an emoji wins over a picture', { avatar_emoji: '🦊', avatar_url: PHOTO }, 'emoji'],
    ['a picture alone', { avatar_emoji: null, avatar_url: PHOTO }, 'photo'],
    ['neither: the person icon', { avatar_emoji: null, avatar_url: null }, 'icone'],
  ] as const)('%s', async (_cas, colonnes, attendu) => {
    const compte: CompteTest = await creerCompteTest();
    const client = await clientConnecte(compte);
    const { error } = await client.from('profiles').update(colonnes).eq('id', compte.userId);
    if (error) throw error;
    await connecter({ compte });
    await ouvrirApplication();
    await attendreAccueil();
    const [entete] = screen.getAllByTestId('dashboard.avatar');
    await attendreQue(
      () =>
        attendu === 'icone' ||
        (attendu === 'emoji'
          ? screen.queryByText('🦊') !== null
          : screen.UNSAFE_queryAllByType(Image).some((i) => i.props.source?.uri === PHOTO)),
      'the avatar',
    );
    expect(entete).toBeTruthy();
    expect(screen.queryByText('🦊') !== null).toBe(attendu === 'emoji');
    expect(screen.UNSAFE_queryAllByType(Image).some((i) => i.props.source?.uri === PHOTO)).toBe(
      attendu === 'photo',
    );
  });
});
