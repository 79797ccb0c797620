import { direction, type Langue } from '../reglages';

/**
 * The document says the language it speaks, so screen readers read French and Arabic with their
 * own voices, and its direction, which every view inherits unless it sets its own.
 */
export function appliquerLangueDocument(langue: Langue): void {
  if (typeof document === 'undefined') return;
  const racine = document.documentElement;
  racine.lang = langue;
  racine.dir = direction(langue);
}
