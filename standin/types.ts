// Contracts shared by the stand-in's modules (HTTP core, REST, auth, storage, realtime).
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Role = 'anon' | 'authenticated' | 'service_role';

/** The JWT claims a request runs with; set as `request.jwt.claims`, exactly as PostgREST does. */
export type Claims = Record<string, unknown> & { role: Role; sub?: string };

export type QueryResult<T> = { rows: T[]; fields: { name: string; dataTypeID: number }[] };

/**
 * Values come back the same way on both engines: timestamps and dates as Postgres text (session time
 * zone UTC), int8 as a number (a bigint only beyond 2^53), numeric as text, json/jsonb parsed.
 */
export type Sql = {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements, no parameters (migrations, bootstrap). */
  exec(text: string): Promise<void>;
};

export type Engine = {
  readonly kind: 'pglite' | 'postgres';
  /**
   * One transaction under `set local role` + claims, within the role's statement time limit; rolled
   * back when `fn` throws. An aborted `signal` (the client went away) cancels it: PostgreSQL stops
   * the running statement, PGlite only skips a request still waiting for its turn.
   */
  asRole<T>(
    claims: Claims,
    fn: (sql: Sql) => Promise<T>,
    method?: string,
    signal?: AbortSignal,
  ): Promise<T>;
  /** One transaction as the owner of the database (bootstrap, auth tables). */
  admin<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; resolves to an unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /** PGlite only: the data directory as a gzipped tarball (test fixtures). */
  dump?(): Promise<Blob>;
};

export type Keys = { publishableKey: string; secretKey: string };

export type StandinContext = {
  engine: Engine;
  dataDir: string;
  /** Base address the clients use, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  keys: Keys;
  /**
   * Claims for a bearer token: the publishable key → anon, the secret key → service_role, a valid
   * access token → its claims. Throws a `StandinHttpError` (PGRST301 / PGRST303) otherwise.
   */
  claimsFor(token: string | undefined): Promise<Claims>;
};

export class StandinHttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

/** A route module handles the requests under its prefix; the core has already answered CORS. */
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  ctx: StandinContext,
  /** Path below the prefix, without the query string, e.g. "/object/avatars/u1/avatar.jpg". */
  path: string,
  url: URL,
) => Promise<void>;
