// What each position fix changes while following the user: speed, movement heading, trend and
// arrival. Pure, so the places screen applies each fix in one rebuild.
import type { Position } from '../../platform/geolocation';
import {
  bearing,
  distanceM,
  PRECISION_FAIBLE_M,
  rayonArrivee,
  seuilTendance,
} from '../../utils/geodesie';

const entre = (a: Position, b: Position) =>
  distanceM(a.latitude, a.longitude, b.latitude, b.longitude);

export type Vitesse = { historique: Position[]; vitesse: number };

/** Speed over the last 8 s of fixes; jitter within half the accuracy (6 m at least) is standing still. */
export function majVitesse({ historique, vitesse }: Vitesse, fix: Position): Vitesse {
  const h = [...historique, fix];
  const limite = fix.timestamp - 8000;
  while (h.length > 2 && (h[0]?.timestamp ?? limite) < limite) h.shift();
  const premier = h[0] ?? fix;
  const dt = Math.round(fix.timestamp - premier.timestamp) / 1000;
  if (dt < 1.5) return { historique: h, vitesse };
  const d = entre(premier, fix);
  const seuil = Math.max(6, fix.accuracy / 2);
  return { historique: h, vitesse: d < seuil ? 0 : d / dt };
}

export type Deplacement = { ancre: Position | null; capDeplacement: number | null };

/** Heading of the walk, measured once the user is 15 m (or the accuracy) from the anchor fix. */
export function majDeplacement({ ancre, capDeplacement }: Deplacement, fix: Position): Deplacement {
  if (ancre === null) return { ancre: fix, capDeplacement };
  if (entre(ancre, fix) >= Math.max(15, fix.accuracy)) {
    return {
      ancre: fix,
      capDeplacement: bearing(ancre.latitude, ancre.longitude, fix.latitude, fix.longitude),
    };
  }
  return { ancre, capDeplacement };
}

export type Arrivee = {
  distanceReference: number | null;
  tendance: -1 | 0 | 1;
  compteurArrivee: number;
  arriveeAnnoncee: boolean;
  arrive: boolean;
};

export const ARRIVEE_INITIALE: Arrivee = {
  distanceReference: null,
  tendance: 0,
  compteurArrivee: 0,
  arriveeAnnoncee: false,
  arrive: false,
};

/**
 * Trend and arrival after a fix; `vibrer` once when the third consecutive fix inside the radius
 * arrives. A weak fix (worse than 50 m) inside the radius does not count: its radius would grow
 * with its error and declare arrival far from the place. It does not break the count either.
 */
export function verifierArrivee(
  etat: Arrivee,
  fix: Position,
  destination: { latitude: number; longitude: number } | null,
): Arrivee & { vibrer: boolean } {
  if (destination === null) return { ...etat, arriveeAnnoncee: false, vibrer: false };
  const d = distanceM(fix.latitude, fix.longitude, destination.latitude, destination.longitude);
  const s = seuilTendance(d, fix.accuracy);
  let { distanceReference, tendance, compteurArrivee } = etat;
  if (distanceReference === null) distanceReference = d;
  else if (Math.abs(d - distanceReference) >= s) {
    tendance = d < distanceReference ? -1 : 1;
    distanceReference = d;
  }
  if (d > rayonArrivee(fix.accuracy)) compteurArrivee = 0;
  else if (!(fix.accuracy > PRECISION_FAIBLE_M)) compteurArrivee += 1;
  const arrive = compteurArrivee >= 3;
  return {
    distanceReference,
    tendance,
    compteurArrivee,
    arriveeAnnoncee: arrive,
    arrive,
    vibrer: arrive && !etat.arriveeAnnoncee,
  };
}

/** Same colour for the same id on every run (31-based string hash). */
export function indexCouleur(id: string, n: number): number {
  let h = 0;
  for (let i = 0; i < id.length; i += 1) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  return Math.abs(h) % n;
}
