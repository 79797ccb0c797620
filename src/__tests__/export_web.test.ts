// The web export as it is deployed (scripts/finir_export_web.ts) and served
// (e2e/harness/serveur_statique.ts): what the worker keeps at install, and the compressed copies
// sent by what the browser accepts.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { servirDossier, type ServeurStatique } from '../../e2e/harness/serveur_statique';
import { premierChargementDeTrop } from '../../scripts/export_check';
import {
  INDICATION_COMPILATION,
  SCRIPTS_HACHES,
  TAILLE_MIN_DECOUPE,
  decouper,
  finirExportWeb,
  scriptsDeLaPage,
  urlsPrecachees,
} from '../../scripts/finir_export_web';

const H = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';
const PRINCIPAL = `_expo/static/js/web/index-${H}.js`;
const ECRAN = `_expo/static/js/web/sos_screen-${H}.js`;
const SERVICES = `_expo/static/js/web/services_backend-${H}.js`;
const POLICE = `assets/assets/fonts/MaterialIcons.${H}.ttf`;
const texte = (n: number) => `console.log(${JSON.stringify('brolaven '.repeat(n))});\n`;

let dossier: string;
let serveur: ServeurStatique;

beforeAll(async () => {
  dossier = mkdtempSync(join(tmpdir(), 'brolaven-export-web-'));
  const ecrire = (chemin: string, contenu: string) => {
    mkdirSync(dirname(join(dossier, chemin)), { recursive: true });
    writeFileSync(join(dossier, chemin), contenu);
  };
  ecrire(
    'index.html',
    `<!doctype html><html><head></head><body><div id="root"></div>` +
      `<script src="/${PRINCIPAL}" defer></script></body></html>`,
  );
  ecrire(PRINCIPAL, texte(400));
  ecrire(`${PRINCIPAL}.map`, JSON.stringify({ version: 3, sources: ['a.js'], mappings: 'AAAA' }));
  ecrire(ECRAN, texte(200));
  ecrire(SERVICES, texte(200));
  ecrire(POLICE, 'police '.repeat(300));
  ecrire('favicon.ico', 'icone');
  ecrire('manifest.webmanifest', '{"name":"Brolaven"}');
  ecrire('avatar/travailleur.js', texte(300));
  await finirExportWeb(dossier);
  serveur = await servirDossier(dossier);
}, 60_000);

afterAll(async () => {
  await serveur?.stop();
  rmSync(dossier, { recursive: true, force: true });
});

it("keeps the first page's files and the services at install, and leaves the screens and the photo compressor to their first use", () => {
  expect(urlsPrecachees(dossier).sort()).toEqual(
    ['favicon.ico', 'index.html', 'manifest.webmanifest', POLICE, PRINCIPAL, SERVICES].sort(),
  );
  const sw = readFileSync(join(dossier, 'sw.js'), 'utf8');
  // The screens' scripts are kept when fetched; nothing else from the page, and never the API.
  expect(sw).toContain(`registerRoute(${String(SCRIPTS_HACHES)}`);
  expect(SCRIPTS_HACHES.test(`http://127.0.0.1:8081/${ECRAN}`)).toBe(true);
  expect(SCRIPTS_HACHES.test('http://127.0.0.1:54321/rest/v1/balises?select=id')).toBe(false);
});

it("marks the page's own scripts for compiling as they arrive, once, and leaves the lazy ones", async () => {
  await finirExportWeb(dossier);
  const lire = (chemin: string) => readFileSync(join(dossier, chemin), 'utf8');
  expect(lire(PRINCIPAL)).toBe(INDICATION_COMPILATION + texte(400));
  expect(lire(ECRAN)).toBe(texte(200));
  expect(lire(SERVICES)).toBe(texte(200));
  // The map follows its script one line down.
  expect(JSON.parse(lire(`${PRINCIPAL}.map`))).toMatchObject({ mappings: ';AAAA' });
});

