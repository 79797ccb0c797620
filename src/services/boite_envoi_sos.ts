// The SOS outbox: an alert is named and written on the phone before any request, then sent until
// the backend holds it. A retry meets its own row ("already exists"), so it never makes a second
// alert. Started once at start-up; screens only read what it knows and ask it to act.
import { appLifecycle } from '../platform/app_lifecycle';
import { network } from '../platform/network';
import { preferences } from '../platform/preferences';
import { secureRandom } from '../platform/secure_random';
import { uuidV4 } from '../utils/uuid';
import { sonderBackend } from './backend';
import { libererCachesTelephone } from './caches_telephone';
import { chargerDecalage, decalageHorloge, isoServeur } from './horloge_serveur';
import { enregistrerAlerteNommee, resoudreAlerte } from './queries/alertes';
import { ajouterPositionAlerte } from './queries/alertes_positions';
import {
  ecouterSession,
  idUtilisateurCourant,
  sessionRestauree,
  surChangementCompte,
} from './session_courante';

export const BASE_BOITE_ENVOI = 'sos_boite_envoi';
/** Entries that no longer read back, kept aside rather than lost. */
export const SUFFIXE_ILLISIBLES = '_illisibles';
/** The account's last alert raised on this phone: only the phone that raised it records its trail. */
export const BASE_ALERTE_LEVEE = 'sos_alerte_levee';
/** Resolutions of stored alerts the backend has not confirmed yet. */
export const BASE_RESOLUTIONS = 'sos_resolutions';
/** Trail points not yet stored. */
export const BASE_POINTS = 'sos_points_trace';
/** While something waits and the app is in the foreground, the backend is asked this often. */
export const INTERVALLE_SONDE_MS = 3_000;
/** Points kept for one alert past this many: the oldest go first. */
const POINTS_MAX_PAR_ALERTE = 500;

/** Seconds before the n-th retry (n from 1): a few seconds growing to a minute. */
export function delaiNouvelEssaiMs(tentatives: number): number {
  return Math.min(60_000, 2_000 * 2 ** Math.max(0, tentatives - 1));
}

export type AlerteEnAttente = {
  id: string;
  userId: string;
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  /** The position is the last known one, not a fresh fix. */
  approchee: boolean;
  /** UTC ISO time of the fix, null without one. */
  positionLe: string | null;
  /** UTC ISO time the alert was raised. */
  creeLe: string;
  tentatives: number;
  derniereTentative: string | null;
  /** Set when the person said they are safe before the alert was stored. */
  resolueLe: string | null;
};

/** The person said they are safe; the backend has not confirmed it yet. */
export type ResolutionEnAttente = {
  alerteId: string;
  userId: string;
  /** UTC ISO time, on the backend's clock. */
  resolueLe: string;
  tentatives: number;
};

/** A point of an alert's trail, named on the phone, not yet stored. */
export type PointEnAttente = {
  id: string;
  alerteId: string;
  userId: string;
  latitude: number;
  longitude: number;
  precision: number;
  /** milliseconds since 1970, on the backend's clock */
  temps: number;
};

/** `positionLe` is read on the phone's clock. */
export type NouvelleAlerte = Pick<
  AlerteEnAttente,
  'userId' | 'latitude' | 'longitude' | 'altitude' | 'approchee' | 'positionLe'
>;

/** What becomes of the resolutions and the trail (heard apart from the alerts' own news). */
export type EvenementSuite =
  | { type: 'creee'; id: string; userId: string }
  /** The backend holds the resolution (or the alert never left the phone and is gone). */
  | { type: 'resolue'; id: string }
  | { type: 'resolutionEnAttente'; id: string }
  /** The backend answered that the alert cannot be resolved (gone, or not this account's). */
  | { type: 'resolutionRefusee'; id: string }
  /** The alert takes no more points (resolved elsewhere, or deleted). */
  | { type: 'pointRefuse'; id: string };

export type Evenement =
  | { type: 'enregistree'; id: string; creeLe: string }
  | { type: 'echec'; id: string; tentatives: number; derniereTentative: string }
  | { type: 'essai'; id: string }
  | { type: 'renommee'; id: string; nouvelId: string };

