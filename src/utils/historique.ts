// History entries built from alert rows, the period bounds and the CSV file of a section.
import { isolerGaucheDroite, isolerSelonContenu } from './isolation';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import type { Alerte } from '../services/queries/alertes';
import { texteNombre } from './nombres';
import { horodatageLocal } from './ui_helpers';

export type _Periode = 'aujourdhui' | 'sept' | 'trente';
export type _SectionHistorique = 'envoyes' | 'recus';
export type TypeEntree = 'sos_envoye' | 'sos_recu';

export type EntreeHistorique = {
  id: string;
  type: TypeEntree;
  date: Date;
  /** `created_at` as the backend wrote it: its fraction of a second goes to the file unchanged. */
  dateTexte: string;
  titre: string;
  /** "lat, lon", empty when either coordinate is missing. */
  lieu: string;
  details: string;
  resolue_le: string | null;
  /** Received entries only. */
  nom_proche?: string;
};

export const NOM_PROCHE_PAR_DEFAUT = 'Proche';

const JOUR_S = 86_400;

/**
 * Start of the period. "aujourdhui" is the phone's local midnight; the others count back from now.
 * `created_at` is an instant, so the bound goes out as one too (UTC, "Z"): a local time without a
 * zone would be read as UTC by the backend and move the bound by the phone's offset.
 */
export function debutPeriode(periode: _Periode, maintenant: Date = new Date()): Date {
  if (periode === 'aujourdhui') {
    const d = new Date(maintenant);
    d.setHours(0, 0, 0, 0);
    return d;
  }
  const jours = periode === 'sept' ? 7 : 30;
  return new Date(maintenant.getTime() - jours * JOUR_S * 1000);
}

export function borneRequete(periode: _Periode, maintenant: Date = new Date()): string {
  return debutPeriode(periode, maintenant).toISOString();
}

function nombre(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** One entry per readable row; null when its `created_at` is missing or does not parse. */
export function entreeDeLigne(
  ligne: Alerte,
  type: TypeEntree,
  titre: string,
  nomProche?: string,
): EntreeHistorique | null {
  const texte = typeof ligne.created_at === 'string' ? ligne.created_at.trim() : '';
  if (texte === '') return null;
  const date = parseISO(texte);
  if (!isValid(date)) return null;
  const lat = nombre(ligne.latitude);
  const lon = nombre(ligne.longitude);
  const entree: EntreeHistorique = {
    id: String(ligne.id),
    type,
    date,
    dateTexte: texte,
    titre,
    lieu: lat !== null && lon !== null ? `${texteNombre(lat)}, ${texteNombre(lon)}` : '',
    details: typeof ligne.statut === 'string' ? ligne.statut : '',
    resolue_le: typeof ligne.resolue_le === 'string' ? ligne.resolue_le : null,
  };
  if (type === 'sos_recu') {
    entree.nom_proche =
      nomProche !== undefined && nomProche !== '' ? nomProche : NOM_PROCHE_PAR_DEFAUT;
  }
  return entree;
}

/** Newest first; equal times keep their order. */
export function trierParDate(entrees: EntreeHistorique[]): EntreeHistorique[] {
  return [...entrees].sort((a, b) => b.date.getTime() - a.date.getTime());
}

/** The line under the title: place, resolution, sender; numbers and names isolated on rtl pages. */
export function sousTitre(e: EntreeHistorique, resolu: string, rtl = false): string {
  let t = isolerGaucheDroite(e.lieu, rtl);
  if (e.resolue_le !== null) t += `${t === '' ? '' : ' • '}✓ ${resolu}`;
  if (e.type === 'sos_recu' && e.nom_proche !== undefined && e.nom_proche !== '') {
    t += `${t === '' ? '' : ' • '}De ${isolerSelonContenu(e.nom_proche, rtl)}`;
  }
  return t;
}

// A zone designator ends the time part ("Z", "+02", "+02:00").
const ZONE = /(?:z|[+-]\d{2}(?::?\d{2})?)$/i;
const FRACTION = /[T ]\d{2}:\d{2}:\d{2}\.(\d+)/i;

/**
 * The entry's time for the file: an instant (a text with a zone) in UTC with "Z" and its fraction
 * of a second as received (at least milliseconds); a text without zone as the local time it is.
 */
export function dateCsv(e: EntreeHistorique): string {
  const texte = e.dateTexte;
  const t = texte.search(/[T ]/i);
  if (t < 0 || !ZONE.test(texte.slice(t + 1))) return horodatageLocal(e.date);
  const chiffres = FRACTION.exec(texte)?.[1] ?? '';
  const fraction = chiffres.length <= 3 ? chiffres.padEnd(3, '0') : chiffres.slice(0, 6);
  return `${e.date.toISOString().slice(0, 19)}.${fraction}Z`;
}

// Characters that make a spreadsheet read a cell as a formula.
const DEBUT_FORMULE = /^[=+\-@\t\r]/;

/**
 * A text someone typed, made safe for one CSV cell: a line break becomes a space (no row can be
 * split), "," becomes ";" (the separator), and a leading formula character gets a "'" before it.
 */
export function celluleSaisie(texte: string): string {
  const formule = DEBUT_FORMULE.test(texte);
  const cellule = texte.replace(/\r\n|[\n\r\u2028\u2029\u0085]/g, ' ').replace(/,/g, ';');
  return formule ? `'${cellule}` : cellule;
}

export function enTeteCsv(langue: string): string {
  return langue === 'fr' ? 'date,type,lieu,état,détails' : 'date,type,location,status,details';
}

/** The section's file: a header line, then one line per entry in display order, each ending "\n". */
export function construireCsv(
  entrees: readonly EntreeHistorique[],
  section: _SectionHistorique,
  langue: string,
): string {
  const recus = section === 'recus';
  const type = recus ? 'SOS reçu' : 'SOS envoyé';
  const lignes: string[] = [enTeteCsv(langue)];
  for (const e of entrees) {
    let ligne =
      `${dateCsv(e)},${type},${e.lieu.replace(/,/g, ';')},` +
      `${e.resolue_le === null ? 'En cours' : 'Résolu'},${celluleSaisie(e.details)}`;
    if (recus && e.nom_proche !== undefined && e.nom_proche !== '') {
      ligne += `,${celluleSaisie(e.nom_proche)}`;
    }
    lignes.push(ligne);
  }
  return `${lignes.join('\n')}\n`;
}