describe('the entry file, cut in two for two compiling threads', () => {
  // Module definitions of a bundle, one a line, the last lines starting the app.
  const module = (i: number) =>
    `__d(function(g,r){var t=${JSON.stringify('m'.repeat(2000))};},${i},[]);`;
  const bundle = [
    ...Array.from({ length: Math.ceil(TAILLE_MIN_DECOUPE / 2000) + 10 }, (_, i) => module(i)),
    '__r(0);',
  ].join('\n');

  it('names its parts in the page in its place and order, each marked, whole once joined, kept by the worker, once', async () => {
    const d = mkdtempSync(join(tmpdir(), 'brolaven-decoupe-'));
    try {
      const runtime = `_expo/static/js/web/__expo-metro-runtime-${H}.js`;
      mkdirSync(join(d, dirname(PRINCIPAL)), { recursive: true });
      writeFileSync(join(d, runtime), texte(10));
      writeFileSync(join(d, PRINCIPAL), bundle);
      writeFileSync(
        join(d, 'index.html'),
        `<html><head></head><body><script src="/${runtime}" defer></script>` +
          `<script src="/${PRINCIPAL}" defer></script></body></html>`,
      );
      await finirExportWeb(d);
      const scripts = scriptsDeLaPage(d);
      expect(scripts).toHaveLength(3);
      expect(scripts[0]).toBe(runtime);
      const parts = scripts.slice(1).map((s) => readFileSync(join(d, s), 'utf8'));
      for (const part of parts) expect(part.startsWith(INDICATION_COMPILATION)).toBe(true);
      expect(parts.map((p) => p.slice(INDICATION_COMPILATION.length)).join('\n')).toBe(bundle);
      expect(parts[1]!.endsWith('__r(0);')).toBe(true);
      expect(readFileSync(join(d, 'index.html'), 'utf8')).toContain(
        `<script src="/${scripts[1]}" defer></script><script src="/${scripts[2]}" defer></script>`,
      );
      expect(urlsPrecachees(d)).toEqual(expect.arrayContaining(scripts.slice(1)));
      expect(existsSync(join(d, PRINCIPAL))).toBe(false);
      await finirExportWeb(d);
      expect(scriptsDeLaPage(d)).toEqual(scripts);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  it.each([
    ['smaller than the cut is worth', bundle.slice(0, TAILLE_MIN_DECOUPE - 1)],
    // A text that spans lines, one of them looking like a definition where the cut would fall.
    [
      'a cut would fall inside a text',
      `__d(function(){var t=\`${'x'.repeat(TAILLE_MIN_DECOUPE)}\n__d(\`;},0,[]);\n__r(0);`,
    ],
  ])('stays whole when %s', (_, code) => {
    expect(decouper(code, 2)).toBeNull();
  });
});

it('names the icon fonts in the page, so they arrive beside the scripts', () => {
  expect(readFileSync(join(dossier, 'index.html'), 'utf8')).toContain(
    `<link rel="preload" as="font" type="font/ttf" href="/${POLICE}" crossorigin></head>`,
  );
});

type Reponse = {
  statut: number;
  entetes: Record<string, string | string[] | undefined>;
  corps: Buffer;
};

function obtenir(chemin: string, acceptEncoding?: string): Promise<Reponse> {
  return new Promise((ok, ko) => {
    const r = request(
      `${serveur.url}${chemin}`,
      { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
      (res) => {
        const morceaux: Buffer[] = [];
        res.on('data', (m: Buffer) => morceaux.push(m));
        res.on('end', () =>
          ok({ statut: res.statusCode ?? 0, entetes: res.headers, corps: Buffer.concat(morceaux) }),
        );
      },
    );
    r.on('error', ko);
    r.end();
  });
}

const decoder = (r: Reponse) =>
  r.entetes['content-encoding'] === 'br'
    ? brotliDecompressSync(r.corps)
    : r.entetes['content-encoding'] === 'gzip'
      ? gunzipSync(r.corps)
      : r.corps;

it.each([
  ['br, gzip', 'br'],
  ['gzip, deflate', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['identity', undefined],
  [undefined, undefined],
])('Accept-Encoding %s gets %s, the same file once decoded', async (accepte, encodage) => {
  const r = await obtenir(`/${PRINCIPAL}`, accepte);
  expect(r.statut).toBe(200);
  expect(r.entetes['content-encoding']).toBe(encodage);
  expect(r.entetes.vary).toBe('Accept-Encoding');
  expect(r.entetes['content-type']).toBe('text/javascript; charset=utf-8');
  expect(decoder(r).toString()).toBe(INDICATION_COMPILATION + texte(400));
});

it.each([
  [`/${PRINCIPAL}`, 'public, max-age=31536000, immutable', INDICATION_COMPILATION + texte(400)],
  ['/index.html', 'no-cache', null],
  ['/sos', 'no-cache', null],
  ['/sw.js', 'no-cache', undefined],
])('%s is kept as "%s"', async (chemin, cache, corps) => {
  const r = await obtenir(chemin, 'br');
  expect(r.statut).toBe(200);
  expect(r.entetes['cache-control']).toBe(cache);
  const lu = decoder(r).toString();
  // null: the page itself, for the app's router (nothing outside the export is ever read).
  if (corps === null) expect(lu).toContain('<div id="root">');
  else if (corps !== undefined) expect(lu).toBe(corps);
});

it.each([[`/_expo/static/js/web/absent-${H}.js`], ['/%2e%2e/%2e%2e/package.json']])(
  '%s, a file the export does not hold, is a 404, not the page',
  async (chemin) => {
    expect((await obtenir(chemin)).statut).toBe(404);
  },
);

it('names the backend library when the first download carries it, and nothing once it comes later', () => {
  const d = mkdtempSync(join(tmpdir(), 'brolaven-premier-chargement-'));
  try {
    const script = '_expo/static/js/web/index-0.js';
    mkdirSync(join(d, dirname(script)), { recursive: true });
    writeFileSync(join(d, 'index.html'), `<script src="/${script}" defer></script>`);
    writeFileSync(join(d, script), '');
    const carte = (sources: string[]) =>
      writeFileSync(join(d, `${script}.map`), JSON.stringify({ version: 3, sources }));
    carte(['/src/main.tsx', '/node_modules/@supabase/auth-js/dist/module/GoTrueClient.js']);
    expect(premierChargementDeTrop(d)).toEqual([
      '/node_modules/@supabase/auth-js/dist/module/GoTrueClient.js',
    ]);
    // The errors module alone is not the client.
    carte(['/src/main.tsx', '/node_modules/@supabase/auth-js/dist/module/lib/errors.js']);
    expect(premierChargementDeTrop(d)).toEqual([]);
  } finally {
    rmSync(d, { recursive: true, force: true });
  }
});
