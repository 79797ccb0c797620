// Great-circle distance and the strict reading of typed coordinates.

import { texteNumerique } from './chiffres';

const RAYON_TERRE_KM = 6371;
const DEG_EN_RAD = 0.017453292519943295;

/** Haversine distance in kilometres between two points given in degrees. */
export function _distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const k = DEG_EN_RAD;
  const a =
    Math.sin(((lat2 - lat1) * k) / 2) ** 2 +
    Math.cos(lat1 * k) * Math.cos(lat2 * k) * Math.sin(((lon2 - lon1) * k) / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * RAYON_TERRE_KM;
}

// Optional sign, digits with an optional decimal point, optional exponent; never a comma.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The trimmed text as a number, or null when it is not a plain decimal (or not finite). Digits of
 * an Arabic or Persian keyboard and its decimal separator read as their ASCII forms.
 */
export function lireCoordonnee(texte: string): number | null {
  const t = texteNumerique(texte).trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
