// The database behind the stand-in: embedded PGlite, or a PostgreSQL server when a URL is given.
// Both run every request as one transaction under the caller's role and JWT claims, as PostgREST does.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { types as pgliteTypes } from '@electric-sql/pglite';
import pg from 'pg';

import type { WorkerReply, WorkerRequest, WorkerStart } from './pglite_protocol';

import type { Claims, Engine, QueryResult, Role, Sql } from './types';

const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

// Timestamps stay Postgres text on both engines (the session time zone is UTC), so callers see one
// format whatever the engine.
const TEXT_TYPES = [
  pgliteTypes.DATE,
  pgliteTypes.TIMESTAMP,
  pgliteTypes.TIMESTAMPTZ,
  pgliteTypes.TIME,
  pgliteTypes.TIMETZ,
];

type WorkerRequestWithoutId = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

function checkedRole(claims: Claims): Role {
  if (!ROLES.includes(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  return claims.role;
}

const SET_CLAIMS =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.method', $3, true), set_config('statement_timeout', $4, true), " +
  'pg_backend_pid() as pid';

/** Statement time limits per API role in milliseconds (0: none), as hosted projects set them. */
export type StatementTimeouts = Record<Role, number>;

export const DEFAULT_STATEMENT_TIMEOUTS: StatementTimeouts = {
  anon: 3000,
  authenticated: 8000,
  service_role: 0,
};

/** Thrown instead of starting a transaction whose client has already gone. */
export class RequestAbortedError extends Error {
  constructor() {
    super('the client closed the request');
  }
}

export type EngineOptions = {
  /** Directory of the PGlite cluster (ignored with a database URL). */
  pgliteDir?: string;
  databaseUrl?: string;
  /** A PGlite data directory dump to start from (test fixtures). */
  loadDataDir?: Blob;
  statementTimeouts?: Partial<StatementTimeouts>;
};

export async function createEngine(opts: EngineOptions): Promise<Engine> {
  const timeouts = { ...DEFAULT_STATEMENT_TIMEOUTS, ...opts.statementTimeouts };
  if (opts.databaseUrl) return createPostgresEngine(opts.databaseUrl, timeouts);
  if (!opts.pgliteDir) throw new Error('createEngine: pgliteDir or databaseUrl is required');
  return createPgliteEngine(opts.pgliteDir, timeouts, opts.loadDataDir);
}

/** A database error (or any failure) rebuilt from what crossed the thread boundary. */
function rebuiltError(fields: Record<string, unknown>): Error {
  const e = new Error(typeof fields.message === 'string' ? fields.message : 'database error');
  const { message: _message, stack: _stack, ...rest } = fields;
  Object.assign(e, rest);
  return e;
}

type Pending = { resolve(v: unknown): void; reject(e: Error): void };

// PGlite runs on its own thread (standin/pglite_worker.ts): its build cannot interrupt a statement,
// so a long one would otherwise hold the server's event loop, health and sign-in included. Each
// statement crosses the boundary as a message (about 0.1 ms); transactions are driven one statement
// at a time, in PGlite's own transaction (its mutex queues them, a throw rolls back).
async function createPgliteEngine(
  dir: string,
  timeouts: StatementTimeouts,
  loadDataDir?: Blob,
): Promise<Engine> {
  const start: WorkerStart = { dir, ...(loadDataDir ? { loadDataDir } : {}) };
  const file = path.join(__dirname, `pglite_worker${path.extname(__filename)}`);
  // Run from TypeScript sources (tsx), the worker registers the same loader before loading them.
  const worker = __filename.endsWith('.ts')
    ? new Worker(
        `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();` +
          `require(${JSON.stringify(file)});`,
        { eval: true, workerData: start },
      )
    : new Worker(file, { workerData: start });

  const pending = new Map<number, Pending>();
  const listeners = new Map<number, (payload: string) => void>();
  let nextId = 1;
  let failure: Error | undefined;
  let closed = false;

  const ready = new Promise<void>((resolve, reject) => {
    worker.on('message', (m: WorkerReply) => {
      if ('ready' in m) {
        if (m.ready) resolve();
        else reject(rebuiltError(m.error));
        return;
      }
      if ('notify' in m) {
        listeners.get(m.notify)?.(m.payload);
        return;
      }
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(rebuiltError(m.error));
    });
    const die = (e: Error) => {
      failure ??= e;
      reject(e);
      for (const p of pending.values()) p.reject(e);
      pending.clear();
    };
    worker.on('error', die);
    worker.on('exit', (code) => die(new Error(`the embedded engine stopped (exit ${code})`)));
  });

  function call<T>(m: WorkerRequestWithoutId): Promise<T> {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...m, id });
    });
  }

  async function transaction<T>(
    fn: (sql: Sql) => Promise<T>,
    signal?: AbortSignal,
    setup?: (sql: Sql) => Promise<void>,
  ): Promise<T> {
    const tx = nextId++;
    await call({ tx, op: 'begin' });
    let commit = false;
    let result: T;
    try {
      if (signal?.aborted) throw new RequestAbortedError();
      const sql: Sql = {
        async query<R>(text: string, params?: unknown[]): Promise<QueryResult<R>> {
          return call<QueryResult<R>>({ tx, op: 'query', text, params });
        },
        async exec(text: string): Promise<void> {
          await call({ tx, op: 'exec', text });
        },
      };
      if (setup) await setup(sql);
      result = await fn(sql);
      commit = true;
    } catch (e) {
      await call({ tx, op: 'end', commit: false }).catch(() => undefined);
      throw e;
    }
    await call({ tx, op: 'end', commit });
    return result;
  }

  await ready;
  await transaction(async () => undefined);

  return {
    kind: 'pglite',
    asRole<T>(
      claims: Claims,
      fn: (sql: Sql) => Promise<T>,
      method = 'GET',
      signal?: AbortSignal,
    ): Promise<T> {
      const role = checkedRole(claims);
      // The limit is applied (functions may read it) but never fires on this engine; the REST and
      // auth layers bound what one request may ask for instead.
      return transaction(fn, signal, async (sql) => {
        await sql.query(SET_CLAIMS, [role, JSON.stringify(claims), method, `${timeouts[role]}ms`]);
      });
    },
    admin<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
      return transaction(fn);
    },
    async listen(channel, onPayload) {
      const handle = nextId++;
      listeners.set(handle, onPayload);
      await call({ op: 'listen', channel, handle });
      return async () => {
        listeners.delete(handle);
        await call({ op: 'unlisten', handle }).catch(() => undefined);
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      await call({ op: 'close' }).catch(() => undefined);
      await worker.terminate();
    },
    async dump(): Promise<Blob> {
      return call<Blob>({ op: 'dump' });
    },
  };
}

