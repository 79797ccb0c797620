import { preferences } from '../platform/preferences';
import { idUtilisateurCourant, sessionRestauree } from './session_courante';

/**
 * Preference keys that belong to one account: base + "_" + the user id, or "invite" while signed
 * out. The session is read at each call, never cached here, so a change of account changes the key.
 */
export class ClesParCompte {
  /** The key for `base`; waits only for the stored session to be restored at start-up. */
  static async pour(base: string): Promise<string> {
    await sessionRestauree();
    return `${base}_${ClesParCompte._suffixe()}`;
  }

  /** The current user id, or "invite" without a session. */
  static _suffixe(): string {
    return idUtilisateurCourant() ?? 'invite';
  }
}

/** Keys of the earlier layout, shared by every account on the phone. */
const CLES_PARTAGEES_OBSOLETES = [
  'brolaven_lieux_sauvegardes_v1',
  'derniere_balise_cache',
  'mode_demo',
] as const;

export class LieuxRepository {
  /**
   * Removes the obsolete shared keys, one after the other; per-account keys are never touched.
   * Runs at every start: a key the store fails to remove is left for the next one.
   */
  static async effacerAnciennesDonneesPartagees(): Promise<void> {
    for (const cle of CLES_PARTAGEES_OBSOLETES) {
      try {
        await preferences.remove(cle);
      } catch {
        // retried at the next start
      }
    }
  }
}
