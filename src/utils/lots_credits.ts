// How a credit lot reads on the credits page: its state, and the colour of that state.
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import type { Palette } from '../theme/couleurs';

export type StatutLot = 'actif' | 'consomme' | 'expire';

/**
 * "ACTIF" (or no state) is active, "CONSOMME" used up, anything else expired. An active lot whose
 * expiry has passed is expired too: the balance already leaves it out, and "Actif" beside it would
 * promise credits that are gone. A date that cannot be read leaves the state as recorded.
 */
export function statutLot(
  statut: unknown,
  dateExpiration: unknown,
  maintenant: Date = new Date(),
): StatutLot {
  if (statut === 'CONSOMME') return 'consomme';
  if (statut !== 'ACTIF' && statut !== null && statut !== undefined) return 'expire';
  if (typeof dateExpiration !== 'string') return 'actif';
  const fin = parseISO(dateExpiration.trim());
  return isValid(fin) && fin.getTime() <= maintenant.getTime() ? 'expire' : 'actif';
}

/** The palette's status colour of each state. */
export const COULEUR_STATUT_LOT: Record<StatutLot, keyof Palette> = {
  actif: 'vert',
  consomme: 'gris',
  expire: 'rouge',
};
