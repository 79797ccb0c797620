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
