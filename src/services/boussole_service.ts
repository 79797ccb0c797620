import { sensors, type SensorSample } from '../platform/sensors';
import type { Unsubscribe } from '../platform/types';
import { declinaisonMagnetique, modeleMagnetiquePerime } from '../utils/declinaison';
import { Observable } from '../utils/observable';

type Vecteur = { x: number; y: number; z: number };

/** About 15 samples a second per sensor. */
export const PERIODE_ECHANTILLON_US = 66_667;

/** First-order low-pass filter per axis. */
export function filtrer(precedent: Vecteur | null, e: Vecteur): Vecteur {
  if (precedent === null) return { x: e.x, y: e.y, z: e.z };
  return {
    x: precedent.x + (e.x - precedent.x) * 0.2,
    y: precedent.y + (e.y - precedent.y) * 0.2,
    z: precedent.z + (e.z - precedent.z) * 0.2,
  };
}

/** A quarter of the shortest turn from the previous heading, across the 0/360 seam. */
export function lisserAngle(precedent: number | null, brut: number): number {
  if (precedent === null) return brut;
  const delta = ((((brut - precedent + 540) % 360) + 360) % 360) - 180;
  return (((precedent + delta * 0.25 + 360) % 360) + 360) % 360;
}

/**
 * Tilt-compensated heading of the device's top edge, degrees clockwise from magnetic north, or
 * null when the vectors are degenerate (field along gravity, a vector near zero, free fall).
 * Only the directions of g and m matter: their units (g or m/s², µT) do not change the result.
 */
export function capBrut(g: Vecteur, m: Vecteur): number | null {
  const hx = m.y * g.z - m.z * g.y;
  const hy = m.z * g.x - m.x * g.z;
  const hz = m.x * g.y - m.y * g.x;
  const nh = Math.sqrt(hx * hx + hy * hy + hz * hz);
  if (nh < 0.1) return null;
  const ng = Math.sqrt(g.x * g.x + g.y * g.y + g.z * g.z);
  if (ng < 0.1) return null;
  const ax = g.x / ng;
  const az = g.z / ng;
  const my = az * (hx / nh) - ax * (hz / nh);
  const brut = (Math.atan2(hy / nh, my) * 180) / Math.PI;
  return ((brut % 360) + 360) % 360;
}

/**
 * Which north the published heading is measured from: true north (corrected by the declination at
 * the known position; `geographiqueModeleAncien` once the magnetic model is past its validity), or
 * magnetic north while no position is known.
 */
export type NordCap = 'geographique' | 'geographiqueModeleAncien' | 'magnetique';

/** Where the phone is, for the declination: degrees, and metres above the ellipsoid when known. */
export type PositionCap = { latitude: number; longitude: number; altitude: number | null };

/** A steady compass heading from the accelerometer and magnetometer. */
export class BoussoleService {
  /**
   * Smoothed heading in [0, 360), null until one could be computed: from true north once a
   * position is known (see `nord`), from magnetic north before.
   */
  readonly cap = new Observable<number | null>(null);
  /** True from the first magnetometer sample on. */
  readonly boussoleDisponible = new Observable<boolean>(false);
  /** The north `cap` is measured from; changes only with the position's first fix or the model's age. */
  readonly nord = new Observable<NordCap>('magnetique');

  private _abonnementAccelerometre: Unsubscribe | null = null;
  private _abonnementMagnetometre: Unsubscribe | null = null;
  private _gravite: Vecteur | null = null;
  private _champMagnetique: Vecteur | null = null;
  private _dernierCap: number | null = null;
  // Degrees east, added to the magnetic heading; null while no position is known.
  private _declinaison: number | null = null;

  get demarre(): boolean {
    return this._abonnementAccelerometre !== null;
  }

  demarrer(): void {
    if (this._abonnementAccelerometre !== null || this._abonnementMagnetometre !== null) return;
    const reglages = { samplingPeriodMs: PERIODE_ECHANTILLON_US / 1000 };
    const ignorer = () => undefined; // a sensor error keeps the stream
    // expo-sensors reports the accelerometer in g (its adapter scales it to m/s²): the heading
    // uses only the direction of gravity, so the unit cancels out; the 0.1 free-fall threshold
    // assumes m/s².
    this._abonnementAccelerometre = sensors.watchAccelerometer(
      reglages,
      (e: SensorSample) => {
        this._gravite = filtrer(this._gravite, e);
        this._recalculer();
      },
      ignorer,
    );
    this._abonnementMagnetometre = sensors.watchMagnetometer(
      reglages,
      (e: SensorSample) => {
        this.boussoleDisponible.publier(true);
        this._champMagnetique = filtrer(this._champMagnetique, e);
        this._recalculer();
      },
      ignorer,
    );
  }

  arreter(): void {
    this._abonnementAccelerometre?.();
    this._abonnementMagnetometre?.();
    this._abonnementAccelerometre = null;
    this._abonnementMagnetometre = null;
  }

  liberer(): void {
    this.arreter();
    this.cap.liberer();
    this.boussoleDisponible.liberer();
    this.nord.liberer();
  }

  /** Current declination in degrees east, null while the heading is magnetic. */
  get declinaison(): number | null {
    return this._declinaison;
  }

  /**
   * The phone's latest position (a fresh fix or the last known one): the heading is corrected to
   * true north from then on. A position that is not a number leaves the correction as it was.
   * Cheap enough for every fix; the heading is republished at once with the new correction.
   */
  definirPosition(position: PositionCap, date: Date = new Date()): void {
    const d = declinaisonMagnetique(
      position.latitude,
      position.longitude,
      position.altitude ?? 0,
      date,
    );
    if (!Number.isFinite(d)) return;
    this._declinaison = d;
    this.nord.publier(modeleMagnetiquePerime(date) ? 'geographiqueModeleAncien' : 'geographique');
    this._publier();
  }

  private _recalculer(): void {
    if (this._gravite === null || this._champMagnetique === null) return;
    const brut = capBrut(this._gravite, this._champMagnetique);
    if (brut === null) return;
    // Smoothing stays on the magnetic heading: a new declination shifts it without a swing.
    this._dernierCap = lisserAngle(this._dernierCap, brut);
    this._publier();
  }

  private _publier(): void {
    if (this._dernierCap === null) return;
    const vrai = this._dernierCap + (this._declinaison ?? 0);
    this.cap.publier(((vrai % 360) + 360) % 360);
  }
}
