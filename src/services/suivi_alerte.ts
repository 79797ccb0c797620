// While the user's newest alert is unresolved, its trail of positions: a fix every minute, or
// every 50 m moved, whichever comes first, in the foreground and under the ongoing notification in
// the background. Relatives then follow the person rather than the place the alert was sent from.
import { geolocation, type Position } from '../platform/geolocation';
import { network } from '../platform/network';
import { TEXTES_SOS } from '../screens/sos_screen/textes';
import { TEINTE_NOTIFICATION } from '../theme/couleurs';
import { distanceM } from '../utils/geodesie';
import { boiteEnvoiSos } from './boite_envoi_sos';
import { versServeur } from './horloge_serveur';
import { langueSuivi } from './langue_suivi';
import { chargerAlerteActive } from './queries/alertes';
import {
  compteDeLAlerte,
  idUtilisateurCourant,
  sessionRestauree,
  surChangementCompte,
} from './session_courante';

export const INTERVALLE_TRACE_MS = 60_000;
export const DISTANCE_TRACE_M = 50;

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
  private userId: string | null = null;
  private arretWatch: (() => void) | null = null;
  private notification: TexteNotification | null = null;
  private arrets: (() => void)[] = [];
  private dernier: PointTrace | null = null;
  // Points handed to the outbox, one after another, so they are written down in order.
  private remises: Promise<unknown> = Promise.resolve();

  /** The alert being followed, or null. */
  suivie(): string | null {
    return this.alerteId;
  }

  /**
   * Starts (or moves to) the trail of an unresolved alert, stored or still in the outbox. The
   * same alert with another notification text (the language changed) only renews the watch: the
   * trail goes on. Its points go through the outbox, written down before any request.
   */
  suivre(
    alerteId: string,
    notification: TexteNotification,
    userId: string | null = compteDeLAlerte(),
  ): void {
    if (this.alerteId === alerteId && this.arretWatch !== null) {
      if (this.notification?.text === notification.text) return;
      this.arretWatch();
      this.ecouter(notification);
      return;
    }
    this.arreter();
    this.alerteId = alerteId;
    this.userId = userId;
    this.dernier = null;
    this.ecouter(notification);
    this.arrets.push(
      // Points kept while offline go as soon as the network is back, not at the next fix.
      network.subscribe((etat) => {
        if (etat === 'online') boiteEnvoiSos.envoyerMaintenant();
      }),
      boiteEnvoiSos.abonner((e) => {
        // Named anew by the outbox: the same trail goes on under the new name.
        if (e.type === 'renommee' && e.id === this.alerteId) this.alerteId = e.nouvelId;
      }),
      boiteEnvoiSos.abonnerSuite((e) => {
        // Refused: the alert was resolved (from another device) or deleted. Safe here: done.
        if (e.type !== 'creee' && e.id === this.alerteId) {
          this.arreter();
        }
      }),
    );
  }

  private ecouter(notification: TexteNotification): void {
    this.notification = notification;
    this.arretWatch = geolocation.watchPosition(
      {
        accuracy: 'high',
        // Every fix comes in; the trail keeps those a minute or 50 m apart.
        distanceFilterM: 0,
        intervalMs: 10_000,
        foregroundNotification: { ...notification, color: TEINTE_NOTIFICATION },
      },
      // The watch ends with the trail; the alert may be renamed by the outbox meanwhile.
      (p) => this.surFix(p),
    );
  }

  /** The alert is resolved (or another account signs in): no more points. */
  arreter(): void {
    this.arretWatch?.();
    this.arretWatch = null;
    this.notification = null;
    for (const a of this.arrets.splice(0)) a();
    this.alerteId = null;
    this.userId = null;
    this.dernier = null;
  }

  /** For tests: the points taken so far are written down and the outbox's send has ended. */
  async inactif(): Promise<void> {
    await this.remises;
    await boiteEnvoiSos.inactif();
  }

  private surFix(p: Position): void {
    if (this.alerteId === null) return;
    const point: PointTrace = {
      latitude: p.latitude,
      longitude: p.longitude,
      precision: p.accuracy,
      temps: p.timestamp || Date.now(),
    };
    if (!doitEnregistrer(this.dernier, point)) return;
    this.dernier = point;
    const cible = this.alerteId;
    const userId = this.userId ?? compteDeLAlerte();
    if (cible === null || userId === null) return;
    const envoi = { ...point, temps: versServeur(point.temps) };
    this.remises = this.remises
      .then(() => boiteEnvoiSos.ajouterPoint(cible, userId, envoi))
      .catch(() => undefined);
  }
}

/** The one trail follower of the app. */
export const suiviAlerte = new SuiviAlerte();

// The ongoing notification speaks the app's language (French until the root says otherwise); a
// trail under way renews it when the language changes.
const notification = (): TexteNotification => ({
  title: 'BROLAVEN',
  text: TEXTES_SOS.notificationTrace[langueSuivi.valeur],
});
langueSuivi.ecouter(() => {
  const suivie = suiviAlerte.suivie();
  if (suivie !== null) suiviAlerte.suivre(suivie, notification());
});

async function suivreAlerteActive(userId: string | null): Promise<void> {
  if (userId === null) {
    suiviAlerte.arreter();
    return;
  }
  try {
    const leveeIci = await boiteEnvoiSos.alerteLeveeIci(userId);
    // Still in the outbox: its trail starts now, kept on the phone until the alert is stored.
    await boiteEnvoiSos.pret();
    const enAttente = boiteEnvoiSos.enAttente(userId).find((e) => e.id === leveeIci);
    if (enAttente !== undefined) {
      if (idUtilisateurCourant() === userId)
        suiviAlerte.suivre(enAttente.id, notification(), userId);
      return;
    }
    // None raised here: there is no trail to keep, whatever the backend holds (the home tab
    // reads the account's alert itself), so nothing is asked of it.
    if (leveeIci === null) {
      suiviAlerte.arreter();
      return;
    }
    const active = await chargerAlerteActive(userId);
    if (idUtilisateurCourant() !== userId) return;
    // Only the phone that raised the alert is where the person is: another device signed in to
    // the account (a tablet left at home) records nothing.
    if (active === null || String(active.id) !== leveeIci) suiviAlerte.arreter();
    else suiviAlerte.suivre(String(active.id), notification(), userId);
  } catch {
    // Offline at start: the next stored alert or start-up picks the trail up.
  }
}

/** At start-up: follows the account's unresolved alert raised on this phone, from the moment it
 * is raised (still in the outbox) to its resolution. */
export function demarrerSuiviAlerte(): () => void {
  const arrets = [
    boiteEnvoiSos.abonnerSuite((e) => {
      // Raised here: followed at once, even without a session (the person still moves).
      if (e.type === 'creee') suiviAlerte.suivre(e.id, notification(), e.userId);
    }),
    surChangementCompte((id) => {
      // A lost session ends no trail: only another account signing in does.
      if (id !== null) void suivreAlerteActive(id);
    }),
  ];
  void sessionRestauree().then(() => suivreAlerteActive(idUtilisateurCourant()));
  return () => {
    for (const a of arrets) a();
    suiviAlerte.arreter();
  };
}
