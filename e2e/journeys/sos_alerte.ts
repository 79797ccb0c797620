import type { Page } from 'playwright-core';

import { TEXTES_DASHBOARD as TD } from '../../src/screens/dashboard_screen/textes';
import { TEXTES_SOS as TS } from '../../src/screens/sos_screen/textes';
import { encodeBool } from '../../src/platform/preferences/codec';
import {
  auditer,
  attendreDisparition,
  attendreId,
  attendreMessage,
  attendreShell,
  attendreTexte,
  creerCompte,
  oublierSession,
  parId,
  passerEnArabe,
  remplir,
  seConnecter,
  sensDe,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'SOS: two contacts, a 3-second hold with the browser position, call and SMS links, resolution';

const POSITION = { latitude: 12.1, longitude: 15.05 };
const CONTACTS = [
  { nom: 'Awa Mahamat', telephone: '+23566000001' },
  { nom: 'Idriss Mahamat', telephone: '+23566000002' },
];

/** Holds the SOS button with the mouse for longer than the 3 seconds; `pendant` runs mid-way. */
async function tenirSos(page: Page, pendant?: () => Promise<void>): Promise<void> {
  const bouton = parId(page, 'sos.holdButton');
  await bouton.waitFor({ state: 'visible' });
  await bouton.hover();
  await page.mouse.down();
  const debut = Date.now();
  await page.waitForTimeout(1700);
  await pendant?.();
  await page.waitForTimeout(Math.max(0, 3600 - (Date.now() - debut)));
  await page.mouse.up();
}

async function ajouterContact(page: Page, c: { nom: string; telephone: string }) {
  await toucher(page, 'emergency_contacts.ajouter');
  await attendreId(page, 'emergency_contacts.nom');
  await remplir(page, 'emergency_contacts.nom', c.nom);
  await remplir(page, 'emergency_contacts.telephone', c.telephone);
  await toucher(page, 'emergency_contacts.enregistrer');
  await attendreDisparition(page, 'emergency_contacts.nom');
  await attendreTexte(page, c.nom);
}

/** Addresses the app hands to the browser's link handler, recorded instead of followed. */
async function enregistrerLiens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __liens?: string[] };
    w.__liens = [];
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__liens?.push(this.href);
    };
  });
}

