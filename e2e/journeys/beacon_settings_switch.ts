import { TEXTES_BEACON_MANAGEMENT as TB } from '../../src/screens/beacon_management_screen/textes';
import { TEXTES_DASHBOARD as TD } from '../../src/screens/dashboard_screen/textes';
import { TEXTES_SETTINGS as TS } from '../../src/screens/settings_screen/textes';
import { sansMarques } from '../../src/utils/isolation';
import {
  auditer,
  attendreId,
  attendreLogin,
  attendreMessage,
  attendreShell,
  attendreTexte,
  creerCompte,
  parId,
  remplir,
  seConnecter,
  sensDe,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'associate a beacon, see it on the dashboard, rename it, settings to Arabic and dark, switch account';

// A beacon of the seed, still in stock on a fresh stand-in.
const SERIE = 'BRL-2026-0001';
const NOM = 'Balise du parcours';
const FOND_SOMBRE = 'rgb(13, 13, 15)';

async function fondDe(ctx: JourneyContext, id: string): Promise<string> {
  return parId(ctx.page, id).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Right to left and dark, as the browser computes them. */
async function verifierArabeSombre(ctx: JourneyContext, id: string): Promise<void> {
  await verifier((await sensDe(ctx.page, id)) === 'rtl', `${id} reads right to left`);
  await verifier((await fondDe(ctx, id)) === FOND_SOMBRE, `${id} is dark`);
}

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, standin, capture, baseUrl } = ctx;
  const premier = { email: 'balise.premier@exemple.fr', mdp: 'premier12' };
  const second = { email: 'balise.second@exemple.fr', mdp: 'second12' };
  await creerCompte(standin, premier.email, premier.mdp);
  await creerCompte(standin, second.email, second.mdp);

  // The first account opens its menu once, so the phone knows it, then makes room for the second.
  await seConnecter(page, premier.email, premier.mdp);
  await attendreShell(page);
  await toucher(page, 'dashboard.entete');
  await attendreId(page, 'dashboard.ajouterCompte');
  await toucher(page, 'dashboard.ajouterCompte');
  await toucher(page, 'dashboard.continuer');
  await attendreLogin(page);
  await verifier((await parId(page, 'login.email').inputValue()) === '', 'an empty login form');

  await seConnecter(page, second.email, second.mdp);
  await attendreShell(page);
  await attendreId(page, 'dashboard.aucuneBalise');
  await capture('dashboard_sans_balise_fr');
  await auditer(page, 'dashboard_sans_balise_fr');

  // Association on the beacons tab.
  await toucher(page, 'dashboard.associer');
  await attendreId(page, 'beacon_management.numeroSerie');
  await capture('balise_formulaire_fr');
  await auditer(page, 'balise_formulaire_fr');
  await remplir(page, 'beacon_management.numeroSerie', `  ${SERIE.toLowerCase()} `);
  await toucher(page, 'beacon_management.btnAssocier');
  await attendreMessage(page, TB.succesAssociation.fr);
  await attendreId(page, 'beacon_management.resume');
  // A stock beacon has never reported: its state is unknown, never "working fine".
  await attendreTexte(page, TB.jamaisSynchronisee.fr);
  await capture('balise_details_fr');
  await auditer(page, 'balise_details_fr');

  // The dashboard shows it after its own load: a new start of the page.
  await page.goto(baseUrl);
  await attendreShell(page);
  await attendreId(page, 'dashboard.gererBalise');
  await verifier(
    sansMarques((await parId(page, 'dashboard.numeroSerie').textContent()) ?? '') ===
      `${TD.numeroSerie.fr} : ${SERIE}`,
    'the dashboard card shows the serial number',
  );
  await capture('dashboard_balise_fr');
  await auditer(page, 'dashboard_balise_fr');

  // Rename from the card.
  await toucher(page, 'dashboard.gererBalise');
  await attendreId(page, 'beacon_management.nom.modifier');
  await toucher(page, 'beacon_management.nom.modifier');
  await remplir(page, 'beacon_management.nomChamp', NOM);
  await toucher(page, 'beacon_management.enregistrerNom');
  await attendreMessage(page, TB.succesRenommage.fr);
  await verifier(
    (await parId(page, 'beacon_management.nomBalise').textContent()) === NOM,
    'the new name on the summary card',
  );

  // Settings: Arabic, then dark.
  await toucher(page, 'main_shell.accueil');
  await toucher(page, 'dashboard.parametres');
  await attendreId(page, 'settings.arabe');
  await capture('reglages_fr');
  await auditer(page, 'reglages_fr');
  await toucher(page, 'settings.arabe');
  await attendreTexte(page, TS.title.ar);
  await toucher(page, 'settings.modeSombre');
  await page.waitForFunction((fond) => {
    const el = document.querySelector('[data-testid="settings.ecran"]');
    return el !== null && getComputedStyle(el).backgroundColor === fond;
  }, FOND_SOMBRE);
  await verifierArabeSombre(ctx, 'settings.ecran');
  // The theme change fades: capture once the veil has gone.
  await page.getByTestId('transition_theme').waitFor({ state: 'detached' });
  await capture('reglages_ar_sombre');
  await auditer(page, 'reglages_ar_sombre');

  // Every page reached so far follows at once.
  await toucher(page, 'settings.retour');
  await attendreId(page, 'dashboard.entete');
  await attendreTexte(page, TD.title.ar);
  await verifierArabeSombre(ctx, 'dashboard.ecran');
  await verifier((await sensDe(page, 'main_shell')) === 'rtl', 'the shell reads right to left');
  await capture('dashboard_ar_sombre');
  await auditer(page, 'dashboard_ar_sombre');
  await toucher(page, 'main_shell.balises');
  await attendreTexte(page, TB.title.ar);
  await verifierArabeSombre(ctx, 'beacon_management.ecran');
  await capture('balise_details_ar_sombre');
  await auditer(page, 'balise_details_ar_sombre');

  // Switch back to the first account: its e-mail waits in the login form.
  await toucher(page, 'main_shell.accueil');
  await toucher(page, 'dashboard.entete');
  await attendreId(page, 'dashboard.autresComptes.0');
  await verifier(
    (await parId(page, 'dashboard.autresComptes.0').textContent())?.includes(premier.email) ===
      true,
    'the other account is listed',
  );
  await capture('menu_compte_ar_sombre');
  await auditer(page, 'menu_compte_ar_sombre');
  await toucher(page, 'dashboard.autresComptes.0');
  await attendreTexte(page, TD.confirmChangerCompte.ar);
  await toucher(page, 'dashboard.continuer');
  await attendreLogin(page);
  await page.waitForFunction(
    (email) =>
      (document.querySelector('[data-testid="login.email"]') as HTMLInputElement | null)?.value ===
      email,
    premier.email,
  );
  await capture('login_prerempli_ar_sombre');
  await auditer(page, 'login_prerempli_ar_sombre');
}
