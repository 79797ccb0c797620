// What the app keeps on the phone only to show it sooner: freed when the phone is too full to
// write something that matters (an SOS). Never the emergency contacts' copy, which an SOS needs.
import { preferences } from '../platform/preferences';
import { BASES_COPIES } from './copies_compte';
import { LieuxRepository } from './lieux_repository';

/** Per-account copies that the next read from the backend rebuilds. */
const BASES_CACHES = [
  'derniere_balise_cache',
  BASES_COPIES.balise,
  BASES_COPIES.profil,
  BASES_COPIES.suivis,
] as const;

/** Frees the app's own caches (the account's and those of the earlier shared layout). */
export async function libererCachesTelephone(userId: string | null): Promise<void> {
  for (const base of BASES_CACHES) {
    for (const suffixe of [userId, 'invite']) {
      if (suffixe === null) continue;
      await preferences.remove(`${base}_${suffixe}`).catch(() => undefined);
    }
  }
  await LieuxRepository.effacerAnciennesDonneesPartagees();
}
