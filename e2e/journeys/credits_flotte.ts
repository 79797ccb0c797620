import { TEXTES_BEACON_MANAGEMENT as TB } from '../../src/screens/beacon_management_screen/textes';
import { TEXTES_CREDITS_SOS as TC } from '../../src/screens/credits_sos_screen/textes';
import { TEXTES_DASHBOARD as TD } from '../../src/screens/dashboard_screen/textes';
import { TEXTES_ENTREPRISE as TE } from '../../src/screens/entreprise_screen/textes';
import { TEXTES_INSCRIPTION as TI } from '../../src/screens/inscription_screen/textes';
import {
  attendreDisparition,
  attendreId,
  attendreMessage,
  attendreShell,
  creerCompte,
  remplir,
  seConnecter,
  seDeconnecter,
  sensDe,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'associate a beacon, redeem a recharge card, the dashboard shows the new credits; register a vehicle and switch language; a fleet operator sees the fleet';

// Seeded on a fresh stand-in: a beacon still in stock, an unused card, the fleet operator.
const SERIE = 'BRL-2026-0002';
const CARTE = 'BRL-RECH-0050-DEMO';
const OPERATEUR = { email: 'flotte@brolaven.test', mdp: 'Flotte-Demo-2026' };

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, standin, capture, baseUrl } = ctx;
  const compte = { email: 'credits.parcours@exemple.fr', mdp: 'credits12' };
  await creerCompte(standin, compte.email, compte.mdp);
  await seConnecter(page, compte.email, compte.mdp);
  await attendreShell(page);

  // Association from the dashboard's empty card.
  await toucher(page, 'dashboard.associer');
  await remplir(page, 'beacon_management.numeroSerie', SERIE);
  await toucher(page, 'beacon_management.btnAssocier');
  await attendreMessage(page, TB.succesAssociation.fr);

  await page.goto(baseUrl);
  await attendreShell(page);
  await attendreId(page, 'dashboard.gererBalise');
  await toucher(page, 'dashboard.creditsSos');
  const credits = page.getByTestId('credits_sos.ecran');
  const solde = credits.getByTestId('credits_sos.solde');
  await solde.waitFor({ state: 'visible' });
  await verifier((await solde.textContent()) === '0', 'no credits before the card');
  await verifier(
    (await credits.getByTestId('credits_sos.aucunLot').textContent()) === TC.aucunLot.fr,
    'no lot yet',
  );

  await toucher(page, 'credits_sos.recharger');
  await remplir(page, 'credits_sos.code', ` ${CARTE} `);
  await capture('credits_code_fr');
  await toucher(page, 'credits_sos.confirmer');
  await attendreMessage(page, TC.succesRecharge.fr);
  await credits.getByTestId('credits_sos.lot.0').waitFor({ state: 'visible' });
  await verifier((await solde.textContent()) === '50', 'the balance rose by the card');
  await verifier(
    (await credits.getByTestId('credits_sos.lot.0.statut').textContent()) === TC.actif.fr,
    'the new lot is active',
  );
  await capture('credits_recharges_fr');

  // The same card a second time is refused, in the dialog, which keeps the code typed.
  await toucher(page, 'credits_sos.recharger');
  await remplir(page, 'credits_sos.code', CARTE);
  await toucher(page, 'credits_sos.confirmer');
  await page
    .getByTestId('credits_sos.erreurCode')
    .filter({ hasText: TC.codeInvalide.fr })
    .waitFor({ state: 'visible' });
  await verifier(
    (await page.getByTestId('credits_sos.code').first().inputValue()) === CARTE,
    'the code is kept',
  );
  await toucher(page, 'credits_sos.annuler');
  await attendreDisparition(page, 'credits_sos.code');

  // A fresh start of the dashboard reads the beacon's credits (after the cached copy): they match.
  await page.goto(baseUrl);
  await attendreShell(page);
  await page
    .getByTestId('dashboard.credits')
    .filter({ hasText: new RegExp(`^50 ${TD.credits.fr}$`) })
    .waitFor({ state: 'visible' });

  // Vehicle registration, then its own language button switches the whole app.
  await toucher(page, 'dashboard.enregistrement');
  const formulaire = page.getByTestId('inscription.ecran');
  await formulaire.waitFor({ state: 'visible' });
  await remplir(page, 'inscription.balise', 'brl-veh-0001');
  await remplir(page, 'inscription.chauffeur', 'Moussa Abakar');
  await remplir(page, 'inscription.secours1', '+235 66 12 34 56');
  await remplir(page, 'inscription.secours2', '17');
  await toucher(page, 'inscription.btn');
  await verifier(
    (await formulaire.getByTestId('inscription.secours2.erreur').textContent()) ===
      TI.telInvalide.fr,
    'a two-digit number is refused',
  );
  await remplir(page, 'inscription.secours2', '177 177');
  await toucher(page, 'inscription.btn');
  await attendreMessage(page, TI.succes.fr);
  await verifier(
    (await page.getByTestId('inscription.balise').inputValue()) === '',
    'the form is empty again',
  );
  await toucher(page, 'inscription.langue');
  await formulaire.getByText(TI.subtitle.ar).waitFor({ state: 'visible' });
  await verifier(
    (await sensDe(page, 'inscription.ecran')) === 'rtl',
    'the form reads right to left',
  );
  await capture('inscription_ar');
  await toucher(page, 'inscription.retour');
  await page.getByTestId('dashboard.ecran').getByText(TD.title.ar).waitFor({ state: 'visible' });
  await verifier((await sensDe(page, 'dashboard.ecran')) === 'rtl', 'the dashboard follows');
  await toucher(page, 'dashboard.enregistrement');
  await toucher(page, 'inscription.langue');
  await formulaire.getByText(TI.subtitle.fr).waitFor({ state: 'visible' });
  await toucher(page, 'inscription.retour');
  await page.getByTestId('dashboard.ecran').getByText(TD.title.fr).waitFor({ state: 'visible' });

  // The fleet operator: the entry, the organisation's name, its beacons and figures.
  await verifier(
    (await page.getByTestId('dashboard.entreprise').count()) === 0,
    'no organisation entry for a plain account',
  );
  await seDeconnecter(page);
  await seConnecter(page, OPERATEUR.email, OPERATEUR.mdp);
  await attendreShell(page);
  await toucher(page, 'dashboard.entreprise');
  const flotte = page.getByTestId('entreprise.ecran');
  await flotte.getByText('Transports Démo Brolaven').waitFor({ state: 'visible' });
  await flotte.getByText('Camion 14').waitFor({ state: 'visible' });
  const chiffre = async (cle: string) =>
    flotte.getByTestId(`entreprise.${cle}.nombre`).textContent();
  await verifier(
    JSON.stringify(
      await Promise.all(['totalBalises', 'actives', 'enSos', 'batterieFaible'].map(chiffre)),
    ) === JSON.stringify(['4', '3', '1', '1']),
    'four beacons, three active, one in SOS, one low battery',
  );
  for (const nom of ['Camion 12', 'Fourgon 3', 'Fourgon 7']) {
    await flotte.getByText(nom).waitFor({ state: 'visible' });
  }
  await flotte.getByText(TE.enSos.fr).waitFor({ state: 'visible' });
  await capture('entreprise_fr');
}
