/*
 * Deletes an account from the security page, after a cancelled dialogue in Arabic and two refused
 * attempts in French. The dialogue stays open after a refusal, so later attempts refill just the
 * fields that change. Both refusals appear in the same error element, which decides how each one
 * is awaited. A last sign-in shows that the account is gone for the backend as well as for the
 * page.
 */
import { TEXTES_SECURITY as T } from '../../src/screens/security_screen/textes';
import {
  auditer,
  attendreDisparition,
  attendreId,
  attendreLogin,
  attendreMessage,
  attendreShell,
  cheminActuel,
  creerCompte,
  parId,
  remplir,
  seConnecter,
  sensDe,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name = 'delete the account; signing in with it then fails';

/**
 * The same sentence as for a wrong password, so the login screen does not reveal that the account
 * was deleted.
 */
const ERREUR_CONNEXION = "L'adresse e-mail ou le mot de passe est incorrect.";

/**
 * Waits for the error element and returns its text at that moment. This suits the first refusal;
 * with an error already on show the wait ends at once and the earlier message could be returned.
 */
async function texteErreur(ctx: JourneyContext): Promise<string | null> {
  const id = 'security.suppression.erreur';
  await attendreId(ctx.page, id);
  return parId(ctx.page, id).textContent();
}

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, standin, capture, baseUrl } = ctx;
  const email = 'suppr@exemple.fr';
  await creerCompte(standin, email, 'secret12');
  await seConnecter(page, email, 'secret12');
  await attendreShell(page);

  // The dialog in Arabic, left to right like its page; cancelling changes nothing.
  await page.goto(`${baseUrl}/securite?langue=ar`);
  await toucher(page, 'security.supprimerCompte');
  await attendreId(page, 'security.suppression.email');
  // The direction is measured on the dialogue itself, as the page's own direction would not prove
  // it.
  await verifier((await sensDe(page, 'dialogue')) === 'ltr', 'the dialog reads left to right');
  await capture('security_suppression_ar');
  await auditer(page, 'security_suppression_ar');
  await toucher(page, 'security.annuler');
  await attendreDisparition(page, 'security.suppression.email');

  await page.goto(`${baseUrl}/securite`);
  await toucher(page, 'security.supprimerCompte');
  await attendreId(page, 'security.suppression.email');
  await capture('security_suppression_fr');
  await auditer(page, 'security_suppression_fr');

  // The password is the right one here, so the refusal can come from the address alone.
  await remplir(page, 'security.suppression.email', 'autre@exemple.fr');
  await remplir(page, 'security.suppression.mdpActuel', 'secret12');
  await toucher(page, 'security.supprimerDefinitivement');
  await verifier(
    (await texteErreur(ctx)) === T.emailNeCorrespondPas.fr,
    'another address is refused',
  );

  // The account's address in capitals with blanks around it is the same address.
  await remplir(page, 'security.suppression.email', '  SUPPR@Exemple.FR ');
  await remplir(page, 'security.suppression.mdpActuel', 'pas-le-bon');
  await toucher(page, 'security.supprimerDefinitivement');
  // The previous refusal may still be showing in this element, so waiting for its id could pass on
  // the old text. The filter matches once the wrong-password message has replaced it.
  await page
    .getByTestId('security.suppression.erreur')
    .filter({ hasText: T.mdpActuelIncorrect.fr })
    .waitFor();
  await capture('security_suppression_erreur_fr');
  await auditer(page, 'security_suppression_erreur_fr');

  // The address in capitals stays in its field, so the deletion itself goes through with that
  // spelling.
  await remplir(page, 'security.suppression.mdpActuel', 'secret12');
  await toucher(page, 'security.supprimerDefinitivement');
  await attendreMessage(page, T.compteSupprime.fr);
  await attendreLogin(page);
  await verifier((await cheminActuel(page)) === '/', 'every page above the gate is gone');
  await capture('login_apres_suppression_fr');
  await auditer(page, 'login_apres_suppression_fr');

  await seConnecter(page, email, 'secret12');
  await attendreMessage(page, ERREUR_CONNEXION);
}