const cle = (userId: string) => `${BASE_BOITE_ENVOI}_${userId}`;
const cleLevee = (userId: string) => `${BASE_ALERTE_LEVEE}_${userId}`;
const cleResolutions = (userId: string) => `${BASE_RESOLUTIONS}_${userId}`;
const clePoints = (userId: string) => `${BASE_POINTS}_${userId}`;

const nouvelId = () => uuidV4(secureRandom.randomBytes(16));

function lireResolution(texte: string, userId: string): ResolutionEnAttente | null {
  try {
    const v = JSON.parse(texte) as Record<string, unknown>;
    if (typeof v.alerteId !== 'string' || v.userId !== userId) return null;
    if (typeof v.resolueLe !== 'string' || Number.isNaN(Date.parse(v.resolueLe))) return null;
    const t = typeof v.tentatives === 'number' && Number.isFinite(v.tentatives) ? v.tentatives : 0;
    return { alerteId: v.alerteId, userId, resolueLe: v.resolueLe, tentatives: t };
  } catch {
    return null;
  }
}

function lirePoint(texte: string, userId: string): PointEnAttente | null {
  try {
    const v = JSON.parse(texte) as Record<string, unknown>;
    const fini = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
    if (typeof v.id !== 'string' || typeof v.alerteId !== 'string' || v.userId !== userId) {
      return null;
    }
    if (!fini(v.latitude) || !fini(v.longitude) || !fini(v.temps)) return null;
    return {
      id: v.id,
      alerteId: v.alerteId,
      userId,
      latitude: v.latitude,
      longitude: v.longitude,
      precision: fini(v.precision) ? v.precision : 0,
      temps: v.temps,
    };
  } catch {
    return null;
  }
}

function lireEntree(texte: string): AlerteEnAttente | null {
  try {
    const v = JSON.parse(texte) as Record<string, unknown>;
    const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null);
    const txt = (x: unknown) => (typeof x === 'string' ? x : null);
    if (typeof v.id !== 'string' || typeof v.userId !== 'string') return null;
    if (typeof v.creeLe !== 'string' || Number.isNaN(Date.parse(v.creeLe))) return null;
    return {
      id: v.id,
      userId: v.userId,
      latitude: num(v.latitude),
      longitude: num(v.longitude),
      altitude: num(v.altitude),
      approchee: v.approchee === true,
      positionLe: txt(v.positionLe),
      creeLe: v.creeLe,
      tentatives: num(v.tentatives) ?? 0,
      derniereTentative: txt(v.derniereTentative),
      resolueLe: txt(v.resolueLe),
    };
  } catch {
    return null;
  }
}

class BoiteEnvoi {
  private entrees: AlerteEnAttente[] = [];
  private resolutions: ResolutionEnAttente[] = [];
  private points: PointEnAttente[] = [];
  private tentativesPoints = 0;
  // What the backend last answered to a resolution that failed, by alert.
  private erreursResolution = new Map<string, string>();
  // Resolutions the backend refused for good in this run (no row to resolve).
  private refusees = new Set<string>();
  private userId: string | null = null;
  private enVol = new Set<string>();
  // Entries the backend confirmed, by identity rather than id (an id alone could alias another
  // alert's): the only proof a screen may show as "sent".
  private enregistrees = new WeakSet<AlerteEnAttente>();
  // Entries written down on the phone (a full phone may refuse): only these survive a restart.
  private gardees = new WeakSet<AlerteEnAttente>();
  private envoiEnCours: Promise<void> | null = null;
  private relancer = false;
  private minuteur: ReturnType<typeof setTimeout> | null = null;
  private sonde: ReturnType<typeof setTimeout> | null = null;
  private sondeInjoignable = false;
  private ecouteurs = new Set<(e: Evenement) => void>();
  private ecouteursSuite = new Set<(e: EvenementSuite) => void>();
  // Every change of the stored list goes through this chain, one after another.
  private chaine: Promise<unknown> = Promise.resolve();
  private arrets: (() => void)[] = [];
  private chargee: Promise<void> = Promise.resolve();
  // The alert raised here, by account, as known since the start (null: none, or resolved).
  private levees = new Map<string, string | null>();

