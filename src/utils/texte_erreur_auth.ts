import { categoriserErreurAuth, messageErreurPropre, type ErreurAuth } from './error_helper';

/** The keys of a screen's own table for the authentication errors it tells apart. */
export type ClesErreurAuth<C extends string> = {
  /** Unreachable server or time-out. */
  reseau: C;
  /** A long, technical or empty text from the server. */
  generique: C;
  /** The categories with a text of their own; any other shows the server's short message. */
  categories: Partial<Record<Exclude<ErreurAuth, 'reseau' | 'inconnue'>, C>>;
};

/** Text shown for an authentication error, in the screen's own table. */
export function texteErreurAuth<C extends string>(
  message: string,
  tr: (cle: C) => string,
  cles: ClesErreurAuth<C>,
): string {
  const categorie = categoriserErreurAuth(message);
  if (categorie === 'reseau') return tr(cles.reseau);
  const cle = categorie === 'inconnue' ? undefined : cles.categories[categorie];
  if (cle !== undefined) return tr(cle);
  // An empty server message would give an empty red bar: the generic text says more.
  const texte = messageErreurPropre(message, tr(cles.reseau), tr(cles.generique));
  return texte.trim() === '' ? tr(cles.generique) : texte;
}
