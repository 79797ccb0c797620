import {
  lireErreurAuth,
  texteErreurAuth,
  type ClesErreurAuth,
} from '../../utils/texte_erreur_auth';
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

/** Text shown for a failure of the password change. */
export function _texteErreurAuth(erreur: unknown, tr: (cle: CleSecurity) => string): string {
  return texteErreurAuth(erreur, tr, CLES_ERREUR_AUTH);
}

/**
 * Text for a failed proof of the current password (a fresh sign-in). Only a refusal of the
 * password itself says it is wrong: an unreachable or failing server, or one that stopped
 * counting attempts, says so, or the user would retype a right password in vain.
 */
export function texteEchecPreuve(erreur: unknown): CleSecurity {
  switch (lireErreurAuth(erreur).type) {
    case 'identifiants':
      return 'mdpActuelIncorrect';
    case 'limite':
      return 'limiteTentatives';
    case 'reseau':
    case 'envoiMail':
      return 'erreurConnexion';
    default:
      return 'erreur';
  }
}
