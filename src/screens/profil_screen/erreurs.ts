import { ErreurBackend } from '../../services/queries/erreur_backend';
import { ErreurStockage } from '../../services/queries/avatars';
import { estErreurReseau, texteErreur } from '../../utils/error_helper';
import type { CleProfil } from './textes';

/** The text key of a failed photo send (compression, upload or the profile write). */
export function _cleEchecPhoto(e: unknown): CleProfil {
  const texte = texteErreur(e);
  // A store that answered: its status says why. One not reached is a network failure.
  if (e instanceof ErreurStockage && e.status > 0) {
    const bas = texte.toLowerCase();
    if (e.status === 404 || e.statusCode === '404' || bas.includes('bucket not found')) {
      return 'photoBucketManquant';
    }
    if (
      e.status === 403 ||
      e.statusCode === '403' ||
      ['row-level security', 'unauthorized', 'policy'].some((m) => bas.includes(m))
    ) {
      return 'photoRefusee';
    }
    return 'photoEchecEnvoi';
  }
  return estErreurReseau(texte) ? 'erreurConnexion' : 'photoEchecEnvoi';
}

/** The text key of a failed emoji write. */
export function _cleEchecEmoji(e: unknown): CleProfil {
  if (e instanceof ErreurBackend && e.message.toLowerCase().includes('avatar_emoji')) {
    return 'emojiColonneManquante';
  }
  return 'erreur';
}
