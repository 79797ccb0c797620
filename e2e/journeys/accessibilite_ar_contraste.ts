import { TEXTES_SETTINGS as TS } from '../../src/screens/settings_screen/textes';
import {
  attendreDisparition,
  attendreId,
  attendreLogin,
  attendreShell,
  attendreTexte,
  auditer,
  creerCompte,
  passerEnArabe,
  seConnecter,
  sensDe,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'accessibility audit in Arabic, dark, high contrast, largest text and large icons, 360 dp wide';

// The display choices the phone keeps, as the settings screen writes them.
const REGLAGES = {
  dark_mode: 'b:true',
  haute_contraste: 'b:true',
  text_scale: 'd:1.3',
  grandes_icones: 'b:true',
};

const langueDocument = (page: JourneyContext['page']) =>
  page.evaluate(() => `${document.documentElement.lang} ${document.documentElement.dir}`);

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, standin, capture, baseUrl } = ctx;
  const compte = { email: 'audit.contraste@exemple.fr', mdp: 'contraste12' };
  await creerCompte(standin, compte.email, compte.mdp);

  await page.setViewportSize({ width: 360, height: 800 });
  await page.evaluate((r) => {
    for (const [cle, valeur] of Object.entries(r)) localStorage.setItem(cle, valeur);
  }, REGLAGES);
  await page.reload();
  await attendreLogin(page);
  await verifier(
    (await langueDocument(page)) === 'fr ltr',
    'the page starts in French, left to right',
  );
  await passerEnArabe(page);
  await verifier(
    (await langueDocument(page)) === 'ar rtl',
    'the page speaks Arabic, right to left',
  );
  // The audit waits for theme fades to end: the screenshot comes after it.
  const ecran = async (nom: string) => {
    await auditer(page, nom);
    await capture(nom);
  };
  await ecran('contraste_login_ar');

  await toucher(page, 'login.noAccount');
  await attendreId(page, 'signup.email');
  await ecran('contraste_signup_ar');
  await page.goBack();
  await toucher(page, 'login.forgot');
  await attendreId(page, 'forgot_password.email');
  await ecran('contraste_forgot_password_ar');
  await page.goBack();

  await seConnecter(page, compte.email, compte.mdp);
  await attendreShell(page);
  await attendreId(page, 'dashboard.aucuneBalise');
  await ecran('contraste_dashboard_ar');
  await toucher(page, 'dashboard.entete');
  await attendreId(page, 'dashboard.ajouterCompte');
  await ecran('contraste_menu_compte_ar');
  // The sheet closes by a tap above it.
  await page
    .getByTestId('modal-backdrop')
    .first()
    .click({ position: { x: 20, y: 20 } });
  await attendreDisparition(page, 'dashboard.ajouterCompte');

  await toucher(page, 'main_shell.balises');
  await attendreId(page, 'beacon_management.numeroSerie');
  await ecran('contraste_beacon_management_ar');
  await toucher(page, 'main_shell.accueil');

  // Opening the settings applies the profile's language and mode (French, light for a new
  // account): choosing Arabic and dark again there stores them in the profile too.
  await toucher(page, 'dashboard.parametres');
  await attendreTexte(page, TS.title.fr);
  await toucher(page, 'settings.arabe');
  await attendreTexte(page, TS.title.ar);
  await toucher(page, 'settings.modeSombre');
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="settings.ecran"]');
    return el !== null && getComputedStyle(el).backgroundColor === 'rgb(0, 0, 0)';
  });
  await ecran('contraste_settings_ar');
  await page.goBack();

  await toucher(page, 'dashboard.contacts');
  await attendreId(page, 'emergency_contacts.ecran');
  await ecran('contraste_emergency_contacts_ar');
  await page.goBack();

  await toucher(page, 'dashboard.sos');
  await attendreId(page, 'sos.holdButton');
  await ecran('contraste_sos_ar');

  await page.goto(`${baseUrl}/securite`);
  await attendreId(page, 'security.mdpActuel');
  // The page stays left to right in Arabic, inside a right-to-left document.
  await verifier((await sensDe(page, 'security.mdpActuel')) === 'ltr', 'security stays ltr');
  await ecran('contraste_security_ar');
}
