// Stops the stand-in started by global_setup.ts, by its PID, and removes its data directory.
import { rmSync } from 'node:fs';

/**
 * Signal 0 delivers nothing: `process.kill` only checks that the PID can be signalled, and throws
 * when no such process exists.
 */
function vivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function attendreFin(pid: number, delaiMs: number): Promise<boolean> {
  const limite = Date.now() + delaiMs;
  while (Date.now() < limite) {
    if (!vivant(pid)) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  // The process may have ended during the last 50 ms sleep, so it is looked at once more after the
  // deadline.
  return !vivant(pid);
}

export default async function globalTeardown(): Promise<void> {
  const lance = globalThis.__BROLAVEN_STANDIN__;
  if (!lance) return;
  globalThis.__BROLAVEN_STANDIN__ = undefined;
  if (vivant(lance.pid)) {
    process.kill(lance.pid, 'SIGTERM');
    if (!(await attendreFin(lance.pid, 15_000))) {
      process.kill(lance.pid, 'SIGKILL');
      await attendreFin(lance.pid, 5_000);
    }
  }
  rmSync(lance.dataDir, { recursive: true, force: true });
}
