// Great-circle helpers for guiding on foot back to a saved place. Degrees in, metres out.

import type { Langue } from '../reglages';
import { mesure } from './isolation';

const RAD = 0.017453292519943295;
const DEG = 57.29577951308232;

/** Haversine distance in metres (earth radius 6,371 km). */
export function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dLon / 2) ** 2;
  return 1.2742e7 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Initial bearing from point 1 to point 2, degrees clockwise from true north, in [0, 360). */
export function bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dl = (lon2 - lon1) * RAD;
  const t = Math.atan2(
    Math.sin(dl) * Math.cos(p2),
    Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl),
  );
  return (((t * DEG + 360) % 360) + 360) % 360;
}

/** Within the fix's own uncertainty of the place counts as there; never less than 12 m. */
export function rayonArrivee(precision: number): number {
  if (!Number.isFinite(precision) || precision <= 0) return 12;
  return Math.max(12, precision);
}

/** Smallest change of distance that counts as getting closer or farther. */
export function seuilTendance(distance: number, precision: number): number {
  const plancher = Number.isFinite(precision) && precision > 10 ? precision : 10;
  return Math.max(plancher, 0.02 * distance);
}

/** Arrow rotation in radians, in [−π, π); positive turns clockwise on screen. */
export function angleFleche(cible: number, cap: number): number {
  const d = ((((cible - cap + 180) % 360) + 360) % 360) - 180;
  return d * RAD;
}

/** Fixes less accurate than this are a weak signal: they neither count towards arrival nor save quietly. */
export const PRECISION_FAIBLE_M = 50;

/** "1.2 km" from 1,000 m on, else whole metres ("999 m", halves away from zero). */
export function formaterDistance(m: number, langue: Langue = 'fr'): string {
  if (m >= 1000) return mesure((m / 1000).toFixed(1), 'km', langue);
  return mesure(String(Math.sign(m) * Math.round(Math.abs(m))), 'm', langue);
}

/** Eight 45° sectors centred on N, NE, …; a boundary belongs to the next sector clockwise. */
export function indexCardinal(degres: number): number {
  const x = (((degres + 22.5) % 360) + 360) % 360;
  return Math.floor(x / 45) % 8;
}

export const CARDINAUX = ['N', 'NE', 'E', 'SE', 'S', 'SO', 'O', 'NO'] as const;
export type Cardinal = (typeof CARDINAUX)[number];

export function cardinal(degres: number): Cardinal {
  return CARDINAUX[indexCardinal(degres)] ?? 'N';
}
