import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { VARIABLES_BACKEND } from './export_web';
import { lancer } from './processus';

export type ServeurDev = { url: string; stop(): Promise<void> };

const ATTENTE_MAX_MS = 180_000;

async function portLibre(): Promise<number> {
  return new Promise((ok, ko) => {
    const s = createServer();
    s.once('error', ko);
    s.listen(0, '127.0.0.1', () => {
      const adresse = s.address();
      const port = typeof adresse === 'object' && adresse !== null ? adresse.port : 0;
      s.close(() => ok(port));
    });
  });
}

/**
 * `expo start --web`, the development server a developer uses, pointed at the given backend.
 * Development mode differs from the export (the web style check drops some styles), so a journey
 * runs here too. Resolves once the page and its first bundle are served.
 */
export async function demarrerServeurDev(
  racine: string,
  backend: { url: string; key: string },
  journal: string,
  temporaire: string,
): Promise<ServeurDev> {
  await mkdir(temporaire, { recursive: true });
  const port = await portLibre();
  const expo = join(racine, 'node_modules', 'expo', 'bin', 'cli');
  const enfant = lancer(
    process.execPath,
    [expo, 'start', '--web', '--localhost', '--port', String(port)],
    journal,
    {
      cwd: racine,
      env: {
        ...process.env,
        TMPDIR: temporaire,
        CI: '1',
        EXPO_OFFLINE: '1',
        BROWSER: 'none',
        [VARIABLES_BACKEND.url]: backend.url,
        [VARIABLES_BACKEND.key]: backend.key,
      },
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const debut = Date.now();
  let fini = false;
  void enfant.fin.then(() => (fini = true));
  for (;;) {
    if (fini) throw new Error(`the development server stopped (see ${journal})`);
    if (Date.now() - debut > ATTENTE_MAX_MS) {
      await enfant.stop();
      throw new Error(`the development server did not answer (see ${journal})`);
    }
    try {
      const r = await fetch(url);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 1000));
  }
  return { url, stop: () => enfant.stop() };
}
