// What a web export needs beyond Expo's own output to open fast on a slow link and offline: a
// service worker made by Workbox that keeps the files of the first page (so a second visit and an
// offline reload open from the phone), the other screens' files kept as they are fetched, and a
// brotli and a gzip copy of every text file for servers that send them as they are
// (e2e/harness/serveur_statique.ts does). Run after `expo export --platform web`; a plain export
// without it still works, only without the worker and the compressed copies.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { Script } from 'node:vm';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

/** Text files worth compressing; images and fonts in PNG or WOFF2 already are. */
const COMPRESSIBLES = /\.(?:html|js|mjs|css|json|webmanifest|map|ttf|otf|ico|svg|wasm|txt)$/;
const TAILLE_MIN_COMPRESSION = 1024;

/** The screens' scripts, kept by the worker the first time they are fetched. */
export const SCRIPTS_HACHES = /\/_expo\/static\/.*[.-][0-9a-f]{16,}\.js$/;

/**
 * The backend client and the services (src/services/services_backend.ts): fetched by every start
 * right after the first frame, so kept at install like the page's own scripts; an offline start
 * with a kept session needs them.
 */
export const SERVICES_APRES_PAGE = '_expo/static/js/web/services_backend-*.js';

/** File names that carry a hash of their content: kept until the name changes. */
export const NOM_HACHE = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.\w+$/;

function fichiers(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    return statSync(chemin).isDirectory() ? fichiers(chemin) : [chemin];
  });
}

/** The scripts the page names: what the first page runs. */
export function scriptsDeLaPage(dossier: string): string[] {
  const html = readFileSync(join(dossier, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => decodeURI(m[1]!));
}

/** The entry file's name as the bundler writes it; its parts are named the same way. */
const ENTREE = /(?:^|\/)index-[0-9a-f]{16,}\.js$/;
/** Parts of the entry file, and the size below which it stays whole. */
export const PARTS_ENTREE = 2;
export const TAILLE_MIN_DECOUPE = 256 * 1024;

/**
 * The entry file, cut between two module definitions into parts the page names in order: the
 * browser compiles each part on a thread of its own as it downloads (the entry is nearly all of
 * the first page's code, compiled whole, see below), then runs them one after the other as
 * `defer` keeps them, the last one starting the app. Each part is named by a hash of its content.
 * An entry with a source map stays whole (a map cannot follow the cut), and so does one a cut
 * would break: every part must read as a script on its own.
 */
function decouperEntree(dossier: string): void {
  const page = join(dossier, 'index.html');
  const html = readFileSync(page, 'utf8');
  const entrees = scriptsDeLaPage(dossier).filter((s) => ENTREE.test(s));
  // More than one: already cut by an earlier run.
  if (entrees.length !== 1) return;
  const script = entrees[0]!;
  const chemin = join(dossier, script);
  if (!existsSync(chemin) || existsSync(`${chemin}.map`)) return;
  const parts = decouper(readFileSync(chemin, 'utf8'), PARTS_ENTREE);
  const attribut = `src="/${script}"`;
  const ou = html.indexOf(attribut);
  if (parts === null || ou < 0) return;
  const noms = parts.map(
    (part) =>
      `${dirname(script)}/index-${createHash('sha256').update(part).digest('hex').slice(0, 32)}.js`,
  );
  const debut = html.lastIndexOf('<script', ou);
  const fin = html.indexOf('</script>', ou) + '</script>'.length;
  const balise = html.slice(debut, fin);
  parts.forEach((part, i) => writeFileSync(join(dossier, noms[i]!), part));
  writeFileSync(
    page,
    html.slice(0, debut) +
      noms.map((nom) => balise.replace(attribut, `src="/${nom}"`)).join('') +
      html.slice(fin),
  );
  rmSync(chemin);
}

/** The bundle's lines cut before module definitions into `n` parts of about the same size. */
export function decouper(code: string, n: number): string[] | null {
  if (code.length < TAILLE_MIN_DECOUPE) return null;
  const lignes = code.split('\n');
  const parts: string[][] = [[]];
  let lu = 0;
  for (const ligne of lignes) {
    const courante = parts[parts.length - 1]!;
    if (
      parts.length < n &&
      lu >= (code.length / n) * parts.length &&
      ligne.startsWith('__d(') &&
      courante.length > 0
    ) {
      parts.push([ligne]);
    } else {
      courante.push(ligne);
    }
    lu += ligne.length + 1;
  }
  if (parts.length < 2) return null;
  const textes = parts.map((p) => p.join('\n'));
  try {
    for (const t of textes) new Script(t);
  } catch {
    return null;
  }
  return textes;
}

/** V8's explicit compile hint: every function of the file is compiled as the file arrives. */
export const INDICATION_COMPILATION = '//# allFunctionsCalledOnLoad\n';

/**
 * The page's own scripts run nearly every function they hold before the first frame. Marked, they
 * are compiled off the main thread while they download, instead of one function at a time on it
 * as each is first called (a third of the cold start at CPU 4×). Lazy files are left as they are:
 * most of what they hold waits for a person's action. A source map beside a script gets its lines
 * moved down by the one added above them.
 */
function indiquerCompilation(dossier: string): void {
  for (const script of scriptsDeLaPage(dossier)) {
    const chemin = join(dossier, script);
    if (!script.endsWith('.js') || !existsSync(chemin)) continue;
    const code = readFileSync(chemin, 'utf8');
    if (code.startsWith(INDICATION_COMPILATION)) continue;
    writeFileSync(chemin, INDICATION_COMPILATION + code);
    const carte = `${chemin}.map`;
    if (!existsSync(carte)) continue;
    const json = JSON.parse(readFileSync(carte, 'utf8')) as { mappings?: string };
    if (typeof json.mappings === 'string') json.mappings = `;${json.mappings}`;
    writeFileSync(carte, JSON.stringify(json));
  }
}

async function travailleur(dossier: string): Promise<void> {
  const { warnings } = await generateSW({
    globDirectory: dossier,
    // The first page and what it draws. The other screens' files are kept when first fetched
    // (below), so the person's own use, not the worker's install, decides what crosses the link.
    globPatterns: [
      'index.html',
      'favicon.ico',
      'manifest.webmanifest',
      'icones/*.png',
      'assets/**/*.{png,ttf}',
      ...scriptsDeLaPage(dossier),
      SERVICES_APRES_PAGE,
    ],
    globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js'],
    // Hashed names need no revision: the browser's own cache may answer the install.
    dontCacheBustURLsMatching: NOM_HACHE,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    swDest: join(dossier, 'sw.js'),
    // Every address of the app is the same page; its router takes it from there.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/avatar\//],
    // The first install takes the open page at once; a new version waits for the app's pages
    // to close, so a running app never has its files swapped under it.
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: false,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        urlPattern: SCRIPTS_HACHES,
        handler: 'CacheFirst',
        options: { cacheName: 'ecrans', expiration: { maxEntries: 80 } },
      },
      {
        // The photo compressor: fetched only when a photo is chosen, refreshed behind use.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/avatar/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'avatar', expiration: { maxEntries: 8 } },
      },
    ],
  });
  for (const w of warnings) process.stderr.write(`[web] ${w}\n`);
}

