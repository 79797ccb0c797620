/*
 * Runs the backend client against the test server, either directly or through a relay that records
 * requests and can cut them, hold them or answer with an error status. One account serves the
 * whole run, while each test builds its own client with initBackendTest and afterEach closes it.
 * The session tests compare what the client reports with what is left in the preferences store.
 * The read tests replace the clock before building the client, then count the requests that
 * reached the relay as the faked time moves on.
 */
import { fakePreferences } from '../../platform/preferences/fake';
import { adresseSansServeur, demarrerRelais, type Relais } from '../../test_support/relais';
import { taireErreursConsole } from '../../test_support/hors_act';
import {
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  standinTest,
  type CompteTest,
} from '../../test_support/standin';
import { pause } from '../../test_support/attendre';
import { estErreurReseau } from '../../utils/error_helper';
import { backend, deconnecterLocalement } from '../backend';
import { chargerVersionPubliee } from '../queries/app_version';
import { enregistrerDeviceToken } from '../queries/device_tokens';
import { ErreurBackend } from '../queries/erreur_backend';

let compte: CompteTest;

beforeAll(async () => {
  compte = await creerCompteTest();
});

// Real timers come back first, so that whatever closing the client waits for is not stuck on a
// faked clock that nobody advances any more.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await fermerBackend();
});

describe('the session', () => {
  test('is kept in the preferences store and restored by the next client', async () => {
    initBackendTest();
    const { error } = await backend().auth.signInWithPassword({
      email: compte.email,
      password: compte.password,
    });
    expect(error).toBeNull();
    // Matched by its suffix alone, so the test does not depend on the part of the key that
    // precedes it.
    const stockees = Object.keys(fakePreferences.dump()).filter((k) => k.endsWith('-auth-token'));
    expect(stockees).toHaveLength(1);

    // The next start of the app.
    await fermerBackend();
    initBackendTest();
    // This client never signed in: a session with the right user id can only come from what the
    // first one stored.
    const { data } = await backend().auth.getSession();
    expect(data.session?.user.id).toBe(compte.userId);

    await backend().auth.signOut({ scope: 'local' });
    expect(Object.keys(fakePreferences.dump()).filter((k) => k.endsWith('-auth-token'))).toEqual(
      [],
    );
  });
});

describe('signing out on this phone', () => {
  const sessionStockee = () =>
    Object.keys(fakePreferences.dump()).filter((k) => k.endsWith('-auth-token'));

  // The last case is the hardest one: the logout request is held without an answer, and the phone
  // must still drop its session and send the event.
  test.each([
    ['the server answers', { type: 'transmettre' } as const],
    ['the server cannot be reached', { type: 'couper' } as const],
    ['the server fails', { type: 'statut', statut: 503 } as const],
    ['the server does not answer', { type: 'retenir' } as const],
  ])('ends the session when %s, and the signed-out event is sent', async (_cas, mode) => {
    taireErreursConsole();
    const relais = await demarrerRelais(standinTest().url);
    try {
      initBackendTest({ url: relais.url });
      const { error } = await backend().auth.signInWithPassword({
        email: compte.email,
        password: compte.password,
      });
      expect(error).toBeNull();
      const evenements: string[] = [];
      // A new subscriber is also sent the current state, so the list may hold more than the
      // sign-out; hence toContain further down instead of an exact list.
      const { data } = backend().auth.onAuthStateChange((e) => {
        evenements.push(e);
      });
      // Set after the sign-in and limited to the logout path, so that the failure touches nothing
      // but the sign-out.
      relais.mode((r) => (r.chemin.startsWith('/auth/v1/logout') ? mode : { type: 'transmettre' }));

      await deconnecterLocalement();

      expect(sessionStockee()).toEqual([]);
      expect((await backend().auth.getSession()).data.session).toBeNull();
      expect(evenements).toContain('SIGNED_OUT');
      // The server is told after the phone, with the token of the session that ended.
      await relais.attendreRequetes(2);
      // The two requests awaited are the password sign-in and this logout.
      const fin = relais.requetes.find((r) => r.chemin.startsWith('/auth/v1/logout'));
      expect(fin?.chemin).toBe('/auth/v1/logout?scope=local');
      // A JWT begins with "ey", the base64 form of an opening brace and quote, so the pattern asks
      // for a token without fixing its value.
      expect(fin?.entetes.authorization).toMatch(/^Bearer ey/);
      data.subscription.unsubscribe();
    } finally {
      await relais.arreter();
    }
  });
});

