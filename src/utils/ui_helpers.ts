import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

// A zone designator ends the time part: "Z", "+02", "+0200" or "+02:00". A date alone has none
// (its "-05" is the day).
const ZONE_EN_FIN = /(?:z|[+-]\d{2}(?::?\d{2})?)$/i;

function aUneZone(iso: string): boolean {
  const separateur = iso.search(/[T ]/i);
  if (separateur < 0) return false;
  return ZONE_EN_FIN.test(iso.slice(separateur + 1).trim());
}

const deuxChiffres = (n: number): string => String(n).padStart(2, '0');

/**
 * An ISO 8601 date written day/month/year. A text with a zone is an instant and shows its UTC date;
 * one without (a date alone included) is the phone's local time and shows its own date.
 */
export function formatDateFR(iso: string | null | undefined, defaut: string): string {
  if (!iso) return defaut;
  const texte = iso.trim();
  const date = parseISO(texte);
  if (!isValid(date)) return defaut;
  if (aUneZone(texte)) {
    return `${deuxChiffres(date.getUTCDate())}/${deuxChiffres(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
  }
  return `${deuxChiffres(date.getDate())}/${deuxChiffres(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * The phone's local time as ISO 8601 without a zone ("2024-05-01T23:30:00.123"): the form every
 * timestamp the app writes to the backend takes.
 */
export function horodatageLocal(date: Date = new Date()): string {
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${deuxChiffres(date.getMonth() + 1)}-` +
    `${deuxChiffres(date.getDate())}T${deuxChiffres(date.getHours())}:` +
    `${deuxChiffres(date.getMinutes())}:${deuxChiffres(date.getSeconds())}.${ms}`
  );
}
