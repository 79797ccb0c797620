import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createWriteStream } from 'node:fs';

/**
 * A child started in its own process group, so stopping it also stops what it started (tsx and
 * npx run the real program in a grandchild). Output goes to a log file.
 */
export type Enfant = {
  processus: ChildProcess;
  /** Resolves with the exit code (null when killed by a signal). */
  fin: Promise<number | null>;
  stop(): Promise<void>;
};

export function lancer(
  commande: string,
  args: string[],
  journal: string,
  options: SpawnOptions = {},
  /** Keep stdout readable by the caller instead of sending it to the log. */
  lireStdout = false,
): Enfant {
  const sortie = createWriteStream(journal);
  const processus = spawn(commande, args, {
    ...options,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  processus.stderr?.pipe(sortie, { end: false });
  if (!lireStdout) processus.stdout?.pipe(sortie, { end: false });
  let termine = false;
  const fin = new Promise<number | null>((ok) => {
    processus.once('exit', (code) => {
      termine = true;
      ok(code);
    });
    processus.once('error', () => {
      termine = true;
      ok(-1);
    });
  });
  const signaler = (signal: NodeJS.Signals, meme = false) => {
    if ((termine && !meme) || processus.pid === undefined) return;
    try {
      process.kill(-processus.pid, signal);
    } catch {
      // already gone
    }
  };
  return {
    processus,
    fin,
    async stop() {
      signaler('SIGTERM');
      const delai = setTimeout(() => signaler('SIGKILL'), 10_000);
      await fin;
      clearTimeout(delai);
      // A grandchild that ignored the signal must not outlive the run.
      signaler('SIGKILL', true);
      sortie.end();
    },
  };
}
