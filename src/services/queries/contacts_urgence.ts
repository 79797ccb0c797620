import { backend } from '../backend';
import { lignes, verifier } from './erreur_backend';
import type { ColonnesDe, Verifie } from './colonnes';

export type ContactUrgence = {
  id: string;
  user_id: string;
  nom?: string | null;
  telephone?: string | null;
  email?: string | null;
  relation?: string | null;
  priorite?: number | null;
};
type _Colonnes = Verifie<ColonnesDe<ContactUrgence, 'contacts_urgence'>>;

export type ChampsContact = {
  user_id: string;
  nom: string;
  telephone: string;
  /** null when left empty */
  email: string | null;
  /** "Autre" when left empty */
  relation: string;
  priorite: number;
};

const contacts = () => backend().from('contacts_urgence');

/** The user's contacts, highest priority first. */
export async function chargerContacts(userId: string): Promise<ContactUrgence[]> {
  return lignes<ContactUrgence>(
    await contacts()
      .select('*')
      .eq('user_id', userId)
      .order('priorite', { ascending: false, nullsFirst: false }),
  );
}

export async function ajouterContact(champs: ChampsContact): Promise<void> {
  verifier(await contacts().insert(champs));
}

export async function modifierContact(id: string, champs: ChampsContact): Promise<void> {
  verifier(await contacts().update(champs).eq('id', id));
}

export async function supprimerContact(id: string): Promise<void> {
  verifier(await contacts().delete().eq('id', id));
}
