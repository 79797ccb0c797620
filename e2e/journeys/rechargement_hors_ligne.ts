import type { Page } from 'playwright-core';

import {
  auditer,
  attendreId,
  attendreShell,
  creerCompte,
  parId,
  seConnecter,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'offline reload: the app opens from its kept files, the shell with the kept session, and a pushed screen';

// This journey is about the export's service worker; the others run without one.
export const travailleurService = true;

/** Whether the worker keeps a screen's file, fetched under its control. */
function fichierGarde(page: Page, motif: string): Promise<boolean> {
  return page.evaluate(async (m) => {
    for (const nom of await caches.keys()) {
      const cache = await caches.open(nom);
      if ((await cache.keys()).some((r) => new RegExp(m).test(r.url))) return true;
    }
    return false;
  }, motif);
}

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, context, standin, capture } = ctx;
  const email = 'rechargement.hors.ligne@exemple.td';
  await creerCompte(standin, email, 'recharge12');
  // The first visit hands the page to the worker once loaded.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });

  await seConnecter(page, email, 'recharge12');
  await attendreShell(page);

  // A second visit, online: the screens' files now cross the worker, which keeps them.
  await page.reload();
  await attendreShell(page);
  const limite = Date.now() + 30_000;
  while (!(await fichierGarde(page, '/sos_screen-[0-9a-f]+\\.js$'))) {
    await verifier(Date.now() < limite, "the SOS screen's file kept within 30 s");
    await page.waitForTimeout(250);
  }

  // No network at all, not even the web server: the reload opens the app from the kept files.
  await context.setOffline(true);
  await page.reload();
  await verifier(await page.evaluate(() => !navigator.onLine), 'the browser is offline');
  await attendreShell(page);
  await page
    .getByTestId('dashboard.entete')
    .filter({ hasText: email })
    .first()
    .waitFor({ state: 'visible' });
  await verifier(!(await parId(page, 'login.email').isVisible()), 'no login screen');
  await capture('rechargement_hors_ligne_fr');
  await auditer(page, 'rechargement_hors_ligne_fr');

  // A pushed screen opens too: its file comes from the worker's copy.
  await toucher(page, 'dashboard.sos');
  await attendreId(page, 'sos.holdButton');
  await capture('rechargement_hors_ligne_sos_fr');
  await context.setOffline(false);
}
