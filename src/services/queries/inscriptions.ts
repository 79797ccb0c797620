import { backend } from '../backend';
import { verifier } from './erreur_backend';

export type Inscription = {
  balise_id: string;
  chauffeur_nom: string;
  secours_1: string;
  secours_2: string;
};

export async function envoyerInscription(inscription: Inscription): Promise<void> {
  verifier(await backend().from('inscriptions').insert(inscription));
}
