import { backend } from '../backend';
import { premiere } from './erreur_backend';

export async function chargerNomOrganisation(id: string): Promise<string | null> {
  const ligne = premiere<{ nom?: string | null }>(
    await backend().from('organisations').select('nom').eq('id', id).limit(1),
  );
  return ligne?.nom ?? null;
}
