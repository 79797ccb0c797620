import { categoriserErreurAuth, messageErreurPropre } from '../../utils/error_helper';
import type { CleSignup } from './textes';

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
  switch (categoriserErreurAuth(message)) {
    case 'reseau':
      return tr('erreurConnexion');
    case 'mdpFaible':
      return tr('mdpFaible');
    case 'mdpCourt':
      return tr('mdpTropCourtServeur');
    case 'emailDejaUtilise':
      return tr('emailDejaUtilise');
    case 'emailInvalide':
      return tr('emailInvalide');
    case 'limiteTentatives':
      return tr('limiteTentatives');
    default: {
      // An empty server message would give an empty red bar: the generic text says more.
      const texte = messageErreurPropre(message, tr('erreurConnexion'), tr('erreur'));
      return texte.trim() === '' ? tr('erreur') : texte;
    }
  }
}