function pgTypes(): pg.CustomTypesConfig {
  const overrides = new Map<number, (x: string) => unknown>();
  for (const t of TEXT_TYPES) overrides.set(t, (x) => x);
  overrides.set(20, (x) => {
    const n = BigInt(x);
    return n > BigInt(Number.MAX_SAFE_INTEGER) || n < BigInt(Number.MIN_SAFE_INTEGER)
      ? n
      : Number(n);
  });
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      overrides.get(oid) ??
      pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
  };
}

function pgSql(client: pg.PoolClient | pg.Client): Sql {
  return {
    async query<T>(text: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await client.query(text, params);
      return {
        rows: r.rows as T[],
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(text: string): Promise<void> {
      // Without parameters pg uses the simple protocol, which accepts several statements.
      await client.query(text);
    },
  };
}

/** At most `max` of the calls given to `run` at once; the others wait their turn, in order. */
function slots(max: number): { run<T>(fn: () => Promise<T>): Promise<T> } {
  let busy = 0;
  const waiting: (() => void)[] = [];
  return {
    async run<T>(fn: () => Promise<T>): Promise<T> {
      if (busy >= max) await new Promise<void>((resolve) => waiting.push(resolve));
      else busy++;
      try {
        return await fn();
      } finally {
        // The slot passes straight to the next caller, or is freed.
        const next = waiting.shift();
        if (next) next();
        else busy--;
      }
    },
  };
}

function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

async function createPostgresEngine(
  databaseUrl: string,
  timeouts: StatementTimeouts,
): Promise<Engine> {
  const config: pg.PoolConfig = {
    connectionString: databaseUrl,
    types: pgTypes(),
    options: '-c TimeZone=UTC',
  };
  // API requests and the stand-in's own work (auth, realtime, cancels) have separate pools, so
  // slow API requests filling theirs still leave sign-in, refresh and health answered; signed-out
  // requests may hold only part of the API pool, so that a flood of them leaves room for accounts.
  const pool = new pg.Pool({ ...config, max: 10 });
  const anonSlots = slots(6);
  const ownPool = new pg.Pool({ ...config, max: 4 });
  // An idle client that dies (server restart) must not crash the process.
  pool.on('error', () => undefined);
  ownPool.on('error', () => undefined);
  await pool.query('select 1');
  await ownPool.query('select 1');

  let listener: pg.Client | undefined;
  const handlers = new Map<string, Set<(payload: string) => void>>();

  async function inTransaction<T>(
    from: pg.Pool,
    fn: (sql: Sql) => Promise<T>,
    setup?: (c: pg.PoolClient) => Promise<number | undefined>,
    signal?: AbortSignal,
  ): Promise<T> {
    if (signal?.aborted) throw new RequestAbortedError();
    const client = await from.connect();
    let broken: Error | undefined;
    let onAbort: (() => void) | undefined;
    try {
      if (signal?.aborted) throw new RequestAbortedError();
      await client.query('begin');
      const pid = setup ? await setup(client) : undefined;
      if (signal && pid !== undefined) {
        // The client is gone: stop whatever statement runs now; the rollback below follows.
        onAbort = () => {
          // The connection is not reused afterwards: a cancel arriving late would hit the next
          // request on that server process.
          broken ??= new RequestAbortedError();
          void ownPool.query('select pg_cancel_backend($1)', [pid]).catch(() => undefined);
        };
        signal.addEventListener('abort', onAbort, { once: true });
      }
      const result = await fn(pgSql(client));
      await client.query('commit');
      return result;
    } catch (e) {
      // A client whose rollback fails is thrown away rather than handed to the next request.
      await client.query('rollback').catch((err: Error) => {
        broken = err;
      });
      throw e;
    } finally {
      if (onAbort) signal?.removeEventListener('abort', onAbort);
      client.release(broken);
    }
  }

  return {
    kind: 'postgres',
    asRole<T>(
      claims: Claims,
      fn: (sql: Sql) => Promise<T>,
      method = 'GET',
      signal?: AbortSignal,
    ): Promise<T> {
      const role = checkedRole(claims);
      const run = () =>
        inTransaction(
          pool,
          fn,
          async (c) => {
            const r = await c.query<{ pid: number }>(SET_CLAIMS, [
              role,
              JSON.stringify(claims),
              method,
              `${timeouts[role]}ms`,
            ]);
            return r.rows[0]?.pid;
          },
          signal,
        );
      return role === 'anon' ? anonSlots.run(run) : run();
    },
    admin<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
      return inTransaction(ownPool, fn);
    },
    async listen(channel, onPayload) {
      if (!listener) {
        listener = new pg.Client({ connectionString: databaseUrl });
        listener.on('error', () => undefined);
        listener.on('notification', (msg) => {
          for (const h of handlers.get(msg.channel) ?? []) h(msg.payload ?? '');
        });
        await listener.connect();
      }
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await listener.query(`listen ${quoteIdent(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        const s = handlers.get(channel);
        if (!s) return;
        s.delete(onPayload);
        if (s.size === 0) {
          handlers.delete(channel);
          await listener?.query(`unlisten ${quoteIdent(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      await listener?.end().catch(() => undefined);
      listener = undefined;
      await pool.end();
      await ownPool.end();
    },
  };
}
