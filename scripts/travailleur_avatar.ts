// Builds the web's avatar-compression worker into public/avatar/ (served beside the app by the
// development server and copied into every web export): the codecs stay out of the main bundle
// and are fetched only when a photo is compressed.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const RACINE = path.join(__dirname, '..');
export const DOSSIER_TRAVAILLEUR = path.join(RACINE, 'public', 'avatar');

export async function construireTravailleurAvatar(): Promise<void> {
  mkdirSync(DOSSIER_TRAVAILLEUR, { recursive: true });
  await build({
    entryPoints: [path.join(RACINE, 'src/utils/avatar_compress/travailleur_web.ts')],
    outfile: path.join(DOSSIER_TRAVAILLEUR, 'travailleur.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
  });
  const codec = path.join(RACINE, 'node_modules/@jsquash/jpeg/codec');
  copyFileSync(
    path.join(codec, 'dec/mozjpeg_dec.wasm'),
    path.join(DOSSIER_TRAVAILLEUR, 'mozjpeg_dec.wasm'),
  );
  copyFileSync(
    path.join(codec, 'enc/mozjpeg_enc.wasm'),
    path.join(DOSSIER_TRAVAILLEUR, 'mozjpeg_enc.wasm'),
  );
}

if (require.main === module) {
  construireTravailleurAvatar().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
