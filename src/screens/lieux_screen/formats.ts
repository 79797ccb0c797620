import { lienCarte } from '../../utils/liens_carte';

const deux = (n: number) => String(n).padStart(2, '0');

/** "DD/MM, HH:MM" of the stored local date-time, no conversion. */
export function formaterDate(d: Date): string {
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}, ${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

/** Local "HH:MM:SS" of a fix time (ms since 1970 UTC). */
export function formaterHeure(ms: number): string {
  const d = new Date(ms);
  return `${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`;
}

/** Subject and text handed to the share sheet for a titled position. */
export function textePartage(
  titre: string,
  latitude: number,
  longitude: number,
): { sujet: string; texte: string } {
  return {
    sujet: `BROLAVEN : ${titre}`,
    texte: [
      `BROLAVEN : ${titre}`,
      `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`,
      lienCarte(latitude, longitude, 'telephone'),
    ].join('\n'),
  };
}

/** Age of a fix in whole units: "45 s", "12 min", "3 h". */
export function formaterAge(ms: number, unites: { s: string; min: string; h: string }): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} ${unites.s}`;
  if (s < 3600) return `${Math.floor(s / 60)} ${unites.min}`;
  return `${Math.floor(s / 3600)} ${unites.h}`;
}