describe('a sign-in that cannot reach the server', () => {
  test('fails with an authentication error carrying the network failure', async () => {
    // The auth library reports transport failures on the console by itself.
    taireErreursConsole();
    initBackendTest({ url: await adresseSansServeur() });
    const { data, error } = await backend().auth.signInWithPassword({
      email: compte.email,
      password: compte.password,
    });
    expect(data.session).toBeNull();
    expect(error?.name).toBe('AuthRetryableFetchError');
    // "fetch failed" is the wording of Node's own fetch. The helper below judges by the message
    // text, so this also pins the wording it has to recognise.
    expect(error?.message).toMatch(/fetch failed/);
    expect(estErreurReseau(error?.message ?? '')).toBe(true);
  });
});

// The backend client repeats a failed read by itself, after 1, 2 and 4 s, numbering each repeat;
// these tests check that it does so through our HTTP client, and that it leaves writes alone.
describe('repeated reads', () => {
  let relais: Relais;

  // A fresh relay for each test, so request counts and the index given to mode start at zero.
  beforeEach(async () => {
    relais = await demarrerRelais(standinTest().url);
  });

  // Jest runs this before the outer afterEach, so the relay stops while the clock may still be
  // faked and the client still open.
  afterEach(async () => {
    await relais.arreter();
  });

  // Advances the faked clock, then gives real I/O a moment to show whether a request went out.
  async function avancer(ms: number) {
    await jest.advanceTimersByTimeAsync(ms);
    // This pause has to pass in real time: a setTimeout on the faked clock would not fire here.
    await pause(30);
  }

  // The number is the faked time the failure itself takes: none for an error status or a cut
  // connection, 12 s for a held request that the client must first give up on.
  test.each<
    [string, { type: 'statut'; statut: number } | { type: 'couper' } | { type: 'retenir' }, number]
  >([
    ['answered 503', { type: 'statut', statut: 503 }, 0],
    ['answered 520', { type: 'statut', statut: 520 }, 0],
    ['connection cut', { type: 'couper' }, 0],
    ['no answer within 12 s', { type: 'retenir' }, 12_000],
  ])('a read %s is repeated after 1, 2 and 4 s', async (_cas, echec, dureeEchec) => {
    // Requests 0, 1 and 2 fail and the fourth is let through, which gives the total of four
    // checked at the end.
    relais.mode((_r, i) => (i < 3 ? echec : { type: 'transmettre' }));
    // The three functions left real are those Node's I/O runs on; faking them would stall the
    // exchange with the relay.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    initBackendTest({ url: relais.url });

    const lecture = chargerVersionPubliee();
    await relais.attendreRequetes(1);
    for (const [essai, attente] of [1_000, 2_000, 4_000].entries()) {
      // Even with a duration of 0 this call matters: its real pause lets the failure reach the
      // client, which only then starts its wait.
      await avancer(dureeEchec);
      // Stops 1 ms short to pin the delay from both sides. For essai 1 the clock moves 1,999 ms
      // and there are still 2 requests; one more millisecond brings the third, with x-retry-count
      // "2".
      await avancer(attente - 1);
      expect(relais.requetes).toHaveLength(essai + 1);
      await avancer(1);
      await relais.attendreRequetes(essai + 2);
      expect(relais.requetes[essai + 1]?.entetes['x-retry-count']).toBe(String(essai + 1));
    }
    expect(relais.requetes[0]?.entetes['x-retry-count']).toBeUndefined();
    await expect(lecture).resolves.toEqual(
      expect.objectContaining({ derniere_version: expect.any(String) }),
    );
    expect(relais.requetes).toHaveLength(4);
  });

  test('after four failures the last answer reaches the caller', async () => {
    relais.mode({ type: 'statut', statut: 503 });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    initBackendTest({ url: relais.url });
    // The handler is attached at once because the read may reject before it is awaited below,
    // which Node would report as an unhandled rejection. It also turns the error into a plain
    // value to inspect.
    const lecture = chargerVersionPubliee().catch((e: unknown) => e);
    await relais.attendreRequetes(1);
    for (const [essai, attente] of [1_000, 2_000, 4_000].entries()) {
      await avancer(attente);
      await relais.attendreRequetes(essai + 2);
    }
    const erreur = await lecture;
    expect(erreur).toBeInstanceOf(ErreurBackend);
    expect((erreur as ErreurBackend).status).toBe(503);
    expect(relais.requetes).toHaveLength(4);
  });

  test('a write is never repeated', async () => {
    relais.mode({ type: 'statut', statut: 503 });
    initBackendTest({ url: relais.url });
    const ecriture = enregistrerDeviceToken({
      user_id: compte.userId,
      token: 'jeton-jamais-repete',
      plateforme: 'android',
      updated_at: '2024-01-01T00:00:00.000',
    });
    await expect(ecriture).rejects.toBeInstanceOf(ErreurBackend);
    // On the real clock, and longer than the 1 s before a read's first repeat, so a repeat on that
    // schedule would show up in the list.
    await pause(1_500);
    expect(relais.requetes.map((r) => r.methode)).toEqual(['POST']);
  });
});
