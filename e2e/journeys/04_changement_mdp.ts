/*
 * Changes a password on the security page and proves it by signing in again. Two refusals come
 * first, for a wrong current password and for a new one that is too short; neither may change the
 * account, since the successful attempt still relies on "ancien12". At the end the old password
 * must be refused and the new one must open the shell.
 */
import { TEXTES_SECURITY as T } from '../../src/screens/security_screen/textes';
import {
  auditer,
  attendreId,
  attendreMessage,
  attendreShell,
  attendreTexte,
  creerCompte,
  oublierSession,
  remplir,
  seConnecter,
  sensDe,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name = 'change the password on the security page, then sign in with the new one';

/**
 * Written out here instead of taken from a text table, so a new wording on the login screen must
 * be copied here too.
 */
const ERREUR_CONNEXION = "L'adresse e-mail ou le mot de passe est incorrect.";

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, standin, capture, baseUrl } = ctx;
  const email = 'secu@exemple.fr';
  await creerCompte(standin, email, 'ancien12');
  await seConnecter(page, email, 'ancien12');
  await attendreShell(page);

  // Arabic keeps the left-to-right layout on this page.
  await page.goto(`${baseUrl}/securite?langue=ar`);
  await attendreId(page, 'security.page');
  await attendreTexte(page, T.titre.ar);
  await verifier((await sensDe(page, 'security.page')) === 'ltr', 'left to right in Arabic too');
  await capture('security_ar');
  await auditer(page, 'security_ar');

  // Without the langue parameter the page is expected in French again, which the messages below
  // rely on.
  await page.goto(`${baseUrl}/securite`);
  await attendreId(page, 'security.mdpActuel');
  await capture('security_fr');
  await auditer(page, 'security_fr');

  await remplir(page, 'security.mdpActuel', 'pas-le-bon');
  await remplir(page, 'security.mdpNouveau', 'nouveau12');
  await remplir(page, 'security.mdpConfirmer', 'nouveau12');
  await toucher(page, 'security.changerMdp');
  await attendreMessage(page, T.mdpActuelIncorrect.fr);

  await remplir(page, 'security.mdpActuel', 'ancien12');
  // Seven characters, typed the same in both fields and with the right current password, so that
  // length is the one reason left to refuse.
  await remplir(page, 'security.mdpNouveau', 'sept777');
  await remplir(page, 'security.mdpConfirmer', 'sept777');
  await toucher(page, 'security.changerMdp');
  await attendreMessage(page, T.mdpCourt.fr);

  // The current password is not typed again: its field must still hold "ancien12" after the
  // refusal.
  await remplir(page, 'security.mdpNouveau', 'nouveau12');
  await remplir(page, 'security.mdpConfirmer', 'nouveau12');
  await toucher(page, 'security.changerMdp');
  await attendreMessage(page, T.mdpMisAJour.fr);
  await capture('security_mdp_mis_a_jour_fr');
  await auditer(page, 'security_mdp_mis_a_jour_fr');

  await oublierSession(ctx);
  await seConnecter(page, email, 'ancien12');
  await attendreMessage(page, ERREUR_CONNEXION);
  await seConnecter(page, email, 'nouveau12');
  await attendreShell(page);
}
