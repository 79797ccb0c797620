import { config } from '../config';
import { texteDouble, texteNombre } from './nombres';

/**
 * Where the coordinates come from, which decides how a whole number is written: a position read
 * on the phone is a floating-point value ("12.0"); a number from a backend row is written as it
 * was received ("12").
 */
export type OrigineCoordonnees = 'telephone' | 'backend';

/** Map-search link of a position: base + "?api=1&query=" + latitude + "," + longitude. */
export function lienCarte(
  latitude: number,
  longitude: number,
  origine: OrigineCoordonnees = 'telephone',
  base: string = config.mapsSearchUrl,
): string {
  const ecrire = origine === 'telephone' ? texteDouble : texteNombre;
  return `${base}?api=1&query=${ecrire(latitude)},${ecrire(longitude)}`;
}
