// The backend's clock as this phone sees it. A phone's clock can be hours off (set by hand, no
// network time on a remote link): times written to the backend, token expiry and ages shown on
// screen follow the backend's clock, measured from the `Date` of its answers.
import { preferences } from '../platform/preferences';

export const CLE_DECALAGE_HORLOGE = 'horloge_serveur_decalage_ms';

/** Below this, a new measure is noise (the header counts whole seconds). */
const SEUIL_CHANGEMENT_MS = 2_000;
/**
 * A phone this close to the backend is right: the header's whole seconds and a slow link's
 * latency say no more, and its own times (a fix's) stay as they were taken.
 */
const SEUIL_SIGNIFICATIF_MS = 5_000;

let decalageMs = 0;
/**
 * How far the kept offset may be wrong: half the round trip of the answer it came from (the
 * header may have been written anywhere in it) plus the header's half second. A kept offset
 * read back from the phone was trusted when written.
 */
let incertitudeMs = 0;
let mesure = false;
let lecture: Promise<void> | null = null;

/** Milliseconds to add to the phone's clock to read the backend's. */
export function decalageHorloge(): number {
  return Math.abs(decalageMs) < Math.max(SEUIL_SIGNIFICATIF_MS, incertitudeMs) ? 0 : decalageMs;
}

/** Whether an answer of the backend has told its time in this run or an earlier one. */
export function horlogeMesuree(): boolean {
  return mesure;
}

/** Now, by the backend's clock (milliseconds since 1970). */
export function maintenantServeur(): number {
  return Date.now() + decalageHorloge();
}

/** Now, by the backend's clock, as ISO text in UTC. */
export function isoServeur(): string {
  return new Date(maintenantServeur()).toISOString();
}

/** A time read on the phone's clock (a fix's timestamp), on the backend's. */
export function versServeur(tempsTelephone: number): number {
  return tempsTelephone + decalageHorloge();
}

/** Reads the offset kept from an earlier run (start-up, before any answer). */
export function chargerDecalage(): Promise<void> {
  lecture ??= (async () => {
    try {
      const texte = await preferences.getString(CLE_DECALAGE_HORLOGE);
      const v = texte === null ? Number.NaN : Number(texte);
      if (Number.isFinite(v) && !mesure) {
        decalageMs = v;
        incertitudeMs = 0;
        mesure = true;
      }
    } catch {
      // none kept: the phone's clock until the first answer
    }
  })();
  return lecture;
}

/**
 * Notes the backend's time from an answer's `Date` header. `envoiLe` and `recuLe` frame the
 * request on the phone's clock; the server wrote the header somewhere between them.
 */
export function noterDateServeur(
  entete: string | null | undefined,
  envoiLe: number,
  recuLe: number,
): void {
  if (!entete) return;
  const serveur = Date.parse(entete);
  if (Number.isNaN(serveur)) return;
  // The header is truncated to the second: its middle is half a second later.
  noterTempsServeur(serveur + 500, envoiLe, recuLe);
}

/** Notes the backend's time `serveurMs`, read during a request sent and answered as given. */
export function noterTempsServeur(serveurMs: number, envoiLe: number, recuLe: number): void {
  const nouveau = serveurMs - (envoiLe + recuLe) / 2;
  const incertitude = Math.max(0, recuLe - envoiLe) / 2 + 500;
  if (mesure) {
    const ecart = Math.abs(nouveau - decalageMs);
    if (ecart < SEUIL_CHANGEMENT_MS) {
      incertitudeMs = Math.min(incertitudeMs, incertitude);
      return;
    }
    // A slow answer (a long wait on the way up or down) agreeing with a sharper measure within its
    // own uncertainty says nothing new; one that disagrees beyond it means the clock moved.
    if (incertitude >= incertitudeMs && ecart <= incertitude) return;
  }
  decalageMs = nouveau;
  incertitudeMs = incertitude;
  mesure = true;
  preferences.setString(CLE_DECALAGE_HORLOGE, String(Math.round(nouveau))).catch(() => undefined);
}

/** For tests: the phone's clock again, nothing measured. */
export function oublierHorloge(): void {
  decalageMs = 0;
  incertitudeMs = 0;
  mesure = false;
  lecture = null;
}
