import { backend } from '../backend';
import { ErreurBackend, lignes, premiere } from './erreur_backend';

export type PositionAlerte = {
  id: string;
  alerte_id: string;
  latitude: number;
  longitude: number;
  precision_m: number | null;
  enregistree_le: string;
};

const positions = () => backend().from('alertes_positions');

// Row-level security turns away a point for an alert that is resolved, deleted or not one's own.
const REFUS = '42501';

/** Adds a point to an alert's trail; "refusee" when the alert no longer takes any. */
export async function ajouterPositionAlerte(
  alerteId: string,
  p: { latitude: number; longitude: number; precision: number; temps: number },
): Promise<'ajoutee' | 'refusee'> {
  const r = await positions().insert({
    alerte_id: alerteId,
    latitude: p.latitude,
    longitude: p.longitude,
    precision_m: p.precision > 0 ? p.precision : null,
    enregistree_le: new Date(p.temps).toISOString(),
  });
  if (r.error) {
    if ((r.error as { code?: unknown }).code === REFUS) return 'refusee';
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
