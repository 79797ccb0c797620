import { categoriserErreurAuth, messageErreurPropre } from '../../utils/error_helper';
import type { CleSecurity } from './textes';

/** Text shown for an authentication error of the password change. */
export function _texteErreurAuth(message: string, tr: (cle: CleSecurity) => string): string {
  switch (categoriserErreurAuth(message)) {
    case 'reseau':
      return tr('erreurConnexion');
    case 'mdpFaible':
      return tr('mdpFaible');
    case 'mdpCourt':
      return tr('mdpCourt');
    case 'mdpIdentique':
      return tr('mdpMemeQueAncien');
    case 'mdpActuelRequis':
      return tr('mdpActuelObligatoire');
    case 'limiteTentatives':
      return tr('limiteTentatives');
    default: {
      // An empty server message would give an empty red bar: the generic text says more.
      const texte = messageErreurPropre(message, tr('erreurConnexion'), tr('erreur'));
      return texte.trim() === '' ? tr('erreur') : texte;
    }
  }
}

/**
 * Text for a failed proof of the current password (a fresh sign-in). Only a refusal of the
 * password itself says it is wrong: an unreachable server or a server that stopped counting
 * attempts says so, or the user would retype a right password in vain.
 */
export function texteEchecPreuve(message: string): CleSecurity {
  switch (categoriserErreurAuth(message)) {
    case 'reseau':
      return 'erreurConnexion';
    case 'limiteTentatives':
      return 'limiteTentatives';
    default:
      return 'mdpActuelIncorrect';
  }
}
