import { TEXTES_SETTINGS as TS } from '../../src/screens/settings_screen/textes';
import {
  attendreId,
  attendreShell,
  attendreTexte,
  auditer,
  creerCompte,
  seConnecter,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'Arabic settings: an on switch keeps its thumb in its track, sizes stay mirrored';

// Run against the development server too: its style check drops what the export keeps.
export const aussiEnDeveloppement = true;

type Boite = { x: number; y: number; width: number; height: number };

async function boite(ctx: JourneyContext, selecteur: string): Promise<Boite> {
  const b = await ctx.page.locator(selecteur).first().boundingBox();
  if (b === null) throw new Error(`${selecteur} is not shown`);
  return b;
}

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, standin, capture, serveur } = ctx;
  const compte = { email: `sens.${serveur}@exemple.fr`, mdp: 'direction12' };
  await creerCompte(standin, compte.email, compte.mdp);
  await seConnecter(page, compte.email, compte.mdp);
  await attendreShell(page);
  await toucher(page, 'dashboard.parametres');
  await attendreId(page, 'settings.arabe');
  await toucher(page, 'settings.arabe');
  await attendreTexte(page, TS.title.ar);

  // The thumb of an on switch must lie inside its track. Large icons, turned on here: the
  // notifications switch is off and disabled on a browser, which receives no push.
  const interrupteur = '[data-testid="settings.grandesIcones"]';
  await toucher(page, 'settings.grandesIcones');
  await page.locator(`${interrupteur} input:checked`).waitFor();
  const piste = await boite(ctx, `${interrupteur} > div:nth-child(1)`);
  // The thumb slides over on a short transition: read it once it has reached the right half (an
  // on thumb that stays left fails below after 3 s).
  const pouceDroite = (b: Boite) => b.x + b.width / 2 > piste.x + piste.width / 2;
  let pouce = await boite(ctx, `${interrupteur} > div:nth-child(2)`);
  for (const fin = Date.now() + 3000; !pouceDroite(pouce) && Date.now() < fin;) {
    await page.waitForTimeout(50);
    pouce = await boite(ctx, `${interrupteur} > div:nth-child(2)`);
  }
  // Then the slide's last frames, so the check below reads it at rest.
  await page.waitForTimeout(200);
  pouce = await boite(ctx, `${interrupteur} > div:nth-child(2)`);
  await verifier(
    pouce.x >= piste.x - 1 && pouce.x + pouce.width <= piste.x + piste.width + 1,
    `the thumb (${pouce.x}…${pouce.x + pouce.width}) lies inside its track (${piste.x}…${piste.x + piste.width})`,
  );
  // The thumb of an on switch sits at the track's end, on the right.
  await verifier(pouceDroite(pouce), 'an on thumb sits right');

  // Text sizes read from the right in Arabic: the largest first, on the left of a left-to-right row.
  const grand = await boite(ctx, '[data-testid="settings.tresGrand"]');
  const petit = await boite(ctx, '[data-testid="settings.petit"]');
  await verifier(grand.x < petit.x, 'the sizes are mirrored, the largest on the left');
  await capture('sens_reglages_ar');
  await auditer(page, `sens_reglages_ar_${serveur}`);

  const erreursSens = ctx.erreursConsole.filter((e) => /direction/i.test(e));
  await verifier(
    erreursSens.length === 0,
    `no direction style error logged: ${erreursSens.join(' | ')}`,
  );
}
