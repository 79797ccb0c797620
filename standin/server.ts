// The stand-in's HTTP server: the gateway part (API key, CORS, body limit), then each service.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createAuth, DEFAULT_AUTH_SETTINGS, type AuthSettings } from './auth';
import { authSettingsFromConfig } from './config';
import { createEngine, RequestAbortedError, type StatementTimeouts } from './engine';
import {
  answerPreflight,
  BodyTooLargeError,
  hasLoopbackHost,
  header,
  isLoopback,
  sendJson,
  setCorsHeaders,
} from './http';
import { acquireLock, loadOrCreateSecrets } from './keys';
import { DEFAULT_SUPABASE_DIR, prepareDatabase, resetPostgres } from './migrate';
import { attachRealtime, setupRealtimeCapture } from './realtime';
import { creerMessagerieLocale, type MessagerieLocale } from './messagerie';
import { handleRest, watchSchema } from './rest';
import { handleStorage } from './storage';
import type { Engine, StandinContext } from './types';
import { StandinHttpError } from './types';

export type StartOptions = {
  /** 0 = any free port. Default 54321. */
  port?: number;
  /** Default 127.0.0.1; 0.0.0.0 lets a phone on the local network reach it. */
  host?: string;
  dataDir: string;
  /** Start from an empty database (and no stored files). */
  fresh?: boolean;
  /** A PostgreSQL server instead of the embedded engine. */
  databaseUrl?: string;
  quiet?: boolean;
  /** Auth limits and lifetimes (tests shorten them); over supabase/config.toml's [auth] values. */
  auth?: Partial<AuthSettings>;
  /** Folder holding migrations/ and seed.sql. Default: the project's supabase/. */
  supabaseDir?: string;
  /** A PGlite data directory dump to start from when the directory is new (test fixtures). */
  template?: Blob;
  /**
   * How often every beacon's active-credits mirror is refreshed (hosted projects schedule the same
   * function hourly). Default 3600 seconds; 0 turns it off.
   */
  creditsRefreshSeconds?: number;
  /**
   * Statement time limits in milliseconds per API role (0: none). Default as hosted projects:
   * anon 3000, authenticated 8000, service_role none. PostgreSQL only: PGlite cannot interrupt a
   * statement (see the README).
   */
  statementTimeouts?: Partial<StatementTimeouts>;
  /**
   * How often pending push notifications are sent through the local messaging stand-in, in
   * milliseconds (hosted projects run the sender on each new notification and every minute).
   * Default 1000; 0 turns the timer off (tests then call `messagerie.envoyer()`).
   */
  notificationsIntervalMs?: number;
  /**
   * How often overdue trips are looked for (hosted projects run the same function every minute).
   * Default 60 seconds; 0 turns it off.
   */
  overdueCheckSeconds?: number;
  /**
   * How often unresolved alerts nobody has seen are reminded to the circle (hosted projects run
   * the same function every minute). Default 60 seconds; 0 turns it off.
   */
  unseenAlertsCheckSeconds?: number;
  /** Time the sender allows each request to the messaging stand-in. Default 10 s. */
  notificationsTimeoutMs?: number;
  /**
   * false: the stand-in sends nothing itself (no timer, no wake-up), so that another sender — the
   * Edge Function served by Deno — can be pointed at it with `<data>/fcm-service-account.json`.
   * Default true.
   */
  notificationsSender?: boolean;
  /** How long a sender's claim holds its rows without news (seconds). Default 10. */
  notificationsClaimSeconds?: number;
  /** An alert's "created" message is dropped after this many seconds unsent. Default 3600. */
  notificationsExpirySeconds?: number;
};

export type Standin = {
  url: string;
  publishableKey: string;
  secretKey: string;
  /** Direct database access for tests and tools (runs as the database owner with `admin`). */
  engine: Engine;
  /** The messaging stand-in and the in-process notification sender. */
  messagerie: MessagerieLocale;
  stop(): Promise<void>;
};

