// The one backend client of the run: made at start-up, shared by everything. Its session is kept
// in the device's preferences store and its access token refreshed by the client itself.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { preferences } from '../platform/preferences';
import { ClientHttpDelai } from './client_http_delai';
import { jetonAccesCourant, suivreSession } from './session_courante';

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

/** Where the client keeps its session: its own default name, so a stored session stays valid. */
export function cleSessionStockee(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

async function lireSessionStockee(cle: string): Promise<Session | null> {
  const brut = await preferences.getItem(cle);
  if (!brut) return null;
  try {
    const s = JSON.parse(brut) as Partial<Session> | null;
    return s && typeof s.access_token === 'string' && typeof s.user?.id === 'string'
      ? (s as Session)
      : null;
  } catch {
    return null;
  }
}

/** Makes the backend client (restoring a stored session) and returns it. */
export function initBackend({
  url,
  key,
  http = new ClientHttpDelai(),
}: ParametresBackend): SupabaseClient {
  const storageKey = cleSessionStockee(url);
  client = createClient(url, key, {
    global: { fetch: http.fetch },
    auth: {
      storage: stockageSession,
      storageKey,
      persistSession: true,
      autoRefreshToken: true,
      // Sessions never arrive through a URL in this app (codes are typed).
      detectSessionInUrl: false,
    },
  });
  suivreSession(client, () => lireSessionStockee(storageKey));
  return client;
}

/** The backend client made by initBackend. */
export function backend(): SupabaseClient {
  if (!client) throw new Error('backend() called before initBackend()');
  return client;
}

type AuthInterne = { _removeSession?: () => Promise<void> };

/**
 * Ends the session on this phone only, at once, whatever the network: the stored session is
 * removed and the signed-out event sent first, then the server is told in the background (its
 * answer, or its silence, changes nothing here). The client's own sign-out would ask the server
 * first, after renewing an expired token, and keep the session when it cannot be reached.
 */
export async function deconnecterLocalement(): Promise<void> {
  const auth = backend().auth;
  const jeton = jetonAccesCourant();
  // The pinned client has no public call for a local-only removal; its own removal step is used.
  const interne = auth as unknown as AuthInterne;
  if (typeof interne._removeSession !== 'function') {
    const { error } = await auth.signOut({ scope: 'local' });
    if (error) throw error;
    return;
  }
  await interne._removeSession();
  if (jeton) {
    auth.admin.signOut(jeton, 'local').catch(() => undefined);
  }
}

/** Releases the client's timers and channels (end of a test; the app never needs it). */
export async function fermerBackend(): Promise<void> {
  const c = client;
  client = undefined;
  if (!c) return;
  await c.auth.stopAutoRefresh();
  // Always: a socket outlives its last channel (the client closes it on a later timer), and one
  // cut by the network keeps reconnecting.
  await c.removeAllChannels();
}
