/*
 * Walks the three steps of password recovery twice, in French and then in Arabic, with a separate
 * account for each pass. The first pass gives up at step 3 and shows that the old password still
 * signs in; the second saves a new password and signs in with that. oublierSession comes between
 * the passes and before the final sign-in, because both continue from the login screen.
 */
import { TEXTES_FORGOT_PASSWORD as T } from '../../src/screens/forgot_password_screen/textes';
import {
  auditer,
  attendreDisparition,
  attendreId,
  attendreLogin,
  attendreMessage,
  attendreShell,
  cheminActuel,
  creerCompte,
  ID,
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

export const name = 'password recovery: code, new password, shell; leaving step 3 signs out';

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, standin, capture } = ctx;
  // The two accounts must stay distinct: this one has to keep its old password, while the next has
  // it replaced.
  const quitte = 'recup.quitte@exemple.fr';
  const change = 'recup.change@exemple.fr';
  await creerCompte(standin, quitte, 'ancien12');
  await creerCompte(standin, change, 'ancien12');

  // French: up to step 3, then the browser's back button and "Quitter".
  await attendreLogin(page);
  await toucher(page, ID.loginForgot);
  await attendreId(page, 'forgot_password.email');
  await capture('forgot_password_etape1_fr');
  await auditer(page, 'forgot_password_etape1_fr');
  await remplir(page, 'forgot_password.email', quitte);
  await toucher(page, 'forgot_password.btnSend');
  await attendreId(page, 'forgot_password.code');
  // The comparison covers the whole text, line break included, so an address run into the sentence
  // would fail.
  await verifier(
    (await parId(page, 'forgot_password.texteEtape').textContent()) ===
      `${T.codeEnvoyeA.fr}\n${quitte}`,
    'step 2 names the address on its own line',
  );
  await capture('forgot_password_etape2_fr');
  await auditer(page, 'forgot_password_etape2_fr');
  await remplir(page, 'forgot_password.code', await standin.lireCode(quitte, 'recovery'));
  await toucher(page, 'forgot_password.btnValiderCode');
  await attendreId(page, 'forgot_password.newPassword');
  await capture('forgot_password_etape3_fr');
  await auditer(page, 'forgot_password_etape3_fr');

  // Going back from step 3 must not leave the page at once: it opens a dialogue that asks first.
  await page.goBack();
  await attendreId(page, 'forgot_password.abandon.titre');
  await capture('forgot_password_abandon_fr');
  await auditer(page, 'forgot_password_abandon_fr');
  // "Continuer" keeps step 3.
  await toucher(page, 'forgot_password.abandon.non');
  await attendreDisparition(page, 'forgot_password.abandon.titre');
  await attendreId(page, 'forgot_password.newPassword');

  // The dialogue has to open a second time, so declining it once must not let the next back press
  // through.
  await page.goBack();
  await toucher(page, 'forgot_password.abandon.oui');
  await attendreLogin(page);
  await verifier((await cheminActuel(page)) === '/', 'the recovery page is closed');
  // The old password still works and the recovery session is gone.
  await seConnecter(page, quitte, 'ancien12');
  await attendreShell(page);
  await oublierSession(ctx);

  // Arabic: an unknown address looks the same, then the whole recovery.
  await passerEnArabe(page);
  await toucher(page, ID.loginForgot);
  await attendreId(page, 'forgot_password.email');
  await verifier(
    (await sensDe(page, 'forgot_password.page')) === 'rtl',
    'step 1 reads right to left',
  );
  await capture('forgot_password_etape1_ar');
  await auditer(page, 'forgot_password_etape1_ar');
  await remplir(page, 'forgot_password.email', 'personne@exemple.fr');
  await toucher(page, 'forgot_password.btnSend');
  await attendreId(page, 'forgot_password.code');
  // Here the resend button leads back to the e-mail field instead of staying on the code step. The
  // run uses this to go on with a real account without reloading the page.
  await toucher(page, 'forgot_password.renvoyer');
  await attendreId(page, 'forgot_password.email');

  await remplir(page, 'forgot_password.email', change);
  await toucher(page, 'forgot_password.btnSend');
  await attendreId(page, 'forgot_password.code');
  await capture('forgot_password_etape2_ar');
  await auditer(page, 'forgot_password_etape2_ar');
  const code = await standin.lireCode(change, 'recovery');
  // A blank inside the code is refused here, unlike at sign-up.
  await remplir(page, 'forgot_password.code', `${code.slice(0, 3)} ${code.slice(3, 5)}`);
  // A code of 123456 is entered as "123 45": six characters, but the blank stands in the place of
  // a digit. Length alone would let it through.
  await toucher(page, 'forgot_password.btnValiderCode');
  await attendreId(page, 'forgot_password.code.erreur');
  // The refusal must not use up the code: the same one is entered again, without a new mail.
  await remplir(page, 'forgot_password.code', code);
  await toucher(page, 'forgot_password.btnValiderCode');
  await attendreId(page, 'forgot_password.newPassword');
  await capture('forgot_password_etape3_ar');
  await auditer(page, 'forgot_password_etape3_ar');
  await remplir(page, 'forgot_password.newPassword', 'nouveau12');
  await remplir(page, 'forgot_password.confirmPassword', 'nouveau12');
  await toucher(page, 'forgot_password.btnEnregistrer');
  // Saving the new password leads straight into the shell, with no sign-in in between.
  await attendreShell(page);
  await attendreMessage(page, T.reussite.ar);
  await verifier((await cheminActuel(page)) === '/', 'the recovery page is closed');
  await capture('forgot_password_reussite_ar');
  await auditer(page, 'forgot_password_reussite_ar');

  // Signed in for good: a new start keeps the session, and the new password is the one.
  await oublierSession(ctx);
  // The shell above was reached through the recovery itself, so it does not prove that the
  // password changed. This sign-in does.
  await seConnecter(page, change, 'nouveau12');
  await attendreShell(page);
}
