// The one backend client of the run: made at start-up, shared by everything. Its session is kept
// in the device's preferences store and its access token refreshed by the client itself.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { preferences } from '../platform/preferences';
import { ClientHttpDelai } from './client_http_delai';
import { suivreSession } from './session_courante';

export type ParametresBackend = {
  url: string;
  key: string;
  /** The HTTP client every request goes through; a new ClientHttpDelai unless given. */
  http?: ClientHttpDelai;
};

let client: SupabaseClient | undefined;

// The session survives restarts through the preferences port's plain text view.
const stockageSession = {
  getItem: (cle: string) => preferences.getItem(cle),
  setItem: (cle: string, valeur: string) => preferences.setItem(cle, valeur),
  removeItem: (cle: string) => preferences.removeItem(cle),
};

/** Makes the backend client (restoring a stored session) and returns it. */
export function initBackend({
  url,
  key,
  http = new ClientHttpDelai(),
}: ParametresBackend): SupabaseClient {
  client = createClient(url, key, {
    global: { fetch: http.fetch },
    auth: {
      storage: stockageSession,
      persistSession: true,
      autoRefreshToken: true,
      // Sessions never arrive through a URL in this app (codes are typed).
      detectSessionInUrl: false,
    },
  });
  suivreSession(client);
  return client;
}

/** The backend client made by initBackend. */
export function backend(): SupabaseClient {
  if (!client) throw new Error('backend() called before initBackend()');
  return client;
}

type AuthInterne = { _removeSession?: () => Promise<void> };

/**
 * Ends the session on this phone only. The client tells the server first and keeps the session
 * when the server cannot be reached; on the phone it must end all the same (sign-out offline,
 * switching accounts in the field), so the stored session is then removed here and the gate hears
 * the signed-out event. Resolves once the session is gone.
 */
export async function deconnecterLocalement(): Promise<void> {
  const auth = backend().auth;
  const { error } = await auth.signOut({ scope: 'local' });
  if (!error) return;
  // The pinned client has no public call for a local-only sign-out; its own removal step is used.
  const interne = auth as unknown as AuthInterne;
  if (typeof interne._removeSession !== 'function') throw error;
  await interne._removeSession();
}

/** Releases the client's timers and channels (end of a test; the app never needs it). */
export async function fermerBackend(): Promise<void> {
  const c = client;
  client = undefined;
  if (!c) return;
  await c.auth.stopAutoRefresh();
  // Closing realtime leaves a 10-second timer behind: only when there is something to close.
  if (c.getChannels().length > 0) await c.removeAllChannels();
}
