// Reading failures by their text: the backend client reports unreachable servers, time-outs and
// server refusals alike as errors carrying a message, so the text is all a screen can go on.

/** Categories of authentication errors, in the order the screens' text tables follow. */
export type ErreurAuth =
  | 'reseau'
  | 'mdpFaible'
  | 'mdpCourt'
  | 'mdpIdentique'
  | 'mdpActuelRequis'
  | 'identifiantsInvalides'
  | 'compteIntrouvable'
  | 'emailDejaUtilise'
  | 'emailInvalide'
  | 'lienExpire'
  | 'limiteTentatives'
  | 'emailNonConfirme'
  | 'inconnue';

export const CATEGORIES_ERREUR_AUTH: readonly ErreurAuth[] = [
  'reseau',
  'mdpFaible',
  'mdpCourt',
  'mdpIdentique',
  'mdpActuelRequis',
  'identifiantsInvalides',
  'compteIntrouvable',
  'emailDejaUtilise',
  'emailInvalide',
  'lienExpire',
  'limiteTentatives',
  'emailNonConfirme',
  'inconnue',
];

/**
 * Lower-case pieces of text that only a failure to reach the server produces. The last two are
 * what fetch itself says here when the server cannot be reached: "Network request failed" (React
 * Native's fetch), "fetch failed" (Node, and Expo's native fetch, which prefixes its errors with it);
 * browsers say "Failed to fetch", already listed.
 */
export const MARQUEURS_RESEAU: readonly string[] = [
  'socketexception',
  'failed host lookup',
  'connection refused',
  'connection reset',
  'network is unreachable',
  'clientexception',
  'failed to fetch',
  'timeoutexception',
  'no address associated',
  'handshake',
  'httpexception',
  'network request failed',
  'fetch failed',
];

/** True when the text names a failure to reach the server (network down, time-out...). */
export function estErreurReseau(texte: string): boolean {
  const bas = texte.toLowerCase();
  return MARQUEURS_RESEAU.some((m) => bas.includes(m));
}

// First match wins; each entry is [category, any of these pieces].
const REGLES_AUTH: readonly (readonly [ErreurAuth, (bas: string) => boolean])[] = [
  ['mdpFaible', (b) => b.includes('should contain at least one')],
  ['mdpCourt', (b) => b.includes('should be at least') && b.includes('character')],
  [
    'mdpIdentique',
    (b) =>
      b.includes('different from the old password') ||
      b.includes('same_password') ||
      b.includes('should be different'),
  ],
  ['mdpActuelRequis', (b) => b.includes('current password required')],
  ['identifiantsInvalides', (b) => b.includes('invalid login credentials')],
  ['compteIntrouvable', (b) => b.includes('email not found') || b.includes('user not found')],
  ['emailDejaUtilise', (b) => b.includes('already registered') || b.includes('already exists')],
  [
    'emailInvalide',
    (b) =>
      b.includes('unable to validate email') ||
      b.includes('invalid email') ||
      b.includes('invalid format'),
  ],
  ['lienExpire', (b) => b.includes('email link is invalid or has expired')],
  ['limiteTentatives', (b) => b.includes('rate limit') || b.includes('too many requests')],
  ['emailNonConfirme', (b) => b.includes('email not confirmed')],
];

/** Category of an authentication error's message. */
export function categoriserErreurAuth(texte: string): ErreurAuth {
  if (estErreurReseau(texte)) return 'reseau';
  const bas = texte.toLowerCase();
  for (const [categorie, correspond] of REGLES_AUTH) {
    if (correspond(bas)) return categorie;
  }
  return 'inconnue';
}

/**
 * Text to show for a failure that fits no category: the network message, the generic message for
 * long or technical texts, otherwise the server's own short message unchanged.
 */
export function messageErreurPropre(
  texte: string,
  messageReseau: string,
  messageGenerique: string,
): string {
  if (estErreurReseau(texte)) return messageReseau;
  if (texte.length > 140) return messageGenerique;
  if (texte.includes('Exception')) return messageGenerique;
  return texte;
}

/** The text of any thrown value: an Error's message, a `{ message }` object's, or its string form. */
export function texteErreur(erreur: unknown): string {
  if (erreur instanceof Error) return erreur.message;
  if (typeof erreur === 'object' && erreur !== null && 'message' in erreur) {
    const m = (erreur as { message: unknown }).message;
    if (typeof m === 'string') return m;
  }
  return String(erreur);
}
