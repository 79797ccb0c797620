// An HTTP server under the test's control, standing in front of the local backend: it forwards,
// holds requests (a server too slow to answer), answers a chosen status, or cuts connections.
// Tests use it to put the real backend client in front of the failures a phone meets.
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export type ModeRelais =
  | { type: 'transmettre' }
  | { type: 'statut'; statut: number; corps?: string; entetes?: Record<string, string> }
  | { type: 'retenir' }
  | { type: 'couper' }
  // Forwarded and carried out by the backend, but its answer never reaches the phone.
  | { type: 'perdreReponse' }
  // A slow link: forwarded after this wait, answered as the backend answers.
  | { type: 'ralentir'; ms: number };

export type RequeteVue = {
  methode: string;
  chemin: string;
  entetes: IncomingHttpHeaders;
  corps: Buffer;
};

export type RequeteRetenue = RequeteVue & { req: IncomingMessage; res: ServerResponse };

export type Relais = {
  url: string;
  requetes: RequeteVue[];
  retenues: RequeteRetenue[];
  /** Fixed mode, or one chosen per request (index counts from 0 since start). */
  mode(m: ModeRelais | ((requete: RequeteVue, index: number) => ModeRelais)): void;
  /** Resolves once `n` requests (with their whole body) have arrived. */
  attendreRequetes(n: number): Promise<void>;
  /** Forwards every held request to the backend (or answers 204 without one). */
  libererRetenues(): void;
  arreter(): Promise<void>;
};

export async function demarrerRelais(cible?: string): Promise<Relais> {
  let choix: (requete: RequeteVue, index: number) => ModeRelais = () =>
    cible ? { type: 'transmettre' } : { type: 'statut', statut: 204 };
  const requetes: RequeteVue[] = [];
  const retenues: RequeteRetenue[] = [];
  const attentes: { n: number; ok: () => void }[] = [];
  const sockets = new Set<import('node:net').Socket>();

  const transmettre = (vue: RequeteVue, res: ServerResponse, perdre = false): void => {
    if (!cible) {
      res.writeHead(204).end();
      return;
    }
    const dest = new URL(vue.chemin, cible);
    const entetes = { ...vue.entetes, host: dest.host };
    const sortie = http.request(dest, { method: vue.methode, headers: entetes }, (reponse) => {
      if (perdre) {
        reponse.resume();
        reponse.on('end', () => res.destroy());
        return;
      }
      res.writeHead(reponse.statusCode ?? 502, reponse.headers);
      reponse.pipe(res);
    });
    sortie.on('error', () => res.destroy());
    sortie.end(vue.corps);
  };

  const serveur = http.createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => {
      const vue: RequeteVue = {
        methode: req.method ?? 'GET',
        chemin: req.url ?? '/',
        entetes: req.headers,
        corps: Buffer.concat(morceaux),
      };
      const index = requetes.length;
      requetes.push(vue);
      for (const a of [...attentes]) {
        if (requetes.length >= a.n) {
          attentes.splice(attentes.indexOf(a), 1);
          a.ok();
        }
      }
      const m = choix(vue, index);
      switch (m.type) {
        case 'transmettre':
          transmettre(vue, res);
          break;
        case 'statut':
          res.writeHead(m.statut, { 'content-type': 'application/json', ...m.entetes });
          res.end(m.corps ?? '{}');
          break;
        case 'retenir':
          retenues.push({ ...vue, req, res });
          break;
        case 'couper':
          req.socket.destroy();
          break;
        case 'perdreReponse':
          transmettre(vue, res, true);
          break;
        case 'ralentir':
          setTimeout(() => transmettre(vue, res), m.ms);
          break;
      }
    });
  });
  serveur.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  const { port } = serveur.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requetes,
    retenues,
    mode(m) {
      choix = typeof m === 'function' ? m : () => m;
    },
    attendreRequetes(n) {
      if (requetes.length >= n) return Promise.resolve();
      return new Promise<void>((ok) => attentes.push({ n, ok }));
    },
    libererRetenues() {
      for (const r of retenues.splice(0)) transmettre(r, r.res);
    },
    async arreter() {
      for (const r of retenues.splice(0)) r.res.destroy();
      for (const s of sockets) s.destroy();
      await new Promise<void>((ok) => serveur.close(() => ok()));
    },
  };
}

/** An address where nothing listens: what a phone meets when the backend is down. */
export async function adresseSansServeur(): Promise<string> {
  const serveur = http.createServer();
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  const { port } = serveur.address() as AddressInfo;
  await new Promise<void>((ok) => serveur.close(() => ok()));
  return `http://127.0.0.1:${port}`;
}
