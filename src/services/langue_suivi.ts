// The language of what the system shows for the app outside every screen (the SOS trail's ongoing
// notification). A module of its own: the root sets it from the first frame, before the services
// that read it are loaded.
import type { Langue } from '../reglages';

let langue: Langue = 'fr';
const abonnes = new Set<() => void>();

export function langueSuivi(): Langue {
  return langue;
}

/** The app's language changed: whoever shows a notification renews it in that language. */
export function definirLangueSuivi(nouvelle: Langue): void {
  if (nouvelle === langue) return;
  langue = nouvelle;
  for (const abonne of abonnes) abonne();
}

export function surLangueSuivi(abonne: () => void): () => void {
  abonnes.add(abonne);
  return () => abonnes.delete(abonne);
}
