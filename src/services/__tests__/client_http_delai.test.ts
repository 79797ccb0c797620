import { estErreurReseau } from '../../utils/error_helper';
import {
  ClientException,
  ClientHttpDelai,
  TimeoutException,
  tailleCorps,
} from '../client_http_delai';
import { attendreQue } from '../../test_support/attendre';
import { adresseSansServeur, demarrerRelais, type Relais } from '../../test_support/relais';

const corpsDe = (octets: number): string => 'x'.repeat(octets);

describe('size of a request body', () => {
  const blob = (n: number) => new Blob([new Uint8Array(n)]);
  const formulaire = (n: number) => {
    const f = new FormData();
    f.append('fichier', blob(n - 4), 'avatar.jpg');
    f.append('nom', 'test');
    return f;
  };
  test.each<[string, BodyInit | undefined, HeadersInit | undefined, number]>([
    ['no body', undefined, undefined, 0],
    ['ASCII text', corpsDe(20_480), undefined, 20_480],
    // Bytes, not characters: 10,241 two-byte letters are 20,482 bytes.
    ['text counted in UTF-8 bytes', 'é'.repeat(10_241), undefined, 20_482],
    ['bytes', new Uint8Array(20_481), undefined, 20_481],
    ['array buffer', new ArrayBuffer(7), undefined, 7],
    ['blob', blob(51_200), undefined, 51_200],
    ['form data without declared length', formulaire(30_000), undefined, 30_000],
    ['form data with declared length', formulaire(10), { 'Content-Length': '25000' }, 25_000],
    ['blob with declared length in a Headers', blob(3), new Headers({ 'content-length': '9' }), 9],
  ])('%s', (_nom, corps, entetes, attendu) => {
    expect(tailleCorps(corps, entetes)).toBe(attendu);
  });

  test.each([
    [20_480, 12_000],
    [20_481, 60_000],
    [0, 12_000],
  ])('%i bytes wait at most %i ms', (octets, delai) => {
    expect(new ClientHttpDelai().delaiPour(octets)).toBe(delai);
  });
});

