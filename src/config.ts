// Build settings, fixed when the bundle is made. Expo inlines an EXPO_PUBLIC_* variable only where
// it is written out in full as process.env.EXPO_PUBLIC_..., so each one is read literally here.

const urlBackend = process.env.EXPO_PUBLIC_SUPABASE_URL;
const cleBackend = process.env.EXPO_PUBLIC_SUPABASE_KEY;
const urlRechercheCarte = process.env.EXPO_PUBLIC_MAPS_SEARCH_URL;

export type Config = {
  /** Backend base address: scheme and host, no path. */
  supabaseUrl: string;
  /** Publishable client key sent with every request. */
  supabaseKey: string;
  /** Base address of the map search that map links open. */
  mapsSearchUrl: string;
};

export const MAPS_SEARCH_URL_PAR_DEFAUT = 'https://www.google.com/maps/search/';

export const config: Config = {
  supabaseUrl: (urlBackend ?? '').replace(/\/+$/, ''),
  supabaseKey: cleBackend ?? '',
  mapsSearchUrl: urlRechercheCarte || MAPS_SEARCH_URL_PAR_DEFAUT,
};

/** Names of the build settings left empty, for a clear start-up failure instead of a blank screen. */
export function reglagesManquants(c: Config = config): string[] {
  const manquants: string[] = [];
  if (!c.supabaseUrl) manquants.push('EXPO_PUBLIC_SUPABASE_URL');
  if (!c.supabaseKey) manquants.push('EXPO_PUBLIC_SUPABASE_KEY');
  return manquants;
}
