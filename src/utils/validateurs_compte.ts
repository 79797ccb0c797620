// Field checks of the account screens (sign-up, recovery). Each returns the text-table key of the
// message to show under the field, or null when the value is acceptable; the screens translate it.
// Digits may come from an Arabic or Persian keyboard: they count as digits.

import { chiffresAscii, texteNumerique } from './chiffres';

export type CleValidation =
  | 'requis'
  | 'emailInvalide'
  | 'telInvalide'
  | 'motDePasseCourt'
  | 'motsDePasseDifferents'
  | 'codeInvalide';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const SEPARATEURS_TELEPHONE = /[\s+-]/g;

/** Shortest password the forms accept (the server may ask for more). */
export const LONGUEUR_MIN_MOT_DE_PASSE = 6;

export function validerRequis(valeur: string): 'requis' | null {
  return valeur.trim() === '' ? 'requis' : null;
}

export function validerEmail(valeur: string): 'requis' | 'emailInvalide' | null {
  const nette = valeur.trim();
  if (nette === '') return 'requis';
  return EMAIL.test(nette) ? null : 'emailInvalide';
}

/** Blanks, "+" and "-" are allowed around the digits; what is stored is `telephoneStocke`. */
export function validerTelephone(valeur: string): 'requis' | 'telInvalide' | null {
  if (valeur.trim() === '') return 'requis';
  const chiffres = texteNumerique(valeur).replace(SEPARATEURS_TELEPHONE, '');
  return chiffres.length >= 6 && /^\d+$/.test(chiffres) ? null : 'telInvalide';
}

/** The number as typed and trimmed, its digits in ASCII so that every dialer reads it. */
export function telephoneStocke(valeur: string): string {
  return texteNumerique(valeur).trim();
}

/** Not trimmed: blanks are part of a password. */
export function validerMotDePasse(valeur: string): 'requis' | 'motDePasseCourt' | null {
  if (valeur === '') return 'requis';
  return [...valeur].length < LONGUEUR_MIN_MOT_DE_PASSE ? 'motDePasseCourt' : null;
}

export function validerConfirmation(
  valeur: string,
  motDePasse: string,
): 'requis' | 'motsDePasseDifferents' | null {
  if (valeur === '') return 'requis';
  return valeur === motDePasse ? null : 'motsDePasseDifferents';
}

/** Sign-up code: whatever the user typed between the digits is dropped. Null unless 6 digits. */
export function chiffresCodeInscription(valeur: string): string | null {
  const chiffres = chiffresAscii(valeur).replace(/\D/g, '');
  return /^\d{6}$/.test(chiffres) ? chiffres : null;
}

/** Recovery code: exactly 6 digits after trimming, nothing in between. */
export function validerCodeRecuperation(valeur: string): 'requis' | 'codeInvalide' | null {
  const net = texteNumerique(valeur).trim();
  if (net === '') return 'requis';
  return /^\d{6}$/.test(net) ? null : 'codeInvalide';
}

/** The address the backend knows: trimmed and lower-cased. */
export function emailNormalise(valeur: string): string {
  return valeur.trim().toLowerCase();
}

/** Keeps what was typed up to the `max`-th digit: separators are free, digits are counted. */
export function limiterChiffres(valeur: string, max: number): string {
  let vus = 0;
  for (let i = 0; i < valeur.length; i += 1) {
    if (/\d/.test(chiffresAscii(valeur[i] ?? ''))) {
      vus += 1;
      if (vus === max) return valeur.slice(0, i + 1);
    }
  }
  return valeur;
}