  /** Reads the account's outbox, sends it, and follows the app, the network and the account. */
  demarrer(): void {
    this.arreter();
    this.arrets.push(
      appLifecycle.subscribe((etat) => {
        if (etat === 'active') this.envoyerMaintenant();
      }),
      // Back online: at once rather than at the end of the wait. Going offline changes nothing,
      // the system is often wrong about it and the timer keeps trying.
      network.subscribe((etat) => {
        if (etat === 'online') this.envoyerMaintenant();
      }),
      surChangementCompte((id) => void this.changerCompte(id)),
      // A new session of the same account (signed in again after it was lost): its alerts go.
      ecouterSession(() => {
        if (idUtilisateurCourant() !== null && idUtilisateurCourant() === this.userId) {
          if (this.aEnvoyer()) this.envoyerMaintenant();
        }
      }),
    );
    this.chargee = (async () => {
      await chargerDecalage();
      await sessionRestauree();
      await this.changerCompte(idUtilisateurCourant());
    })();
  }

  /** Stops following the app; what is in memory is read again at the next start. */
  arreter(): void {
    for (const a of this.arrets.splice(0)) a();
    if (this.minuteur !== null) clearTimeout(this.minuteur);
    this.minuteur = null;
    this.arreterSonde();
    this.userId = null;
    this.entrees = [];
    this.resolutions = [];
    this.points = [];
    this.levees.clear();
  }

  /** Resolves once the current account's outbox has been read. */
  pret(): Promise<void> {
    return this.chargee;
  }

  abonner(ecouteur: (e: Evenement) => void): () => void {
    this.ecouteurs.add(ecouteur);
    return () => {
      this.ecouteurs.delete(ecouteur);
    };
  }

  abonnerSuite(ecouteur: (e: EvenementSuite) => void): () => void {
    this.ecouteursSuite.add(ecouteur);
    return () => {
      this.ecouteursSuite.delete(ecouteur);
    };
  }

  /** The alerts of the account not yet stored (those being cancelled excepted), newest first. */
  enAttente(userId: string): AlerteEnAttente[] {
    if (userId !== this.userId) return [];
    return this.entrees
      .filter((e) => e.resolueLe === null)
      .sort((a, b) => Date.parse(b.creeLe) - Date.parse(a.creeLe));
  }

  /** Whether the person said they are safe and the backend has not confirmed it yet. */
  resolutionEnAttente(alerteId: string): boolean {
    return (
      this.entrees.some((e) => e.id === alerteId && e.resolueLe !== null) ||
      this.resolutions.some((r) => r.alerteId === alerteId)
    );
  }

  /** The text of the last failure of the alert's pending resolution, or null. */
  derniereErreurResolution(alerteId: string): string | null {
    return this.resolutionEnAttente(alerteId)
      ? (this.erreursResolution.get(alerteId) ?? null)
      : null;
  }

  /** The points of the alert not yet stored, oldest first. */
  pointsEnAttente(alerteId: string): PointEnAttente[] {
    return this.points.filter((p) => p.alerteId === alerteId);
  }

  /** The account's alert raised on this phone and not resolved from it, or null. */
  async alerteLeveeIci(userId: string): Promise<string | null> {
    const connue = this.levees.get(userId);
    if (connue !== undefined) return connue;
    // After the writes already asked for, so a store that is being written reads back as written.
    await this.chaine;
    let lue: string | null = null;
    try {
      lue = await preferences.getString(cleLevee(userId));
    } catch {
      // Unreadable: not known as raised here.
    }
    if (!this.levees.has(userId)) this.levees.set(userId, lue);
    return this.levees.get(userId) ?? null;
  }

  /** The alert is resolved (here, or found so from another device): no longer followed here. */
  oublierAlerteLevee(userId: string, id: string): Promise<void> {
    return this.remplacerLevee(userId, id, null);
  }

  /** Whether the backend said it holds this alert (the entry `creer` returned). */
  estEnregistree(entree: AlerteEnAttente): boolean {
    return this.enregistrees.has(entree);
  }

