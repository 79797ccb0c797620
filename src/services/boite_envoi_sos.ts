// The SOS outbox: an alert is named and written on the phone before any request, then sent until
// the backend holds it. A retry meets its own row ("already exists"), so it never makes a second
// alert. Started once at start-up; screens only read what it knows and ask it to act.
import { appLifecycle } from '../platform/app_lifecycle';
import { network } from '../platform/network';
import { preferences } from '../platform/preferences';
import { secureRandom } from '../platform/secure_random';
import { uuidV4 } from '../utils/uuid';
import { enregistrerAlerteNommee, resoudreAlerte } from './queries/alertes';
import { idUtilisateurCourant, sessionRestauree, surChangementCompte } from './session_courante';

export const BASE_BOITE_ENVOI = 'sos_boite_envoi';
/** Entries that no longer read back, kept aside rather than lost. */
export const SUFFIXE_ILLISIBLES = '_illisibles';
/** The account's last alert raised on this phone: only the phone that raised it records its trail. */
export const BASE_ALERTE_LEVEE = 'sos_alerte_levee';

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

export type NouvelleAlerte = Pick<
  AlerteEnAttente,
  'userId' | 'latitude' | 'longitude' | 'altitude' | 'approchee' | 'positionLe'
>;

export type Evenement =
  | { type: 'enregistree'; id: string; creeLe: string }
  | { type: 'echec'; id: string; tentatives: number; derniereTentative: string }
  | { type: 'essai'; id: string }
  | { type: 'renommee'; id: string; nouvelId: string };

const cle = (userId: string) => `${BASE_BOITE_ENVOI}_${userId}`;
const cleLevee = (userId: string) => `${BASE_ALERTE_LEVEE}_${userId}`;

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
  private userId: string | null = null;
  private enVol = new Set<string>();
  // Entries the backend confirmed, by identity rather than id (an id alone could alias another
  // alert's): the only proof a screen may show as "sent".
  private enregistrees = new WeakSet<AlerteEnAttente>();
  private envoiEnCours: Promise<void> | null = null;
  private relancer = false;
  private minuteur: ReturnType<typeof setTimeout> | null = null;
  private ecouteurs = new Set<(e: Evenement) => void>();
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
    );
    this.chargee = (async () => {
      await sessionRestauree();
      await this.changerCompte(idUtilisateurCourant());
    })();
  }

  /** Stops following the app; what is in memory is read again at the next start. */
  arreter(): void {
    for (const a of this.arrets.splice(0)) a();
    if (this.minuteur !== null) clearTimeout(this.minuteur);
    this.minuteur = null;
    this.userId = null;
    this.entrees = [];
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

  /** The alerts of the account not yet stored (those being cancelled excepted), newest first. */
  enAttente(userId: string): AlerteEnAttente[] {
    if (userId !== this.userId) return [];
    return this.entrees
      .filter((e) => e.resolueLe === null)
      .sort((a, b) => Date.parse(b.creeLe) - Date.parse(a.creeLe));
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

  /** Names the alert, writes it down, then starts sending it. */
  async creer(n: NouvelleAlerte): Promise<AlerteEnAttente> {
    await this.chargee;
    if (n.userId !== this.userId) await this.changerCompte(n.userId);
    const entree: AlerteEnAttente = {
      ...n,
      id: uuidV4(secureRandom.randomBytes(16)),
      creeLe: new Date().toISOString(),
      tentatives: 0,
      derniereTentative: null,
      resolueLe: null,
    };
    this.entrees.push(entree);
    this.retenirLevee(entree.userId, entree.id);
    try {
      await this.ecrire();
    } catch {
      // A store that fails must not hold the alert back: it is still sent from memory.
    }
    this.envoyerMaintenant();
    return entree;
  }

  /**
   * The person is safe. An alert never tried is simply dropped; one that may have reached the
   * backend is stored resolved, or its stored row resolved, so nobody is left seeing it active.
   */
  async resoudre(id: string): Promise<boolean> {
    const e = this.entrees.find((x) => x.id === id);
    if (e === undefined) return false;
    void this.oublierAlerteLevee(e.userId, id);
    if (e.tentatives === 0 && !this.enVol.has(id)) {
      this.entrees = this.entrees.filter((x) => x !== e);
    } else {
      e.resolueLe = new Date().toISOString();
    }
    try {
      await this.ecrire();
    } catch {
      // kept in memory; the next write carries it
    }
    this.envoyerMaintenant();
    return true;
  }

  /** Sends at once (start-up, a new alert, back in the foreground, network back). */
  envoyerMaintenant(): void {
    if (this.minuteur !== null) clearTimeout(this.minuteur);
    this.minuteur = null;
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
    if (userId === this.userId) return;
    this.userId = userId;
    this.entrees = [];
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
      if (this.userId !== userId) return;
      this.entrees = lues;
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
    const suite = this.chaine.then(async () => {
      if (userId === null) return;
      await preferences.setStringList(cle(userId), textes);
    });
    this.chaine = suite.catch(() => undefined);
    return suite;
  }

  private async envoyerTout(): Promise<void> {
    let echecs = 0;
    let plusPetitDelai: number | null = null;
    for (const e of [...this.entrees]) {
      // Only the account signed in can store its alerts.
      if (e.userId !== idUtilisateurCourant()) continue;
      const ok = await this.envoyerUne(e);
      if (!ok) {
        echecs += 1;
        const d = delaiNouvelEssaiMs(e.tentatives);
        plusPetitDelai = plusPetitDelai === null ? d : Math.min(plusPetitDelai, d);
      }
    }
    if (echecs > 0 && plusPetitDelai !== null && this.arrets.length > 0) {
      this.minuteur = setTimeout(() => {
        this.minuteur = null;
        this.envoyerMaintenant();
      }, plusPetitDelai);
    }
  }

  private async envoyerUne(e: AlerteEnAttente): Promise<boolean> {
    const idEssaye = e.id;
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
        resolue_le: e.resolueLe,
      });
      if (issue === 'pris') {
        // Someone else's row has this id (a source that repeats itself): rename and try again.
        const ancien = e.id;
        e.id = uuidV4(secureRandom.randomBytes(16));
        void this.remplacerLevee(e.userId, ancien, e.id);
        this.emettre({ type: 'renommee', id: ancien, nouvelId: e.id });
        throw new Error('id already used by another alert');
      }
      // Stored by an earlier try before the person said they were safe: resolve that row.
      if (issue === 'deja' && e.resolueLe !== null) {
        const rangs = await resoudreAlerte(e.id, e.resolueLe);
        if (rangs.length === 0) throw new Error('resolution not applied');
      }
      this.enregistrees.add(e);
      this.entrees = this.entrees.filter((x) => x.id !== e.id);
      try {
        await this.ecrire();
      } catch {
        // Sent again at the next start, it meets its own row.
      }
      this.emettre({ type: 'enregistree', id: e.id, creeLe: e.creeLe });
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
