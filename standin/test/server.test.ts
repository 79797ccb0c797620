// Start-up: keys, the data directory lock, migrations applied once and in order, the seed only on a
// new database, a fresh start on PostgreSQL, the command line, and the gateway's answers for paths
// it does not serve.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import pg from 'pg';

import { createEngine } from '../engine';
import { resetPostgres } from '../migrate';
import { startStandin } from '../server';
import { demarrerStandin } from './support';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'brolaven-server-test-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

function fixtureDir(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmp, 'supabase-'));
  mkdirSync(path.join(dir, 'migrations'));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

test('keys, lock, migrations in order and once, seed on a new database only', async () => {
  const supabaseDir = fixtureDir({
    'migrations/20260101000000_create_things.sql': 'create table public.things (x int);',
    'seed.sql': 'insert into public.things values (1);',
    'config.toml':
      '[auth]\nminimum_password_length = 8 # project setting\n[auth.email]\nmax_frequency = "5s"\n',
  });
  const dataDir = path.join(tmp, 'data');
  const first = await startStandin({ port: 0, dataDir, supabaseDir, quiet: true });
  try {
    assert.match(first.publishableKey, /^sb_publishable_[A-Za-z0-9]{31}$/);
    assert.equal(first.publishableKey.length, 46);
    assert.match(first.secretKey, /^sb_secret_[A-Za-z0-9]{31}$/);
    const keys = JSON.parse(readFileSync(path.join(dataDir, 'keys.json'), 'utf8')) as Record<
      string,
      string
    >;
    assert.deepEqual(keys, {
      url: first.url,
      publishableKey: first.publishableKey,
      secretKey: first.secretKey,
    });
    const secrets = readFileSync(path.join(dataDir, 'secrets.json'), 'utf8');
    assert.doesNotMatch(secrets, /change-me|super-secret/);

    await assert.rejects(
      startStandin({ port: 0, dataDir, supabaseDir, quiet: true }),
      /Another stand-in \(process \d+\) is already using the data directory/,
    );
  } finally {
    await first.stop();
  }
  assert.equal(existsSync(path.join(dataDir, 'standin.lock')), false);

  // A lock left by a process that died is taken over.
  const dead = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
    encoding: 'utf8',
  });
  writeFileSync(path.join(dataDir, 'standin.lock'), dead.stdout.trim());
  writeFileSync(
    path.join(supabaseDir, 'migrations', '20260102000000_add_label.sql'),
    'alter table public.things add column label text;',
  );
  const second = await startStandin({ port: 0, dataDir, supabaseDir, quiet: true });
  try {
    assert.equal(second.publishableKey, first.publishableKey, 'keys survive a restart');
    // The project's config.toml sets the auth rules.
    const signup = await fetch(`${second.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: second.publishableKey, 'X-Supabase-Api-Version': '2024-01-01' },
      body: JSON.stringify({ email: 'short@standin.test', password: '1234567' }),
    });
    assert.equal(signup.status, 422);
    assert.equal(
      ((await signup.json()) as { message: string }).message,
      'Password should be at least 8 characters.',
    );
    const r = await second.engine.admin(async (sql) => ({
      things: (await sql.query('select x, label from public.things')).rows,
      versions: (
        await sql.query<{ version: string }>(
          'select version from supabase_migrations.schema_migrations order by 1',
        )
      ).rows.map((v) => v.version),
    }));
    assert.deepEqual(r.things, [{ x: 1, label: null }], 'the seed ran once');
    assert.deepEqual(r.versions, ['20260101000000', '20260102000000']);
  } finally {
    await second.stop();
  }

  writeFileSync(
    path.join(supabaseDir, 'migrations', '20260103000000_broken.sql'),
    'alter table nope add x int;',
  );
  await assert.rejects(
    startStandin({ port: 0, dataDir, supabaseDir, quiet: true }),
    /migration 20260103000000_broken\.sql failed: relation "nope" does not exist/,
  );
  assert.equal(
    existsSync(path.join(dataDir, 'standin.lock')),
    false,
    'a failed start releases the lock',
  );
});

test('the command line prints one JSON line when ready and stops on SIGTERM', async () => {
  const dataDir = path.join(tmp, 'cli');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'cli.ts'), '--port', '0', '--data', dataDir],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DATABASE_URL: '' } },
  );
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0] ?? '');
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  const printed = JSON.parse(line) as { url: string; publishableKey: string; secretKey: string };
  assert.deepEqual(Object.keys(printed), ['url', 'publishableKey', 'secretKey']);
  const keys = JSON.parse(readFileSync(path.join(dataDir, 'keys.json'), 'utf8')) as unknown;
  assert.deepEqual(keys, printed);
  const health = await fetch(`${printed.url}/auth/v1/health`);
  assert.equal(health.status, 200);

  // Codes are announced on the console as well as in the mailbox.
  const email = 'cli@standin.test';
  await fetch(`${printed.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: printed.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'Secret-123' }),
  });
  const mail = (await (await fetch(`${printed.url}/__standin/mailbox?email=${email}`)).json()) as {
    code: string;
  }[];
  await new Promise((r) => setTimeout(r, 50));
  assert.ok(stderr.includes(`signup code for ${email}: ${mail[0]?.code}`));

  const exitCode = await new Promise<number | null>((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
  assert.equal(exitCode, 0);
  assert.equal(existsSync(path.join(dataDir, 'standin.lock')), false);
});

