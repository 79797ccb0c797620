import { texteErreurAuth, type ClesErreurAuth } from '../../utils/texte_erreur_auth';
import type { CleSignup } from './textes';

const CLES_ERREUR_AUTH: ClesErreurAuth<CleSignup> = {
  reseau: 'erreurConnexion',
  generique: 'erreur',
  categories: {
    mdpFaible: 'mdpFaible',
    mdpCourt: 'mdpTropCourtServeur',
    emailDejaUtilise: 'emailDejaUtilise',
    emailInvalide: 'emailInvalide',
    limiteTentatives: 'limiteTentatives',
  },
};

/** Text shown for an authentication error of the sign-up, the code check or the resend. */
export function _friendlyError(message: string, tr: (cle: CleSignup) => string): string {
  const bas = message.toLowerCase();
  // The server's own code for a mail it could not send is written in lower case with an underscore.
  if (message.includes('unexpected_failure') && bas.includes('confirmation email')) {
    return tr('erreurEnvoiMail');
  }
  if (bas.includes('token has expired') || bas.includes('email link is invalid')) {
    return tr('erreurCode');
  }
  return texteErreurAuth(message, tr, CLES_ERREUR_AUTH);
}
