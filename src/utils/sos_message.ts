// Texts and addresses built from an SOS alert: the confirmation lines and the call/SMS links.
import type { Langue } from '../reglages';
import { mesure } from './isolation';

const deux = (n: number): string => String(n).padStart(2, '0');

/**
 * day/month/year hour:minute in the phone's time zone, e.g. 05/03/2025 09:07.
 * `decalageMinutes` is the zone's offset east of UTC at that instant (the phone's by default).
 */
export function formatHeureLocale(
  d: Date,
  decalageMinutes: number = -d.getTimezoneOffset(),
): string {
  const l = new Date(d.getTime() + decalageMinutes * 60_000);
  return (
    `${deux(l.getUTCDate())}/${deux(l.getUTCMonth() + 1)}/${l.getUTCFullYear()} ` +
    `${deux(l.getUTCHours())}:${deux(l.getUTCMinutes())}`
  );
}

/** hour:minute in UTC, e.g. 08:07. */
export function formatHeureCourte(d: Date): string {
  return `${deux(d.getUTCHours())}:${deux(d.getUTCMinutes())}`;
}

/** A coordinate on the confirmation card: always six decimals. */
export function formatCoordonnee(degres: number): string {
  return sansMoinsZero(degres.toFixed(6));
}

/** An altitude on the confirmation card, whole metres. */
export function formatAltitude(metres: number, langue: Langue = 'fr'): string {
  return mesure(sansMoinsZero(metres.toFixed(0)), 'm', langue);
}

// toFixed keeps the sign of values that round to zero ("-0.000000"), which reads as a fault.
function sansMoinsZero(t: string): string {
  return /^-0(\.0*)?$/.test(t) ? t.slice(1) : t;
}

export const PREFIXE_SMS_SOS = 'SOS BROLAVEN : ';

/** The SMS text: the fixed prefix and the map link (empty when the position is unknown). */
export function corpsSmsSos(lienCarte: string): string {
  return PREFIXE_SMS_SOS + lienCarte;
}

/** Percent-encoding of a URI component as RFC 3986 defines it (also !'()*). */
export function encoderComposant(texte: string): string {
  return encodeURIComponent(texte).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function lienSms(telephone: string, corps: string): string {
  return `sms:${telephone}?body=${encoderComposant(corps)}`;
}

export function lienTel(telephone: string): string {
  return `tel:${telephone}`;
}

export { isolerGaucheDroite } from './isolation';
