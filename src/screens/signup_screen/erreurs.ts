import {
  lireErreurAuth,
  texteErreurAuth,
  type ClesErreurAuth,
} from '../../utils/texte_erreur_auth';
import type { CleSignup } from './textes';

const CLES_ERREUR_AUTH: ClesErreurAuth<CleSignup> = {
  reseau: 'erreurConnexion',
  generique: 'erreur',
  envoiMail: 'erreurEnvoiMail',
  categories: {
    mdpFaible: 'mdpFaible',
    mdpCourt: 'mdpTropCourtServeur',
    emailDejaUtilise: 'emailDejaUtilise',
    emailInvalide: 'emailInvalide',
    limiteTentatives: 'limiteTentatives',
  },
};

/**
 * Text shown for a failure of the sign-up, the code check or the resend; `generique` is the
 * text for a failure that is not the account service's (the code step has its own).
 */
export function _friendlyError(
  erreur: unknown,
  tr: (cle: CleSignup) => string,
  generique: CleSignup = 'erreur',
): string {
  const lecture = lireErreurAuth(erreur);
  if (lecture.type === 'refus') {
    const bas = lecture.message.toLowerCase();
    if (bas.includes('token has expired') || bas.includes('email link is invalid')) {
      return tr('erreurCode');
    }
  }
  return texteErreurAuth(erreur, tr, { ...CLES_ERREUR_AUTH, generique });
}
