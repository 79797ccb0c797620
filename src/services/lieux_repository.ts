import { parseISO } from 'date-fns/parseISO';

import { preferences } from '../platform/preferences';
import { texteDouble } from '../utils/nombres';
import { idUtilisateurCourant, sessionRestauree } from './session_courante';

/**
 * Preference keys that belong to one account: base + "_" + the user id, or "invite" while signed
 * out. The session is read at each call, never cached here, so a change of account changes the key.
 */
export class ClesParCompte {
  /** The key for `base`; waits only for the stored session to be restored at start-up. */
  static async pour(base: string): Promise<string> {
    await sessionRestauree();
    return `${base}_${ClesParCompte._suffixe()}`;
  }

  /** The current user id, or "invite" without a session. */
  static _suffixe(): string {
    return idUtilisateurCourant() ?? 'invite';
  }
}

/** Keys of the earlier layout, shared by every account on the phone. */
const CLES_PARTAGEES_OBSOLETES = [
  'brolaven_lieux_sauvegardes_v1',
  'derniere_balise_cache',
  'mode_demo',
] as const;

export const BASE_LIEUX = 'brolaven_lieux_sauvegardes_v1';
/** Appended to an account's key: the last stored text that did not read back whole. */
export const SUFFIXE_SECOURS = '_secours';
/** Appended to an account's key: the last list written whole, to restore a text cut short. */
export const SUFFIXE_COPIE = '_copie';

const deux = (n: number) => String(n).padStart(2, '0');
const trois = (n: number) => String(n).padStart(3, '0');

/** Local date-time without zone, milliseconds always, microseconds only when not zero. */
export function texteDateLocale(date: Date, microsecondes = 0): string {
  const base =
    `${String(date.getFullYear()).padStart(4, '0')}-${deux(date.getMonth() + 1)}-` +
    `${deux(date.getDate())}T${deux(date.getHours())}:${deux(date.getMinutes())}:` +
    `${deux(date.getSeconds())}.${trois(date.getMilliseconds())}`;
  return microsecondes === 0 ? base : base + trois(microsecondes);
}

const estFini = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One saved place; an immutable value. */
export class LieuSauvegarde {
  constructor(
    /** Creation instant in microseconds since 1970 UTC, as decimal text. */
    readonly id: string,
    readonly nom: string,
    readonly latitude: number,
    readonly longitude: number,
    /** Local wall-clock time of saving (millisecond part). */
    readonly dateEnregistrement: Date,
    /** Horizontal accuracy in metres; null when the stored place has none. */
    readonly precisionM: number | null,
    /** Microseconds beyond `dateEnregistrement`'s milliseconds, 0 to 999. */
    readonly microsecondes = 0,
  ) {}

  copyWith(nom: string): LieuSauvegarde {
    return new LieuSauvegarde(
      this.id,
      nom,
      this.latitude,
      this.longitude,
      this.dateEnregistrement,
      this.precisionM,
      this.microsecondes,
    );
  }

  /** The stored object, keys in their stored order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      nom: this.nom,
      latitude: this.latitude,
      longitude: this.longitude,
      dateEnregistrement: texteDateLocale(this.dateEnregistrement, this.microsecondes),
      precisionM: this.precisionM,
    };
  }

  /** Compact JSON; numbers written as doubles ("8.0"). */
  toJsonTexte(): string {
    const precision =
      this.precisionM === null || !Number.isFinite(this.precisionM)
        ? 'null'
        : texteDouble(this.precisionM);
    return (
      `{"id":${JSON.stringify(this.id)},"nom":${JSON.stringify(this.nom)},` +
      `"latitude":${texteDouble(this.latitude)},"longitude":${texteDouble(this.longitude)},` +
      `"dateEnregistrement":${JSON.stringify(
        texteDateLocale(this.dateEnregistrement, this.microsecondes),
      )},"precisionM":${precision}}`
    );
  }

  /** Throws on anything but the stored shape. */
  static fromJson(objet: unknown): LieuSauvegarde {
    if (typeof objet !== 'object' || objet === null || Array.isArray(objet)) {
      throw new TypeError('not an object');
    }
    const o = objet as Record<string, unknown>;
    const { id, nom, latitude, longitude, dateEnregistrement, precisionM } = o;
    if (typeof id !== 'string' || typeof nom !== 'string') throw new TypeError('id, nom');
    // JSON reads 1e999 as Infinity: a number no place can have, and one no save could write.
    if (!estFini(latitude) || !estFini(longitude)) throw new TypeError('coordinates');
    if (typeof dateEnregistrement !== 'string') throw new TypeError('dateEnregistrement');
    const date = parseISO(dateEnregistrement);
    if (Number.isNaN(date.getTime())) throw new TypeError('dateEnregistrement');
    if (precisionM !== undefined && precisionM !== null && !estFini(precisionM)) {
      throw new TypeError('precisionM');
    }
    // Digits past the milliseconds of the fraction, when the text has them.
    const fraction = /[T ]\d{2}:?\d{2}:?\d{2}[.,](\d+)/.exec(dateEnregistrement)?.[1] ?? '';
    const microsecondes = fraction.length > 3 ? Number(fraction.slice(3, 6).padEnd(3, '0')) : 0;
    return new LieuSauvegarde(
      id,
      nom,
      latitude,
      longitude,
      date,
      typeof precisionM === 'number' ? precisionM : null,
      microsecondes,
    );
  }
}