function compresser(dossier: string): void {
  for (const f of fichiers(dossier)) {
    if (!COMPRESSIBLES.test(f)) continue;
    const brut = readFileSync(f);
    if (brut.length < TAILLE_MIN_COMPRESSION) continue;
    const br = brotliCompressSync(brut, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: brut.length,
      },
    });
    const gz = gzipSync(brut, { level: 9 });
    if (br.length < brut.length) writeFileSync(`${f}.br`, br);
    if (gz.length < brut.length) writeFileSync(`${f}.gz`, gz);
  }
}

/**
 * The icon fonts are named by the page itself, so the browser fetches them beside the scripts
 * instead of after the scripts have run and asked for them.
 */
function precharger(dossier: string): void {
  const page = join(dossier, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('rel="preload" as="font"')) return;
  const polices = fichiers(dossier)
    .filter((f) => /\.(?:ttf|otf|woff2?)$/.test(f))
    .map((f) => '/' + relative(dossier, f).split(sep).join('/'))
    .sort();
  const liens = polices
    .map((p) => {
      const type = p.endsWith('.ttf') ? 'font/ttf' : p.endsWith('.otf') ? 'font/otf' : 'font/woff2';
      return `<link rel="preload" as="font" type="${type}" href="${encodeURI(p)}" crossorigin>`;
    })
    .join('');
  writeFileSync(page, html.replace('</head>', `${liens}</head>`));
}

export async function finirExportWeb(dossier: string): Promise<void> {
  precharger(dossier);
  decouperEntree(dossier);
  // Before the worker's list, whose revisions hash the files as they are served.
  indiquerCompilation(dossier);
  await travailleur(dossier);
  compresser(dossier);
}

/** The URLs (from the export's root) of what the worker keeps at install. */
export function urlsPrecachees(dossier: string): string[] {
  const sw = readFileSync(join(dossier, 'sw.js'), 'utf8');
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!.replace(/^\//, ''));
}

if (require.main === module) {
  const dossier = process.argv[2];
  if (!dossier) {
    process.stderr.write('usage: tsx scripts/finir_export_web.ts <web export directory>\n');
    process.exit(2);
  }
  finirExportWeb(dossier).catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
