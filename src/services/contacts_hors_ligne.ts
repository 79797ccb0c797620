// The emergency contacts kept on the phone, so that an SOS raised without network still offers a
// call and an SMS (neither needs data).
import { preferences } from '../platform/preferences';
import { chargerContacts, type ContactUrgence } from './queries/contacts_urgence';

export const BASE_CONTACTS_CACHE = 'contacts_urgence_cache';

const cle = (userId: string) => `${BASE_CONTACTS_CACHE}_${userId}`;

/** The copy last kept for the account, or null when there is none (or it does not read). */
export async function contactsGardes(userId: string): Promise<ContactUrgence[] | null> {
  try {
    const t = await preferences.getString(cle(userId));
    if (t === null) return null;
    const v: unknown = JSON.parse(t);
    return Array.isArray(v) ? (v as ContactUrgence[]) : null;
  } catch {
    return null;
  }
}

/** Loads the contacts from the backend and keeps a copy; fails as the backend does. */
export async function chargerEtGarderContacts(userId: string): Promise<ContactUrgence[]> {
  const contacts = await chargerContacts(userId);
  try {
    await preferences.setString(cle(userId), JSON.stringify(contacts));
  } catch {
    // the copy is a convenience
  }
  return contacts;
}