const GATEWAY_NOT_FOUND = { message: 'no Route matched with those values' };

function lanAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

function publicHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return lanAddress() ?? '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startStandin(opts: StartOptions): Promise<Standin> {
  const dataDir = path.resolve(opts.dataDir);
  const host = opts.host ?? '127.0.0.1';
  const log = (line: string) => {
    if (!opts.quiet) process.stderr.write(`[standin] ${line}\n`);
  };
  mkdirSync(dataDir, { recursive: true });
  const releaseLock = acquireLock(dataDir);

  let engine: Engine | undefined;
  let ouvert: http.Server | undefined;
  try {
    const pgliteDir = path.join(dataDir, 'pgdata');
    if (opts.fresh) {
      for (const d of ['storage', ...(opts.databaseUrl ? [] : ['pgdata'])]) {
        rmSync(path.join(dataDir, d), { recursive: true, force: true });
      }
    }
    // Uploads still being written when a previous run died; the data-directory lock says no other
    // process is writing here.
    rmSync(path.join(dataDir, 'storage-tmp'), { recursive: true, force: true });
    const secrets = loadOrCreateSecrets(dataDir);
    const isNew = !existsSync(pgliteDir);
    engine = await createEngine({
      pgliteDir,
      databaseUrl: opts.databaseUrl,
      loadDataDir: isNew && !opts.databaseUrl ? opts.template : undefined,
      statementTimeouts: opts.statementTimeouts,
    });
    const supabaseDir = opts.supabaseDir ?? DEFAULT_SUPABASE_DIR;
    if (opts.fresh && opts.databaseUrl) await resetPostgres(engine, supabaseDir);
    await prepareDatabase(engine, supabaseDir, log);

    const settings: AuthSettings = {
      ...DEFAULT_AUTH_SETTINGS,
      ...authSettingsFromConfig(supabaseDir),
      ...opts.auth,
    };
    let publicUrl = '';
    const auth = createAuth({
      engine,
      secrets,
      publicUrl: () => publicUrl,
      settings,
      announce: log,
    });
    const ctx: StandinContext = {
      engine,
      dataDir,
      get publicUrl() {
        return publicUrl;
      },
      keys: { publishableKey: secrets.publishableKey, secretKey: secrets.secretKey },
      claimsFor: (token) => auth.claimsFor(token),
    };
    const messagerie = await creerMessagerieLocale({
      engine,
      dataDir,
      expediteurActif: opts.notificationsSender ?? true,
      intervalMs: opts.notificationsIntervalMs ?? 1000,
      delaiMs: opts.notificationsTimeoutMs ?? 10_000,
      bailSecondes: opts.notificationsClaimSeconds ?? 10,
      expirationSecondes: opts.notificationsExpirySeconds ?? 3600,
      log,
    });
    await setupRealtimeCapture(ctx);
    const unwatchSchema = await watchSchema(engine);

    const server = http.createServer((req, res) => {
      // No keep-alive hint: a client keeps an idle connection up to the hint less a second, and on
      // a loaded machine it lags more than that, sending as the server closes ("other side
      // closed"). Without it, the client drops idle connections after its own few seconds, well
      // before the server's timeout below.
      if (res.shouldKeepAlive) res.setHeader('Connection', 'keep-alive');
      void dispatch(req, res).catch((e: unknown) => {
        // Nobody is left to answer.
        if (e instanceof RequestAbortedError || res.destroyed) return;
        process.stderr.write(
          `[standin] internal error: ${e instanceof Error ? e.stack : String(e)}\n`,
        );
        if (!res.headersSent) sendJson(res, 500, { message: 'Internal Server Error' });
        else res.end();
      });
    });
    server.keepAliveTimeout = 65_000;
    ouvert = server;

    async function dispatch(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
      const url = new URL(req.url ?? '/', 'http://standin.invalid');
      const p = url.pathname;

      // Developer routes (the mailbox shows codes): this machine only, never for a web page, so no
      // CORS headers at all, and a Host that is not a loopback name is refused.
      if (p.startsWith('/__standin/')) {
        if (!isLoopback(req) || !hasLoopbackHost(req)) {
          return sendJson(res, 404, GATEWAY_NOT_FOUND);
        }
        if (req.method === 'OPTIONS') return sendJson(res, 405, { message: 'Method Not Allowed' });
        if (await messagerie.handle(req, res, p, url)) return;
        return serveDevRoutes(ctx, req, res, p, url);
      }

      setCorsHeaders(res);
      if (req.method === 'OPTIONS') return answerPreflight(res);

      const prefix = /^\/(rest|auth|storage|realtime|functions|graphql)\/v1(?=\/|$)/.exec(p);
      if (!prefix) return sendJson(res, 404, GATEWAY_NOT_FOUND);
      const service = prefix[1];
      const sub = p.slice(prefix[0].length) || '/';

      // Storage answers its own authorisation (public objects need no key at all).
      const open = service === 'storage' || (service === 'auth' && sub === '/health');
      if (!open) {
        const apikey = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
        if (!apikey) {
          return sendJson(res, 401, {
            message: 'No API key found in request',
            hint: 'No `apikey` request header or url param was found.',
          });
        }
        if (apikey !== secrets.publishableKey && apikey !== secrets.secretKey) {
          return sendJson(res, 401, {
            message: 'Invalid API key',
            hint: 'Double check your Supabase `anon` or `service_role` API key.',
          });
        }
      }

      try {
        if (service === 'rest') return await handleRest(req, res, ctx, sub, url);
        if (service === 'auth') return await auth.handle(req, res, sub, url);
        if (service === 'storage') return await handleStorage(req, res, ctx, sub, url);
        if (service === 'functions') {
          return sendJson(res, 404, {
            code: 'NOT_FOUND',
            message: 'Requested function was not found',
          });
        }
        return sendJson(res, 501, { message: 'not implemented' });
      } catch (e) {
        if (e instanceof StandinHttpError) {
          const headers: Record<string, string> = {};
          const code = e.body.code;
          if (e.status === 401 && (code === 'PGRST301' || code === 'PGRST303')) {
            headers['WWW-Authenticate'] =
              `Bearer error="invalid_token", error_description="${String(e.body.message).replaceAll('"', "'")}"`;
          }
          return sendJson(res, e.status, e.body, headers);
        }
        if (e instanceof BodyTooLargeError) {
          res.setHeader('Connection', 'close');
          return sendJson(res, 413, { message: 'Payload too large' });
        }
        throw e;
      }
    }

    await new Promise<void>((resolve, reject) => {
      const onError = (e: NodeJS.ErrnoException) => {
        reject(
          e.code === 'EADDRINUSE'
            ? new Error(
                `Port ${opts.port ?? 54321} on ${host} is already in use; pick another with --port`,
              )
            : e,
        );
      };
      server.once('error', onError);
      server.listen(opts.port ?? 54321, host, () => {
        server.off('error', onError);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    publicUrl = `http://${publicHost(host)}:${port}`;
    const realtime = attachRealtime(server, ctx);
    const stopCreditsRefresh = scheduleSql(
      engine,
      'select private.rafraichir_credits_sos()',
      opts.creditsRefreshSeconds ?? 3600,
      (e) => log(`credits refresh failed: ${e}`),
    );
    const stopOverdueCheck = scheduleSql(
      engine,
      'select private.signaler_voyages_en_retard(now())',
      opts.overdueCheckSeconds ?? 60,
      (e) => log(`overdue trips check failed: ${e}`),
    );
    const stopUnseenAlertsCheck = scheduleSql(
      engine,
      'select private.relancer_alertes_non_vues(now())',
      opts.unseenAlertsCheckSeconds ?? 60,
      (e) => log(`unseen alerts check failed: ${e}`),
    );

    // The sender reaches the messaging stand-in on this machine, whatever address is published.
    await messagerie.start(
      `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : publicHost(host)}:${port}`,
    );

    const keysFile = path.join(dataDir, 'keys.json');
    const keys = {
      url: publicUrl,
      publishableKey: secrets.publishableKey,
      secretKey: secrets.secretKey,
    };
    writeFileSync(keysFile, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
    log(`listening on ${publicUrl} (data in ${dataDir}, ${engine.kind})`);

    const running = engine;
    let stopping: Promise<void> | undefined;
    return {
      ...keys,
      engine: running,
      messagerie,
      stop() {
        stopping ??= (async () => {
          stopCreditsRefresh();
          stopOverdueCheck();
          stopUnseenAlertsCheck();
          await messagerie.stop();
          await realtime.close().catch(() => undefined);
          await unwatchSchema().catch(() => undefined);
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          });
          await running.close();
          releaseLock();
        })();
        return stopping;
      },
    };
  } catch (e) {
    // a start that failed half-way leaves nothing listening
    if (ouvert?.listening) {
      ouvert.close();
      ouvert.closeAllConnections();
    }
    await engine?.close().catch(() => undefined);
    releaseLock();
    throw e;
  }
}

/**
 * The schedules that take the current time, run at once by `POST /__standin/schedules/<name>`
 * with the clock moved by `in_minutes` (journeys cannot wait half an hour for a reminder).
 */
const SCHEDULES_AT_A_TIME: Record<string, string> = {
  'voyages-en-retard':
    'select private.signaler_voyages_en_retard(now() + make_interval(secs => $1::float8 * 60)) as result',
  'alertes-non-vues':
    'select private.relancer_alertes_non_vues(now() + make_interval(secs => $1::float8 * 60)) as result',
};

/** Runs a statement of the backend's schedule every `seconds`, one run at a time. */
function scheduleSql(
  engine: Engine,
  statement: string,
  seconds: number,
  onError: (error: string) => void,
): () => void {
  if (!(seconds > 0)) return () => undefined;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    engine
      .admin((sql) => sql.query(statement))
      .catch((e: unknown) => onError(String(e)))
      .finally(() => {
        running = false;
      });
  }, seconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}

async function serveDevRoutes(
  ctx: StandinContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  p: string,
  url: URL,
): Promise<void> {
  if (p === '/__standin/mailbox' && req.method === 'GET') {
    const email = (url.searchParams.get('email') ?? '').trim().toLowerCase();
    if (!email) return sendJson(res, 400, { message: 'the query parameter "email" is required' });
    const r = await ctx.engine.admin((sql) =>
      sql.query<{ type: string; code: string; sent_at: string }>(
        `select type, code, standin.iso(sent_at) as sent_at from standin.mailbox
         where lower(email) = $1 order by id desc`,
        [email],
      ),
    );
    return sendJson(res, 200, r.rows);
  }
  const planifie = /^\/__standin\/schedules\/([a-z-]+)$/.exec(p);
  if (planifie && req.method === 'POST') {
    const statement = SCHEDULES_AT_A_TIME[planifie[1] ?? ''];
    if (!statement) return sendJson(res, 404, { message: 'no such schedule' });
    const minutes = Number(url.searchParams.get('in_minutes') ?? '0');
    if (!Number.isFinite(minutes) || Math.abs(minutes) > 525_600) {
      return sendJson(res, 400, { message: '"in_minutes" must be a number of minutes' });
    }
    const r = await ctx.engine.admin((sql) => sql.query<{ result: unknown }>(statement, [minutes]));
    return sendJson(res, 200, { result: r.rows[0]?.result ?? null });
  }
  return sendJson(res, 404, GATEWAY_NOT_FOUND);
}
