// The HTTP client every backend request goes through: it bounds the wait for a response to begin,
// and names transport failures so the error helper recognises them whatever the runtime says.

export type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** No response began within the time-out. The text keeps the marker the error helper looks for. */
export class TimeoutException extends Error {
  constructor(delaiMs: number) {
    super(`TimeoutException after ${delaiMs / 1000} s`);
    this.name = 'TimeoutException';
  }
}

/**
 * The inner client could not reach the server. Its text is "ClientException: " and the original
 * text, because each runtime words this differently ("Network request failed", "Failed to fetch",
 * "fetch failed: ...") and screens must tell it apart from a refusal by the server.
 */
export class ClientException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(`ClientException: ${message}`, options);
    this.name = 'ClientException';
  }
}

const encodeur = new TextEncoder();

function octetsTexte(texte: string): number {
  return encodeur.encode(texte).byteLength;
}

function longueurDeclaree(headers: HeadersInit | undefined): number | undefined {
  if (!headers) return undefined;
  let valeur: string | null | undefined;
  const avecGet = headers as { get?: unknown };
  if (typeof avecGet.get === 'function') {
    // A Headers object, of this runtime's implementation or a polyfill's.
    valeur = (headers as Headers).get('content-length');
  } else {
    const paires = Array.isArray(headers)
      ? headers
      : Object.entries(headers as Record<string, string>);
    valeur = paires.find(([n]) => n?.toLowerCase() === 'content-length')?.[1];
  }
  if (valeur == null) return undefined;
  const n = Number(valeur);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

function estBlob(v: unknown): v is Blob {
  return typeof Blob !== 'undefined' && v instanceof Blob;
}

function estFormData(v: unknown): v is FormData {
  return typeof FormData !== 'undefined' && v instanceof FormData;
}

/**
 * Size of a request body in bytes: the bytes held for a text or binary body; for a multipart
 * (form data) or streamed body, the declared content length, else the sum of its parts.
 */
export function tailleCorps(body: BodyInit | null | undefined, headers?: HeadersInit): number {
  if (body == null) return 0;
  if (typeof body === 'string') return octetsTexte(body);
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (ArrayBuffer.isView(body)) return body.byteLength;
  if (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) {
    return octetsTexte(body.toString());
  }
  const declaree = longueurDeclaree(headers);
  if (declaree !== undefined) return declaree;
  if (estBlob(body)) return body.size;
  if (estFormData(body)) return tailleParties(body);
  return 0;
}

type Partie = string | Blob | { string?: string; uri?: string };

// React Native's FormData lists its parts with getParts(); browsers and Node iterate with forEach.
function tailleParties(formulaire: FormData): number {
  const taillePartie = (p: unknown): number => {
    if (typeof p === 'string') return octetsTexte(p);
    if (estBlob(p)) return p.size;
    const texte = (p as { string?: unknown } | null)?.string;
    return typeof texte === 'string' ? octetsTexte(texte) : 0;
  };
  const avecParties = formulaire as FormData & { getParts?: () => Partie[] };
  let total = 0;
  if (typeof avecParties.getParts === 'function') {
    for (const p of avecParties.getParts()) total += taillePartie(p);
  } else if (typeof formulaire.forEach === 'function') {
    formulaire.forEach((valeur) => (total += taillePartie(valeur)));
  }
  return total;
}

function estAnnulation(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return name === 'AbortError' || code === 'ABORT_ERR';
}

function texteDe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { message?: unknown }).message === 'string'
  ) {
    return (e as { message: string }).message;
  }
  return String(e);
}

const typeDe = (reponse: Response) => reponse.headers?.get?.('content-type')?.toLowerCase() ?? '';

/**
 * What the backend's answer says before anyone reads it. A web page is never the backend's (a
 * captive portal, a proxy's error page): it is a failure to reach the server, told as one, so the
 * backend client never takes it for a refusal (a refused token renewal signs the user out). A
 * server failure (5xx) keeps its JSON body as the response's `message`: the accounts client
 * reduces such answers to "{}" and reads only that property, and the body is what names a
 * confirmation mail that could not be sent.
 */
async function lireReponse(reponse: Response): Promise<Response> {
  const type = typeDe(reponse);
  if (type.includes('text/html')) {
    reponse.body?.cancel().catch(() => undefined);
    throw new ClientException(
      `unexpected web page instead of the backend (HTTP ${reponse.status})`,
    );
  }
  if (reponse.status >= 500 && type.includes('json')) {
    const texte = await reponse
      .clone()
      .text()
      .catch(() => '');
    if (texte.trim() !== '') {
      Object.defineProperty(reponse, 'message', { value: texte.slice(0, 1000), enumerable: false });
    }
  }
  return reponse;
}

export class ClientHttpDelai {
  /** Bodies larger than this get the long time-out (only the avatar upload can be). */
  static readonly SEUIL_LONG_OCTETS = 20_480;

  /**
   * @param inner the platform's plain HTTP client; read at each call by default, so the runtime's
   *   current fetch is the one used.
   */
  constructor(
    readonly inner: FetchFn = (input, init) => globalThis.fetch(input, init),
    readonly delaiNormalMs: number = 12_000,
    readonly delaiLongMs: number = 60_000,
  ) {}

  /** Time-out that applies to a body of this many bytes. */
  delaiPour(taille: number): number {
    return taille > ClientHttpDelai.SEUIL_LONG_OCTETS ? this.delaiLongMs : this.delaiNormalMs;
  }

  /** A fetch-compatible function, handed to the backend client. */
  readonly fetch: FetchFn = (input, init) => {
    let taille: number;
    if (init?.body != null) taille = tailleCorps(init.body, init.headers);
    else if (typeof Request !== 'undefined' && input instanceof Request) {
      taille = longueurDeclaree(input.headers) ?? 0;
    } else taille = 0;
    return this._attendre(taille, () => this.inner(input, init));
  };

  /** Sends a request; resolves with the response once it begins (status and headers). */
  async send(request: Request): Promise<Response> {
    let taille = longueurDeclaree(request.headers);
    if (taille === undefined) {
      taille = request.body == null ? 0 : (await request.clone().arrayBuffer()).byteLength;
    }
    return this._attendre(taille, () => this.inner(request));
  }

  private _attendre(taille: number, lancer: () => Promise<Response>): Promise<Response> {
    const delai = this.delaiPour(taille);
    return new Promise<Response>((resoudre, rejeter) => {
      let regle = false;
      const minuteur = setTimeout(() => {
        regle = true;
        rejeter(new TimeoutException(delai));
      }, delai);
      let enCours: Promise<Response>;
      try {
        enCours = lancer();
      } catch (e) {
        enCours = Promise.reject(e);
      }
      enCours.then(
        (reponse) => {
          if (regle) {
            // Too late: nobody waits for it any more; release the connection.
            reponse.body?.cancel().catch(() => undefined);
            return;
          }
          lireReponse(reponse).then(
            (lue) => {
              if (regle) return;
              regle = true;
              clearTimeout(minuteur);
              resoudre(lue);
            },
            (erreur: unknown) => {
              if (regle) return;
              regle = true;
              clearTimeout(minuteur);
              rejeter(erreur);
            },
          );
        },
        (erreur: unknown) => {
          if (regle) return;
          regle = true;
          clearTimeout(minuteur);
          // A cancellation asked by the caller stays one: the backend client treats it apart.
          rejeter(
            estAnnulation(erreur)
              ? erreur
              : new ClientException(texteDe(erreur), { cause: erreur }),
          );
        },
      );
    });
  }
}
