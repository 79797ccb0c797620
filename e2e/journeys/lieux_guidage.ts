import type { Page } from 'playwright-core';

import { encodeBool, encodeDouble } from '../../src/platform/preferences/codec';
import { TEXTES_LIEUX as TL, TEXTES_NAVIGATION as TN } from '../../src/screens/lieux_screen/textes';
import {
  attendreShell,
  auditer,
  creerCompte,
  passerEnArabe,
  seConnecter,
  sensDe,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'Places offline: save the browser position, walk away, guide back to it, arrival after three fixes';

const PUITS = { latitude: 12.1, longitude: 15.05 };
const M = 1 / 111_195;
const aNord = (metres: number) => ({
  latitude: PUITS.latitude + metres * M,
  longitude: PUITS.longitude,
  accuracy: 5,
});

/** Everything below is looked for inside the places tab only (the other tabs stay in the page). */
const onglet = (page: Page) => page.getByTestId('main_shell.tab2');
const dans = (page: Page, id: string) => onglet(page).getByTestId(id).first();

async function texte(page: Page, id: string): Promise<string> {
  return (await dans(page, id).innerText()).trim();
}

/** From now on every request to the backend fails, as with no network at all. */
async function couperBackend(ctx: JourneyContext): Promise<void> {
  const origine = new URL(ctx.standin.url).origin;
  await ctx.context.route(
    (url) => url.origin === origine,
    (route) => route.abort('internetdisconnected'),
  );
}

async function marcher(ctx: JourneyContext, metres: number): Promise<void> {
  await ctx.context.setGeolocation(aNord(metres));
  await ctx.page.waitForTimeout(700);
}

async function distanceAffichee(page: Page): Promise<number> {
  const t = await texte(page, 'lieu_navigation.distance');
  const m = /^([\d.]+) (m|km)$/.exec(t);
  if (!m) throw new Error(`distance text "${t}"`);
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1);
}

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, context, standin, capture, baseUrl } = ctx;
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation(aNord(0));

  const email = 'lieux@exemple.td';
  await creerCompte(standin, email, 'puits1234');
  await seConnecter(page, email, 'puits1234');
  await attendreShell(page);

  await couperBackend(ctx);
  await page.getByTestId('main_shell.lieux').click();
  await dans(page, 'lieux.latitude').waitFor({ state: 'visible' });
  await verifier((await texte(page, 'lieux.latitude')) === '12.100000', 'the latitude shown');
  await capture('lieux_accueil_fr_clair');
  await auditer(page, 'lieux_accueil_fr_clair');

  // Save the well where we stand.
  await dans(page, 'lieux.enregistrerPosition').click();
  // The one-shot request waits for a fresh fix, which the emulation gives only on a new
  // override (and then answers "unavailable"): either way the fix of a second ago is saved as is.
  await page.waitForTimeout(300);
  await context.setGeolocation({ ...aNord(0), longitude: PUITS.longitude + 0.1 * M });
  await page.getByTestId('lieux.dialogueNom.precision').first().waitFor({ state: 'visible' });
  await verifier(
    (await page.getByTestId('lieux.dialogueNom.conseil').count()) === 0,
    'a fresh ± 5 m fix saves without the weak-signal advice',
  );
  await page.getByTestId('lieux.dialogueNom.champ').first().fill('Puits');
  await page.getByTestId('lieux.dialogueNom.enregistrer').first().click();
  await dans(page, 'lieux.ongletDestinations').waitFor({ state: 'visible' });
  await onglet(page).getByText('Puits').first().waitFor();
  await capture('lieux_destinations_fr_clair');
  await auditer(page, 'lieux_destinations_fr_clair');

  // Walk 200 m north, then choose the well.
  for (const m of [50, 100, 150, 200]) await marcher(ctx, m);
  await onglet(page).locator('[data-testid^="lieux.lieu."]').first().click();
  await dans(page, 'lieu_navigation').waitFor({ state: 'visible' });
  const loin = await distanceAffichee(page);
  await verifier(loin > 150 && loin < 250, `about 200 m away (${loin})`);
  // A browser has no magnetometer: the bearing is told in words.
  await dans(page, 'lieu_navigation.sansBoussole').waitFor({ state: 'visible' });
  await verifier(
    (await texte(page, 'lieu_navigation.lieuVers')) === `${TN.lieuVers.fr} ${TN.S_long.fr} (180°)`,
    'the well lies south',
  );

  // Walk back: the distance falls and the trend says so.
  for (const m of [150, 100, 50]) await marcher(ctx, m);
  const proche = await distanceAffichee(page);
  await verifier(proche < loin, `the distance falls (${loin} → ${proche})`);
  await onglet(page).getByText(TN.rapproche.fr).first().waitFor();
  await capture('lieux_navigation_fr_clair');
  await auditer(page, 'lieux_navigation_fr_clair');

  // Three fixes inside the radius: arrived.
  await marcher(ctx, 3);
  await marcher(ctx, 2);
  await verifier(
    (await texte(page, 'lieu_navigation.distance')) !== TN.arrive.fr,
    'not yet arrived',
  );
  await marcher(ctx, 1);
  await onglet(page).getByText(TN.arrive.fr).first().waitFor();
  await capture('lieux_arrivee_fr_clair');
  await auditer(page, 'lieux_arrivee_fr_clair');

  // Arabic, dark, text at 1.3 and large icons, the network off once signed in: the well is still there.
  // Only the session is forgotten: the places stay on the phone. Dark, larger text, large icons.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await page.evaluate(
    ({ oui, echelle }) => {
      for (const cle of Object.keys(localStorage)) {
        if (cle.startsWith('sb-')) localStorage.removeItem(cle);
      }
      localStorage.setItem('dark_mode', oui);
      localStorage.setItem('grandes_icones', oui);
      localStorage.setItem('text_scale', echelle);
    },
    { oui: encodeBool(true), echelle: encodeDouble(1.3) },
  );
  await page.goto(baseUrl);
  await passerEnArabe(page);
  await seConnecter(page, email, 'puits1234');
  await attendreShell(page);
  await couperBackend(ctx);
  await page.getByTestId('main_shell.lieux').click();
  await dans(page, 'lieux.latitude').waitFor({ state: 'visible' });
  await verifier((await sensDe(page, 'lieux')) === 'rtl', 'the places screen reads right to left');
  await onglet(page).getByText(TL.maPosition.ar).first().waitFor();
  await capture('lieux_accueil_ar_sombre');
  await auditer(page, 'lieux_accueil_ar_sombre');
  await dans(page, 'lieux.destinations').click();
  await onglet(page).getByText('Puits').first().waitFor();
  await capture('lieux_destinations_ar_sombre');
  await auditer(page, 'lieux_destinations_ar_sombre');
  await marcher(ctx, 120);
  await onglet(page).locator('[data-testid^="lieux.lieu."]').first().click();
  await dans(page, 'lieu_navigation').waitFor({ state: 'visible' });
  await onglet(page).getByText(TN.sansBoussole.ar).first().waitFor();
  await capture('lieux_navigation_ar_sombre');
  await auditer(page, 'lieux_navigation_ar_sombre');
}
