// The emergency contacts kept on the phone, so that an SOS raised without network still offers a
// call and an SMS (neither needs data). The copy is the account's shared one (copies_compte).
import { preferences } from '../platform/preferences';
import { BASES_COPIES, copiesCompte, decoderCopie } from './copies_compte';
import { chargerContacts, type ContactUrgence } from './queries/contacts_urgence';

export const BASE_CONTACTS_CACHE = BASES_COPIES.contacts;

const cle = (userId: string) => `${BASE_CONTACTS_CACHE}_${userId}`;

/** The copy last kept for the account, or null when there is none (or it does not read). */
export async function contactsGardes(userId: string): Promise<ContactUrgence[] | null> {
  try {
    return decoderCopie('contacts', await preferences.getString(cle(userId)))?.valeur ?? null;
  } catch {
    return null;
  }
}

/** Loads the contacts from the backend and keeps a copy; fails as the backend does. */
export async function chargerEtGarderContacts(userId: string): Promise<ContactUrgence[]> {
  const contacts = await chargerContacts(userId);
  await copiesCompte.retenir('contacts', userId, contacts);
  return contacts;
}
