import { backend } from '../backend';
import type { ColonnesDe, Verifie } from './colonnes';
import { premiere } from './erreur_backend';

/** How many of the relatives' phones an alert's messages reached, and how many relatives. */
export type LivraisonAlerte = { alerte_id: string; telephones: number; proches: number };
type _Colonnes = Verifie<ColonnesDe<LivraisonAlerte, 'alertes_livraisons'>>;

/** The delivery counts of one of the user's own alerts (zeros until the sender reached anyone). */
export async function chargerLivraisonAlerte(alerteId: string): Promise<LivraisonAlerte | null> {
  const ligne = premiere(
    await backend()
      .from('alertes_livraisons')
      .select('alerte_id, telephones, proches')
      .eq('alerte_id', alerteId)
      .limit(1),
  );
  // a view's columns are all nullable to the generator; the view gives counts for every alert
  return ligne
    ? {
        alerte_id: ligne.alerte_id ?? alerteId,
        telephones: ligne.telephones ?? 0,
        proches: ligne.proches ?? 0,
      }
    : null;
}
