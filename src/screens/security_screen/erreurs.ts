import { categoriserErreurAuth } from '../../utils/error_helper';
import { texteErreurAuth, type ClesErreurAuth } from '../../utils/texte_erreur_auth';
import type { CleSecurity } from './textes';

const CLES_ERREUR_AUTH: ClesErreurAuth<CleSecurity> = {
  reseau: 'erreurConnexion',
  generique: 'erreur',
  categories: {
    mdpFaible: 'mdpFaible',
    mdpCourt: 'mdpCourt',
    mdpIdentique: 'mdpMemeQueAncien',
    mdpActuelRequis: 'mdpActuelObligatoire',
    limiteTentatives: 'limiteTentatives',
  },
};

/** Text shown for an authentication error of the password change. */
export function _texteErreurAuth(message: string, tr: (cle: CleSecurity) => string): string {
  return texteErreurAuth(message, tr, CLES_ERREUR_AUTH);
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
