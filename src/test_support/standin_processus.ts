// A stand-in of a test's own, in a process of its own (`standin/cli.ts`), for a test that stops
// the backend for real and starts it again on the same address and data. One process: its PID is
// the stand-in, and only that PID is ever signalled.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import type { StandinTest } from './standin';

const RACINE = resolve(__dirname, '..', '..');
const DELAI_DEMARRAGE_MS = 120_000;
const DELAI_ARRET_MS = 15_000;

export type StandinProcessus = StandinTest & {
  port: number;
  pid: number;
  /** Stops the process (SIGTERM, then SIGKILL if it lingers) and waits until it has gone. */
  arreter(): Promise<void>;
};

function finDe(enfant: ChildProcess): Promise<void> {
  if (enfant.exitCode !== null || enfant.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => enfant.once('exit', () => ok()));
}

/** Whether nothing listens on the port any more (a connection is refused). */
function portLibre(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      ok(false);
    });
    s.once('error', () => ok(true));
  });
}

async function lancerUneFois(
  dataDir: string,
  port: number,
  fresh: boolean,
): Promise<StandinProcessus> {
  // The embedded engine in the data directory, never a database server named by the environment:
  // `--fresh` would wipe it.
  const env = { ...process.env };
  delete env.DATABASE_URL;
  const args = ['--import', 'tsx', join(RACINE, 'standin', 'cli.ts'), '--port', String(port)];
  args.push('--data', dataDir, ...(fresh ? ['--fresh'] : []));
  const enfant = spawn(process.execPath, args, {
    cwd: RACINE,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (enfant.pid === undefined) throw new Error('could not start a stand-in');
  const pid = enfant.pid;
  // A test run that ends before afterAll (a crash, a forced exit) takes its stand-in with it.
  const aLaSortie = () => {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', aLaSortie);
  void finDe(enfant).then(() => process.off('exit', aLaSortie));
  let journal = '';
  enfant.stderr?.on('data', (m: Buffer) => {
    journal = (journal + m.toString()).slice(-4000);
  });
  const arreter = async () => {
    if (enfant.exitCode !== null || enfant.signalCode !== null) return;
    const fin = finDe(enfant);
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // gone meanwhile
    }
    const tue = setTimeout(() => {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }, DELAI_ARRET_MS);
    await fin;
    clearTimeout(tue);
  };
  try {
    const pret = await new Promise<{ url: string; publishableKey: string; secretKey: string }>(
      (ok, ko) => {
        const delai = setTimeout(
          () => ko(new Error(`stand-in not ready after ${DELAI_DEMARRAGE_MS} ms`)),
          DELAI_DEMARRAGE_MS,
        );
        createInterface({ input: enfant.stdout! }).once('line', (ligne) => {
          clearTimeout(delai);
          try {
            ok(JSON.parse(ligne) as { url: string; publishableKey: string; secretKey: string });
          } catch {
            ko(new Error(`stand-in printed an unexpected line: ${ligne}`));
          }
        });
        void finDe(enfant).then(() => {
          clearTimeout(delai);
          ko(new Error(`stand-in exited before it was ready:\n${journal}`));
        });
      },
    );
    const url = pret.url.replace(/\/$/, '');
    return {
      url,
      key: pret.publishableKey,
      secret: pret.secretKey,
      port: Number(new URL(url).port),
      pid,
      arreter,
    };
  } catch (e) {
    await arreter();
    throw e;
  }
}

/**
 * Starts a stand-in on `port` (0: any free one) over `dataDir`. A port just given up by a stopped
 * stand-in is waited for, and the start tried again while it is still taken.
 */
export async function lancerStandinProcessus(options: {
  dataDir: string;
  port?: number;
  fresh?: boolean;
}): Promise<StandinProcessus> {
  const port = options.port ?? 0;
  const limite = Date.now() + 20_000;
  for (;;) {
    if (port !== 0) {
      while (!(await portLibre(port)) && Date.now() < limite) {
        await new Promise((ok) => setTimeout(ok, 100));
      }
    }
    try {
      return await lancerUneFois(options.dataDir, port, options.fresh ?? false);
    } catch (e) {
      if (port === 0 || Date.now() >= limite || !String(e).includes('EADDRINUSE')) throw e;
      await new Promise((ok) => setTimeout(ok, 200));
    }
  }
}
