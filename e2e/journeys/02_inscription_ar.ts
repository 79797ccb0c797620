/*
 * Runs the sign-up in Arabic through its refusals: a confirmation that differs, a code one digit
 * short, a wrong code, then a resend once the backend's pause is over. Both bad entries are built
 * from the first mailed code, and the second code completes the sign-up. The code step stays open
 * between attempts, so each try refills the same field.
 */
import { TEXTES_SIGNUP as T } from '../../src/screens/signup_screen/textes';
import {
  auditer,
  attendreId,
  attendreLogin,
  attendreMessage,
  attendreShell,
  autreCode,
  ID,
  parId,
  passerEnArabe,
  remplir,
  sensDe,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name = 'sign-up in Arabic: a wrong code, a resend, then the right code';

// The backend sends at most one code per address and minute.
const PAUSE_ENTRE_ENVOIS_MS = 61_000;

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, standin, capture } = ctx;
  const email = 'amina@exemple.ma';
  await attendreLogin(page);
  await passerEnArabe(page);
  await capture('login_ar');
  await auditer(page, 'login_ar');

  await toucher(page, ID.loginNoAccount);
  await attendreId(page, 'signup.fullName');
  await verifier((await sensDe(page, 'signup.page')) === 'rtl', 'the form reads right to left');
  await capture('signup_formulaire_ar');
  await auditer(page, 'signup_formulaire_ar');

  await remplir(page, 'signup.fullName', 'أمينة العلوي');
  await remplir(page, 'signup.username', 'amina');
  await remplir(page, 'signup.email', email);
  await remplir(page, 'signup.phone', '+212 600-000-000');
  await remplir(page, 'signup.password', 'kalima12');
  // A confirmation that differs by one character is refused before anything is sent.
  await remplir(page, 'signup.confirmPassword', 'kalima13');
  await toucher(page, 'signup.btn');
  await attendreId(page, 'signup.confirmPassword.erreur');
  await verifier(
    (await parId(page, 'signup.confirmPassword.erreur').textContent()) ===
      T.motsDePasseDifferents.ar,
    'the confirmation must match',
  );
  // Only the confirmation is typed again: the other fields must have kept their values through the
  // refusal.
  await remplir(page, 'signup.confirmPassword', 'kalima12');
  await toucher(page, 'signup.btn');

  await attendreId(page, 'signup.code');
  await capture('signup_code_ar');
  await auditer(page, 'signup_code_ar');
  const premier = await standin.lireCode(email, 'signup');

  // Five digits never reach the backend.
  await remplir(page, 'signup.code', premier.slice(0, 5));
  await toucher(page, 'signup.btnConfirmer');
  await attendreMessage(page, T.codeInvalide.ar);

  // An incomplete code and a wrong one are told apart: the entry above gives codeInvalide, this
  // one erreurCode.
  await remplir(page, 'signup.code', autreCode(premier));
  await toucher(page, 'signup.btnConfirmer');
  await attendreMessage(page, T.erreurCode.ar);
  await capture('signup_code_faux_ar');
  await auditer(page, 'signup_code_faux_ar');

  // The pause is counted from the time the mailbox recorded, not from when the page asked for the
  // code. An unreadable date gives NaN, which the check stops before it reaches the wait.
  const [lettre] = await standin.courrier(email);
  const envoi = Date.parse(lettre?.sent_at ?? '');
  await verifier(Number.isFinite(envoi), 'the mailbox dates the first code');
  // If the mail left 20 s ago, 61,000 - 20,000 leaves 41 s to wait. Once the minute has passed the
  // remainder is negative, and Math.max makes it 0.
  await page.waitForTimeout(Math.max(0, envoi + PAUSE_ENTRE_ENVOIS_MS - Date.now()));
  // Taken before the tap, so that the time handed to lireCode lies between the first mail and the
  // resent one.
  const renvoi = Date.now();
  await toucher(page, 'signup.renvoyer');
  await attendreMessage(page, T.codeRenvoye.ar);
  const second = await standin.lireCode(email, 'signup', renvoi);

  await remplir(page, 'signup.code', second);
  await toucher(page, 'signup.btnConfirmer');
  await attendreShell(page);
  await attendreMessage(page, T.compteConfirme.ar);
  await capture('shell_compte_confirme_ar');
  await auditer(page, 'shell_compte_confirme_ar');
}
