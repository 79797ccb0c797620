import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

const deuxChiffres = (n: number): string => String(n).padStart(2, '0');

/**
 * An ISO 8601 instant as "dd/MM HH:mm" in the phone's local time (no year); a text without a zone
 * is already local time. Empty for a missing or unreadable text.
 */
export function formatDateHeure(iso: string | null | undefined): string {
  if (typeof iso !== 'string') return '';
  const date = parseISO(iso.trim());
  if (!isValid(date)) return '';
  return (
    `${deuxChiffres(date.getDate())}/${deuxChiffres(date.getMonth() + 1)} ` +
    `${deuxChiffres(date.getHours())}:${deuxChiffres(date.getMinutes())}`
  );
}

/** An ISO 8601 instant as "HH:mm" in the phone's local time; empty for a missing or unreadable text. */
export function formatHeure(iso: string | null | undefined): string {
  const complet = formatDateHeure(iso);
  return complet === '' ? '' : complet.slice(-5);
}
