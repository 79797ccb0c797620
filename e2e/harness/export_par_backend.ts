// One web export serves every worker of a run: it is built once with stand-in settings, then each
// worker gets a copy naming its own backend. The address and key are plain strings in the
// bundle, so only the files that hold them are rewritten (and compressed again); the rest,
// the service worker included, is shared by hard links.
import { copyFile, link, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** What the shared export is built with; each copy replaces them with its backend's. */
export const BACKEND_A_REMPLACER = {
  url: 'http://backend-e2e.brolaven.invalid:1',
  key: 'sb_publishable_E2E0000000000000000000000000000000',
} as const;

const TEXTES = /\.(?:js|html|json|webmanifest)$/;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function fichiers(dossier: string, base = ''): Promise<string[]> {
  const entrees = await readdir(join(dossier, base), { withFileTypes: true });
  const listes = await Promise.all(
    entrees.map((e) =>
      e.isDirectory()
        ? fichiers(dossier, join(base, e.name))
        : Promise.resolve([join(base, e.name)]),
    ),
  );
  return listes.flat();
}

/** A copy of `source` in `cible` pointed at `backend`; throws if the export never named one. */
export async function copierPourBackend(
  source: string,
  cible: string,
  backend: { url: string; key: string },
): Promise<void> {
  const tous = await fichiers(source);
  const reecrits = new Set<string>();
  for (const f of tous.filter((f) => TEXTES.test(f))) {
    const texte = await readFile(join(source, f), 'utf8');
    if (!texte.includes(BACKEND_A_REMPLACER.url) && !texte.includes(BACKEND_A_REMPLACER.key)) {
      continue;
    }
    reecrits.add(f);
  }
  if (reecrits.size === 0) {
    throw new Error(`the export in ${source} does not name ${BACKEND_A_REMPLACER.url}`);
  }
  await Promise.all(
    tous.map(async (f) => {
      const brut = f.replace(/\.(?:br|gz)$/, '');
      await mkdir(join(cible, f, '..'), { recursive: true });
      if (reecrits.has(brut)) {
        if (brut !== f) return; // compressed again below
        const texte = (await readFile(join(source, f), 'utf8'))
          .replaceAll(BACKEND_A_REMPLACER.url, backend.url)
          .replaceAll(BACKEND_A_REMPLACER.key, backend.key);
        const octets = Buffer.from(texte);
        await writeFile(join(cible, f), octets);
        if (tous.includes(`${f}.br`)) {
          const params = { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY };
          await writeFile(join(cible, `${f}.br`), await brotli(octets, { params }));
        }
        if (tous.includes(`${f}.gz`)) {
          await writeFile(join(cible, `${f}.gz`), await gz(octets, { level: 9 }));
        }
        return;
      }
      await link(join(source, f), join(cible, f)).catch(() =>
        copyFile(join(source, f), join(cible, f)),
      );
    }),
  );
}