  /** Whether the alert was written down on the phone (false: a full phone refused it). */
  estGardee(entree: AlerteEnAttente): boolean {
    return this.gardees.has(entree);
  }

  /** Names the alert, writes it down, then starts sending it. */
  async creer(n: NouvelleAlerte): Promise<AlerteEnAttente> {
    await this.chargee;
    if (n.userId !== this.userId) await this.changerCompte(n.userId);
    const positionLe =
      n.positionLe === null || Number.isNaN(Date.parse(n.positionLe))
        ? null
        : new Date(Date.parse(n.positionLe) + decalageHorloge()).toISOString();
    const entree: AlerteEnAttente = {
      ...n,
      positionLe,
      id: nouvelId(),
      creeLe: isoServeur(),
      tentatives: 0,
      derniereTentative: null,
      resolueLe: null,
    };
    this.entrees.push(entree);
    this.retenirLevee(entree.userId, entree.id);
    // A store that fails must not hold the alert back: it is still sent from memory.
    if (await this.ecrireOuLiberer()) this.gardees.add(entree);
    this.emettreSuite({ type: 'creee', id: entree.id, userId: entree.userId });
    this.envoyerMaintenant();
    return entree;
  }

  /**
   * The person is safe: kept on the phone until the backend holds it, whatever state the alert
   * is in (never tried, in flight, stored, its answer lost). "resolue" once the backend
   * confirmed it (or the alert never left the phone); "en_attente" while it is still sent;
   * "refusee" when the backend answered that there is no such alert of this account to resolve.
   */
  async marquerResolue(
    alerteId: string,
    userId: string,
  ): Promise<'resolue' | 'en_attente' | 'refusee'> {
    await this.chargee;
    if (userId !== this.userId) await this.changerCompte(userId);
    void this.oublierAlerteLevee(userId, alerteId);
    const e = this.entrees.find((x) => x.id === alerteId);
    if (e !== undefined && e.tentatives === 0 && !this.enVol.has(alerteId)) {
      // Never sent: nobody saw it. It goes, with its points.
      this.entrees = this.entrees.filter((x) => x !== e);
      this.points = this.points.filter((p) => p.alerteId !== alerteId);
      await this.ecrireOuLiberer();
      this.emettreSuite({ type: 'resolue', id: alerteId });
      return 'resolue';
    }
    if (e !== undefined) {
      e.resolueLe ??= isoServeur();
    } else if (!this.resolutions.some((r) => r.alerteId === alerteId)) {
      this.resolutions.push({ alerteId, userId, resolueLe: isoServeur(), tentatives: 0 });
    }
    this.refusees.delete(alerteId);
    await this.ecrireOuLiberer();
    this.emettreSuite({ type: 'resolutionEnAttente', id: alerteId });
    // Answered as soon as this resolution's try ends, not after the rest of the round (the trail).
    let fin: () => void = () => undefined;
    const issue = new Promise<'resolue' | 'en_attente' | 'refusee'>((ok) => {
      fin = this.abonnerSuite((ev) => {
        if (ev.id !== alerteId) return;
        if (ev.type === 'resolue') ok('resolue');
        else if (ev.type === 'resolutionRefusee') ok('refusee');
        else if (ev.type === 'resolutionEnAttente') ok('en_attente');
        else return;
        fin();
      });
      this.envoyerMaintenant();
      // The round this send belongs to has started: its end answers when no event did.
      void this.inactif().then(() => {
        fin();
        if (this.refusees.has(alerteId)) ok('refusee');
        else ok(this.resolutionEnAttente(alerteId) ? 'en_attente' : 'resolue');
      });
    });
    return issue;
  }

  /** Kept for callers of the earlier form: true when the alert was known here. */
  async resoudre(id: string): Promise<boolean> {
    const e = this.entrees.find((x) => x.id === id);
    if (e === undefined) return false;
    await this.marquerResolue(id, e.userId);
    return true;
  }

