import { horodatageLocal } from '../../utils/ui_helpers';
import { backend } from '../backend';
import { lignes, verifier } from './erreur_backend';
import type { ColonnesDe, Verifie } from './colonnes';

export type StatutVoyage = 'en_cours' | 'arrive' | 'alerte_envoyee';

export type Voyage = {
  id: string;
  user_id: string;
  destination?: string | null;
  duree_estimee_minutes?: number | null;
  /** local time, no zone */
  heure_prevue_arrivee?: string | null;
  /** the same planned arrival as an instant, for the backend's overdue check */
  heure_prevue_arrivee_instant?: string | null;
  commentaire?: string | null;
  depart_lat?: number | null;
  depart_lon?: number | null;
  /** null reads as "en_cours" */
  statut?: string | null;
  arrive_confirme_at?: string | null;
  /** set by the backend once the planned arrival has passed unconfirmed (the family was told) */
  en_retard_depuis?: string | null;
  created_at?: string | null;
};
type _Colonnes = Verifie<ColonnesDe<Voyage, 'voyages'>>;

export type NouveauVoyage = {
  user_id: string;
  destination: string;
  duree_estimee_minutes: number | null;
  heure_prevue_arrivee: string;
  /** UTC with "Z" */
  heure_prevue_arrivee_instant: string;
  commentaire: string | null;
  depart_lat: number | null;
  depart_lon: number | null;
};

const voyages = () => backend().from('voyages');

export async function chargerVoyages(userId: string): Promise<Voyage[]> {
  return lignes<Voyage>(
    await voyages()
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false }),
  );
}

export async function creerVoyage(voyage: NouveauVoyage): Promise<void> {
  verifier(await voyages().insert(voyage));
}

/** Marks the trip arrived; the changed rows come back, none when the trip no longer exists. */
export async function confirmerArrivee(
  id: string,
  quand: string = horodatageLocal(),
): Promise<Voyage[]> {
  return lignes<Voyage>(
    await voyages().update({ statut: 'arrive', arrive_confirme_at: quand }).eq('id', id).select(),
  );
}
