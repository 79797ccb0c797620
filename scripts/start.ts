// `npm start`: a fresh local backend (stand-in) and the web app pointed at it. Ctrl-C stops both.
//   npm start -- --keep     keep the data of the previous run
//   npm start -- --lan      reachable from a phone on the local network (Expo Go)
//   npm start -- --preview  the web export as deployed (service worker, compressed files)
//                           instead of the development server
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { exporterWeb } from '../e2e/harness/export_web';
import { servirDossier } from '../e2e/harness/serveur_statique';
import { startStandin, type Standin } from '../standin/server';
import { construireTravailleurAvatar } from './travailleur_avatar';

const root = path.join(__dirname, '..');
const args = new Set(process.argv.slice(2));
const keep = args.has('--keep');
const lan = args.has('--lan');
const apercu = args.has('--preview');
const PORT_APERCU = 8081;

async function startBackend(): Promise<Standin> {
  const base = {
    host: lan ? '0.0.0.0' : '127.0.0.1',
    dataDir: path.join(root, '.standin'),
    // A database server named by DATABASE_URL is never wiped implicitly.
    fresh: !keep && !process.env.DATABASE_URL,
    databaseUrl: process.env.DATABASE_URL || undefined,
  };
  try {
    return await startStandin({ ...base, port: 54321 });
  } catch (e) {
    if (!(e instanceof Error) || !/already in use/.test(e.message)) throw e;
    process.stderr.write('[start] port 54321 is busy; using a free port instead\n');
    return startStandin({ ...base, port: 0 });
  }
}

async function main(): Promise<void> {
  await construireTravailleurAvatar();
  const standin = await startBackend();
  process.stderr.write(
    `\n[start] backend: ${standin.url}\n` +
      `[start] codes sent by e-mail are printed above as "[standin] … code for …" and listed at\n` +
      `        ${standin.url}/__standin/mailbox?email=<address>\n\n`,
  );

  if (apercu) {
    await lancerApercu(standin);
    return;
  }

  // Expo's own CLI, not through npx: a signal passed on must reach Expo itself, which an npm
  // wrapper in between would swallow, leaving the dev server running after we stop.
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const expo: ChildProcess = spawn(
    process.execPath,
    [cli, 'start', '--web', ...(lan ? ['--lan'] : [])],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_SUPABASE_URL: standin.url,
        EXPO_PUBLIC_SUPABASE_KEY: standin.publishableKey,
      },
    },
  );

  let stopping = false;
  // Expo shares the terminal's process group (it reads keys from it), so Ctrl-C reaches it too;
  // SIGTERM from elsewhere is passed on.
  const stop = async (code: number, signal?: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    if (signal && expo.exitCode === null) expo.kill(signal);
    await standin.stop().catch(() => undefined);
    if (expo.exitCode === null) await new Promise((r) => expo.once('exit', r));
    process.exit(code);
  };
  expo.on('exit', (code) => void stop(code ?? 0));
  process.on('SIGINT', () => void stop(0, 'SIGINT'));
  process.on('SIGTERM', () => void stop(0, 'SIGTERM'));
}

/** The export pointed at the stand-in, served as a production host serves it. */
async function lancerApercu(standin: Standin): Promise<void> {
  const dossier = path.join(root, 'dist', 'apercu');
  process.stderr.write('[start] exporting the web build (about a minute)…\n');
  await exporterWeb(
    root,
    dossier,
    { url: standin.url, key: standin.publishableKey },
    path.join(root, 'dist', 'apercu.log'),
    path.join(root, 'dist', 'apercu-tmp'),
  );
  const options = { host: lan ? '0.0.0.0' : '127.0.0.1' };
  const serveur = await servirDossier(dossier, { ...options, port: PORT_APERCU }).catch(() =>
    servirDossier(dossier, options),
  );
  process.stderr.write(`\n[start] preview: ${serveur.url}\n`);
  const stop = async () => {
    await serveur.stop().catch(() => undefined);
    await standin.stop().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  process.stderr.write(`[start] ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
