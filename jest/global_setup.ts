// Starts ONE local backend stand-in for the whole Jest run and hands its address and keys to the
// test workers through the environment (workers inherit it). Stopped by global_teardown.ts.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export type StandinLance = { pid: number; dataDir: string };

declare global {
  var __BROLAVEN_STANDIN__: StandinLance | undefined;
}

const RACINE = resolve(__dirname, '..');
const DELAI_DEMARRAGE_MS = 180_000;

type Cles = { url: string; publishableKey: string; secretKey: string };

function estCles(v: unknown): v is Cles {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.url === 'string' &&
    typeof o.publishableKey === 'string' &&
    typeof o.secretKey === 'string'
  );
}

export default async function globalSetup(): Promise<void> {
  // Dates must not depend on the machine running the tests: a zone west of UTC, with summer time,
  // makes "local" and "UTC" differ for every test that cares. An explicit TZ wins.
  process.env.TZ = process.env.TZ || 'America/Los_Angeles';

  // A stand-in already running (for example one started by hand) can be reused.
  if (process.env.BROLAVEN_TEST_SUPABASE_URL) return;

  const serveur = join(RACINE, 'standin', 'server.ts');
  if (!existsSync(serveur)) {
    process.stderr.write('\n[jest] standin/server.ts is missing: backend tests will fail.\n');
    return;
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'brolaven-jest-'));
  const journal = createWriteStream(join(dataDir, 'standin.log'));
  // `node --import tsx` keeps the stand-in in one process, so its PID is the one to stop. Its
  // stdin stays open for the whole run: when Jest goes, the pipe closes and so does the stand-in.
  const enfant = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'standin_enfant.ts'), dataDir],
    { cwd: RACINE, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env } },
  );
  if (enfant.pid === undefined) throw new Error('could not start the stand-in');
  globalThis.__BROLAVEN_STANDIN__ = { pid: enfant.pid, dataDir };
  enfant.stderr.pipe(journal);

  const cles = await new Promise<Cles>((ok, echec) => {
    let tampon = '';
    const minuteur = setTimeout(
      () => echec(new Error(`stand-in not ready after ${DELAI_DEMARRAGE_MS} ms (${dataDir})`)),
      DELAI_DEMARRAGE_MS,
    );
    enfant.stdout.setEncoding('utf8');
    enfant.stdout.on('data', (morceau: string) => {
      tampon += morceau;
      let fin = tampon.indexOf('\n');
      while (fin >= 0) {
        const ligne = tampon.slice(0, fin).trim();
        tampon = tampon.slice(fin + 1);
        fin = tampon.indexOf('\n');
        if (!ligne.startsWith('{')) continue;
        try {
          const lu: unknown = JSON.parse(ligne);
          if (estCles(lu)) {
            clearTimeout(minuteur);
            ok(lu);
            return;
          }
        } catch {
          // not the ready line
        }
      }
    });
    enfant.once('exit', (code, signal) => {
      clearTimeout(minuteur);
      echec(
        new Error(
          `stand-in exited before it was ready (code ${code}, signal ${signal}); see ${dataDir}/standin.log`,
        ),
      );
    });
  });
  // Keep reading stdout so the pipe never fills up and blocks the stand-in.
  enfant.stdout.resume();

  process.env.BROLAVEN_TEST_SUPABASE_URL = cles.url;
  process.env.BROLAVEN_TEST_SUPABASE_KEY = cles.publishableKey;
  process.env.BROLAVEN_TEST_SUPABASE_SECRET = cles.secretKey;
}
