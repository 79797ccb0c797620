// The beacon shown on the dashboard: the demo record and the cached copy.

import { horodatageLocal } from '../../utils/ui_helpers';

/** A beacon row as the backend returns it: column name → value. */
export type LigneBalise = Record<string, unknown>;

let _demo: LigneBalise | undefined;

/** The demo beacon, made once per run so its sync time stays the time of first use. */
export function demoBalise(maintenant: () => Date = () => new Date()): LigneBalise {
  _demo ??= {
    nom: 'Balise Démo',
    numero_serie: 'DEMO-000000',
    batterie: 78,
    credits_sos: 5,
    actif: true,
    derniere_synchro: horodatageLocal(maintenant()),
    position_simulee: "N'Djaména, Tchad",
    connexion_bluetooth: true,
    connexion_satellite: true,
  };
  return _demo;
}

/**
 * The cached beacon text read back. Only a JSON object is a beacon: anything else
 * (damaged text, an array, null) counts as no cache rather than breaking the screen.
 */
export function decoderBaliseCache(texte: string | null | undefined): LigneBalise | null {
  if (texte === null || texte === undefined) return null;
  try {
    const v: unknown = JSON.parse(texte);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as LigneBalise) : null;
  } catch {
    return null;
  }
}
