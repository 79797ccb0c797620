import type { Page } from 'playwright-core';

import { TEXTES_CENTRE_FAMILIAL as TC } from '../../src/screens/centre_familial_screen/textes';
import { TEXTES_SOS as TS } from '../../src/screens/sos_screen/textes';
import {
  attendreId,
  attendreMessage,
  attendreShell,
  creerCompte,
  parId,
  remplir,
  seConnecter,
  tenirSos,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  "Family centre: an invitation joined in another browser, the owner's SOS shown live to the relative and gone once safe";

const POSITION = { latitude: 12.1, longitude: 15.05 };
const ATTENTE_ALERTE_MS = 5_000;

/** The relative's alert blocks, on the shown family centre only. */
const blocsAlerte = (page: Page) =>
  page.getByTestId('centre_familial.ecran').locator('[data-testid^="centre_familial.alerte."]');

/** Holds the SOS button for longer than the 3 seconds. */
async function ouvrirCentre(page: Page): Promise<void> {
  await attendreShell(page);
  await toucher(page, 'dashboard.famille');
  await attendreId(page, 'centre_familial.ecran');
}

export async function run(ctx: JourneyContext): Promise<void> {
  const { page: proprio, context, standin, capture, baseUrl } = ctx;
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation(POSITION);

  const browser = context.browser();
  if (!browser) throw new Error('no browser behind the journey context');
  const contexteProche = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
  });
  try {
    const proche = await contexteProche.newPage();
    proche.setDefaultTimeout(20_000);
    await proche.goto(baseUrl);

    const mdp = 'famille12';
    await creerCompte(standin, 'famille.proprio@exemple.td', mdp);
    await creerCompte(standin, 'famille.proche@exemple.td', mdp);

    // The owner invites.
    await seConnecter(proprio, 'famille.proprio@exemple.td', mdp);
    await ouvrirCentre(proprio);
    await attendreId(proprio, 'centre_familial.aucuneInvitation');
    await toucher(proprio, 'centre_familial.inviter');
    await attendreId(proprio, 'centre_familial.codeInvitation');
    const code = (await parId(proprio, 'centre_familial.codeInvitation').innerText()).trim();
    await verifier(/^[A-HJ-NP-Z2-9]{8}$/.test(code), `an 8-character code (${code})`);
    await capture('centre_familial_invitation_fr_clair');
    await toucher(proprio, 'centre_familial.fermer');

    // The relative joins in the other browser, typing the code in lower case.
    await seConnecter(proche, 'famille.proche@exemple.td', mdp);
    await ouvrirCentre(proche);
    await toucher(proche, 'centre_familial.onglet2');
    await attendreId(proche, 'centre_familial.aucunCercle');
    await remplir(proche, 'centre_familial.code', ` ${code.toLowerCase()} `);
    await toucher(proche, 'centre_familial.rejoindre');
    const carte = proche
      .getByTestId('centre_familial.ecran')
      .locator('[data-testid^="centre_familial.cercle."]');
    await carte.first().waitFor({ state: 'visible' });
    await verifier((await carte.count()) === 1, 'one followed circle');
    await verifier(
      (await carte.first().innerText()).includes(TC.aucuneAlerteActive.fr),
      'no alert yet',
    );

    // The owner holds SOS; the relative's tab shows it with no action of theirs.
    await toucher(proprio, 'centre_familial.retour');
    await toucher(proprio, 'dashboard.sos');
    let envoi = 0;
    proprio.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/rest/v1/alertes') && envoi === 0) {
        envoi = Date.now();
      }
    });
    await proche.evaluate(() => {
      const w = window as unknown as { __apparition?: number };
      const observateur = new MutationObserver(() => {
        if (
          w.__apparition === undefined &&
          document.querySelector('[data-testid^="centre_familial.alerte."]')
        ) {
          w.__apparition = Date.now();
          observateur.disconnect();
        }
      });
      observateur.observe(document.body, { childList: true, subtree: true });
    });
    await tenirSos(proprio);
    await attendreId(proprio, 'sos.confirmation');
    await blocsAlerte(proche).first().waitFor({ state: 'visible', timeout: ATTENTE_ALERTE_MS });
    const apparition = await proche.evaluate(
      () => (window as unknown as { __apparition?: number }).__apparition ?? 0,
    );
    const delai = apparition - envoi;
    console.log(`    realtime: ${delai} ms from the owner's insert to the relative's alert block`);
    await verifier(envoi > 0 && apparition > 0, 'the insert and the block were both seen');
    await verifier(delai < 1000, `the alert shown within one second (${delai} ms)`);

    const bloc = await blocsAlerte(proche).first().innerText();
    await verifier(bloc.includes(TC.sosActif.fr), `"SOS EN COURS" (${bloc})`);
    await verifier(
      /Déclenché le \d{2}\/\d{2} \d{2}:\d{2}/.test(bloc),
      `the time of the alert (${bloc})`,
    );
    await verifier(
      bloc.includes('Coordonnées : 12.10000, 15.05000'),
      `the coordinates to 5 decimals (${bloc})`,
    );
    await proche.screenshot({
      path: 'e2e/out/screenshots/centre_familial_alerte_proche_fr_clair.png',
    });

    // "Je suis en sécurité": the block goes away on the relative's side.
    await toucher(proprio, 'sos.marquerResolue');
    await attendreMessage(proprio, TS.alerteResolue.fr);
    await blocsAlerte(proche).first().waitFor({ state: 'detached', timeout: ATTENTE_ALERTE_MS });
    await verifier(
      (await carte.first().innerText()).includes(TC.aucuneAlerteActive.fr),
      'no alert once safe',
    );
  } finally {
    await contexteProche.close().catch(() => undefined);
  }
}
