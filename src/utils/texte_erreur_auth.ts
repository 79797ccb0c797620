// One reading of the failures of account operations, shared by every account screen. The
// backend client reports an unreachable server, a server failing (5xx, whose body it reduces to
// "{}"), an unreadable answer (a captive portal's page) and a real refusal all as authentication
// errors, so the kind, the HTTP status and the server's code are read before the text.
// The client library's own test comes from its errors module alone, so the whole library stays
// out of the login page's first download.
import { isAuthError } from '@supabase/auth-js/dist/module/lib/errors';

import {
  categoriserErreurAuth,
  estErreurReseau,
  messageErreurPropre,
  texteErreur,
  type ErreurAuth,
} from './error_helper';

export type LectureErreurAuth =
  /** The server was not reached, did not answer in time, failed, or its answer was unreadable. */
  | { type: 'reseau' }
  /** Too many attempts or requests for now. */
  | { type: 'limite' }
  /** The server could not send its e-mail (confirmation code). */
  | { type: 'envoiMail' }
  /** A real refusal of the e-mail and password. */
  | { type: 'identifiants' }
  /** Any other refusal by the server, with its own text and category. */
  | { type: 'refus'; message: string; categorie: Exclude<ErreurAuth, 'reseau'> }
  /** Not a failure of the account service (a fault of the program). */
  | { type: 'autre'; texte: string };

const estRetryable = (e: { name: string }) => e.name === 'AuthRetryableFetchError';
// The client sends this for every reply it could not parse, whatever its status.
const estIllisible = (e: { name: string }) => e.name === 'AuthUnknownError';

function envoiMailImpossible(message: string, code: string | undefined): boolean {
  // 5xx bodies reach the message through our HTTP client (see ClientHttpDelai).
  if (
    message.includes('unexpected_failure') &&
    message.toLowerCase().includes('confirmation email')
  )
    return true;
  // The hosted service's default mailer sends only to its team's addresses.
  return code === 'email_address_not_authorized';
}

function estLimite(status: number | undefined, code: string | undefined, bas: string): boolean {
  if (status === 429) return true;
  if (code !== undefined && /^over_[a-z_]*rate_limit$/.test(code)) return true;
  // The per-address wait for a new e-mail ("For security purposes, you can only request this
  // after N seconds.") comes without the words the categories look for.
  return bas.includes('for security purposes') || categoriserErreurAuth(bas) === 'limiteTentatives';
}

/** What a failure of an account operation means for the user. */
export function lireErreurAuth(erreur: unknown): LectureErreurAuth {
  if (!isAuthError(erreur)) {
    const texte = texteErreur(erreur);
    return estErreurReseau(texte) ? { type: 'reseau' } : { type: 'autre', texte };
  }
  const message = erreur.message ?? '';
  const status = typeof erreur.status === 'number' ? erreur.status : undefined;
  const code = typeof erreur.code === 'string' ? erreur.code : undefined;
  if (envoiMailImpossible(message, code)) return { type: 'envoiMail' };
  if (estRetryable(erreur) || estIllisible(erreur) || (status !== undefined && status >= 500)) {
    return { type: 'reseau' };
  }
  const bas = message.toLowerCase();
  if (estLimite(status, code, bas)) return { type: 'limite' };
  const vide = message.trim();
  if (vide === '' || vide === '{}' || estErreurReseau(message)) return { type: 'reseau' };
  const categorie = categoriserErreurAuth(message);
  if (categorie === 'reseau') return { type: 'reseau' };
  if (categorie === 'identifiantsInvalides') {
    // Only the password grant's own refusal says the password is wrong.
    return status === 400
      ? { type: 'identifiants' }
      : { type: 'refus', message, categorie: 'inconnue' };
  }
  return { type: 'refus', message, categorie };
}

/** The keys of a screen's own table for the failures it tells apart. */
export type ClesErreurAuth<C extends string> = {
  /** Unreachable server, time-out, server failure, unreadable answer. */
  reseau: C;
  /** A long, technical or empty text from the server, or a fault of the program. */
  generique: C;
  /** The mail could not be sent; the network text (a server failure) where the screen has none. */
  envoiMail?: C;
  /** The categories with a text of their own; any other shows the server's short message. */
  categories: Partial<Record<Exclude<ErreurAuth, 'reseau' | 'inconnue'>, C>>;
};

/** Text shown for a failure of an account operation, in the screen's own table. */
export function texteErreurAuth<C extends string>(
  erreur: unknown,
  tr: (cle: C) => string,
  cles: ClesErreurAuth<C>,
): string {
  const lecture = lireErreurAuth(erreur);
  switch (lecture.type) {
    case 'reseau':
      return tr(cles.reseau);
    case 'limite':
      return tr(cles.categories.limiteTentatives ?? cles.generique);
    case 'envoiMail':
      return tr(cles.envoiMail ?? cles.reseau);
    case 'autre':
      return tr(cles.generique);
    case 'identifiants':
    case 'refus': {
      const categorie =
        lecture.type === 'identifiants' ? 'identifiantsInvalides' : lecture.categorie;
      const message = lecture.type === 'identifiants' ? '' : lecture.message;
      const cle = categorie === 'inconnue' ? undefined : cles.categories[categorie];
      if (cle !== undefined) return tr(cle);
      // An empty server message would give an empty red bar: the generic text says more.
      const texte = messageErreurPropre(message, tr(cles.reseau), tr(cles.generique));
      return texte.trim() === '' ? tr(cles.generique) : texte;
    }
  }
}

export { isAuthError };
