// Digits as an Arabic or Persian keyboard types them. Phones, coordinates, codes and durations
// are read (and phones stored) with ASCII digits, so that a dialer, the backend's checks and
// number parsing all see the same number whatever keyboard typed it.

const ZERO_ARABE = 0x0660;
const ZERO_PERSAN = 0x06f0;

/** Marks of direction a right-to-left keyboard or a paste leaves around a number. */
const MARQUES_DIRECTION = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g;

/** Arabic-Indic (U+0660–0669) and Persian (U+06F0–06F9) digits as ASCII; the rest unchanged. */
export function chiffresAscii(texte: string): string {
  return texte.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (c) => {
    const code = c.charCodeAt(0);
    return String(code - (code >= ZERO_PERSAN ? ZERO_PERSAN : ZERO_ARABE));
  });
}

/**
 * A typed number as plain ASCII text: digits converted, direction marks dropped, the Arabic
 * decimal separator (U+066B) read as a point and the minus sign (U+2212) as "-". A comma stays a
 * comma (and is refused where a number is read).
 */
export function texteNumerique(texte: string): string {
  return chiffresAscii(texte)
    .replace(MARQUES_DIRECTION, '')
    .replace(/\u066b/g, '.')
    .replace(/\u2212/g, '-');
}

/** A whole number of `0`…`max` typed in any digits, or null. */
export function lireEntier(texte: string, max = Number.MAX_SAFE_INTEGER): number | null {
  const t = texteNumerique(texte).trim();
  if (!/^\+?\d{1,15}$/.test(t)) return null;
  const n = Number(t);
  return n <= max ? n : null;
}

/** The backend's longest trip, in minutes (a year). */
export const DUREE_MAX_MINUTES = 525600;

/**
 * A typed trip duration in whole minutes, in any digits, optionally followed by the unit
 * ("30 min", "٣٠ د", "45 minutes"); null for anything else ("1h30", a blank) or beyond a year.
 */
export function lireDureeMinutes(texte: string): number | null {
  const t = texteNumerique(texte)
    .trim()
    .replace(/\s*(?:min(?:utes?)?|mn|د(?:قيقة|قائق)?)\.?$/i, '');
  return lireEntier(t, DUREE_MAX_MINUTES);
}
