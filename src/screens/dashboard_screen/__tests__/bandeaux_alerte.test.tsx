// The home tab's red banners, with two clients: the owner's alert raised on this phone, and a
// followed owner's alert raised on theirs, heard live by the relative's home.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backend } from '../../../services/backend';
import {
  attendre,
  attendrePresent,
  clientAdmin,
  connecter,
  ouvrirPage,
  present,
  refNavigation,
  texteDe,
} from '../../../test_support/pile_sos';
import {
  clientConnecte,
  connecterApp,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
} from '../../../test_support/standin';
import { boiteEnvoiSos } from '../../../services/boite_envoi_sos';
import { TEXTES_DASHBOARD } from '../textes';

const T = (cle: keyof typeof TEXTES_DASHBOARD) => TEXTES_DASHBOARD[cle].fr;

afterEach(async () => {
  await fermerBackend();
});

test("the owner's alert shows on the home tab until they say they are safe", async () => {
  const compte = await connecter();
  const entree = await boiteEnvoiSos.creer({
    userId: compte.userId,
    latitude: 12.1,
    longitude: 15.05,
    altitude: null,
    approchee: false,
    positionLe: null,
  });
  await ouvrirPage('Accueil');
  await attendrePresent('dashboard.alerteEnCours');
  expect(texteDe('dashboard.alerteEnCours.titre')).toBe(T('alerteEnCours'));
  fireEvent.press(screen.getByTestId('dashboard.alerteEnCours'));
  await attendre(() => refNavigation.getCurrentRoute()?.name === 'Sos', 'the SOS screen');

  await act(async () => {
    await boiteEnvoiSos.marquerResolue(entree.id, compte.userId);
  });
  await attendre(() => !present('dashboard.alerteEnCours'), 'the banner gone');
});

test("a followed owner's alert shows live on the relative's home and goes once resolved", async () => {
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
  initBackendTest();
  await connecterApp(proche);
  const rejoint = await backend().rpc('rejoindre_cercle', { p_code: code });
  if (rejoint.error) throw rejoint.error;

  try {
    await ouvrirPage('Accueil');
    await attendre(() => present('dashboard.ecran'), 'the home tab');
    const id = `dashboard.procheEnAlerte.${proprietaire.userId}`;
    expect(present(id)).toBe(false);

    // In act: the open home tab follows the feed meanwhile.
    const { data, error } = await act(() =>
      chezLui
        .from('alertes')
        .insert({
          user_id: proprietaire.userId,
          latitude: 12.1,
          longitude: 15,
          statut: 'Confirmée',
        })
        .select('id')
        .single(),
    );
    if (error) throw error;
    await attendrePresent(id, 20_000);
    expect(texteDe(`${id}.titre`)).toBe('Halimé a lancé une alerte');
    fireEvent.press(screen.getByTestId(id));
    await attendre(() => refNavigation.getCurrentRoute()?.name === 'CentreFamilial', 'the centre');
    await act(async () => refNavigation.goBack());

    const resolue = await act(() =>
      chezLui
        .from('alertes')
        .update({ resolue_le: new Date().toISOString() })
        .eq('id', (data as { id: string }).id),
    );
    if (resolue.error) throw resolue.error;
    await attendre(() => !present(id), 'the banner gone', 20_000);
  } finally {
    await chezLui.auth.signOut({ scope: 'local' });
  }
});
