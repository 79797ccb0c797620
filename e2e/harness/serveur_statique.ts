import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/** Names that carry a hash of their content (scripts/finir_export_web.ts): kept for a year. */
const NOM_HACHE = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.\w+$/;

/** The precompressed copies of the export, best first, by what the browser accepts. */
const ENCODAGES = [
  { nom: 'br', extension: '.br' },
  { nom: 'gzip', extension: '.gz' },
] as const;

function accepte(entete: string | undefined, encodage: string): boolean {
  return (entete ?? '').split(',').some((partie) => {
    const [nom, ...params] = partie.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    return nom?.trim().toLowerCase() === encodage && (q === undefined || Number(q) > 0);
  });
}

export type ServeurStatique = { url: string; stop(): Promise<void> };

/**
 * A directory counts as no file, so "/" falls through to index.html.
 */
async function fichier(chemin: string): Promise<boolean> {
  try {
    return (await stat(chemin)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a web export on 127.0.0.1 as a production host would. A path that is not a file gets
 * index.html, so the app's own router handles deep links; nothing outside the root is ever read.
 * A file with a brotli or gzip copy beside it is sent compressed to a browser that accepts it;
 * hashed files may be kept for a year, the rest is checked again at each use.
 */
export async function servirDossier(
  racine: string,
  options: { host?: string; port?: number } = {},
): Promise<ServeurStatique> {
  const base = resolve(racine);
  const index = join(base, 'index.html');
  const serveur: Server = createServer((req, res) => {
    void (async () => {
      let chemin: string;
      try {
        chemin = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      const demande = resolve(base, '.' + chemin);
      let cible = index;
      if ((demande === base || demande.startsWith(base + sep)) && (await fichier(demande))) {
        cible = demande;
      } else if (extname(chemin) !== '') {
        // A missing asset is an error of the build, not a route of the app.
        res.writeHead(404).end();
        return;
      }
      const entetes: Record<string, string> = {
        'content-type': TYPES[extname(cible).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': NOM_HACHE.test(cible) ? 'public, max-age=31536000, immutable' : 'no-cache',
        vary: 'Accept-Encoding',
      };
      let envoye = cible;
      for (const e of ENCODAGES) {
        if (
          accepte(req.headers['accept-encoding'], e.nom) &&
          (await fichier(cible + e.extension))
        ) {
          envoye = cible + e.extension;
          entetes['content-encoding'] = e.nom;
          break;
        }
      }
      entetes['content-length'] = String((await stat(envoye)).size);
      res.writeHead(200, entetes);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(envoye)
        .on('error', () => res.destroy())
        .pipe(res);
    })();
  });
  await new Promise<void>((ok, ko) => {
    serveur.once('error', ko);
    serveur.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => ok());
  });
  const { port } = serveur.address() as AddressInfo;
  return {
    url: `http://${options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1'}:${port}`,
    stop: () =>
      new Promise<void>((ok) => {
        serveur.closeAllConnections();
        serveur.close(() => ok());
      }),
  };
}
