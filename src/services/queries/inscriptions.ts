import { backend } from '../backend';
import { verifier } from './erreur_backend';
import type { ColonnesDe, Verifie } from './colonnes';

export type Inscription = {
  balise_id: string;
  chauffeur_nom: string;
  secours_1: string;
  secours_2: string;
};
type _Colonnes = Verifie<ColonnesDe<Inscription, 'inscriptions'>>;

export async function envoyerInscription(inscription: Inscription): Promise<void> {
  verifier(await backend().from('inscriptions').insert(inscription));
}
