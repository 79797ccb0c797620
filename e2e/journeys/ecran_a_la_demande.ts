import {
  attendreId,
  attendreLogin,
  attendreShell,
  creerCompte,
  ID,
  parId,
  seConnecter,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'the login page fetches no screen ahead; a pushed screen whose code cannot be fetched shows an error with a retry; the home comes with the sign-in, then the screens one at a time';

// The sign-up page is fetched on demand; its file is refused until the retry.
const FICHIER_SIGNUP = /\/signup_screen-[0-9a-f]+\.js$/;
const FICHIER_ECRAN = /\/_expo\/static\/js\/web\/\w+_screen-[0-9a-f]+\.js$/;

type Echange = { url: string; debut: number; fin?: number };

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, capture, standin } = ctx;
  const ecrans: Echange[] = [];
  page.on('request', (r) => {
    if (FICHIER_ECRAN.test(r.url())) ecrans.push({ url: r.url(), debut: Date.now() });
  });
  const finir = (r: { url(): string }) => {
    const e = ecrans.find((x) => x.url === r.url() && x.fin === undefined);
    if (e) e.fin = Date.now();
  };
  page.on('requestfinished', finir);
  page.on('requestfailed', finir);
  let refuse = true;
  await page.route(FICHIER_SIGNUP, (route) => (refuse ? route.abort() : route.continue()));
  await page.reload();
  await attendreLogin(page);
  // The login page, left alone for a while, fetches no other page's code.
  await page.waitForTimeout(2_000);
  await verifier(ecrans.length === 0, `no screen fetched behind the login page (${ecrans.length})`);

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

  // Signed in, once the home tab has its answer, the other screens come behind it, one at a time.
  await page.goBack();
  await attendreLogin(page);
  await creerCompte(standin, 'ecrans.a.la.demande@exemple.td', 'ecrans1234');
  ecrans.length = 0;
  let finConnexion: number | undefined;
  page.on('requestfinished', (r) => {
    if (r.url().includes('/auth/v1/token')) finConnexion ??= Date.now();
  });
  await seConnecter(page, 'ecrans.a.la.demande@exemple.td', 'ecrans1234');
  await attendreShell(page);
  // The home's code was asked for with the sign-in, not once the backend had answered.
  const coquille = ecrans.find((e) => /main_shell_screen-/.test(e.url));
  await verifier(
    coquille !== undefined && finConnexion !== undefined && coquille.debut <= finConnexion,
    "the home's code fetched while the sign-in was answered",
  );
  const limite = Date.now() + 60_000;
  while (ecrans.filter((e) => e.fin !== undefined).length < 4) {
    await verifier(Date.now() < limite, `four screens fetched behind the shell (${ecrans.length})`);
    await page.waitForTimeout(250);
  }
  const suivants = ecrans.filter((e) => !/main_shell_screen-/.test(e.url));
  for (let i = 1; i < suivants.length; i++) {
    const avant = suivants[i - 1]!;
    await verifier(
      avant.fin !== undefined && avant.fin <= suivants[i]!.debut,
      `one screen at a time (${suivants[i]!.url} began before ${avant.url} ended)`,
    );
  }
}
