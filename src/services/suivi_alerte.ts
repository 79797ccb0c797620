// While the user's newest alert is unresolved, its trail of positions: a fix every minute, or
// every 50 m moved, whichever comes first, in the foreground and under the ongoing notification in
// the background. Relatives then follow the person rather than the place the alert was sent from.
import { geolocation, type Position } from '../platform/geolocation';
import type { Langue } from '../reglages';
import { network } from '../platform/network';
import { TEXTES_SOS } from '../screens/sos_screen/textes';
import { distanceM } from '../utils/geodesie';
import { boiteEnvoiSos } from './boite_envoi_sos';
import { chargerAlerteActive } from './queries/alertes';
import { ajouterPositionAlerte } from './queries/alertes_positions';
import { idUtilisateurCourant, sessionRestauree, surChangementCompte } from './session_courante';

export const INTERVALLE_TRACE_MS = 60_000;
export const DISTANCE_TRACE_M = 50;
/** Points waiting for the network, oldest dropped first past this many. */
const FILE_MAX = 120;

export type PointTrace = {
  latitude: number;
  longitude: number;
  precision: number;
  /** milliseconds since 1970 */
  temps: number;
};

/** A fix that cannot be a place on Earth is never recorded. */
export function coordonneesValides(p: { latitude: number; longitude: number }): boolean {
  return (
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

/** Whether a fix is the next point of the trail after `dernier`. */
export function doitEnregistrer(dernier: PointTrace | null, fix: PointTrace): boolean {
  if (!coordonneesValides(fix)) return false;
  if (dernier === null) return true;
  if (fix.temps - dernier.temps >= INTERVALLE_TRACE_MS) return true;
  return (
    distanceM(dernier.latitude, dernier.longitude, fix.latitude, fix.longitude) >= DISTANCE_TRACE_M
  );
}

export type TexteNotification = { title: string; text: string };

class SuiviAlerte {
  private alerteId: string | null = null;
  private arretWatch: (() => void) | null = null;
  private notification: TexteNotification | null = null;
  private arretReseau: (() => void) | null = null;
  private dernier: PointTrace | null = null;
  private file: (PointTrace & { alerteId: string })[] = [];
  private envoi: Promise<void> | null = null;
  private reprendre = false;

  /** The alert being followed, or null. */
  suivie(): string | null {
    return this.alerteId;
  }

  /**
   * Starts (or moves to) the trail of a stored, unresolved alert. The same alert with another
   * notification text (the language changed) only renews the watch: the trail goes on.
   */
  suivre(alerteId: string, notification: TexteNotification): void {
    if (this.alerteId === alerteId && this.arretWatch !== null) {
      if (this.notification?.text === notification.text) return;
      this.arretWatch();
      this.ecouter(alerteId, notification);
      return;
    }
    this.arreter();
    this.alerteId = alerteId;
    this.dernier = null;
    this.ecouter(alerteId, notification);
    // Points kept while offline go as soon as the network is back, not at the next fix.
    this.arretReseau = network.subscribe((etat) => {
      if (etat !== 'online') return;
      // A send under way may yet fail on the old network: go again once it ends.
      if (this.envoi !== null) this.reprendre = true;
      else this.vider();
    });
  }

  private ecouter(alerteId: string, notification: TexteNotification): void {
    this.notification = notification;
    this.arretWatch = geolocation.watchPosition(
      {
        accuracy: 'high',
        // Every fix comes in; the trail keeps those a minute or 50 m apart.
        distanceFilterM: 0,
        intervalMs: 10_000,
        foregroundNotification: { ...notification, color: '#E5484D' },
      },
      (p) => this.surFix(alerteId, p),
    );
  }

  /** The alert is resolved (or another account signs in): no more points. */
  arreter(): void {
    this.arretWatch?.();
    this.arretWatch = null;
    this.notification = null;
    this.arretReseau?.();
    this.arretReseau = null;
    this.alerteId = null;
    this.dernier = null;
    this.file = [];
  }

  /** For tests: the points handed to the backend so far have been answered. */
  async inactif(): Promise<void> {
    while (this.envoi !== null) await this.envoi;
  }

  private surFix(alerteId: string, p: Position): void {
    if (alerteId !== this.alerteId) return;
    const point: PointTrace = {
      latitude: p.latitude,
      longitude: p.longitude,
      precision: p.accuracy,
      temps: p.timestamp || Date.now(),
    };
    if (!doitEnregistrer(this.dernier, point)) return;
    this.dernier = point;
    this.file.push({ ...point, alerteId });
    if (this.file.length > FILE_MAX) this.file.shift();
    this.vider();
  }

  private vider(): void {
    if (this.envoi !== null) return;
    this.envoi = (async () => {
      while (this.file.length > 0) {
        const p = this.file[0]!;
        const issue = await ajouterPositionAlerte(p.alerteId, p).catch(() => 'echec' as const);
        if (issue === 'echec') return; // kept for the next fix or the network's return
        this.file.shift();
        // Refused: the alert was resolved (from another device) or deleted. Nothing more to do.
        if (issue === 'refusee' && p.alerteId === this.alerteId) {
          this.arreter();
          return;
        }
      }
    })().finally(() => {
      this.envoi = null;
      if (this.reprendre) {
        this.reprendre = false;
        this.vider();
      }
    });
  }
}

/** The one trail follower of the app. */
export const suiviAlerte = new SuiviAlerte();

// The ongoing notification speaks the app's language: French until the root says otherwise.
let langueNotification: Langue = 'fr';
const notification = (): TexteNotification => ({
  title: 'BROLAVEN',
  text: TEXTES_SOS.notificationTrace[langueNotification],
});

/** The app's language changed: a trail under way renews its notification in it. */
export function definirLangueSuivi(langue: Langue): void {
  if (langue === langueNotification) return;
  langueNotification = langue;
  const suivie = suiviAlerte.suivie();
  if (suivie !== null) suiviAlerte.suivre(suivie, notification());
}

async function suivreAlerteActive(userId: string | null): Promise<void> {
  if (userId === null) {
    suiviAlerte.arreter();
    return;
  }
  try {
    const [active, leveeIci] = await Promise.all([
      chargerAlerteActive(userId),
      boiteEnvoiSos.alerteLeveeIci(userId),
    ]);
    if (idUtilisateurCourant() !== userId) return;
    // Only the phone that raised the alert is where the person is: another device signed in to
    // the account (a tablet left at home) records nothing.
    if (active === null || String(active.id) !== leveeIci) suiviAlerte.arreter();
    else suiviAlerte.suivre(String(active.id), notification());
  } catch {
    // Offline at start: the next stored alert or start-up picks the trail up.
  }
}

/** At start-up: follows the account's unresolved alert raised on this phone, and each alert the
 * outbox stores. */
export function demarrerSuiviAlerte(): () => void {
  const arrets = [
    boiteEnvoiSos.abonner((e) => {
      if (e.type === 'enregistree') void suivreAlerteActive(idUtilisateurCourant());
    }),
    surChangementCompte((id) => void suivreAlerteActive(id)),
  ];
  void sessionRestauree().then(() => suivreAlerteActive(idUtilisateurCourant()));
  return () => {
    for (const a of arrets) a();
    suiviAlerte.arreter();
  };
}
