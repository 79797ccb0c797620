import { backend } from '../backend';
import { premiere } from './erreur_backend';

/** How many of the relatives' phones an alert's messages reached, and how many relatives. */
export type LivraisonAlerte = { alerte_id: string; telephones: number; proches: number };

/** The delivery counts of one of the user's own alerts (zeros until the sender reached anyone). */
export async function chargerLivraisonAlerte(alerteId: string): Promise<LivraisonAlerte | null> {
  return premiere<LivraisonAlerte>(
    await backend()
      .from('alertes_livraisons')
      .select('alerte_id, telephones, proches')
      .eq('alerte_id', alerteId)
      .limit(1),
  );
}
