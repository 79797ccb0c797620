// The one backend client of the run: made at start-up, shared by everything. Its session is kept
// in the device's preferences store and its access token refreshed by the client itself. The
// client library is handed in by whoever makes the client (services_backend.ts in the app), so
// this module stays light enough for the login page's first download.
import type { createClient, Session, SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './database.types';

import { preferences } from '../platform/preferences';
import { ClientHttpDelai, type FetchFn } from './client_http_delai';
import { etatReseau } from './etat_reseau';
import { maintenantServeur, noterDateServeur, noterTempsServeur } from './horloge_serveur';
import { jetonAccesCourant, marquerSessionPerdue, suivreSession } from './session_courante';

export type ParametresBackend = {
  url: string;
  key: string;
  /** The HTTP client every request goes through; a new ClientHttpDelai unless given. */
  http?: ClientHttpDelai;
  /** The client library's constructor. */
  creerClient: typeof createClient;
};

/** The client typed by the schema the migrations make (`npm run types`). */
export type ClientBackend = SupabaseClient<Database>;

let client: ClientBackend | undefined;
let adresse: string | undefined;
let fetchBackend: FetchFn | undefined;
let cleClient: string | undefined;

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

export async function lireSessionStockee(cle: string): Promise<Session | null> {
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

// What the accounts service answers when the session it is asked about is gone for good (revoked
// after a reused renewal, ended elsewhere, the account's password changed).
const SESSION_PERDUE = new Set([
  'session_not_found',
  'refresh_token_not_found',
  'refresh_token_already_used',
]);

const estRenouvellement = (url: string) =>
  url.includes('/auth/v1/token') && url.includes('grant_type=refresh_token');

function adresseDe(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function tempsEmission(jeton: unknown): number | null {
  if (typeof jeton !== 'string') return null;
  try {
    const charge = jeton.split('.')[1];
    if (!charge) return null;
    const b64 = charge.replace(/-/g, '+').replace(/_/g, '/');
    const v = JSON.parse(atob(b64.padEnd(b64.length + ((4 - (b64.length % 4)) % 4), '='))) as {
      iat?: unknown;
    };
    return typeof v.iat === 'number' ? v.iat : null;
  } catch {
    return null;
  }
}

/**
 * The session is gone on the server: it is ended here too, whatever the client thinks of its
 * token, so the login shows instead of screens that can no longer do anything.
 */
function sessionPerdue(): void {
  marquerSessionPerdue();
  setTimeout(() => {
    const interne = client?.auth as unknown as AuthInterne | undefined;
    interne?._removeSession?.().catch(() => undefined);
  }, 0);
}

type VerrouNavigateur = {
  request(nom: string, fn: () => Promise<void>): Promise<void>;
};

// One renewal at a time on this phone, and across the tabs of a browser where it can say so. The
// lock is held until the client has stored what the renewal brought, so the next one in line
// sees it and does not renew the same token again.
let fileRenouvellement: Promise<unknown> = Promise.resolve();
function sousVerrou(storageKey: string, fn: () => Promise<Response>): Promise<Response> {
  return new Promise<Response>((resoudre, rejeter) => {
    const tenu = async (): Promise<void> => {
      let reponse: Response;
      try {
        reponse = await fn();
      } catch (e) {
        rejeter(e);
        return;
      }
      resoudre(reponse);
      const nouveau = await reponse
        .clone()
        .json()
        .then((c: { refresh_token?: unknown }) => c.refresh_token)
        .catch(() => undefined);
      if (reponse.ok && typeof nouveau === 'string') await stocke(storageKey, nouveau, 5_000);
    };
    const verrous = (globalThis as { navigator?: { locks?: VerrouNavigateur } }).navigator?.locks;
    if (verrous && typeof verrous.request === 'function') {
      verrous.request('brolaven-renouvellement-session', tenu).catch(() => undefined);
      return;
    }
    fileRenouvellement = fileRenouvellement.then(tenu, tenu);
  });
}

/** Resolves once the stored session holds this refresh token, or after `maxMs`. */
async function stocke(storageKey: string, refresh: string, maxMs: number): Promise<void> {
  const fin = Date.now() + maxMs;
  while (Date.now() < fin) {
    try {
      const brut = await preferences.getItem(storageKey);
      if (brut && (JSON.parse(brut) as { refresh_token?: unknown }).refresh_token === refresh) {
        return;
      }
    } catch {
      return;
    }
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

/**
 * Around the HTTP client: notes the backend's clock from every answer; gives the client a
 * session whose expiry reads on the phone's clock (so a phone hours off neither renews in a loop
 * nor throws a valid session away); renews one at a time, and not at all when another tab has
 * already renewed the same token; tells when the backend says the session is gone.
 */
function autourDuClient(http: FetchFn, storageKey: string): FetchFn {
  return async (input, init) => {
    const url = adresseDe(input);
    const renouvellement = estRenouvellement(url);
    const envoyer = async (): Promise<Response> => {
      if (renouvellement) {
        const dejaFait = await sessionDejaRenouvelee(storageKey, init?.body);
        if (dejaFait !== null) return dejaFait;
      }
      const envoiLe = Date.now();
      let reponse: Response;
      try {
        reponse = await http(input, init);
      } catch (e) {
        // A request the caller cancelled says nothing of the network.
        if ((e as { name?: unknown } | null)?.name !== 'AbortError') etatReseau.echec();
        throw e;
      }
      if (reponse.status >= 500) etatReseau.echec();
      else etatReseau.reponse();
      const recuLe = Date.now();
      noterDateServeur(reponse.headers?.get?.('date'), envoiLe, recuLe);
      if (!url.includes('/auth/v1/') || url.includes('/auth/v1/logout')) return reponse;
      return lireReponseCompte(reponse, envoiLe, recuLe, renouvellement);
    };
    return renouvellement ? sousVerrou(storageKey, envoyer) : envoyer();
  };
}

/** The stored session when it no longer holds the refresh token being renewed. */
async function sessionDejaRenouvelee(
  storageKey: string,
  corps: BodyInit | null | undefined,
): Promise<Response | null> {
  if (typeof corps !== 'string') return null;
  try {
    const demande = (JSON.parse(corps) as { refresh_token?: unknown }).refresh_token;
    const brut = await preferences.getItem(storageKey);
    if (!brut || typeof demande !== 'string') return null;
    const stockee = JSON.parse(brut) as Partial<Session>;
    if (
      typeof stockee.refresh_token !== 'string' ||
      stockee.refresh_token === demande ||
      typeof stockee.expires_at !== 'number' ||
      stockee.expires_at * 1000 - Date.now() < 120_000
    ) {
      return null;
    }
    return new Response(JSON.stringify(stockee), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  } catch {
    return null;
  }
}

async function lireReponseCompte(
  reponse: Response,
  envoiLe: number,
  recuLe: number,
  renouvellement: boolean,
): Promise<Response> {
  const type = reponse.headers?.get?.('content-type') ?? '';
  if (!type.includes('json')) return reponse;
  let corps: Record<string, unknown>;
  try {
    corps = (await reponse.clone().json()) as Record<string, unknown>;
  } catch {
    return reponse;
  }
  if (reponse.status === 400 || reponse.status === 401 || reponse.status === 403) {
    const code = corps.error_code ?? corps.code;
    if (typeof code === 'string' && SESSION_PERDUE.has(code)) {
      // A refused renewal of a token never sent (another account's) is no loss of ours.
      if (renouvellement || code === 'session_not_found') sessionPerdue();
    }
    return reponse;
  }
  if (!reponse.ok || typeof corps.access_token !== 'string') return reponse;
  const iat = tempsEmission(corps.access_token);
  // Browsers hide the Date of a cross-origin answer unless it is exposed; the token says it too.
  if (reponse.headers?.get?.('date') == null && iat !== null) {
    noterTempsServeur(iat * 1000 + 500, envoiLe, recuLe);
  }
  const expireLe =
    typeof corps.expires_at === 'number'
      ? corps.expires_at
      : typeof corps.expires_in === 'number' && iat !== null
        ? iat + corps.expires_in
        : null;
  if (expireLe === null) return reponse;
  // The expiry, moved onto the phone's clock: the client compares it with the phone's time.
  const surTelephone = Math.round(expireLe - (maintenantServeur() - Date.now()) / 1000);
  const entetes = new Headers(reponse.headers);
  entetes.delete('content-length');
  return new Response(JSON.stringify({ ...corps, expires_at: surTelephone }), {
    status: reponse.status,
    statusText: reponse.statusText,
    headers: entetes,
  });
}

/** Makes the backend client (restoring a stored session) and returns it. */
export function initBackend({
  url,
  key,
  http = new ClientHttpDelai(),
  creerClient,
}: ParametresBackend): ClientBackend {
  const storageKey = cleSessionStockee(url);
  adresse = url;
  cleClient = key;
  fetchBackend = autourDuClient(http.fetch, storageKey);
  client = creerClient<Database>(url, key, {
    global: { fetch: fetchBackend },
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
export function backend(): ClientBackend {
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

/** The fetch the client was given (for a test's second tab on the same phone). */
export function fetchDuBackend(): FetchFn {
  if (!fetchBackend) throw new Error('fetchDuBackend() called before initBackend()');
  return fetchBackend;
}

/** Where the client keeps its session on the phone (for a test's second tab). */
export const stockageSessionPartage = stockageSession;

/**
 * A light question to the backend: whether it answers at all right now (any answer of its own,
 * even a refusal). Used to send what waits as soon as the backend is back.
 */
export async function sonderBackend(delaiMs = 5_000): Promise<boolean> {
  const f = fetchBackend;
  if (!f || !adresse || !cleClient) return false;
  const minuteur = new AbortController();
  const arret = setTimeout(() => minuteur.abort(), delaiMs);
  try {
    const r = await f(`${adresse}/auth/v1/health`, {
      method: 'GET',
      headers: { apikey: cleClient },
      signal: minuteur.signal,
    });
    r.body?.cancel().catch(() => undefined);
    return r.status < 500;
  } catch {
    return false;
  } finally {
    clearTimeout(arret);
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
