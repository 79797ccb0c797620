import { backend } from '../backend';
import { donnees, lignes, premiere, verifier } from './erreur_backend';
import type { ColonnesDe, Verifie } from './colonnes';

export type Alerte = {
  id: string;
  user_id: string;
  latitude?: number | null;
  longitude?: number | null;
  statut?: string | null;
  created_at?: string | null;
  /** UTC with "Z"; null while the alert is active. */
  resolue_le?: string | null;
  /** The position is the last known one, not a fresh fix. */
  position_approchee?: boolean | null;
  position_le?: string | null;
};
type _Colonnes = Verifie<ColonnesDe<Alerte, 'alertes'>>;

const alertes = () => backend().from('alertes');
const plusRecentes = { ascending: false, nullsFirst: false } as const;

/** Stores a new alert and returns its id. */
export async function creerAlerte(
  userId: string,
  latitude: number,
  longitude: number,
): Promise<string> {
  const ligne = donnees<Pick<Alerte, 'id'>>(
    await alertes()
      .insert({ user_id: userId, latitude, longitude, statut: 'Confirmée' })
      .select('id')
      .single(),
  );
  if (!ligne) throw new Error('insert returned no row');
  return ligne.id;
}

/** Marks an alert resolved; the changed rows come back, none when the alert no longer exists. */
export async function resoudreAlerte(
  id: string,
  resolueLe: string = new Date().toISOString(),
): Promise<Alerte[]> {
  return lignes<Alerte>(await alertes().update({ resolue_le: resolueLe }).eq('id', id).select());
}

/** The newest unresolved alert of the user (or of a followed owner). */
export async function chargerAlerteActive(userId: string): Promise<Alerte | null> {
  return premiere<Alerte>(
    await alertes()
      .select('*')
      .eq('user_id', userId)
      .is('resolue_le', null)
      .order('created_at', plusRecentes)
      .limit(1),
  );
}

/** Alerts of the user (or of a followed owner) sent at `depuis` or later, newest first. */
export async function chargerAlertesDepuis(userId: string, depuis: string): Promise<Alerte[]> {
  return lignes<Alerte>(
    await alertes()
      .select('*')
      .eq('user_id', userId)
      .gte('created_at', depuis)
      .order('created_at', plusRecentes),
  );
}

export async function chargerDerniereAlerte(userId: string): Promise<Alerte | null> {
  return premiere<Alerte>(
    await alertes().select('*').eq('user_id', userId).order('created_at', plusRecentes).limit(1),
  );
}

/** Deletes one alert; the removed rows come back (none when the access rules kept it). */
export async function supprimerAlerte(id: string): Promise<Alerte[]> {
  return lignes<Alerte>(await alertes().delete().eq('id', id).select());
}

/** Deletes these alerts in one request; the removed rows come back. */
export async function supprimerAlertes(ids: readonly string[]): Promise<Alerte[]> {
  if (ids.length === 0) return [];
  return lignes<Alerte>(
    await alertes()
      .delete()
      .in('id', [...ids])
      .select(),
  );
}

/** An alert as the phone names and times it, for a send that may be repeated. */
export type AlerteNommee = {
  id: string;
  user_id: string;
  latitude: number | null;
  longitude: number | null;
  /** UTC with "Z": the time the alert was raised on the phone. */
  created_at: string;
  position_approchee: boolean;
  position_le: string | null;
  resolue_le: string | null;
};

/** PostgreSQL's unique violation: the id is already stored. */
const DEJA_ENREGISTREE = '23505';

/**
 * Stores the alert under its own id. "deja" when a previous try already stored it (its answer was
 * lost): the retry meets its own row and no second alert is made. "pris" when the id is held by a
 * row that is not this account's: the alert is not stored and needs another id.
 */
export async function enregistrerAlerteNommee(a: AlerteNommee): Promise<'cree' | 'deja' | 'pris'> {
  const r = await alertes().insert({ ...a, statut: 'Confirmée' });
  if (r.error && (r.error as { code?: unknown }).code === DEJA_ENREGISTREE) {
    // A unique violation alone does not prove the row is ours: read it back before saying so.
    const nous = premiere<Pick<Alerte, 'id'>>(
      await alertes().select('id').eq('id', a.id).eq('user_id', a.user_id).limit(1),
    );
    return nous === null ? 'pris' : 'deja';
  }
  verifier(r);
  return 'cree';
}

/** State of the alert feed as the client reports it on each join, rejoin or loss. */
export type EtatFlux = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';

export const CANAL_ALERTES = 'centre-familial-alertes';

/**
 * Follows every change of `alertes` the backend lets this account see. `surChangement` hears each
 * change (its content is not read), `surEtat` each state of the feed, "SUBSCRIBED" on the first
 * join and on every rejoin after a loss. Returns what removes the feed.
 */
export function suivreAlertes(
  surChangement: () => void,
  surEtat: (etat: EtatFlux) => void,
  nomCanal: string = CANAL_ALERTES,
): () => Promise<void> {
  const client = backend();
  const canal = client
    .channel(nomCanal)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'alertes' }, () =>
      surChangement(),
    )
    // A new point of an alert's trail moves the position shown.
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'alertes_positions' }, () =>
      surChangement(),
    )
    .subscribe((etat) => surEtat(etat as EtatFlux));
  return async () => {
    await client.removeChannel(canal);
  };
}