  /** A point of the alert's trail: written down, then sent after the alert, in order. */
  async ajouterPoint(
    alerteId: string,
    userId: string,
    p: { latitude: number; longitude: number; precision: number; temps: number },
  ): Promise<PointEnAttente> {
    await this.chargee;
    if (userId !== this.userId) await this.changerCompte(userId);
    const point: PointEnAttente = { ...p, id: nouvelId(), alerteId, userId };
    this.points.push(point);
    const deLAlerte = this.points.filter((x) => x.alerteId === alerteId);
    if (deLAlerte.length > POINTS_MAX_PAR_ALERTE) {
      const trop = new Set(deLAlerte.slice(0, deLAlerte.length - POINTS_MAX_PAR_ALERTE));
      this.points = this.points.filter((x) => !trop.has(x));
    }
    await this.ecrireOuLiberer();
    this.envoyerMaintenant();
    return point;
  }

  /** Sends at once (start-up, a new alert, back in the foreground, network back). */
  envoyerMaintenant(): void {
    if (this.minuteur !== null) clearTimeout(this.minuteur);
    this.minuteur = null;
    this.arreterSonde();
    if (this.envoiEnCours !== null) {
      this.relancer = true;
      return;
    }
    this.envoiEnCours = this.envoyerTout().finally(() => {
      this.envoiEnCours = null;
      if (this.relancer) {
        this.relancer = false;
        this.envoyerMaintenant();
      }
    });
  }

  /** For tests: the running send, if any, has finished. */
  async inactif(): Promise<void> {
    while (this.envoiEnCours !== null) await this.envoiEnCours;
  }

  private aEnvoyer(): boolean {
    return this.entrees.length + this.resolutions.length + this.points.length > 0;
  }

  private emettreSuite(e: EvenementSuite): void {
    for (const l of [...this.ecouteursSuite]) {
      try {
        l(e);
      } catch {
        // a listener's fault is its own
      }
    }
  }

  private emettre(e: Evenement): void {
    for (const l of [...this.ecouteurs]) {
      try {
        l(e);
      } catch {
        // a listener's fault is its own
      }
    }
  }

  private async changerCompte(userId: string | null): Promise<void> {
    if (userId === this.userId) {
      if (userId !== null && this.aEnvoyer()) this.envoyerMaintenant();
      return;
    }
    // No session (signed out, or ended by the server): what the last account left here stays in
    // memory, even what a full phone could not write down, until another account signs in.
    if (userId === null && this.userId !== null) return;
    this.userId = userId;
    this.entrees = [];
    this.resolutions = [];
    this.points = [];
    if (userId === null) return;
    try {
      const textes = (await preferences.getStringList(cle(userId))) ?? [];
      const lues: AlerteEnAttente[] = [];
      const illisibles: string[] = [];
      for (const t of textes) {
        const e = lireEntree(t);
        if (e === null || e.userId !== userId) illisibles.push(t);
        else lues.push(e);
      }
      const resolutions = ((await preferences.getStringList(cleResolutions(userId))) ?? [])
        .map((t) => lireResolution(t, userId))
        .filter((r): r is ResolutionEnAttente => r !== null);
      const points = ((await preferences.getStringList(clePoints(userId))) ?? [])
        .map((t) => lirePoint(t, userId))
        .filter((p): p is PointEnAttente => p !== null);
      if (this.userId !== userId) return;
      for (const e of lues) this.gardees.add(e);
      // Kept in memory meanwhile (a point taken while the store was read) stays too.
      this.entrees = [...lues, ...this.entrees];
      this.resolutions = [...resolutions, ...this.resolutions];
      this.points = [...points, ...this.points];
      if (illisibles.length > 0) {
        const deja = (await preferences.getStringList(cle(userId) + SUFFIXE_ILLISIBLES)) ?? [];
        await preferences.setStringList(cle(userId) + SUFFIXE_ILLISIBLES, [...deja, ...illisibles]);
        await this.ecrire();
      }
    } catch {
      // An unreadable store leaves the list as it is on the phone; nothing is rewritten.
    }
    this.envoyerMaintenant();
  }

  private async remplacerLevee(userId: string, ancien: string, id: string | null): Promise<void> {
    await this.alerteLeveeIci(userId);
    if (this.levees.get(userId) === ancien) this.retenirLevee(userId, id);
  }

