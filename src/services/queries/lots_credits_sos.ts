import { backend } from '../backend';
import { donnees, ErreurBackend, lignes } from './erreur_backend';
import type { ColonnesDe, Verifie } from './colonnes';

export type LotCreditsSos = {
  balise_id: string;
  type_carte?: string | null;
  credits_alloues?: number | null;
  credits_restants?: number | null;
  date_expiration?: string | null;
  /** "ACTIF" (also when null), "CONSOMME", anything else = expired */
  statut?: string | null;
};
type _Colonnes = Verifie<ColonnesDe<LotCreditsSos, 'lots_credits_sos'>>;

/** Answer of `activer_carte_recharge_sos`: "ok", or a message ("compte_bloque"...). */
export type ResultatRecharge = { status?: string; message?: string };

export async function chargerLotsCredits(baliseId: string): Promise<LotCreditsSos[]> {
  return lignes<LotCreditsSos>(
    await backend()
      .from('lots_credits_sos')
      .select('*')
      .eq('balise_id', baliseId)
      .order('date_expiration', { ascending: false, nullsFirst: false }),
  );
}

/**
 * Redeems a recharge card: the code is trimmed, its case kept. An answer that is not an object
 * fails like a backend error: it says nothing about the card, so it must not read as a refusal.
 */
export async function activerCarteRecharge(
  baliseId: string,
  code: string,
): Promise<ResultatRecharge> {
  const reponse = donnees<unknown>(
    await backend().rpc('activer_carte_recharge_sos', {
      p_balise_id: baliseId,
      p_code_brut: code.trim(),
    }),
  );
  if (typeof reponse !== 'object' || reponse === null || Array.isArray(reponse)) {
    throw new ErreurBackend({ message: 'unexpected answer to the card activation' });
  }
  const { status, message } = reponse as Record<string, unknown>;
  return {
    status: typeof status === 'string' ? status : undefined,
    message: typeof message === 'string' ? message : undefined,
  };
}

/** Active SOS credits of the beacon; no answer counts as 0. */
export async function creditsSosActifs(baliseId: string): Promise<number> {
  const n = donnees<number>(await backend().rpc('credits_sos_actifs', { p_balise_id: baliseId }));
  return typeof n === 'number' ? n : 0;
}
