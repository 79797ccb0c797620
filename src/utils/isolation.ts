// Numbers, codes and names inside a sentence. On a right-to-left line the bidirectional
// algorithm reorders what it cannot tell apart from its neighbours: a leading minus leaves its
// digits ("7.5898- ,33.5731" for "33.5731, -7.5898"), a unit jumps before its number, a phone's
// "+" goes to the far end. Each such run is isolated, so it keeps its own order and only sits
// where the sentence puts it.

import type { Langue } from '../reglages';

const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';
// Joins a hyphen to what follows, so "BRL-DEMO-0001" never breaks over two lines.
const WJ = '\u2060';

/** A left-to-right run (coordinates, a phone number, a code) inside a right-to-left line. */
export function isolerGaucheDroite(texte: string, rtl: boolean): string {
  return rtl && texte !== '' ? `${LRI}${texte}${PDI}` : texte;
}

/**
 * A value of unknown script (a name as typed, a place) inside a right-to-left line: it reads in
 * the direction of its first letter, left to right when it has none (a number, a time).
 */
export function isolerSelonContenu(texte: string, rtl: boolean): string {
  return rtl && texte !== '' ? `${FSI}${texte}${PDI}` : texte;
}

/** Fills the `{slot}` slots of a table text; on right-to-left pages each value is isolated. */
export function remplir(
  modele: string,
  valeurs: Record<string, string | number>,
  rtl: boolean,
): string {
  return modele.replace(/\{(\w+)\}/g, (tout, nom: string) => {
    const v = valeurs[nom];
    return v === undefined ? tout : isolerSelonContenu(String(v), rtl);
  });
}

/** A serial number or code that never breaks at its hyphens. */
export function insecable(texte: string): string {
  return texte.replace(/-/g, `-${WJ}`);
}

/** The marks the functions above add, for comparisons with plain text. */
export function sansMarques(texte: string): string {
  return texte.replace(/[\u2060\u2066-\u2069]/g, '');
}

export type Unite = 'm' | 'km' | 'kmh';

export const TEXTES_UNITES = {
  m: { fr: 'm', ar: 'م' },
  km: { fr: 'km', ar: 'كم' },
  kmh: { fr: 'km/h', ar: 'كم/س' },
} as const;

/**
 * A measure with its unit. In Arabic the unit is Arabic and follows the isolated number in the
 * reading direction ("٧٥ م" reads "75" then "م"), so it never lands before the number.
 */
export function mesure(valeur: string, unite: Unite, langue: Langue): string {
  const u = TEXTES_UNITES[unite][langue];
  return langue === 'fr' ? `${valeur} ${u}` : `${isolerGaucheDroite(valeur, true)} ${u}`;
}

/** "lat, lon" as one left-to-right run. */
export function coordonnees(lat: string, lon: string, rtl: boolean): string {
  return isolerGaucheDroite(`${lat}, ${lon}`, rtl);
}
