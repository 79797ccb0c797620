import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { attendreRendu, renderEcran } from '../../test_support/rendu';
import { ecranALaDemande, prechargerEcransApresPremiereImage } from '../ecran_a_la_demande';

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

it('fetched ahead once the first page shows, a screen opens without a wait, fetched once', async () => {
  const { appels, charger } = chargeur(0);
  const EcranADemande = ecranALaDemande(charger);
  prechargerEcransApresPremiereImage();
  await attendreRendu(() => appels.n === 1, 'preload');
  await Promise.resolve();
  renderEcran(<EcranADemande />);
  expect(screen.queryByTestId('ecran_a_la_demande.chargement')).toBeNull();
  expect(screen.getByTestId('essai.ecran')).toBeTruthy();
  expect(appels.n).toBe(1);
});
