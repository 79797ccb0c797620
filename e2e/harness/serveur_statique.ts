/*
 * Runs a small HTTP server over one folder for as long as the caller needs it. Each request's path
 * is decoded, resolved against the root and checked on disk, then answered with that file,
 * index.html, a 404 or a 400. The caller gets the address once the server is listening, and must
 * call stop to release the port.
 */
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
};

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
 * Serves a web export on 127.0.0.1. A path that is not a file gets index.html, so the app's own
 * router handles deep links; nothing outside the root is ever read.
 */
export async function servirDossier(racine: string): Promise<ServeurStatique> {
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
      // The separator matters: with base /tmp/web, the path /..%2fweb-old/a.js resolves to
      // /tmp/web-old/a.js, which a bare prefix test would accept.
      if ((demande === base || demande.startsWith(base + sep)) && (await fichier(demande))) {
        cible = demande;
      } else if (extname(chemin) !== '') {
        // A missing asset is an error of the build, not a route of the app.
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'content-type': TYPES[extname(cible).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      // The 200 is already sent by now, so a read error can only cut the connection.
      createReadStream(cible)
        .on('error', () => res.destroy())
        .pipe(res);
    })();
  });
  await new Promise<void>((ok, ko) => {
    serveur.once('error', ko);
    serveur.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = serveur.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // close calls back only once open connections have ended, so those a browser keeps alive are
    // cut first.
    stop: () =>
      new Promise<void>((ok) => {
        serveur.closeAllConnections();
        serveur.close(() => ok());
      }),
  };
}
