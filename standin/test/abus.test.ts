// What an attacker on the network can try against a fresh stand-in, on both engines: holding the
// server with one request, flooding password checks, locking an owner out, keeping a session past
// a password change, storing a page on the backend's own address, oversized or deep input.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { patternSize } from '../rest';
import { normaliseContentType } from '../storage';
import { demarrerStandin, type StandinDeTest } from './support';

let s: StandinDeTest;
const PASSWORD = 'Secret-123';
const address = (name: string) => `${name}-${randomUUID().slice(0, 8)}@abus.test`;

before(async () => {
  s = await demarrerStandin({ auth: { bcryptCost: 4 } });
  // A statement as slow as the caller likes, standing for any long one.
  await s.engine.admin((sql) =>
    sql.exec(`
      create function public.attendre(ms integer) returns integer language sql as
        $$ select pg_sleep(ms / 1000.0); select ms $$;
      grant execute on function public.attendre(integer) to authenticated;
    `),
  );
});

after(async () => {
  await s?.stop();
});

/** A confirmed account signed in on its own client, with its access token. */
async function account(standin: StandinDeTest, name: string) {
  const email = address(name);
  const admin = standin.client(standin.secretKey);
  const made = await admin.auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: true,
  });
  assert.equal(made.error, null);
  const client = standin.client();
  const signed = await client.auth.signInWithPassword({ email, password: PASSWORD });
  assert.equal(signed.error, null);
  return {
    id: made.data.user?.id ?? '',
    email,
    client,
    token: signed.data.session?.access_token ?? '',
  };
}

type Answer = { status: number; body: Record<string, unknown> };

