import { backend } from '../backend';
import type { ColonnesDe, Modification, Verifie } from './colonnes';
import { donnees, lignes, premiere, verifier } from './erreur_backend';

/** A `profiles` row; every column may be missing or null (an account without a row shows none). */
export type Profil = {
  id: string;
  full_name?: string | null;
  username?: string | null;
  phone?: string | null;
  region?: string | null;
  avatar_url?: string | null;
  avatar_emoji?: string | null;
  langue?: string | null;
  mode_sombre?: boolean | null;
  notifications_actives?: boolean | null;
  organisation_id?: string | null;
  role?: string | null;
};

type _Colonnes = Verifie<ColonnesDe<Profil, 'profiles'>>;

export type PreferencesProfil = Pick<Profil, 'langue' | 'mode_sombre' | 'notifications_actives'>;
export type NomProfil = Pick<Profil, 'id' | 'full_name'>;
export type ChampsProfil = { full_name: string; username: string; phone: string; region: string };
export type ReglageProfil =
  { langue: 'fr' | 'ar' } | { mode_sombre: boolean } | { notifications_actives: boolean };

const profils = () => backend().from('profiles');

export async function chargerProfil(userId: string): Promise<Profil | null> {
  return premiere<Profil>(await profils().select('*').eq('id', userId).limit(1));
}

export async function chargerPreferencesProfil(userId: string): Promise<PreferencesProfil | null> {
  return premiere<PreferencesProfil>(
    await profils().select('langue, mode_sombre, notifications_actives').eq('id', userId).limit(1),
  );
}

/** The account's organisation id, or null (no row, or no organisation). */
export async function chargerOrganisationProfil(userId: string): Promise<string | null> {
  const ligne = premiere<Pick<Profil, 'organisation_id'>>(
    await profils().select('organisation_id').eq('id', userId).limit(1),
  );
  return ligne?.organisation_id ?? null;
}

/** Names of the given accounts (only those the backend lets this account see). */
export async function chargerNomsProfils(ids: readonly string[]): Promise<NomProfil[]> {
  if (ids.length === 0) return [];
  return lignes<NomProfil>(
    await profils()
      .select('id, full_name')
      .in('id', [...ids]),
  );
}

// The writes below say whether the backend changed the row: an update the access rules refuse
// (or of a row that does not exist) succeeds without error but changes nothing.
async function mettreAJour(userId: string, champs: Modification<'profiles'>): Promise<boolean> {
  return (
    lignes<Pick<Profil, 'id'>>(await profils().update(champs).eq('id', userId).select('id'))
      .length > 0
  );
}

export async function mettreAJourProfil(userId: string, champs: ChampsProfil): Promise<boolean> {
  return mettreAJour(userId, champs);
}

/** Photo uploaded: its address set and the emoji avatar cleared in one write. */
export async function mettreAJourAvatarUrl(userId: string, avatarUrl: string): Promise<boolean> {
  return mettreAJour(userId, { avatar_url: avatarUrl, avatar_emoji: null });
}

/** An emoji avatar, or none (null) to show the photo again. */
export async function mettreAJourAvatarEmoji(
  userId: string,
  emoji: string | null,
): Promise<boolean> {
  return mettreAJour(userId, { avatar_emoji: emoji });
}

export async function mettreAJourReglageProfil(
  userId: string,
  reglage: ReglageProfil,
): Promise<void> {
  verifier(await profils().update(reglage).eq('id', userId));
}

/** Deletes the session's account and all its data. */
export async function supprimerMonCompte(): Promise<void> {
  donnees(await backend().rpc('delete_own_account'));
}

/** Names and phone numbers of the members of the owner's circle (those the backend shows). */
export async function chargerContactsMembres(
  ids: readonly string[],
): Promise<(NomProfil & { phone?: string | null })[]> {
  if (ids.length === 0) return [];
  return lignes<NomProfil & { phone?: string | null }>(
    await profils()
      .select('id, full_name, phone')
      .in('id', [...ids]),
  );
}