/** What a read found: the places, and whether the stored text read back whole. */
export type Lecture = { lieux: LieuSauvegarde[]; texte: string | null; complet: boolean };

/** What the places screen shows: the places, whether all read, how many a restore brings back. */
export type EtatLieux = { lieux: LieuSauvegarde[]; complet: boolean; aRestaurer: number };

function cleDeTri(lieu: LieuSauvegarde): bigint {
  if (/^\d{1,19}$/.test(lieu.id)) return BigInt(lieu.id);
  return BigInt(lieu.dateEnregistrement.getTime()) * 1000n + BigInt(lieu.microsecondes);
}

/** Newest first by creation instant (UTC), never by the local wall clock. */
function trier(lieux: LieuSauvegarde[]): LieuSauvegarde[] {
  const cles = new Map(lieux.map((l) => [l, cleDeTri(l)]));
  return [...lieux].sort((a, b) => {
    const ka = cles.get(a) ?? 0n;
    const kb = cles.get(b) ?? 0n;
    return ka === kb ? 0 : ka > kb ? -1 : 1;
  });
}

/**
 * The objects of a JSON array text that read, even when the text is cut short or damaged in
 * places: each top-level `{…}` is parsed alone. Null when the text does not start as an array.
 */
function elementsRecuperables(texte: string): unknown[] | null {
  const debut = texte.search(/\S/);
  if (debut < 0 || texte[debut] !== '[') return null;
  const elements: unknown[] = [];
  let profondeur = 0;
  let ouverture = -1;
  let dansTexte = false;
  let echappe = false;
  for (let i = debut + 1; i < texte.length; i += 1) {
    const c = texte[i];
    if (dansTexte) {
      if (echappe) echappe = false;
      else if (c === '\\') echappe = true;
      else if (c === '"') dansTexte = false;
      continue;
    }
    if (c === '"') dansTexte = true;
    else if (c === '{') {
      if (profondeur === 0) ouverture = i;
      profondeur += 1;
    } else if (c === '}' && profondeur > 0) {
      profondeur -= 1;
      if (profondeur === 0 && ouverture >= 0) {
        try {
          elements.push(JSON.parse(texte.slice(ouverture, i + 1)));
        } catch {
          // this one is damaged; the next may not be
        }
        ouverture = -1;
      }
    }
  }
  return elements;
}

/** Reads a stored text: every element that reads, newest first. */
export function decoder(texte: string | null): Lecture {
  if (texte === null || texte === '') return { lieux: [], texte, complet: true };
  let valeur: unknown;
  try {
    valeur = JSON.parse(texte);
  } catch {
    // Cut short (a full phone, a write interrupted): the places written whole still count.
    const recuperes = elementsRecuperables(texte) ?? [];
    return { lieux: trier(lireTous(recuperes)), texte, complet: false };
  }
  if (!Array.isArray(valeur)) return { lieux: [], texte, complet: false };
  const lieux = lireTous(valeur);
  return { lieux: trier(lieux), texte, complet: lieux.length === valeur.length };
}

function lireTous(valeurs: readonly unknown[]): LieuSauvegarde[] {
  const lieux: LieuSauvegarde[] = [];
  for (const element of valeurs) {
    try {
      lieux.push(LieuSauvegarde.fromJson(element));
    } catch {
      // A damaged element is dropped alone; the others are still the user's places.
    }
  }
  return lieux;
}

/**
 * The stored text of a list. Throws rather than give a text that would not read back whole
 * (a place with a number no JSON can hold): such a save would lose every place at the next read.
 */
export function encoder(lieux: readonly LieuSauvegarde[]): string {
  const texte = `[${lieux.map((l) => l.toJsonTexte()).join(',')}]`;
  const relu = decoder(texte);
  if (!relu.complet || relu.lieux.length !== lieux.length) {
    throw new RangeError('a place that could not be read back');
  }
  return texte;
}

let dernierIdMicro = 0;

/** Microseconds since 1970 UTC, strictly increasing within the run. */
function maintenantMicro(): number {
  const fraction =
    typeof performance !== 'undefined' ? Math.floor((performance.now() % 1) * 1000) : 0;
  const micro = Math.max(Date.now() * 1000 + fraction, dernierIdMicro + 1);
  dernierIdMicro = micro;
  return micro;
}

// Each operation waits for the previous one, so two quick actions never read the same list and
// the later write never drops the earlier one's place.
let file: Promise<unknown> = Promise.resolve();

function enFile<T>(operation: () => Promise<T>): Promise<T> {
  const resultat = file.then(operation, operation);
  file = resultat.catch(() => undefined);
  return resultat;
}

export class LieuxRepository {
  /** The current account's key, read once per operation. */
  static _cle(): Promise<string> {
    return ClesParCompte.pour(BASE_LIEUX);
  }

