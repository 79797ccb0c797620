// Test helpers: an in-process stand-in on a fresh copy of a prepared database, and the mailbox.
//
// The prepared database (bootstrap + migrations + seed) is made once and kept in the system's
// temporary directory under a hash of the SQL that shaped it, so each test file starts in about a
// second instead of running initdb and every migration again.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import type { AuthSettings } from '../auth';
import { createEngine } from '../engine';
import { DEFAULT_SUPABASE_DIR, prepareDatabase, schemaFiles } from '../migrate';
import { startStandin, type Standin, type StartOptions } from '../server';

export type StandinDeTest = Standin & {
  dataDir: string;
  /** A supabase-js client (no stored session, no background refresh) using `key` (default: publishable). */
  client(key?: string, options?: SupabaseClientOptions<'public'>): SupabaseClient;
};

export type OptionsDeTest = {
  auth?: Partial<AuthSettings>;
  /** Another folder of migrations/ and seed.sql (small fixtures). */
  supabaseDir?: string;
  /** Engine to use; default: PostgreSQL when STANDIN_TEST_DATABASE_URL is set, else PGlite. */
  databaseUrl?: string;
  creditsRefreshSeconds?: number;
  statementTimeouts?: StartOptions['statementTimeouts'];
  notificationsIntervalMs?: number;
  notificationsTimeoutMs?: number;
  notificationsSender?: boolean;
  notificationsClaimSeconds?: number;
  notificationsExpirySeconds?: number;
  overdueCheckSeconds?: number;
  unseenAlertsCheckSeconds?: number;
};

function fixtureKey(supabaseDir: string): string {
  const h = createHash('sha256');
  for (const f of schemaFiles(supabaseDir)) {
    h.update(path.relative(supabaseDir, f));
    h.update(readFileSync(f));
  }
  // The engine's version too: a dump is only readable by the PGlite that wrote it.
  h.update(
    readFileSync(
      path.join(__dirname, '..', '..', 'node_modules', '@electric-sql', 'pglite', 'package.json'),
    ),
  );
  return h.digest('hex').slice(0, 16);
}

const pgliteTemplates = new Map<string, Promise<Blob>>();