test('paths the gateway does not serve', async () => {
  const s = await demarrerStandin();
  try {
    const h = { apikey: s.publishableKey };
    const cases: [string, number, unknown][] = [
      ['/nothing/here', 404, { message: 'no Route matched with those values' }],
      [
        '/functions/v1/hello',
        404,
        { code: 'NOT_FOUND', message: 'Requested function was not found' },
      ],
      ['/graphql/v1', 501, { message: 'not implemented' }],
      ['/__standin/mailbox', 400, { message: 'the query parameter "email" is required' }],
      ['/__standin/mailbox?email=nobody@x.test', 200, []],
      ['/__standin/messages', 400, { message: 'the query parameter "token" is required' }],
      ['/__standin/messages?token=nobody', 200, []],
    ];
    for (const [p, status, body] of cases) {
      const r = await fetch(`${s.url}${p}`, { headers: h });
      assert.equal(r.status, status, p);
      assert.deepEqual(await r.json(), body, p);
    }
    const otp = await fetch(`${s.url}/auth/v1/otp`, { method: 'POST', headers: h, body: '{}' });
    assert.equal(otp.status, 501);
  } finally {
    await s.stop();
  }
});

/** A raw request, so that the Host header can be any name (fetch always sends the URL's). */
function rawGet(
  url: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('the developer routes answer no web page and no foreign Host', async () => {
  const s = await demarrerStandin();
  try {
    const routes = [
      `${s.url}/__standin/mailbox?email=nobody@x.test`,
      `${s.url}/__standin/messages?token=nobody`,
    ];
    const port = new URL(s.url).port;
    const cases: [string, Record<string, string>, string, number][] = [
      ['loopback host', {}, 'GET', 200],
      ['a page of another origin', { Origin: 'https://page.example' }, 'GET', 200],
      ['its preflight', { Origin: 'https://page.example' }, 'OPTIONS', 405],
      ['a rebound name', { Host: `page.example:${port}` }, 'GET', 404],
      ['localhost', { Host: `localhost:${port}` }, 'GET', 200],
    ];
    for (const route of routes) {
      for (const [name, headers, method, status] of cases) {
        const r = await rawGet(route, headers, method);
        assert.equal(r.status, status, `${route}: ${name}`);
        assert.equal(r.headers['access-control-allow-origin'], undefined, `${route}: ${name}`);
      }
    }
    // The API itself still answers web pages.
    const api = await rawGet(`${s.url}/auth/v1/health`, { Origin: 'https://page.example' });
    assert.equal(api.headers['access-control-allow-origin'], '*');
  } finally {
    await s.stop();
  }
});

test('uploads left half-written by a run that died are removed at start', async () => {
  const supabaseDir = fixtureDir({});
  const dataDir = path.join(tmp, 'data-uploads');
  mkdirSync(path.join(dataDir, 'storage-tmp'), { recursive: true });
  writeFileSync(path.join(dataDir, 'storage-tmp', 'interrompu'), 'partial bytes');
  const s = await startStandin({ port: 0, dataDir, supabaseDir, quiet: true });
  try {
    assert.equal(existsSync(path.join(dataDir, 'storage-tmp')), false);
  } finally {
    await s.stop();
  }
});

test(
  '--fresh on PostgreSQL removes what earlier runs made and starts clean, run after run',
  {
    skip: process.env.STANDIN_TEST_DATABASE_URL
      ? false
      : 'PostgreSQL only (the embedded engine deletes its directory)',
  },
  async () => {
    const serveur = process.env.STANDIN_TEST_DATABASE_URL as string;
    const base = `brolaven_fresh_${randomBytes(4).toString('hex')}`;
    const url = new URL(serveur);
    url.pathname = `/${base}`;
    const admin = new pg.Client({ connectionString: serveur });
    await admin.connect();
    await admin.query(`create database "${base}"`);
    const dataDir = path.join(tmp, 'data-fresh');
    try {
      for (let run = 0; run < 3; run++) {
        const s = await startStandin({
          port: 0,
          dataDir,
          quiet: true,
          fresh: true,
          databaseUrl: url.toString(),
        });
        try {
          const r = await s.engine.admin((sql) =>
            sql.query<{ restes: number; demo: number }>(
              `select (select count(*)::int from private.tentatives where created_at < '2001-01-01') as restes,
                      (select count(*)::int from auth.users where email = 'proprietaire@brolaven.test') as demo`,
            ),
          );
          // nothing of the previous run, the seed again
          assert.deepEqual(r.rows, [{ restes: 0, demo: 1 }], `run ${run + 1}`);
          await s.engine.admin((sql) =>
            sql.query(
              `insert into private.tentatives (user_id, action, created_at)
               select id, 'rejoindre_cercle', '2000-01-01' from auth.users limit 1`,
            ),
          );
        } finally {
          await s.stop();
        }
      }

      const engine = await createEngine({ databaseUrl: url.toString() });
      try {
        await resetPostgres(engine);
        const reste = await engine.admin((sql) =>
          sql.query<{ quoi: string }>(
            `select 'schema ' || nspname as quoi from pg_namespace
             where nspname not like 'pg\\_%' and nspname not in ('information_schema', 'public')
             union all select 'extension ' || extname from pg_extension where extname <> 'plpgsql'
             union all select 'event trigger ' || evtname from pg_event_trigger
             union all select 'publication ' || pubname from pg_publication
             union all select 'object in public ' || relname from pg_class c
               join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public'
             union all select 'default privilege' from pg_default_acl
             order by 1`,
          ),
        );
        assert.deepEqual(reste.rows, []);
      } finally {
        await engine.close();
      }
    } finally {
      await admin.query(`drop database if exists "${base}" with (force)`);
      await admin.end();
    }
  },
);
