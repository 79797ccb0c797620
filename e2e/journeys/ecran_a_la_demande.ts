import { attendreId, attendreLogin, ID, parId, toucher, verifier } from '../aides';
import type { JourneyContext } from '../types';

export const name = 'a pushed screen whose code cannot be fetched shows an error with a retry';

// The sign-up page is fetched on demand; its file is refused until the retry.
const FICHIER_SIGNUP = /\/signup_screen-[0-9a-f]+\.js$/;

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, capture } = ctx;
  let refuse = true;
  await page.route(FICHIER_SIGNUP, (route) => (refuse ? route.abort() : route.continue()));
  // Again from the start, so the fetch ahead of time meets the refusal too.
  await page.reload();
  await attendreLogin(page);

  await toucher(page, ID.loginNoAccount);
  await attendreId(page, 'ecran_a_la_demande.erreur');
  await verifier(
    (await parId(page, 'ecran_a_la_demande.message.texte').textContent()) ===
      'Une erreur est survenue. Réessaie.',
    'the page says an error occurred',
  );
  await capture('ecran_a_la_demande_erreur');

  refuse = false;
  await toucher(page, 'ecran_a_la_demande.reessayer');
  await attendreId(page, 'signup.fullName');

  // Back on the login page, a second visit needs no fetch.
  await page.goBack();
  await attendreLogin(page);
  await toucher(page, ID.loginNoAccount);
  await attendreId(page, 'signup.fullName');
}
