// A stand-in in its own process for a benchmark (as with `npm run standin`), so client and server
// do not share an event loop; BENCH_DATABASE_URL picks PostgreSQL instead of the embedded engine.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type Keys = { url: string; publishableKey: string; secretKey: string };

export async function json(url: string, init: RequestInit): Promise<unknown> {
  const res = await fetch(url, init);
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : undefined;
}

/** Runs `corps` against a fresh stand-in, which is stopped and removed afterwards. */
export async function avecStandin(corps: (keys: Keys) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'brolaven-bench-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, '..', '..', 'standin', 'cli.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '' },
    },
  );
  try {
    const keys = await new Promise<Keys>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0] ?? '') as Keys);
      });
      child.on('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
    });
    await corps(keys);
  } finally {
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A confirmed account and its access token. */
export async function compte(keys: Keys, email: string): Promise<{ id: string; jeton: string }> {
  const password = 'Bench-123';
  const user = (await json(`${keys.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: service(keys),
    body: JSON.stringify({ email, password, email_confirm: true }),
  })) as { id: string };
  const session = (await json(`${keys.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: keys.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  })) as { access_token: string };
  return { id: user.id, jeton: session.access_token };
}

export function service(keys: Keys): Record<string, string> {
  return {
    apikey: keys.secretKey,
    Authorization: `Bearer ${keys.secretKey}`,
    'Content-Type': 'application/json',
  };
}
