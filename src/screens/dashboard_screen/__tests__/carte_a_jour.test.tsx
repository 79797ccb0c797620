// The home card follows the beacon while it is out of sight: behind the beacons tab, or under a
// pushed screen. The shell and both tabs are the real ones, over the stand-in.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { attendreQue } from '../../../test_support/attendre';
import { demarrerRelais, type Relais } from '../../../test_support/relais';
import { fermerBackend, standinTest, type CompteTest } from '../../../test_support/standin';
import { Enveloppe, reglagesDe } from '../../../widgets/__tests__/enveloppe';
import { ONGLETS } from '../../../onglets';
import { MainShellScreen, PageVide } from '../../main_shell_screen/main_shell_screen';
import { attendre, clientAdmin, connecter } from '../../../test_support/pile_sos';

const nav = createNavigationContainerRef<ParamListBase>();
const Pile = createNativeStackNavigator();

let relais: Relais | undefined;

afterEach(async () => {
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

function ouvrirCoquille() {
  const reglages = reglagesDe({ langue: 'fr' });
  render(
    <Enveloppe reglages={reglages}>
      <NavigationContainer ref={nav}>
        <Pile.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Pile.Screen name="Coquille">{() => <MainShellScreen reglages={reglages} />}</Pile.Screen>
          <Pile.Screen name="Poussee">{() => null}</Pile.Screen>
        </Pile.Navigator>
      </NavigationContainer>
    </Enveloppe>,
  );
}

/** The home tab only: the beacons tab stays in the page behind it. */
const accueil = () => within(screen.getByTestId('main_shell.tab0'));
const nomSurCarte = () =>
  accueil().queryByTestId('dashboard.nom')?.props.children as string | undefined;

async function balise(colonnes: Record<string, unknown>): Promise<string> {
  const { data, error } = await clientAdmin()
    .from('balises')
    .insert(colonnes)
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

async function renommer(id: string, nom: string) {
  const { error } = await clientAdmin().from('balises').update({ nom }).eq('id', id);
  if (error) throw error;
}

test('the card shows the beacon associated on the beacons tab, and changes made under a pushed screen', async () => {
  const compte: CompteTest = await connecter();
  const serie = `CARTE-${compte.userId.slice(0, 8)}`;
  const id = await balise({ user_id: null, numero_serie: serie, nom: 'Nouvelle' });
  ouvrirCoquille();
  await attendre(() => accueil().queryByTestId('dashboard.aucuneBalise') !== null, 'empty card');

  fireEvent.press(screen.getByTestId('main_shell.balises'));
  const balises = within(screen.getByTestId('main_shell.tab1'));
  await attendre(() => balises.queryByTestId('beacon_management.numeroSerie') !== null, 'form');
  fireEvent.changeText(balises.getByTestId('beacon_management.numeroSerie'), serie);
  fireEvent.press(balises.getByTestId('beacon_management.btnAssocier'));
  await attendre(() => balises.queryByTestId('beacon_management.resume') !== null, 'associated');

  fireEvent.press(screen.getByTestId('main_shell.accueil'));
  await attendre(() => nomSurCarte() === 'Nouvelle', 'the associated beacon on the card');

  // The device renames itself while a screen covers the shell; closing it shows the new name.
  await act(async () => nav.navigate('Poussee'));
  await renommer(id, 'Renommée');
  await act(async () => nav.goBack());
  await attendre(() => nomSurCarte() === 'Renommée', 'the new name');
}, 30_000);

test('one read at a time: the card shown again during a read shares it; shown again later reads the newest', async () => {
  // The beacons tab reads the same row: an empty page there leaves the card's reads alone.
  const reel = ONGLETS.balises;
  ONGLETS.balises = PageVide;
  try {
    await uneLectureALaFois();
  } finally {
    ONGLETS.balises = reel;
  }
});

async function uneLectureALaFois() {
  relais = await demarrerRelais(standinTest().url);
  const compte = await connecter({ url: relais.url });
  const id = await balise({ user_id: compte.userId, numero_serie: `U-${compte.userId}`, nom: 'A' });
  const r = relais;
  const lectures = () =>
    r.requetes.filter((q) => q.methode === 'GET' && q.chemin.startsWith('/rest/v1/balises'));
  r.mode((q) =>
    q.methode === 'GET' && q.chemin.startsWith('/rest/v1/balises')
      ? { type: 'retenir' }
      : { type: 'transmettre' },
  );
  ouvrirCoquille();
  await act(async () => {
    await attendreQue(() => r.retenues.length === 1, 'the first read');
  });
  // Shown again while the first read waits: it shares that read.
  fireEvent.press(screen.getByTestId('main_shell.balises'));
  fireEvent.press(screen.getByTestId('main_shell.accueil'));
  await act(async () => new Promise((ok) => setTimeout(ok, 100)));
  expect(lectures()).toHaveLength(1);

  await act(async () => r.libererRetenues());
  await attendre(() => nomSurCarte() === 'A', 'the first answer');
  await renommer(id, 'B');
  r.mode({ type: 'transmettre' });
  fireEvent.press(screen.getByTestId('main_shell.balises'));
  fireEvent.press(screen.getByTestId('main_shell.accueil'));
  await attendre(() => nomSurCarte() === 'B', 'the newest answer');
  expect(lectures()).toHaveLength(2);
}
