// The language of what the system shows for the app outside every screen (the SOS trail's ongoing
// notification). A module of its own: the root sets it from the first frame, before the services
// that read it are loaded.
import type { Langue } from '../reglages';
import { Observable } from '../utils/observable';

/** Whoever shows a notification listens, to renew it in the new language. */
export const langueSuivi = new Observable<Langue>('fr');

export function definirLangueSuivi(langue: Langue): void {
  langueSuivi.publier(langue);
}
