import { backend } from '../backend';
import type { EtatFlux } from './alertes';
import { estErreurReseau, texteErreur } from '../../utils/error_helper';
import { donnees, ErreurBackend, lignes } from './erreur_backend';
import type { ColonnesDe, Verifie } from './colonnes';

export type LienFamilial = {
  id: string;
  proprietaire_id: string;
  code_invitation?: string | null;
  membre_id?: string | null;
  /** "actif" once joined; anything else is a pending invitation */
  statut?: string | null;
  created_at?: string | null;
  /** When a pending invitation stops joining anything. */
  expire_le?: string | null;
  /** When the member joined (set by the backend). */
  rejoint_le?: string | null;
};
type _Colonnes = Verifie<ColonnesDe<LienFamilial, 'liens_familiaux'>>;

const liens = () => backend().from('liens_familiaux');

/**
 * A new pending invitation of the signed-in account; the backend draws its code (8 characters) and
 * refuses with "trop_d_invitations" beyond 20 pending ones.
 */
export async function creerInvitation(): Promise<LienFamilial & { code_invitation: string }> {
  const lien = donnees<LienFamilial>(await backend().rpc('creer_invitation'));
  const code = lien?.code_invitation;
  if (!lien || !code) throw new Error('creer_invitation: no invitation came back');
  return { ...lien, code_invitation: code };
}

/** Links the user owns (invitations and members), newest first. */
export async function chargerLiensProprietaire(userId: string): Promise<LienFamilial[]> {
  return lignes<LienFamilial>(
    await liens()
      .select('*')
      .eq('proprietaire_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false }),
  );
}

/** Circles the user has joined. */
export async function chargerLiensMembre(userId: string): Promise<LienFamilial[]> {
  return lignes<LienFamilial>(
    await liens().select('*').eq('membre_id', userId).eq('statut', 'actif'),
  );
}

/** Ids of the owners the user follows. */
export async function chargerProprietairesSuivis(userId: string): Promise<string[]> {
  const rows = lignes<Pick<LienFamilial, 'proprietaire_id'>>(
    await liens().select('proprietaire_id').eq('membre_id', userId).eq('statut', 'actif'),
  );
  return rows.map((r) => r.proprietaire_id);
}

/**
 * Joins the circle whose pending invitation has this code (trimmed and upper-cased by the backend,
 * and here). The joined link comes back; none when no pending invitation matched.
 */
export async function rejoindreCercle(code: string): Promise<LienFamilial[]> {
  return (
    donnees<LienFamilial[]>(
      await backend().rpc('rejoindre_cercle', { p_code: code.trim().toUpperCase() }),
    ) ?? []
  );
}

/** Removes a link; the removed rows come back (none when nothing was removed). */
export async function supprimerLien(id: string): Promise<LienFamilial[]> {
  return lignes<LienFamilial>(await liens().delete().eq('id', id).select());
}

/** What a refused join means for the person who typed the code. */
export type RefusRejoindre =
  /** Too many refused codes: joining waits this many minutes (null when the backend says none). */
  | { type: 'limite'; minutes: number | null }
  | { type: 'reseau' }
  /** A code of an owner whose circle the person is already in. */
  | { type: 'dejaMembre' }
  | { type: 'expire' }
  | { type: 'invalide' }
  | { type: 'erreur' };

/** The number of minutes in a backend hint ("réessaie dans 15 minutes"), or null. */
function minutesDe(hint: string): number | null {
  const m = /(\d+)\s*min/i.exec(hint);
  return m ? Number(m[1]) : null;
}

/** Reads a failed `rejoindreCercle`. */
export function refusRejoindre(e: unknown): RefusRejoindre {
  const message = texteErreur(e);
  if (estErreurReseau(message)) return { type: 'reseau' };
  if (!(e instanceof ErreurBackend)) return { type: 'erreur' };
  if (e.message === 'trop_de_tentatives') return { type: 'limite', minutes: minutesDe(e.hint) };
  if (e.message === 'deja_dans_le_cercle') return { type: 'dejaMembre' };
  if (e.message === 'code_expire') return { type: 'expire' };
  return { type: 'erreur' };
}

/** What a refused invitation means: the pending cap (with its number, from the hint) or else. */
export type RefusInvitation =
  { type: 'plafond'; max: number | null } | { type: 'reseau' } | { type: 'erreur' };

export function refusInvitation(e: unknown): RefusInvitation {
  if (estErreurReseau(texteErreur(e))) return { type: 'reseau' };
  if (e instanceof ErreurBackend && e.message === 'trop_d_invitations') {
    const m = /^\s*(\d+)/.exec(e.hint);
    return { type: 'plafond', max: m ? Number(m[1]) : null };
  }
  return { type: 'erreur' };
}

/** Whether the link is still there for the user (a leave that removed nothing asks). */
export async function lienExiste(id: string): Promise<boolean> {
  return (
    lignes<Pick<LienFamilial, 'id'>>(await liens().select('id').eq('id', id).limit(1)).length > 0
  );
}

export const CANAL_LIENS = 'centre-familial-liens';

/**
 * Follows the changes of the account's family links: a member joining, a revoke, a leave (a
 * delete carries only the link's id). `surEtat` hears "SUBSCRIBED" on each (re)join, when changes
 * made while the feed was down must be read again. Returns what removes the feed.
 */
export function suivreLiensFamiliaux(
  surChangement: () => void,
  surEtat: (etat: EtatFlux) => void,
): () => Promise<void> {
  const client = backend();
  const canal = client
    .channel(CANAL_LIENS)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'liens_familiaux' }, () =>
      surChangement(),
    )
    .subscribe((etat) => surEtat(etat as EtatFlux));
  return async () => {
    await client.removeChannel(canal);
  };
}
