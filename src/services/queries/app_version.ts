import { backend } from '../backend';
import { premiere } from './erreur_backend';
import type { ColonnesDe, Verifie } from './colonnes';

export type VersionPubliee = { derniere_version: string; url_telechargement: string };
type _Colonnes = Verifie<ColonnesDe<VersionPubliee, 'app_version'>>;

/** The latest published version; null when the row is absent or incomplete. */
export async function chargerVersionPubliee(): Promise<VersionPubliee | null> {
  const ligne = premiere<Partial<VersionPubliee>>(
    await backend()
      .from('app_version')
      .select('derniere_version, url_telechargement')
      .eq('id', 1)
      .limit(1),
  );
  if (!ligne || typeof ligne.derniere_version !== 'string') return null;
  if (typeof ligne.url_telechargement !== 'string') return null;
  return { derniere_version: ligne.derniere_version, url_telechargement: ligne.url_telechargement };
}