async function makePgliteTemplate(supabaseDir: string): Promise<Blob> {
  const file = path.join(os.tmpdir(), `brolaven-standin-${fixtureKey(supabaseDir)}.tar.gz`);
  if (existsSync(file)) return new Blob([readFileSync(file)]);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'brolaven-prepare-'));
  try {
    const engine = await createEngine({ pgliteDir: path.join(dir, 'pgdata') });
    try {
      await prepareDatabase(engine, supabaseDir);
      const blob = await engine.dump!();
      // Written aside then renamed: parallel test processes never read half a file.
      const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      writeFileSync(tmp, Buffer.from(await blob.arrayBuffer()));
      renameSync(tmp, file);
      return blob;
    } finally {
      await engine.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function pgliteTemplate(supabaseDir: string): Promise<Blob> {
  let p = pgliteTemplates.get(supabaseDir);
  if (!p) {
    p = makePgliteTemplate(supabaseDir);
    pgliteTemplates.set(supabaseDir, p);
  }
  return p;
}

function withDatabase(url: string, db: string): string {
  const u = new URL(url);
  u.pathname = `/${db}`;
  return u.toString();
}

const pgTemplates = new Map<string, Promise<string>>();

/** A template database per SQL hash on the test server; each stand-in gets a copy of it. */
async function pgTemplate(serverUrl: string, supabaseDir: string): Promise<string> {
  const name = `brolaven_tpl_${fixtureKey(supabaseDir)}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    // One process prepares; the others wait on the lock and find it ready.
    await client.query('select pg_advisory_lock(hashtext($1))', [name]);
    const exists = await client.query('select 1 from pg_database where datname = $1', [name]);
    if (exists.rows.length === 0) {
      // Left over by a run that died while preparing it.
      await client.query(`drop database if exists "${name}_wip" with (force)`);
      await client.query(`create database "${name}_wip"`);
      const engine = await createEngine({ databaseUrl: withDatabase(serverUrl, `${name}_wip`) });
      try {
        await prepareDatabase(engine, supabaseDir);
      } finally {
        await engine.close();
      }
      await client.query(`alter database "${name}_wip" rename to "${name}"`);
    }
    await client.query('select pg_advisory_unlock(hashtext($1))', [name]);
    return name;
  } catch (e) {
    await client.query(`drop database if exists "${name}_wip"`).catch(() => undefined);
    throw e;
  } finally {
    await client.end();
  }
}

export async function demarrerStandin(opts: OptionsDeTest = {}): Promise<StandinDeTest> {
  const supabaseDir = opts.supabaseDir ?? DEFAULT_SUPABASE_DIR;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'brolaven-standin-'));
  const serverUrl = opts.databaseUrl ?? process.env.STANDIN_TEST_DATABASE_URL;
  let dropDatabase: (() => Promise<void>) | undefined;
  let standin: Standin;
  try {
    if (serverUrl) {
      let key = pgTemplates.get(supabaseDir);
      if (!key) {
        key = pgTemplate(serverUrl, supabaseDir);
        pgTemplates.set(supabaseDir, key);
      }
      const template = await key;
      const db = `brolaven_t_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: serverUrl });
      await admin.connect();
      try {
        await admin.query(`create database "${db}" template "${template}"`);
      } finally {
        await admin.end();
      }
      dropDatabase = async () => {
        const c = new pg.Client({ connectionString: serverUrl });
        await c.connect();
        try {
          await c.query(`drop database if exists "${db}" with (force)`);
        } finally {
          await c.end();
        }
      };
      standin = await startStandin({
        port: 0,
        dataDir,
        quiet: true,
        databaseUrl: withDatabase(serverUrl, db),
        auth: opts.auth,
        supabaseDir,
        creditsRefreshSeconds: opts.creditsRefreshSeconds,
        statementTimeouts: opts.statementTimeouts,
        notificationsIntervalMs: opts.notificationsIntervalMs,
        notificationsTimeoutMs: opts.notificationsTimeoutMs,
        overdueCheckSeconds: opts.overdueCheckSeconds,
        notificationsSender: opts.notificationsSender,
        notificationsClaimSeconds: opts.notificationsClaimSeconds,
        notificationsExpirySeconds: opts.notificationsExpirySeconds,
        unseenAlertsCheckSeconds: opts.unseenAlertsCheckSeconds,
      });
    } else {
      standin = await startStandin({
        port: 0,
        dataDir,
        quiet: true,
        template: await pgliteTemplate(supabaseDir),
        auth: opts.auth,
        supabaseDir,
        creditsRefreshSeconds: opts.creditsRefreshSeconds,
        statementTimeouts: opts.statementTimeouts,
        notificationsIntervalMs: opts.notificationsIntervalMs,
        notificationsTimeoutMs: opts.notificationsTimeoutMs,
        overdueCheckSeconds: opts.overdueCheckSeconds,
        notificationsSender: opts.notificationsSender,
        notificationsClaimSeconds: opts.notificationsClaimSeconds,
        notificationsExpirySeconds: opts.notificationsExpirySeconds,
        unseenAlertsCheckSeconds: opts.unseenAlertsCheckSeconds,
      });
    }
  } catch (e) {
    await dropDatabase?.().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }

  const clients: SupabaseClient[] = [];
  return {
    ...standin,
    dataDir,
    client(key, options) {
      const c = createClient(standin.url, key ?? standin.publishableKey, {
        ...options,
        auth: {
          persistSession: false,
          autoRefreshToken: false,
          detectSessionInUrl: false,
          ...options?.auth,
        },
        realtime: { ...options?.realtime, transport: WebSocket as never },
      });
      clients.push(c);
      return c;
    },
    async stop() {
      for (const c of clients) await c.removeAllChannels().catch(() => undefined);
      await standin.stop();
      await dropDatabase?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Courrier = { type: 'signup' | 'recovery'; code: string; sent_at: string };

/** Every message "sent" to an address, newest first. */
export async function lireCourrier(url: string, email: string): Promise<Courrier[]> {
  const res = await fetch(`${url}/__standin/mailbox?email=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  return (await res.json()) as Courrier[];
}

/** The latest code of that type sent to the address; fails when there is none. */
export async function lireCode(
  url: string,
  email: string,
  type: 'signup' | 'recovery',
): Promise<string> {
  const found = (await lireCourrier(url, email)).find((m) => m.type === type);
  if (!found) throw new Error(`no ${type} code was sent to ${email}`);
  return found.code;
}

export type MessagePush = {
  title: string;
  body: string;
  data: Record<string, string>;
  sent_at: string;
};

/** Every push message the messaging stand-in accepted for a device token, newest first. */
export async function lireMessages(url: string, token: string): Promise<MessagePush[]> {
  const res = await fetch(`${url}/__standin/messages?token=${encodeURIComponent(token)}`);
  if (!res.ok) throw new Error(`messages answered ${res.status}`);
  return (await res.json()) as MessagePush[];
}