/** A request sent from a given loopback address, as another machine would be seen. */
function fromAddress(
  standin: StandinDeTest,
  localAddress: string,
  p: string,
  body: unknown,
): Promise<Answer> {
  const url = new URL(standin.url + p);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        localAddress,
        headers: {
          apikey: standin.publishableKey,
          'Content-Type': 'application/json',
          'X-Supabase-Api-Version': '2024-01-01',
          'Content-Length': Buffer.byteLength(text),
        },
      },
      (res) => {
        let data = '';
        res.on('data', (c: Buffer) => (data += c.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: data ? (JSON.parse(data) as Record<string, unknown>) : {},
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const signIn = (standin: StandinDeTest, from: string, email: string, password: string) =>
  fromAddress(standin, from, '/auth/v1/token?grant_type=password', { email, password });

async function rest(
  standin: StandinDeTest,
  p: string,
  init: RequestInit & { token?: string } = {},
): Promise<Answer> {
  const res = await fetch(`${standin.url}/rest/v1${p}`, {
    ...init,
    headers: {
      apikey: standin.publishableKey,
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      'Content-Type': 'application/json',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    body = { text };
  }
  return { status: res.status, body };
}

describe('one request never holds the server', () => {
  test('health answers while a long statement runs', async () => {
    const a = await account(s, 'lent');
    let slowDone = 0;
    const slow = rest(s, '/rpc/attendre', {
      method: 'POST',
      token: a.token,
      body: JSON.stringify({ ms: 1500 }),
    }).then((r) => {
      slowDone = performance.now();
      return r;
    });
    await new Promise((r) => setTimeout(r, 300));
    const health = await fetch(`${s.url}/auth/v1/health`);
    const healthDone = performance.now();
    assert.equal(health.status, 200);
    assert.equal((await slow).status, 200);
    // Held by the statement, health could only answer once the statement had ended.
    assert.ok(healthDone < slowDone, 'health waited for the long statement');
  });

  test('password checks go through a bounded queue, per client address', async () => {
    const tight = await demarrerStandin({
      auth: { passwordChecksAtOnce: 1, passwordChecksWaiting: 2, passwordChecksPerClient: 2 },
    });
    try {
      const owner = await account(tight, 'file');
      const victim = await account(tight, 'cible');
      const flood = await Promise.all(
        Array.from({ length: 12 }, (_, i) => signIn(tight, '127.0.0.1', victim.email, `bad-${i}`)),
      );
      const statuses = flood.map((r) => r.status);
      // Beyond what this client may have checked or waiting, refused before any work.
      assert.ok(statuses.includes(429) && statuses.includes(400), String(statuses));
      assert.ok(
        statuses.every((x) => x === 400 || x === 429),
        String(statuses),
      );
      assert.equal(flood.find((r) => r.status === 429)?.body.code, 'over_request_rate_limit');
      // Another client's sign-in is not refused because of them.
      const mine = await signIn(tight, '127.0.0.2', owner.email, PASSWORD);
      assert.equal(mine.status, 200);
    } finally {
      await tight.stop();
    }
  });
});

describe('work one request may ask of the embedded engine', () => {
  test('pattern sizes count bounded repeats expanded', () => {
    const cases: [string, number][] = [
      ['abc', 3],
      ['.*b.{200}x', 203],
      ['(.*b.{200}){10}x', 2021],
      ['[a-z]{3}', 3],
      ['[]a]{2}', 2],
      ['\\{{40}', 40],
      ['(a|b)*c', 3],
      ['x{2,5}', 5],
    ];
    for (const [pattern, size] of cases) assert.equal(patternSize(pattern), size, pattern);
  });

  test('costly patterns and huge inserts are refused there; PostgreSQL runs them', async () => {
    const a = await account(s, 'borne');
    await rest(s, '/device_tokens', {
      method: 'POST',
      token: a.token,
      body: JSON.stringify([{ token: `${'ab'.repeat(100)}x`, user_id: a.id }]),
    });
    const rows = (n: number) =>
      JSON.stringify(
        Array.from({ length: n }, (_, i) => ({ token: `t-${a.id}-${n}-${i}`, user_id: a.id })),
      );
    const embedded = s.engine.kind === 'pglite';
    const cases: [string, () => Promise<Answer>, number, number, string?][] = [
      [
        'nested bounded repeats',
        () =>
          rest(
            s,
            `/device_tokens?select=token&token=match.${encodeURIComponent('(.*b.{200}){10}x')}`,
            { token: a.token },
          ),
        400,
        200,
        '2201B',
      ],
      [
        'the same inside an or tree',
        () =>
          rest(
            s,
            `/device_tokens?select=token&or=${encodeURIComponent('(token.imatch.(.*b.{200}){10}x,token.eq.z)')}`,
            { token: a.token },
          ),
        400,
        200,
        '2201B',
      ],
      [
        'a small pattern',
        () =>
          rest(s, `/device_tokens?select=token&token=match.${encodeURIComponent('b.{20}x')}`, {
            token: a.token,
          }),
        200,
        200,
      ],
      [
        '1,001 rows in one insert',
        () => rest(s, '/device_tokens', { method: 'POST', token: a.token, body: rows(1001) }),
        413,
        201,
        '54000',
      ],
      [
        '1,000 rows in one insert',
        () => rest(s, '/device_tokens', { method: 'POST', token: a.token, body: rows(1000) }),
        201,
        201,
      ],
    ];
    for (const [name, send, onPglite, onPostgres, code] of cases) {
      const r = await send();
      assert.equal(
        r.status,
        embedded ? onPglite : onPostgres,
        `${name}: ${JSON.stringify(r.body)}`,
      );
      if (embedded && code) {
        assert.equal(r.body.code, code, name);
        assert.ok(typeof r.body.message === 'string' && 'hint' in r.body && 'details' in r.body);
      }
    }
  });
});

describe('sessions and sign-in limits', () => {
  test('a stranger elsewhere cannot lock the owner out', async () => {
    const tight = await demarrerStandin({ auth: { signInFailuresPerWindow: 3 } });
    try {
      const owner = await account(tight, 'proprietaire');
      for (let i = 0; i < 3; i++) {
        assert.equal((await signIn(tight, '127.0.0.3', owner.email, 'wrong')).status, 400);
      }
      const stranger = await signIn(tight, '127.0.0.3', owner.email, PASSWORD);
      assert.equal(stranger.status, 429);
      const mine = await signIn(tight, '127.0.0.4', owner.email, PASSWORD);
      assert.equal(mine.status, 200, JSON.stringify(mine.body));
    } finally {
      await tight.stop();
    }
  });

  test('a password change ends every other session of the account', async () => {
    const email = address('changement');
    await s.client(s.secretKey).auth.admin.createUser({
      email,
      password: PASSWORD,
      email_confirm: true,
    });
    const other = s.client();
    const otherSession = (await other.auth.signInWithPassword({ email, password: PASSWORD })).data
      .session;
    assert.ok(otherSession);
    const mine = s.client();
    assert.equal((await mine.auth.signInWithPassword({ email, password: PASSWORD })).error, null);

    assert.equal((await mine.auth.updateUser({ password: 'Nouveau-456' })).error, null);

    const renewed = await s
      .client()
      .auth.refreshSession({ refresh_token: otherSession.refresh_token });
    assert.equal(renewed.error?.code, 'refresh_token_not_found');
    assert.notEqual((await other.auth.getUser()).error, null);
    // The session that changed it goes on.
    assert.equal((await mine.auth.getUser()).error, null);
    assert.equal((await mine.auth.refreshSession()).error, null);
  });
});

describe('input too large or too deep', () => {
  test('each is refused with 400 in the service own shape', async () => {
    const a = await account(s, 'profond');
    const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
    const signUp = (data: string) =>
      fetch(`${s.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: s.publishableKey, 'Content-Type': 'application/json' },
        body: `{"email":"${address('donnees')}","password":"${PASSWORD}","data":${data}}`,
      });
    const upload = (name: string) =>
      fetch(`${s.url}/storage/v1/object/avatars/${a.id}/${name}`, {
        method: 'POST',
        headers: {
          apikey: s.publishableKey,
          Authorization: `Bearer ${a.token}`,
          'Content-Type': 'image/jpeg',
        },
        body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
      });
    const cases: [string, () => Promise<Response>, number][] = [
      [
        'a 2-million-deep JSON body',
        () =>
          fetch(`${s.url}/rest/v1/alertes`, {
            method: 'POST',
            headers: {
              apikey: s.publishableKey,
              Authorization: `Bearer ${a.token}`,
              'Content-Type': 'application/json',
            },
            body: deep(2_000_000),
          }),
        400,
      ],
      ['deep sign-up data', () => signUp(`{"a":${deep(100_000)}}`), 400],
      ['9 MB of sign-up data', () => signUp(`{"bio":"${'x'.repeat(9 * 1024 * 1024)}"}`), 400],
      ['sign-up data just under 4 KB', () => signUp(`{"bio":"${'x'.repeat(4000)}"}`), 200],
      ['a 256-byte name segment', () => upload('a'.repeat(256)), 400],
      ['a 255-byte name segment', () => upload('a'.repeat(255)), 200],
    ];
    for (const [name, send, status] of cases) {
      const r = await send();
      const body = await r.text();
      assert.equal(r.status, status, `${name}: ${body.slice(0, 200)}`);
    }
  });
});

describe('stored types are what was checked', () => {
  test('the whole Content-Type is read and normalised', () => {
    const cases: [string, string | null][] = [
      ['image/jpeg', 'image/jpeg'],
      ['IMAGE/JPEG', 'image/jpeg'],
      ['image/jpeg; q=1', 'image/jpeg'],
      ['text/plain; charset=UTF-8', 'text/plain; charset=utf-8'],
      ['image/jpeg;q=1, text/html', null],
      ['image/jpeg, text/html', null],
      ['image/jpeg text/html', null],
      ['image/jpeg; x="a;b"', 'image/jpeg'],
      ['image/', null],
      ['', null],
    ];
    for (const [value, expected] of cases) {
      assert.equal(normaliseContentType(value), expected, value);
    }
  });

  test('a typed upload is refused, stored types are served safely, a gone account writes nothing', async () => {
    const a = await account(s, 'type');
    const put = (name: string, type: string, token = a.token) =>
      fetch(`${s.url}/storage/v1/object/avatars/${a.id}/${name}`, {
        method: 'POST',
        headers: {
          apikey: s.publishableKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': type,
        },
        body: '<script>fetch("/__standin/mailbox?email=x")</script>',
      });
    const refused = await put('page.jpg', 'image/jpeg;q=1, text/html');
    assert.equal(refused.status, 415);
    assert.equal(((await refused.json()) as { error: string }).error, 'invalid_mime_type');

    assert.equal((await put('ok.jpg', 'Image/JPEG; q=1')).status, 200);
    const served = await fetch(`${s.url}/storage/v1/object/public/avatars/${a.id}/ok.jpg`);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.match(
      served.headers.get('content-security-policy') ?? '',
      /default-src 'none'.*sandbox/,
    );

    // A type kept from before types were checked whole is served as plain bytes.
    await s.engine.admin((sql) =>
      sql.query(
        `update storage.objects set metadata = jsonb_set(metadata, '{mimetype}', '"image/jpeg;q=1, text/html"')
         where bucket_id = 'avatars' and name = $1`,
        [`${a.id}/ok.jpg`],
      ),
    );
    const old = await fetch(`${s.url}/storage/v1/object/public/avatars/${a.id}/ok.jpg`);
    assert.equal(old.headers.get('content-type'), 'application/octet-stream');

    // The account goes; its token lives on for up to an hour but writes nothing.
    assert.equal((await s.client(s.secretKey).auth.admin.deleteUser(a.id)).error, null);
    const late = await put('tard.jpg', 'image/jpeg');
    assert.equal(late.status, 403);
    const rows = await s.engine.admin((sql) =>
      sql.query('select 1 from storage.objects where name = $1', [`${a.id}/tard.jpg`]),
    );
    assert.equal(rows.rows.length, 0);
  });
});
