import { backend } from '../backend';
import type { ColonnesDe, Insertion, Verifie } from './colonnes';
import { ErreurBackend, lignes, premiere, verifier } from './erreur_backend';
import type { EtatFlux } from './alertes';

/** A relative's "I saw the alert". */
export type VueAlerte = { alerte_id: string; membre_id: string; vue_le: string };
type _Colonnes = Verifie<ColonnesDe<VueAlerte, 'alertes_vues'>>;

const vues = () => backend().from('alertes_vues');

/** Tells the owner the signed-in relative saw the alert; seeing it again is not an error. */
export async function marquerAlerteVue(alerteId: string): Promise<void> {
  try {
    // the owner is filled in by the database from the alert (the app may not write it)
    const vue = { alerte_id: alerteId } as Insertion<'alertes_vues'>;
    verifier(await vues().insert(vue));
  } catch (e) {
    if (e instanceof ErreurBackend && e.code === '23505') return;
    throw e;
  }
}

/** When this member saw the alert, or null. */
export async function chargerMaVue(alerteId: string, membreId: string): Promise<VueAlerte | null> {
  return premiere<VueAlerte>(
    await vues()
      .select('alerte_id, membre_id, vue_le')
      .eq('alerte_id', alerteId)
      .eq('membre_id', membreId)
      .limit(1),
  );
}

/** Every relative who saw the alert, first seen first. */
export async function chargerVuesAlerte(alerteId: string): Promise<VueAlerte[]> {
  return lignes<VueAlerte>(
    await vues()
      .select('alerte_id, membre_id, vue_le')
      .eq('alerte_id', alerteId)
      .order('vue_le', { ascending: true }),
  );
}

/**
 * Follows the views of one alert (its owner's SOS confirmation). `surChangement` hears each new
 * view, `surEtat` each state of the feed. Returns what removes the feed.
 */
export function suivreVuesAlerte(
  alerteId: string,
  surChangement: () => void,
  surEtat: (etat: EtatFlux) => void,
): () => Promise<void> {
  const client = backend();
  const canal = client
    .channel(`sos-vues-${alerteId}`)
    .on(
      'postgres_changes',
      {
        event: 'INSERT',
        schema: 'public',
        table: 'alertes_vues',
        filter: `alerte_id=eq.${alerteId}`,
      },
      () => surChangement(),
    )
    .subscribe((etat) => surEtat(etat as EtatFlux));
  return async () => {
    await client.removeChannel(canal);
  };
}