async function liens(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __liens?: string[] }).__liens ?? []);
}

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, context, standin, capture, baseUrl } = ctx;
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation(POSITION);

  const email = 'sos@exemple.td';
  await creerCompte(standin, email, 'secours12');
  await seConnecter(page, email, 'secours12');
  await attendreShell(page);
  await attendreId(page, 'dashboard.sos');
  await capture('dashboard_fr_clair');
  await auditer(page, 'dashboard_fr_clair');

  // Two contacts; the second gets the higher priority and is listed first.
  await toucher(page, 'dashboard.contacts');
  await attendreId(page, 'emergency_contacts.ajouter');
  await attendreTexte(page, "Aucun contact d'urgence enregistré.");
  for (const c of CONTACTS) await ajouterContact(page, c);
  await capture('contacts_fr_clair');
  await auditer(page, 'contacts_fr_clair');
  await toucher(page, 'emergency_contacts.retour');
  await attendreId(page, 'dashboard.sos');

  // A press shorter than 3 seconds sends nothing.
  await toucher(page, 'dashboard.sos');
  await attendreId(page, 'sos.holdButton');
  await capture('sos_maintien_fr_clair');
  await auditer(page, 'sos_maintien_fr_clair');
  const bouton = parId(page, 'sos.holdButton');
  await bouton.hover();
  await page.mouse.down();
  await page.waitForTimeout(1200);
  await page.mouse.up();
  await page.waitForTimeout(1500);
  await verifier((await page.getByTestId('sos.confirmation').count()) === 0, 'no alert sent');

  await tenirSos(page, () => capture('sos_maintien_en_cours_fr_clair'));
  await attendreId(page, 'sos.confirmation');
  await attendreTexte(page, TS.alerteEnvoyee.fr);
  const position = await parId(page, 'sos.position').innerText();
  await verifier(position === 'Position : 12.100000, 15.050000', `the position line (${position})`);
  const ordre = await page
    .locator('[data-testid^="sos.contact."]')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  await verifier(
    ordre.length === 2 &&
      ordre[0]!.includes(CONTACTS[1]!.nom) &&
      ordre[1]!.includes(CONTACTS[0]!.nom),
    `contacts by priority (${ordre.join(' | ')})`,
  );
  await capture('sos_confirmation_fr_clair');
  await auditer(page, 'sos_confirmation_fr_clair');

  await enregistrerLiens(page);
  await page.locator('[data-testid^="sos.appeler."]').first().click();
  await page.locator('[data-testid^="sos.envoyerSms."]').first().click();
  const ouverts = await liens(page);
  const sms = `sms:${CONTACTS[1]!.telephone}?body=${encodeURIComponent(
    'SOS BROLAVEN : https://www.google.com/maps/search/?api=1&query=12.1,15.05',
  )}`;
  await verifier(
    ouverts[0] === `tel:${CONTACTS[1]!.telephone}` && ouverts[1] === sms,
    `call and SMS links (${ouverts.join(' | ')})`,
  );

  // Leaving before resolving keeps the alert; reopening shows it again.
  await toucher(page, 'sos.retour');
  await attendreId(page, 'dashboard.sos');
  await toucher(page, 'dashboard.sos');
  await attendreId(page, 'sos.confirmation');
  await verifier(
    (await page.getByTestId('sos.altitude').count()) === 0,
    'a restored alert has no altitude line',
  );

  await toucher(page, 'sos.marquerResolue');
  await attendreMessage(page, TS.alerteResolue.fr);
  await attendreId(page, 'sos.holdButton');
  await toucher(page, 'sos.retour');
  await attendreId(page, 'dashboard.sos');

  // Arabic and dark: the same screens, right to left.
  await oublierSession(ctx);
  await page.evaluate((v) => localStorage.setItem('dark_mode', v), encodeBool(true));
  await page.goto(baseUrl);
  await passerEnArabe(page);
  await seConnecter(page, email, 'secours12');
  await attendreShell(page);
  await attendreId(page, 'dashboard.sos');
  await attendreTexte(page, TD.envoyerAlerte.ar);
  await verifier(
    (await sensDe(page, 'dashboard.ecran')) === 'rtl',
    'the dashboard reads right to left',
  );
  await capture('dashboard_ar_sombre');
  await auditer(page, 'dashboard_ar_sombre');
  await toucher(page, 'dashboard.contacts');
  await attendreTexte(page, CONTACTS[0]!.nom);
  await verifier(
    (await sensDe(page, 'emergency_contacts.ecran')) === 'rtl',
    'the contacts read right to left',
  );
  await capture('contacts_ar_sombre');
  await auditer(page, 'contacts_ar_sombre');
  await toucher(page, 'emergency_contacts.retour');
  await toucher(page, 'dashboard.sos');
  await attendreId(page, 'sos.holdButton');
  await verifier((await sensDe(page, 'sos.ecran')) === 'rtl', 'the SOS screen reads right to left');
  await capture('sos_maintien_ar_sombre');
  await auditer(page, 'sos_maintien_ar_sombre');
  await tenirSos(page);
  await attendreId(page, 'sos.confirmation');
  await attendreTexte(page, TS.alerteEnvoyee.ar);
  await capture('sos_confirmation_ar_sombre');
  await auditer(page, 'sos_confirmation_ar_sombre');
  await toucher(page, 'sos.nouvelleAlerte');
  await attendreId(page, 'sos.resoudreEtContinuer');
  await toucher(page, 'sos.resoudreEtContinuer');
  await attendreId(page, 'sos.holdButton');
  await toucher(page, 'sos.retour');
  await attendreId(page, 'dashboard.sos');
}
