// Pure readings of a beacon row for the beacon page: relative sync time, derived states and the
// health banner's rule.
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

/** Words the relative time is made of, in the screen's language. */
export type MotsTempsRelatif = {
  ilYA: string;
  min: string;
  h: string;
  jours: string;
  nonRenseigne: string;
};

const MICRO_PAR_MIN = 60_000_000;
const MICRO_PAR_H = 3_600_000_000;
const MICRO_PAR_J = 86_400_000_000;

/**
 * "Il y a 5 min" / "Il y a 3 h" / "Il y a 2 j" since `iso`, truncated towards zero at each unit.
 * A time in the future gives negative minutes. A text that is not a date and time gives
 * `nonRenseigne`; one without a zone is the phone's local time.
 */
export function formatRelative(
  iso: string | null | undefined,
  mots: MotsTempsRelatif,
  maintenant: Date = new Date(),
): string {
  if (typeof iso !== 'string') return mots.nonRenseigne;
  const texte = iso.trim();
  const date = parseISO(texte);
  if (!isValid(date)) return mots.nonRenseigne;
  const ecart = (maintenant.getTime() - date.getTime()) * 1000;
  const minutes = Math.trunc(ecart / MICRO_PAR_MIN);
  if (minutes < 60) return `${mots.ilYA} ${minutes} ${mots.min}`;
  const heures = Math.trunc(ecart / MICRO_PAR_H);
  if (heures < 24) return `${mots.ilYA} ${heures} ${mots.h}`;
  return `${mots.ilYA} ${Math.trunc(ecart / MICRO_PAR_J)} ${mots.jours}`;
}

/** What the page derives from a beacon row; missing values read as stated per column. */
export type EtatBalise = {
  actif: boolean;
  batterie: number;
  synchronise: boolean;
  positionRecue: boolean;
};

const present = (v: unknown): boolean => v !== null && v !== undefined;

export function etatBalise(ligne: Record<string, unknown>): EtatBalise {
  const batterie = ligne.batterie;
  return {
    actif: ligne.actif === true,
    batterie: typeof batterie === 'number' && Number.isFinite(batterie) ? batterie : 0,
    synchronise: present(ligne.derniere_synchro),
    positionRecue: present(ligne.derniere_lat) && present(ligne.derniere_lon),
  };
}

export type Sante = 'horsLigne' | 'jamaisSynchronisee' | 'batterieFaible' | 'toutBon';

/**
 * First match wins: an inactive beacon is offline whatever its battery; one that never reported
 * says so, since its battery and state are only the defaults it was registered with.
 */
export function santeBalise(actif: boolean, batterie: number, synchronise = true): Sante {
  if (!actif) return 'horsLigne';
  if (!synchronise) return 'jamaisSynchronisee';
  if (batterie < 20) return 'batterieFaible';
  return 'toutBon';
}
