// The longest text each field may hold: the backend's column checks (char_length), so that a
// value the form accepts is never refused by the database. Counted in UTF-16 units, as text
// inputs count, which never exceeds the database's count of characters.

export const LIMITES = {
  nomBalise: 100,
  numeroSerie: 100,
  baliseInscription: 100,
  chauffeur: 200,
  telephone: 40,
  nomContact: 100,
  email: 254,
  relation: 100,
  destination: 200,
  commentaire: 1000,
  nomComplet: 200,
  nomUtilisateur: 100,
  region: 100,
  // A saved place stays on the phone; the limit only keeps its name readable in lists.
  nomLieu: 100,
  codeInvitation: 8,
  // Card codes are printed with dashes and blanks: room for them around the characters.
  codeRecharge: 64,
  // Up to 525600 minutes (the backend's longest trip), and room for a unit ("30 min").
  dureeMinutes: 12,
  coordonnee: 32,
} as const;

export type Limite = keyof typeof LIMITES;

/** The counter appears from this share of the limit on. */
const SEUIL_COMPTEUR = 0.8;

/** "183 / 200" once the text nears its limit, else null. */
export function compteur(texte: string, max: number): string | null {
  return texte.length >= Math.ceil(max * SEUIL_COMPTEUR) ? `${texte.length} / ${max}` : null;
}
