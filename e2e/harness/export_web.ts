import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { lancer } from './processus';
import { finirExportWeb } from '../../scripts/finir_export_web';
import { construireTravailleurAvatar } from '../../scripts/travailleur_avatar';

/** The build settings the app reads for its backend (inlined into the bundle by the export). */
export const VARIABLES_BACKEND = {
  url: 'EXPO_PUBLIC_SUPABASE_URL',
  key: 'EXPO_PUBLIC_SUPABASE_KEY',
} as const;

/**
 * Exports the web build pointed at the given backend, with its service worker and compressed
 * copies (scripts/finir_export_web.ts), as it is deployed. The backend address is inlined at transform
 * time and is not part of the bundler's cache key, so each export gets a cache of its own (under
 * `temporaire`): a shared one would hand back another run's address.
 */
export async function exporterWeb(
  racine: string,
  sortie: string,
  backend: { url: string; key: string },
  journal: string,
  temporaire: string,
): Promise<void> {
  await construireTravailleurAvatar();
  await mkdir(temporaire, { recursive: true });
  const expo = join(racine, 'node_modules', 'expo', 'bin', 'cli');
  const enfant = lancer(
    process.execPath,
    [expo, 'export', '--platform', 'web', '--output-dir', sortie],
    journal,
    {
      cwd: racine,
      env: {
        ...process.env,
        TMPDIR: temporaire,
        CI: '1',
        EXPO_OFFLINE: '1',
        [VARIABLES_BACKEND.url]: backend.url,
        [VARIABLES_BACKEND.key]: backend.key,
      },
    },
  );
  const code = await enfant.fin;
  await enfant.stop();
  if (code !== 0) {
    throw new Error(`web export failed with code ${String(code)} (see ${journal})`);
  }
  await finirExportWeb(sortie);
}
