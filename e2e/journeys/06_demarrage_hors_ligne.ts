/*
 * Checks that a signed-in user with an expired token gets the shell without a network, and that
 * the session renews once the network returns. The expiry is rewritten in localStorage and the
 * backend is cut off before the page loads again; in another order the client could renew the
 * token first. Afterwards the stored expiry is polled until it lies in the future.
 */
import {
  attendreShell,
  auditer,
  attendreId,
  creerCompte,
  parId,
  seConnecter,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'offline with an expired token, a restart shows the shell; back online the session renews';

type Stockee = { expires_at: number };

/** The stored session's expiry (seconds), or null without one. */
async function expiration(ctx: JourneyContext): Promise<number | null> {
  // The callback runs inside the page, where localStorage is. The key is found by its ending, so
  // its beginning need not be known here.
  return ctx.page.evaluate(() => {
    const cle = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    const brut = cle ? localStorage.getItem(cle) : null;
    return brut ? (JSON.parse(brut) as Stockee).expires_at : null;
  });
}

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, context, standin, baseUrl, capture } = ctx;
  const email = 'hors.ligne@exemple.fr';
  await creerCompte(standin, email, 'horsligne12');
  await seConnecter(page, email, 'horsligne12');
  await attendreShell(page);

  // More than an hour later, far from any network: the token has expired and nothing answers.
  await page.evaluate(() => {
    const cle = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    if (!cle) throw new Error('no stored session');
    const s = JSON.parse(localStorage.getItem(cle) ?? '{}') as Stockee;
    // The expiry is in seconds since 1970, so 1 is long past. The other fields are copied back,
    // leaving the client a session to renew.
    localStorage.setItem(cle, JSON.stringify({ ...s, expires_at: 1 }));
  });
  // Requests to the backend alone are aborted: the app itself must still load from baseUrl.
  const backend = `${standin.url}/**`;
  await context.route(backend, (route) => route.abort('internetdisconnected'));
  await page.goto(baseUrl);
  // Started after goto has returned, so the five seconds cover the shell's appearance and not the
  // page load.
  const debut = Date.now();
  await attendreShell(page);
  await attendreId(page, 'dashboard.entete');
  await verifier(Date.now() - debut < 5_000, 'the shell without waiting for the network');
  await verifier(!(await parId(page, 'login.email').isVisible()), 'no login screen');
  await capture('demarrage_hors_ligne');
  await auditer(page, 'demarrage_hors_ligne');

  // The network comes back: the client renews the session by itself, nobody is signed out.
  await context.unroute(backend);
  const limite = Date.now() + 60_000;
  for (;;) {
    const exp = await expiration(ctx);
    await verifier(exp !== null, 'the session is kept');
    // Seconds are turned into milliseconds for the comparison: the planted 1 becomes 1,000, far
    // below Date.now(), so the loop runs until a renewed expiry is stored.
    if ((exp ?? 0) * 1000 > Date.now()) break;
    await verifier(Date.now() < limite, 'the session renewed within a minute');
    await page.waitForTimeout(500);
  }
  await attendreShell(page);
  await verifier(!(await parId(page, 'login.email').isVisible()), 'still signed in');
}
