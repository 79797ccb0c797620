import { backend } from '../backend';
import type { Json } from '../database.types';
import type { ColonnesDe, Verifie } from './colonnes';
import { donnees, ErreurBackend, lignes, premiere, verifier } from './erreur_backend';

/** A `balises` row; nullable columns read with the defaults each screen states. */
export type Balise = {
  id: string;
  user_id?: string | null;
  created_at?: string | null;
  nom?: string | null;
  numero_serie?: string | null;
  numero_imei?: string | null;
  firmware_version?: string | null;
  date_activation?: string | null;
  garantie_fin?: string | null;
  actif?: boolean | null;
  batterie?: number | null;
  credits_sos?: number | null;
  derniere_synchro?: string | null;
  derniere_lat?: number | null;
  derniere_lon?: number | null;
  connexion_bluetooth?: boolean | null;
  connexion_satellite?: boolean | null;
  position_simulee?: string | null;
  sos_status?: string | null;
  organisation_id?: string | null;
};

/** Answer of `associer_balise_par_serie`: "ok" when the beacon is now the user's. */
export type ResultatAssociation = { status?: string; message?: string };
type _Colonnes = Verifie<ColonnesDe<Balise, 'balises'>>;

const balises = () => backend().from('balises');

type Ecouteur = () => void;
const ecouteurs = new Set<Ecouteur>();

/**
 * Called after each write to the user's beacon from this phone (association, rename,
 * dissociation), whatever its outcome: an answer lost on the way may hide a change that was made.
 * Screens that show the beacon elsewhere reload it.
 */
export function ecouterChangementsBalise(ecouteur: Ecouteur): () => void {
  ecouteurs.add(ecouteur);
  return () => {
    ecouteurs.delete(ecouteur);
  };
}

async function puisSignaler<T>(ecriture: PromiseLike<T>): Promise<T> {
  try {
    return await ecriture;
  } finally {
    for (const e of [...ecouteurs]) e();
  }
}

/** The user's (or a followed owner's) beacon: their newest row. */
export async function chargerBalise(userId: string): Promise<Balise | null> {
  return premiere<Balise>(
    await balises()
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(1),
  );
}

/** What a relative's card shows of a followed owner's beacon. */
export type BaliseSuivie = Pick<Balise, 'id' | 'user_id' | 'created_at' | 'actif' | 'batterie'>;

/**
 * A followed owner's beacon, without its identifiers: a relative may not read the serial number
 * or IMEI (they are all it takes to claim the beacon once released), so relatives read the view
 * of the beacons they follow rather than the table.
 */
export async function chargerBaliseSuivie(proprietaireId: string): Promise<BaliseSuivie | null> {
  const ligne = premiere(
    await backend()
      .from('balises_suivies')
      .select('id, user_id, created_at, actif, batterie')
      .eq('user_id', proprietaireId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(1),
  );
  // a view's columns are all nullable to the generator; its rows are beacons, which have an id
  return ligne?.id ? { ...ligne, id: ligne.id } : null;
}

export async function chargerIdBalise(userId: string): Promise<string | null> {
  const ligne = premiere<Pick<Balise, 'id'>>(
    await balises()
      .select('id')
      .eq('user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(1),
  );
  return ligne?.id ?? null;
}

/**
 * The organisation's fleet. Filtered on the organisation: staff may also see their own beacon or a
 * followed relative's, which are not part of the fleet.
 */
export async function chargerFlotte(organisationId: string): Promise<Balise[]> {
  return lignes<Balise>(await balises().select('*').eq('organisation_id', organisationId));
}

export async function renommerBalise(id: string, nom: string): Promise<void> {
  verifier(await puisSignaler(balises().update({ nom }).eq('id', id)));
}

/**
 * Renames the beacon and says whether the backend changed a row: a rename the access rules refuse
 * (or of a row gone meanwhile) succeeds without error but changes nothing.
 */
export async function renommerBaliseConfirmee(id: string, nom: string): Promise<boolean> {
  const changees = lignes<Pick<Balise, 'id'>>(
    await puisSignaler(balises().update({ nom }).eq('id', id).select('id')),
  );
  return changees.length > 0;
}

/** Dissociates the beacon from the account. */
export async function supprimerBalise(id: string): Promise<void> {
  verifier(await puisSignaler(balises().delete().eq('id', id)));
}

/**
 * The answer's `status` and `message` texts. An answer that is not an object fails like a backend
 * error: it says nothing about the beacon, so it must not read as "not found".
 */
function resultatJson(r: Json | null): ResultatAssociation | null {
  if (r === null) return null;
  if (typeof r !== 'object' || Array.isArray(r)) {
    throw new ErreurBackend({ message: 'unexpected answer to the association' });
  }
  return {
    ...(typeof r.status === 'string' ? { status: r.status } : {}),
    ...(typeof r.message === 'string' ? { message: r.message } : {}),
  };
}

/** The function's answer as received: a null answer stays null, for the caller to refuse. */
export async function associerBaliseParSerie(
  numeroSerie: string,
): Promise<ResultatAssociation | null> {
  return resultatJson(
    donnees(
      await puisSignaler(
        backend().rpc('associer_balise_par_serie', { p_numero_serie: numeroSerie.trim() }),
      ),
    ),
  );
}