  private retenirLevee(userId: string, id: string | null): void {
    this.levees.set(userId, id);
    const suite = this.chaine.then(() =>
      id === null
        ? preferences.remove(cleLevee(userId))
        : preferences.setString(cleLevee(userId), id),
    );
    // A store that fails leaves it known for this run only.
    this.chaine = suite.catch(() => undefined);
  }

  private ecrire(): Promise<void> {
    const userId = this.userId;
    const textes = this.entrees.map((e) => JSON.stringify(e));
    const resolutions = this.resolutions.map((r) => JSON.stringify(r));
    const points = this.points.map((p) => JSON.stringify(p));
    const suite = this.chaine.then(async () => {
      if (userId === null) return;
      await preferences.setStringList(cle(userId), textes);
      await preferences.setStringList(cleResolutions(userId), resolutions);
      await preferences.setStringList(clePoints(userId), points);
    });
    this.chaine = suite.catch(() => undefined);
    return suite;
  }

  /** Writes; a phone too full to take it first frees the app's own caches. */
  private async ecrireOuLiberer(): Promise<boolean> {
    try {
      await this.ecrire();
      return true;
    } catch {
      try {
        await libererCachesTelephone(this.userId);
        await this.ecrire();
        return true;
      } catch {
        return false;
      }
    }
  }

  private async envoyerTout(): Promise<void> {
    const courant = idUtilisateurCourant();
    let plusPetitDelai: number | null = null;
    const echec = (tentatives: number) => {
      const d = delaiNouvelEssaiMs(tentatives);
      plusPetitDelai = plusPetitDelai === null ? d : Math.min(plusPetitDelai, d);
    };
    for (const e of [...this.entrees]) {
      // Only the account signed in can store its alerts.
      if (e.userId !== courant) continue;
      if (!(await this.envoyerUne(e))) echec(e.tentatives);
    }
    // "Safe" before the trail: relatives are told first; the points taken before it still join
    // the trail after it.
    for (const r of [...this.resolutions]) {
      if (r.userId !== courant) continue;
      if (!(await this.envoyerResolution(r))) echec(r.tentatives);
    }
    // Points after their alert, in the order they were taken; one that fails holds the rest.
    const enFile = new Set(this.entrees.map((e) => e.id));
    for (const p of [...this.points].sort((a, b) => a.temps - b.temps)) {
      if (p.userId !== courant || enFile.has(p.alerteId)) continue;
      if (!(await this.envoyerPoint(p))) {
        echec(this.tentativesPoints);
        break;
      }
    }
    const delai = plusPetitDelai as number | null;
    if (delai !== null && this.arrets.length > 0) {
      this.minuteur = setTimeout(() => {
        this.minuteur = null;
        this.envoyerMaintenant();
      }, delai);
      if (delai > INTERVALLE_SONDE_MS) this.demarrerSonde();
    }
  }

  // Between the retries: a light question to the backend every few seconds while the app is in
  // the foreground; once it answers after failing to, what waits goes at once.
  private demarrerSonde(): void {
    this.arreterSonde();
    this.sondeInjoignable = false;
    const tour = () => {
      this.sonde = setTimeout(() => {
        if (this.minuteur === null) return;
        if (appLifecycle.currentState() !== 'active') {
          tour();
          return;
        }
        void sonderBackend().then((repond) => {
          if (this.sonde === null || this.minuteur === null) return;
          if (!repond) {
            this.sondeInjoignable = true;
            tour();
          } else if (this.sondeInjoignable) {
            this.envoyerMaintenant();
          } else {
            tour();
          }
        });
      }, INTERVALLE_SONDE_MS);
    };
    tour();
  }

  private arreterSonde(): void {
    if (this.sonde !== null) clearTimeout(this.sonde);
    this.sonde = null;
  }

