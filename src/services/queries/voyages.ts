import { horodatageLocal } from '../../utils/ui_helpers';
import { backend } from '../backend';
import { lignes, verifier } from './erreur_backend';

export type StatutVoyage = 'en_cours' | 'arrive' | 'alerte_envoyee';

export type Voyage = {
  id: string;
  user_id: string;
  destination?: string | null;
  duree_estimee_minutes?: number | null;
  /** local time, no zone */
  heure_prevue_arrivee?: string | null;
  commentaire?: string | null;
  depart_lat?: number | null;
  depart_lon?: number | null;
  /** null reads as "en_cours" */
  statut?: string | null;
  arrive_confirme_at?: string | null;
  created_at?: string | null;
};

export type NouveauVoyage = {
  user_id: string;
  destination: string;
  duree_estimee_minutes: number | null;
  heure_prevue_arrivee: string;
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

export async function confirmerArrivee(
  id: string,
  quand: string = horodatageLocal(),
): Promise<void> {
  verifier(await voyages().update({ statut: 'arrive', arrive_confirme_at: quand }).eq('id', id));
}
