// Every screen a signed-in person reaches, each audited (axe, contrast, cut texts) and captured,
// in one display setting. Used by the accessibility journeys, one per setting.
import type { Page } from 'playwright-core';

import {
  attendreDisparition,
  attendreId,
  attendreLogin,
  attendreShell,
  auditer,
  creerCompte,
  seConnecter,
  toucher,
  verifier,
} from './aides';
import type { JourneyContext } from './types';

export type Affichage = {
  /** Names the account, the screenshots and the audit files. */
  nom: string;
  langue: 'fr' | 'ar';
  sombre: boolean;
  contraste: boolean;
  echelle: number;
  grandesIcones: boolean;
};

/** The document's language and direction, as a screen reader and the browser read them. */
export function langueDocument(page: Page): Promise<string> {
  return page.evaluate(() => `${document.documentElement.lang} ${document.documentElement.dir}`);
}

/** Waits for a pushed screen's back button, then for its first load to end. */
async function ecranPret(page: Page, ecran: string): Promise<void> {
  await attendreId(page, `${ecran}.retour`);
  await page
    .locator(`[data-testid="${ecran}.chargement"]`)
    .first()
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch(() => undefined);
}

export async function parcourirEcrans(ctx: JourneyContext, a: Affichage): Promise<void> {
  const { page, standin, capture, baseUrl } = ctx;
  const compte = { email: `parcours.${a.nom}@exemple.fr`, mdp: 'parcours12' };
  await creerCompte(standin, compte.email, compte.mdp);

  await page.setViewportSize({ width: 360, height: 800 });
  // The display choices as the app keeps them on the phone; the language chosen here stays.
  await page.evaluate(
    (r) => {
      for (const [cle, valeur] of Object.entries(r)) localStorage.setItem(cle, valeur);
    },
    {
      dark_mode: `b:${a.sombre}`,
      haute_contraste: `b:${a.contraste}`,
      text_scale: `d:${a.echelle}`,
      grandes_icones: `b:${a.grandesIcones}`,
      langue: `s:${a.langue}`,
    },
  );
  await page.reload();
  await attendreLogin(page);
  const attendu = a.langue === 'fr' ? 'fr ltr' : 'ar rtl';
  await verifier((await langueDocument(page)) === attendu, `the page says "${attendu}"`);

  const ecran = async (nom: string) => {
    await auditer(page, `${nom}_${a.nom}`);
    await capture(`${nom}_${a.nom}`);
  };
  await ecran('login');
  await toucher(page, 'login.noAccount');
  await attendreId(page, 'signup.email');
  await ecran('signup');
  await page.goBack();
  await toucher(page, 'login.forgot');
  await attendreId(page, 'forgot_password.email');
  await ecran('forgot_password');
  await page.goBack();

  await seConnecter(page, compte.email, compte.mdp);
  await attendreShell(page);
  await attendreId(page, 'dashboard.aucuneBalise');
  // A new account's profile may bring its own mode on the first sign-in: set it back here.
  await toucher(page, 'dashboard.parametres');
  await attendreId(page, 'settings.modeSombre');
  const sombre = page.getByTestId('settings.modeSombre').first().locator('input');
  if ((await sombre.isChecked()) !== a.sombre) await toucher(page, 'settings.modeSombre');
  // Opening the settings applies the profile's language too: choose ours there again.
  await toucher(page, a.langue === 'fr' ? 'settings.francais' : 'settings.arabe');
  await page.goBack();
  await attendreId(page, 'dashboard.aucuneBalise');
  await ecran('dashboard');
  await toucher(page, 'dashboard.entete');
  await attendreId(page, 'dashboard.ajouterCompte');
  await ecran('menu_compte');
  await page
    .getByTestId('modal-backdrop')
    .first()
    .click({ position: { x: 20, y: 20 } });
  await attendreDisparition(page, 'dashboard.ajouterCompte');

  await toucher(page, 'main_shell.balises');
  await attendreId(page, 'beacon_management.numeroSerie');
  await ecran('beacon_management');
  await toucher(page, 'main_shell.lieux');
  await attendreId(page, 'lieux.ongletAccueil');
  await ecran('lieux_accueil');
  await toucher(page, 'lieux.destinations');
  // The tab shows its list or its empty state at once, without a load of its own.
  await page.waitForTimeout(300);
  await ecran('lieux_destinations');
  await toucher(page, 'main_shell.profil');
  await attendreId(page, 'profil.nomComplet');
  await ecran('profil');
  await toucher(page, 'main_shell.accueil');

  for (const [tuile, nom] of [
    ['dashboard.contacts', 'emergency_contacts'],
    ['dashboard.carte', 'location'],
    ['dashboard.voyage', 'journal_voyage'],
    ['dashboard.famille', 'centre_familial'],
    ['dashboard.creditsSos', 'credits_sos'],
    ['dashboard.historique', 'historique'],
  ] as const) {
    await attendreId(page, tuile);
    await toucher(page, tuile);
    await ecranPret(page, nom);
    await ecran(nom);
    if (nom === 'centre_familial') {
      await toucher(page, 'centre_familial.onglet2');
      await ecran('centre_familial_membre');
    }
    if (nom === 'historique') {
      await toucher(page, 'historique.sosRecus');
      await ecran('historique_recus');
    }
    await toucher(page, `${nom}.retour`);
  }

  await attendreId(page, 'dashboard.parametres');
  await toucher(page, 'dashboard.parametres');
  await attendreId(page, 'settings.ecran');
  await ecran('settings');
  await page.goBack();
  await toucher(page, 'dashboard.sos');
  await attendreId(page, 'sos.holdButton');
  await ecran('sos');

  await page.goto(`${baseUrl}/securite`);
  await attendreId(page, 'security.mdpActuel');
  // The page stays left to right in Arabic, inside a right-to-left document.
  await verifier(
    (await page
      .getByTestId('security.mdpActuel')
      .first()
      .evaluate((el) => getComputedStyle(el).direction)) === 'ltr',
    'the security page reads left to right',
  );
  await ecran('security');
}
