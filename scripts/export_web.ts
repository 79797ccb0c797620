// `npm run export:web [-- <dir>]`: the web build as it is deployed, in dist/web by default: the
// export, its avatar worker, its service worker and its compressed copies. Serve the folder with
// the `.br`/`.gz` copies sent as Content-Encoding (e2e/harness/serveur_statique.ts does).
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { finirExportWeb } from './finir_export_web';
import { construireTravailleurAvatar } from './travailleur_avatar';

const RACINE = path.join(__dirname, '..');

async function principal(): Promise<void> {
  const sortie = path.resolve(RACINE, process.argv[2] ?? 'dist/web');
  await construireTravailleurAvatar();
  rmSync(sortie, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', sortie], {
    cwd: RACINE,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`expo export failed (exit ${String(r.status)})`);
  await finirExportWeb(sortie);
  process.stdout.write(`[export:web] ${sortie}\n`);
}

principal().catch((e: unknown) => {
  process.stderr.write(`[export:web] ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
