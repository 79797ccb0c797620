import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { attendreRendu, renderEcran } from '../../test_support/rendu';
import {
  ecranALaDemande,
  lienEconome,
  oublierPrechargement,
  prechargerEcransApresDonnees,
} from '../ecran_a_la_demande';

const Ecran = () => <View testID="essai.ecran" />;

/** A screen module whose fetch fails the first `echecs` times, as a lost chunk does. */
function chargeur(echecs: number) {
  const appels = { n: 0 };
  const charger = async () => {
    appels.n += 1;
    if (appels.n <= echecs) throw new Error('Loading module /_expo/static/js/web/x.js failed.');
    return Ecran;
  };
  return { appels, charger };
}

it('a screen whose code fails to arrive shows the error with a retry that fetches again', async () => {
  const { appels, charger } = chargeur(2);
  const EcranADemande = ecranALaDemande(charger);
  renderEcran(<EcranADemande />, { langue: 'ar' });
  await attendreRendu(() => screen.queryByTestId('ecran_a_la_demande.erreur') !== null, 'error');
  expect(screen.getByTestId('ecran_a_la_demande.message.texte')).toHaveTextContent(
    'حدث خطأ. حاول مرة أخرى.',
  );
  fireEvent.press(screen.getByTestId('ecran_a_la_demande.reessayer'));
  await attendreRendu(() => appels.n === 2, 'second fetch');
  await attendreRendu(() => screen.queryByTestId('ecran_a_la_demande.erreur') !== null, 'error');
  fireEvent.press(screen.getByTestId('ecran_a_la_demande.reessayer'));
  await attendreRendu(() => screen.queryByTestId('essai.ecran') !== null, 'screen');
  expect(appels.n).toBe(3);
});

afterEach(() => oublierPrechargement());

/** A fetch the test answers by hand. */
function chargeurManuel() {
  const appels = { n: 0 };
  let repondre: () => void = () => undefined;
  const charger = () => {
    appels.n += 1;
    return new Promise<typeof Ecran>((ok) => {
      repondre = () => ok(Ecran);
    });
  };
  return { appels, charger, repondre: () => repondre() };
}

it('fetched ahead one screen at a time, each at an idle moment; one fetched ahead opens at once', async () => {
  const a = chargeurManuel();
  const b = chargeurManuel();
  const EcranA = ecranALaDemande(a.charger);
  ecranALaDemande(b.charger);
  const reposEnAttente: (() => void)[] = [];
  const fin = prechargerEcransApresDonnees({
    ralenti: (suite) => reposEnAttente.push(suite),
    econome: () => false,
  });
  const repos = async () => {
    await attendreRendu(() => reposEnAttente.length > 0, 'an idle moment asked for');
    reposEnAttente.shift()!();
    await Promise.resolve();
  };
  // Earlier screens of this file were fetched already; each still waits for its idle moment.
  while (a.appels.n === 0) await repos();
  expect(b.appels.n).toBe(0);
  a.repondre();
  await attendreRendu(() => reposEnAttente.length > 0, 'the next idle moment asked for');
  expect(b.appels.n).toBe(0);
  await repos();
  expect(b.appels.n).toBe(1);
  b.repondre();
  await fin;

  renderEcran(<EcranA />);
  expect(screen.queryByTestId('ecran_a_la_demande.chargement')).toBeNull();
  expect(screen.getByTestId('essai.ecran')).toBeTruthy();
  expect(a.appels.n).toBe(1);
});

it.each<[string, (premier: { n: number }) => boolean, number[]]>([
  ['slow or saving all along', () => true, [0, 0, 0]],
  ['slow once the first screen has come', (premier) => premier.n > 0, [1, 0, 0]],
])('nothing more is fetched ahead while the link is %s', async (_cas, econome, attendus) => {
  const charges = [chargeur(0), chargeur(0), chargeur(0)];
  for (const c of charges) ecranALaDemande(c.charger);
  await prechargerEcransApresDonnees({
    ralenti: (suite) => suite(),
    econome: () => econome(charges[0]!.appels),
  });
  expect(charges.map((c) => c.appels.n)).toEqual(attendus);
});

it.each<[string, boolean, { saveData?: boolean; effectiveType?: string } | undefined]>([
  ['no word from the browser', false, undefined],
  ['4g', false, { effectiveType: '4g' }],
  ['3g', true, { effectiveType: '3g' }],
  ['2g', true, { effectiveType: '2g' }],
  ['slow-2g', true, { effectiveType: 'slow-2g' }],
  ['data saved on 4g', true, { effectiveType: '4g', saveData: true }],
])('%s: nothing fetched ahead is %s', (_cas, attendu, connexion) => {
  expect(lienEconome(connexion)).toBe(attendu);
});
