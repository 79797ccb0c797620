import { backend } from '../backend';
import { ErreurBackend, lignes, premiere } from './erreur_backend';
import type { ColonnesDe, Verifie } from './colonnes';

export type PositionAlerte = {
  id: string;
  alerte_id: string;
  latitude: number;
  longitude: number;
  precision_m: number | null;
  enregistree_le: string;
};
type _Colonnes = Verifie<ColonnesDe<PositionAlerte, 'alertes_positions'>>;

const positions = () => backend().from('alertes_positions');

// Row-level security turns away a point for an alert that is resolved, deleted or not one's own.
const REFUS = '42501';

// PostgreSQL's unique violation: a point with this id is already stored.
const DEJA = '23505';

/** A point of the trail as the phone names and times it, for a send that may be repeated. */
export type PointNomme = {
  id: string;
  latitude: number;
  longitude: number;
  precision: number;
  /** milliseconds since 1970, on the backend's clock */
  temps: number;
};

/**
 * Adds a point to an alert's trail under its own id. "deja" when an earlier try stored it (its
 * answer was lost); "prise" when the id is held by a point of another alert; "refusee" when the
 * alert no longer takes any.
 */
export async function ajouterPositionAlerte(
  alerteId: string,
  p: PointNomme,
): Promise<'ajoutee' | 'deja' | 'prise' | 'refusee'> {
  const r = await positions().insert({
    id: p.id,
    alerte_id: alerteId,
    latitude: p.latitude,
    longitude: p.longitude,
    precision_m: p.precision > 0 ? p.precision : null,
    enregistree_le: new Date(p.temps).toISOString(),
  });
  if (r.error) {
    const code = (r.error as { code?: unknown }).code;
    if (code === REFUS) return 'refusee';
    if (code === DEJA) {
      const nous = premiere<Pick<PositionAlerte, 'id'>>(
        await positions().select('id').eq('id', p.id).eq('alerte_id', alerteId).limit(1),
      );
      return nous === null ? 'prise' : 'deja';
    }
    throw new ErreurBackend(r.error, r.status);
  }
  return 'ajoutee';
}

/** The newest point of an alert's trail, or null. */
export async function dernierePositionAlerte(alerteId: string): Promise<PositionAlerte | null> {
  return premiere<PositionAlerte>(
    await positions()
      .select('*')
      .eq('alerte_id', alerteId)
      .order('enregistree_le', { ascending: false, nullsFirst: false })
      .limit(1),
  );
}

export async function traceAlerte(alerteId: string): Promise<PositionAlerte[]> {
  return lignes<PositionAlerte>(
    await positions()
      .select('*')
      .eq('alerte_id', alerteId)
      .order('enregistree_le', { ascending: false, nullsFirst: false }),
  );
}
