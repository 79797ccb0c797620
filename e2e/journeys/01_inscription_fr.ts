import { TEXTES_SIGNUP as T } from '../../src/screens/signup_screen/textes';
import {
  auditer,
  attendreId,
  attendreLogin,
  attendreMessage,
  attendreShell,
  cheminActuel,
  ID,
  parId,
  remplir,
  seDeconnecter,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name = 'sign-up in French with the mailed code, then sign out';

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, standin, capture } = ctx;
  await attendreLogin(page);
  await capture('login_fr');
  await auditer(page, 'login_fr');

  await toucher(page, ID.loginNoAccount);
  await attendreId(page, 'signup.fullName');
  await capture('signup_formulaire_fr');
  await auditer(page, 'signup_formulaire_fr');

  // An empty form stays on the form, with a message under each field.
  await toucher(page, 'signup.btn');
  await attendreId(page, 'signup.fullName.erreur');
  await verifier(
    (await parId(page, 'signup.phone.erreur').textContent()) === T.requis.fr,
    'the phone field says it is required',
  );
  await capture('signup_formulaire_erreurs_fr');
  await auditer(page, 'signup_formulaire_erreurs_fr');

  // What is typed is drawn over the field's box: focused, the label already floated, the field
  // looks different once it holds a name.
  const champ = parId(page, 'signup.fullName');
  await champ.click();
  await page.waitForTimeout(400);
  const vide = await champ.screenshot();
  await champ.pressSequentially('Léa Martin');
  await page.waitForTimeout(400);
  await verifier(!vide.equals(await champ.screenshot()), 'the typed name shows in its field');
  // The box's own edge shows the focus: the browser's ring ("auto" at any width) would double it.
  const anneau = await champ.evaluate((e) => {
    const s = getComputedStyle(e);
    return (
      s.outlineStyle !== 'none' && (s.outlineStyle === 'auto' || parseFloat(s.outlineWidth) > 0)
    );
  });
  await verifier(!anneau, 'a focused field draws no browser focus ring over its edge');
  await remplir(page, 'signup.username', 'lea');
  // Capitals and blanks: the account is made for the trimmed, lower-cased address.
  await remplir(page, 'signup.email', '  Lea.Martin@Exemple.FR ');
  await remplir(page, 'signup.phone', '+33 6 12-34-56-78');
  await remplir(page, 'signup.password', 'secret12');
  await remplir(page, 'signup.confirmPassword', 'secret12');
  await toucher(page, 'signup.btn');

  await attendreId(page, 'signup.code');
  await capture('signup_code_fr');
  await auditer(page, 'signup_code_fr');
  const code = await standin.lireCode('lea.martin@exemple.fr', 'signup');
  // Typed with a blank in the middle, as people copy it from a mail.
  await remplir(page, 'signup.code', `${code.slice(0, 3)} ${code.slice(3)}`);
  await toucher(page, 'signup.btnConfirmer');

  await attendreShell(page);
  await attendreMessage(page, T.compteConfirme.fr);
  await verifier((await cheminActuel(page)) === '/', 'the sign-up page is closed');
  await capture('shell_compte_confirme_fr');
  await auditer(page, 'shell_compte_confirme_fr');

  await seDeconnecter(page);
  await verifier((await cheminActuel(page)) === '/', 'the login screen is the first page');
  await capture('login_apres_deconnexion_fr');
  await auditer(page, 'login_apres_deconnexion_fr');
}