  private async envoyerResolution(r: ResolutionEnAttente): Promise<boolean> {
    let rangs: unknown[];
    try {
      rangs = await resoudreAlerte(r.alerteId, r.resolueLe);
    } catch (e) {
      this.erreursResolution.set(r.alerteId, e instanceof Error ? e.message : String(e));
      r.tentatives += 1;
      await this.ecrire().catch(() => undefined);
      this.emettreSuite({ type: 'resolutionEnAttente', id: r.alerteId });
      return false;
    }
    // The backend answered and changed nothing: no alert of this account by that id (deleted,
    // or never its own). Trying again would change nothing either.
    this.resolutions = this.resolutions.filter((x) => x !== r);
    await this.ecrire().catch(() => undefined);
    this.erreursResolution.delete(r.alerteId);
    if (rangs.length === 0) {
      this.refusees.add(r.alerteId);
      this.emettreSuite({ type: 'resolutionRefusee', id: r.alerteId });
    } else {
      this.emettreSuite({ type: 'resolue', id: r.alerteId });
    }
    return true;
  }

  private async envoyerPoint(p: PointEnAttente): Promise<boolean> {
    try {
      const issue = await ajouterPositionAlerte(p.alerteId, p);
      if (issue === 'prise') {
        // Another point holds this id: renamed, sent at the next try.
        p.id = nouvelId();
        throw new Error('id already used by another point');
      }
      this.points = this.points.filter((x) => x !== p);
      this.tentativesPoints = 0;
      await this.ecrire().catch(() => undefined);
      if (issue === 'refusee') this.emettreSuite({ type: 'pointRefuse', id: p.alerteId });
      return true;
    } catch {
      this.tentativesPoints += 1;
      await this.ecrire().catch(() => undefined);
      return false;
    }
  }

  private async envoyerUne(e: AlerteEnAttente): Promise<boolean> {
    const idEssaye = e.id;
    // What this try tells the backend of the resolution; a later one is sent after it.
    const resolueEnvoyee = e.resolueLe;
    this.enVol.add(idEssaye);
    this.emettre({ type: 'essai', id: e.id });
    try {
      const issue = await enregistrerAlerteNommee({
        id: e.id,
        user_id: e.userId,
        latitude: e.latitude,
        longitude: e.longitude,
        created_at: e.creeLe,
        position_approchee: e.approchee,
        position_le: e.positionLe,
        resolue_le: resolueEnvoyee,
      });
      if (issue === 'pris') {
        // Someone else's row has this id (a source that repeats itself): rename and try again.
        const ancien = e.id;
        e.id = nouvelId();
        for (const p of this.points) if (p.alerteId === ancien) p.alerteId = e.id;
        void this.remplacerLevee(e.userId, ancien, e.id);
        this.emettre({ type: 'renommee', id: ancien, nouvelId: e.id });
        throw new Error('id already used by another alert');
      }
      // Stored unresolved (by this try, its insert in flight when the person said they were
      // safe, or an earlier one): the resolution follows by id, kept until confirmed.
      const resolutionASuivre =
        e.resolueLe !== null && (issue === 'deja' || resolueEnvoyee === null);
      if (resolutionASuivre && !this.resolutions.some((r) => r.alerteId === e.id)) {
        this.resolutions.push({
          alerteId: e.id,
          userId: e.userId,
          resolueLe: e.resolueLe as string,
          tentatives: 0,
        });
      }
      this.enregistrees.add(e);
      this.entrees = this.entrees.filter((x) => x.id !== e.id);
      try {
        await this.ecrire();
      } catch {
        // Sent again at the next start, it meets its own row.
      }
      this.emettre({ type: 'enregistree', id: e.id, creeLe: e.creeLe });
      if (e.resolueLe !== null && !resolutionASuivre)
        this.emettreSuite({ type: 'resolue', id: e.id });
      return true;
    } catch {
      e.tentatives += 1;
      e.derniereTentative = new Date().toISOString();
      try {
        await this.ecrire();
      } catch {
        // the count is only a hint
      }
      this.emettre({
        type: 'echec',
        id: e.id,
        tentatives: e.tentatives,
        derniereTentative: e.derniereTentative,
      });
      return false;
    } finally {
      this.enVol.delete(idEssaye);
    }
  }
}

/** The one outbox of the app. */
export const boiteEnvoiSos = new BoiteEnvoi();