describe('ClientHttpDelai against a server that does not answer', () => {
  let relais: Relais;

  beforeEach(async () => {
    relais = await demarrerRelais();
    relais.mode({ type: 'retenir' });
    // Only the client's clock is faked: sockets and the server keep real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  afterEach(async () => {
    jest.useRealTimers();
    await relais.arreter();
  });

  async function issueApres(promesse: Promise<Response>, ms: number): Promise<unknown> {
    let issue: unknown = 'en attente';
    promesse.then(
      (r) => (issue = r),
      (e: unknown) => (issue = e),
    );
    await jest.advanceTimersByTimeAsync(ms);
    return issue;
  }

  test.each([
    [20_480, 12_000],
    [20_481, 60_000],
  ])('a body of %i bytes times out after %i ms', async (octets, delai) => {
    const client = new ClientHttpDelai();
    const envoi = client.fetch(`${relais.url}/rest/v1/x`, {
      method: 'POST',
      body: corpsDe(octets),
    });
    await relais.attendreRequetes(1);
    expect(relais.requetes[0]?.corps.length).toBe(octets);

    expect(await issueApres(envoi, delai - 1)).toBe('en attente');
    const erreur = await issueApres(envoi, 1);
    expect(erreur).toBeInstanceOf(TimeoutException);
    expect(String((erreur as Error).message)).toContain('TimeoutException');
    expect(estErreurReseau((erreur as Error).message)).toBe(true);
  });

  test('the time-out covers the wait for the response to begin, not its body', async () => {
    const client = new ClientHttpDelai();
    const envoi = client.fetch(`${relais.url}/lent`);
    await relais.attendreRequetes(1);
    const retenue = relais.retenues[0]!;
    retenue.res.writeHead(200, { 'content-type': 'text/plain' });
    retenue.res.write('début ');
    const reponse = await envoi;
    const texte = reponse.text();
    await jest.advanceTimersByTimeAsync(20_000);
    retenue.res.end('fin');
    await expect(texte).resolves.toBe('début fin');
  });

  test('a response that begins after the time-out is dropped', async () => {
    let tardive: Response | undefined;
    const client = new ClientHttpDelai((input, init) =>
      fetch(input, init).then((r) => (tardive = r)),
    );
    const envoi = client.fetch(`${relais.url}/tardif`);
    await relais.attendreRequetes(1);
    const resultat = await issueApres(envoi, 12_000);
    expect(resultat).toBeInstanceOf(TimeoutException);

    // The server answers at last and keeps streaming: the client drops the body unread and
    // hangs up, and the caller still holds the time-out, nothing else.
    const retenue = relais.retenues[0]!;
    const fermee = new Promise<boolean>((ok) =>
      retenue.res.on('close', () => ok(retenue.res.writableFinished)),
    );
    retenue.res.writeHead(200, { 'content-type': 'text/plain' });
    retenue.res.write('trop tard');
    await attendreQue(() => tardive !== undefined, 'the late response');
    await issueApres(envoi, 0);
    expect(tardive?.bodyUsed).toBe(true);
    expect(await fermee).toBe(false);
    expect(await issueApres(envoi, 0)).toBe(resultat);
  });

  test('send(request) measures the request body', async () => {
    const client = new ClientHttpDelai();
    const envoi = client.send(
      new Request(`${relais.url}/televersement`, { method: 'POST', body: new Uint8Array(20_481) }),
    );
    await relais.attendreRequetes(1);
    expect(await issueApres(envoi, 12_000)).toBe('en attente');
    expect(await issueApres(envoi, 48_000)).toBeInstanceOf(TimeoutException);
  });

  test('a cancellation asked by the caller stays a cancellation', async () => {
    const client = new ClientHttpDelai();
    const annulation = new AbortController();
    const envoi = client.fetch(`${relais.url}/annule`, { signal: annulation.signal });
    await relais.attendreRequetes(1);
    annulation.abort();
    const erreur = await issueApres(envoi, 0);
    expect((erreur as Error).name).toBe('AbortError');
  });
});

describe('transport failures are named so the error helper sees them', () => {
  test('nothing listening (the backend is down)', async () => {
    const client = new ClientHttpDelai();
    const erreur = await client.fetch(`${await adresseSansServeur()}/rest/v1/x`).catch((e) => e);
    expect(erreur).toBeInstanceOf(ClientException);
    // The runtime's own text is kept after the marker.
    expect((erreur as Error).message).toMatch(/^ClientException: .*fetch failed/i);
    expect(estErreurReseau((erreur as Error).message)).toBe(true);
  });

  test('connection cut by the server', async () => {
    const relais = await demarrerRelais();
    relais.mode({ type: 'couper' });
    try {
      const erreur = await new ClientHttpDelai().fetch(`${relais.url}/x`).catch((e) => e);
      expect(erreur).toBeInstanceOf(ClientException);
      expect(estErreurReseau((erreur as Error).message)).toBe(true);
    } finally {
      await relais.arreter();
    }
  });

  // What each runtime's fetch throws when the network is gone; whatever the words, the text handed
  // on must read as a network failure.
  test.each(['Network request failed', 'Failed to fetch', 'fetch failed', 'Load failed'])(
    'inner client failing with "%s"',
    async (texte) => {
      const client = new ClientHttpDelai(() => Promise.reject(new TypeError(texte)));
      const erreur = (await client.fetch('http://127.0.0.1:9/').catch((e) => e)) as Error;
      expect(erreur.message).toBe(`ClientException: ${texte}`);
      expect(estErreurReseau(erreur.message)).toBe(true);
    },
  );

  test('an HTTP error status is a response, not a failure', async () => {
    const relais = await demarrerRelais();
    relais.mode({ type: 'statut', statut: 503, corps: '{"message":"indisponible"}' });
    try {
      const reponse = await new ClientHttpDelai().fetch(`${relais.url}/x`);
      expect(reponse.status).toBe(503);
      await expect(reponse.json()).resolves.toEqual({ message: 'indisponible' });
    } finally {
      await relais.arreter();
    }
  });
});
