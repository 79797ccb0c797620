// Brings a database to what the project expects: platform bootstrap, then the project's migrations
// in order (each recorded once), then the seed on a database that has never been seeded.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Engine } from './types';

export const BOOTSTRAP_FILE = path.join(__dirname, 'bootstrap.sql');
export const DEFAULT_SUPABASE_DIR = path.join(__dirname, '..', 'supabase');

export type MigrationFile = { version: string; name: string; file: string };

export function listMigrations(supabaseDir: string): MigrationFile[] {
  const dir = path.join(supabaseDir, 'migrations');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => {
      const base = f.slice(0, -'.sql'.length);
      const cut = base.indexOf('_');
      return {
        version: cut > 0 ? base.slice(0, cut) : base,
        name: cut > 0 ? base.slice(cut + 1) : base,
        file: path.join(dir, f),
      };
    });
}

/** Every SQL file that shapes a prepared database, for fixture cache keys. */
export function schemaFiles(supabaseDir: string): string[] {
  const files = [BOOTSTRAP_FILE, ...listMigrations(supabaseDir).map((m) => m.file)];
  const seed = path.join(supabaseDir, 'seed.sql');
  if (existsSync(seed)) files.push(seed);
  return files;
}

export class MigrationError extends Error {}

function describe(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) {
    const err = e as { message: unknown; position?: unknown; detail?: unknown };
    let s = String(err.message);
    if (err.detail) s += ` (${String(err.detail)})`;
    if (err.position) s += ` at character ${String(err.position)}`;
    return s;
  }
  return String(e);
}

export type PrepareResult = { applied: string[]; seeded: boolean };

export async function prepareDatabase(
  engine: Engine,
  supabaseDir: string,
  log: (line: string) => void = () => undefined,
): Promise<PrepareResult> {
  const bootstrap = readFileSync(BOOTSTRAP_FILE, 'utf8');
  try {
    await engine.admin((sql) => sql.exec(bootstrap));
  } catch (e) {
    throw new MigrationError(`bootstrap failed: ${describe(e)}`);
  }

  const done = new Set(
    (
      await engine.admin((sql) =>
        sql.query<{ version: string }>('select version from supabase_migrations.schema_migrations'),
      )
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const m of listMigrations(supabaseDir)) {
    if (done.has(m.version)) continue;
    const text = readFileSync(m.file, 'utf8');
    try {
      await engine.admin(async (sql) => {
        await sql.exec(text);
        await sql.query(
          'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
          [m.version, m.name],
        );
      });
    } catch (e) {
      throw new MigrationError(`migration ${path.basename(m.file)} failed: ${describe(e)}`);
    }
    applied.push(m.version);
    log(`applied migration ${path.basename(m.file)}`);
  }

  const seedFile = path.join(supabaseDir, 'seed.sql');
  const seededBefore = await engine.admin(
    async (sql) =>
      (await sql.query("select 1 from standin.meta where key = 'seeded'")).rows.length > 0,
  );
  let seeded = false;
  if (!seededBefore) {
    const text = existsSync(seedFile) ? readFileSync(seedFile, 'utf8') : '';
    try {
      await engine.admin(async (sql) => {
        if (text.trim()) await sql.exec(text);
        await sql.query("insert into standin.meta (key, value) values ('seeded', now()::text)");
      });
    } catch (e) {
      throw new MigrationError(`seed.sql failed: ${describe(e)}`);
    }
    seeded = text.trim() !== '';
    if (seeded) log('applied seed.sql');
  }
  return { applied, seeded };
}

/** Schemas the bootstrap and the migrations create (`create schema [if not exists] <name>`). */
export function createdSchemas(supabaseDir: string): string[] {
  const noms = new Set([
    'public',
    'auth',
    'storage',
    'supabase_migrations',
    'standin',
    'extensions',
  ]);
  for (const f of schemaFiles(supabaseDir)) {
    const texte = readFileSync(f, 'utf8').replace(/--[^\n]*/g, '');
    for (const m of texte.matchAll(
      /create\s+schema\s+(?:if\s+not\s+exists\s+)?"?([a-z_][a-z0-9_]*)"?/gi,
    )) {
      noms.add((m[1] as string).toLowerCase());
    }
  }
  return [...noms].sort();
}

/**
 * Empties a PostgreSQL database of everything the stand-in and the migrations created: their
 * schemas with all they hold (pgcrypto goes with `extensions`, the event trigger with `standin`,
 * default privileges with their schema), the publication and the schedules. In one transaction:
 * a reset that fails leaves the database as it was. The API roles and their grant to the
 * connecting user stay: roles belong to the whole server, which other databases share.
 */
export async function resetPostgres(
  engine: Engine,
  supabaseDir = DEFAULT_SUPABASE_DIR,
): Promise<void> {
  const schemas = createdSchemas(supabaseDir);
  await engine.admin(async (sql) => {
    if ((await sql.query(`select 1 from pg_extension where extname = 'pg_cron'`)).rows.length) {
      await sql.query(
        `select cron.unschedule(jobid) from cron.job where database = current_database()`,
      );
    }
    for (const nom of schemas) await sql.exec(`drop schema if exists "${nom}" cascade`);
    await sql.exec(`
      drop publication if exists supabase_realtime;
      create schema public;
      grant usage on schema public to public;
    `);
  });
}