  private static async _lire(cle: string): Promise<Lecture> {
    return decoder(await preferences.getString(cle));
  }

  /**
   * Writes the list under `cle`. A stored text that did not read back whole is kept first under
   * the account's backup key, so a damaged list is never lost by the save that follows.
   */
  private static async _sauvegarderTout(
    cle: string,
    lecture: Lecture,
    lieux: readonly LieuSauvegarde[],
  ): Promise<void> {
    if (!lecture.complet && lecture.texte !== null) {
      await preferences.setString(cle + SUFFIXE_SECOURS, lecture.texte);
    }
    const texte = encoder(lieux);
    await preferences.setString(cle, texte);
    // Only once the list is written whole: a write cut short leaves the previous copy.
    await preferences.setString(cle + SUFFIXE_COPIE, texte).catch(() => undefined);
  }

  /** The places of the backups (the last whole copy, a damaged text kept aside) not in `lieux`. */
  private static async _aRestaurer(
    cle: string,
    lieux: readonly LieuSauvegarde[],
  ): Promise<LieuSauvegarde[]> {
    const connus = new Set(lieux.map((l) => l.id));
    const revenus: LieuSauvegarde[] = [];
    for (const suffixe of [SUFFIXE_COPIE, SUFFIXE_SECOURS]) {
      for (const l of decoder(await preferences.getString(cle + suffixe)).lieux) {
        if (connus.has(l.id)) continue;
        connus.add(l.id);
        revenus.push(l);
      }
    }
    return revenus;
  }

  /** The current account's places, newest first; damaged elements are left out. */
  static charger(): Promise<LieuSauvegarde[]> {
    return enFile(async () => (await LieuxRepository._lire(await LieuxRepository._cle())).lieux);
  }

  /**
   * The current account's places as `charger` gives them, whether the stored text read back
   * whole, and whether a backup of an earlier damaged text is there to restore from.
   */
  static chargerEtat(): Promise<EtatLieux> {
    return enFile(async () => {
      const cle = await LieuxRepository._cle();
      const lecture = await LieuxRepository._lire(cle);
      // Only a damaged text calls for the backups: a place deleted on purpose stays deleted.
      const aRestaurer = lecture.complet
        ? 0
        : (await LieuxRepository._aRestaurer(cle, lecture.lieux)).length;
      return { lieux: lecture.lieux, complet: lecture.complet, aRestaurer };
    });
  }

  /**
   * Rewrites a damaged list whole, with the places of the backups it no longer holds (by id)
   * beside those that still read; returns how many came back. The damaged text is kept aside.
   */
  static restaurerSecours(): Promise<number> {
    return enFile(async () => {
      const cle = await LieuxRepository._cle();
      const lecture = await LieuxRepository._lire(cle);
      if (lecture.complet) return 0;
      const revenus = await LieuxRepository._aRestaurer(cle, lecture.lieux);
      await LieuxRepository._sauvegarderTout(cle, lecture, trier([...lecture.lieux, ...revenus]));
      return revenus.length;
    });
  }

  static ajouter(
    nom: string,
    latitude: number,
    longitude: number,
    precision: number,
  ): Promise<LieuSauvegarde> {
    return enFile(async () => {
      const cle = await LieuxRepository._cle();
      const lecture = await LieuxRepository._lire(cle);
      const micro = maintenantMicro();
      const lieu = new LieuSauvegarde(
        String(micro),
        nom,
        latitude,
        longitude,
        new Date(Math.floor(micro / 1000)),
        precision,
        micro % 1000,
      );
      await LieuxRepository._sauvegarderTout(cle, lecture, [lieu, ...lecture.lieux]);
      return lieu;
    });
  }

  /** Renames the first place with this id; writes nothing when there is none. */
  static renommer(id: string, nom: string): Promise<void> {
    return enFile(async () => {
      const cle = await LieuxRepository._cle();
      const lecture = await LieuxRepository._lire(cle);
      const index = lecture.lieux.findIndex((l) => l.id === id);
      const lieu = lecture.lieux[index];
      if (lieu === undefined) return;
      const lieux = [...lecture.lieux];
      lieux[index] = lieu.copyWith(nom);
      await LieuxRepository._sauvegarderTout(cle, lecture, lieux);
    });
  }

  /** Removes every place with this id and saves. */
  static supprimer(id: string): Promise<void> {
    return enFile(async () => {
      const cle = await LieuxRepository._cle();
      const lecture = await LieuxRepository._lire(cle);
      const lieux = lecture.lieux.filter((l) => l.id !== id);
      await LieuxRepository._sauvegarderTout(cle, lecture, lieux);
    });
  }

  /**
   * Removes the obsolete shared keys, one after the other; per-account keys are never touched.
   * Runs at every start: a key the store fails to remove is left for the next one.
   */
  static async effacerAnciennesDonneesPartagees(): Promise<void> {
    for (const cle of CLES_PARTAGEES_OBSOLETES) {
      try {
        await preferences.remove(cle);
      } catch {
        // retried at the next start
      }
    }
  }
}
