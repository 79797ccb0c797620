// Magnetic declination from the World Magnetic Model: the angle from true north to magnetic north,
// so that a compass heading plus the declination is a heading from true north.
import { COEFFICIENTS_WMM2025, DEGRE_WMM, EPOQUE_WMM, FIN_VALIDITE_WMM } from './wmm2025';

const RAD = Math.PI / 180;
// WGS 84 ellipsoid, kilometres; the model's reference sphere radius.
const A_WGS84 = 6378.137;
const E2_WGS84 = (1 / 298.257223563) * (2 - 1 / 298.257223563);
const RAYON_REFERENCE = 6371.2;
// At a geographic pole every direction is south and the east component has no meaning: a point a
// few centimetres away stands in for it.
const LATITUDE_MAX = 89.999999;

const N = DEGRE_WMM;
const index = (n: number, m: number) => (n * (n + 1)) / 2 + m;
const TAILLE = index(N, N) + 1;

// g, h and their yearly change, packed by (n, m).
const G = new Float64Array(TAILLE);
const H = new Float64Array(TAILLE);
const G_SEC = new Float64Array(TAILLE);
const H_SEC = new Float64Array(TAILLE);
for (const [n, m, g, h, gs, hs] of COEFFICIENTS_WMM2025) {
  const i = index(n, m);
  G[i] = g;
  H[i] = h;
  G_SEC[i] = gs;
  H_SEC[i] = hs;
}

// Schmidt semi-normalisation: √(2 (n−m)! / (n+m)!) for m > 0, 1 for m = 0.
const SCHMIDT = new Float64Array(TAILLE);
for (let n = 0; n <= N; n += 1) {
  for (let m = 0; m <= n; m += 1) {
    let rapport = 1; // (n−m)! / (n+m)!
    for (let k = n - m + 1; k <= n + m; k += 1) rapport /= k;
    SCHMIDT[index(n, m)] = m === 0 ? 1 : Math.sqrt(2 * rapport);
  }
}

// Work arrays, reused: the evaluation allocates nothing.
const P = new Float64Array(TAILLE);
const DP = new Float64Array(TAILLE);
const COS_M = new Float64Array(N + 1);
const SIN_M = new Float64Array(N + 1);

/** Decimal year of an instant (UTC), as the model counts time: 2027.5 is mid-2027. */
export function anneeDecimale(date: Date): number {
  const annee = date.getUTCFullYear();
  const debut = Date.UTC(annee, 0, 1);
  const fin = Date.UTC(annee + 1, 0, 1);
  return annee + (date.getTime() - debut) / (fin - debut);
}

/** True once the date is past the model's validity: the declination then drifts more each year. */
export function modeleMagnetiquePerime(date: Date): boolean {
  return anneeDecimale(date) >= FIN_VALIDITE_WMM;
}

/**
 * Declination in degrees, east positive, at a geodetic position (WGS 84 latitude and longitude in
 * degrees, height above the ellipsoid in metres) on a date. Past the model's validity the secular
 * variation keeps extrapolating, less accurately each year. NaN for a position that is not a number.
 */
export function declinaisonMagnetique(
  latitude: number,
  longitude: number,
  altitudeMetres: number,
  date: Date,
): number {
  const t = anneeDecimale(date) - EPOQUE_WMM;
  const lat = Math.max(-LATITUDE_MAX, Math.min(LATITUDE_MAX, latitude)) * RAD;
  const lon = longitude * RAD;
  const h = (Number.isFinite(altitudeMetres) ? altitudeMetres : 0) / 1000;

  // Geodetic to geocentric spherical coordinates.
  const sinLat = Math.sin(lat);
  const cosLat = Math.cos(lat);
  const rc = A_WGS84 / Math.sqrt(1 - E2_WGS84 * sinLat * sinLat);
  const xp = (rc + h) * cosLat;
  const zp = (rc * (1 - E2_WGS84) + h) * sinLat;
  const r = Math.sqrt(xp * xp + zp * zp);
  const latC = Math.asin(zp / r);
  const s = Math.sin(latC);
  const c = Math.cos(latC);

  // Associated Legendre functions of sin(latC) and their derivatives with respect to latC,
  // unnormalised, by the standard recurrences (no division by cos: fine near the poles).
  P[0] = 1;
  DP[0] = 0;
  for (let n = 1; n <= N; n += 1) {
    for (let m = 0; m <= n; m += 1) {
      const i = index(n, m);
      if (m === n) {
        const j = index(n - 1, n - 1);
        P[i] = (2 * n - 1) * c * P[j]!;
        DP[i] = (2 * n - 1) * (c * DP[j]! - s * P[j]!);
      } else if (m === n - 1) {
        const j = index(n - 1, m);
        P[i] = (2 * n - 1) * s * P[j]!;
        DP[i] = (2 * n - 1) * (s * DP[j]! + c * P[j]!);
      } else {
        const j = index(n - 1, m);
        const k = index(n - 2, m);
        P[i] = ((2 * n - 1) * s * P[j]! - (n + m - 1) * P[k]!) / (n - m);
        DP[i] = ((2 * n - 1) * (s * DP[j]! + c * P[j]!) - (n + m - 1) * DP[k]!) / (n - m);
      }
    }
  }

  for (let m = 0; m <= N; m += 1) {
    COS_M[m] = Math.cos(m * lon);
    SIN_M[m] = Math.sin(m * lon);
  }

  // Field components in the geocentric frame: north, east, down.
  let nord = 0;
  let est = 0;
  let bas = 0;
  const rapport = RAYON_REFERENCE / r;
  let puissance = rapport * rapport; // (a/r)^(n+2), n = 0
  for (let n = 1; n <= N; n += 1) {
    puissance *= rapport;
    for (let m = 0; m <= n; m += 1) {
      const i = index(n, m);
      const g = G[i]! + t * G_SEC[i]!;
      const hh = H[i]! + t * H_SEC[i]!;
      const p = P[i]! * SCHMIDT[i]!;
      const dp = DP[i]! * SCHMIDT[i]!;
      const cm = COS_M[m]!;
      const sm = SIN_M[m]!;
      const terme = g * cm + hh * sm;
      nord -= puissance * terme * dp;
      est += puissance * m * (g * sm - hh * cm) * p;
      bas -= (n + 1) * puissance * terme * p;
    }
  }
  est /= c;

  // Back to the geodetic frame: only the north component turns (the east one is shared).
  const psi = lat - latC;
  const nordGeodesique = nord * Math.cos(psi) + bas * Math.sin(psi);
  return Math.atan2(est, nordGeodesique) / RAD;
}
