// What keeps one caller from taking the stand-in for itself: statement time limits, cancelled
// requests, limits counted atomically under concurrent requests.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { demarrerStandin, type StandinDeTest } from './support';

/**
 * Assigned once in `before` and shared by the tests that need no settings of their own; the others
 * start and stop a separate instance.
 */
let s: StandinDeTest;

before(async () => {
  s = await demarrerStandin();
  // A long published address: the back-referencing pattern below takes minutes on it.
  await s.engine.admin((sql) =>
    sql.query(`update public.app_version set url_telechargement = $1`, [
      `https://${'a'.repeat(301)}`,
    ]),
  );
});

after(async () => {
  // `s` stays undefined when the start itself failed; without `?.` the teardown would then add a
  // second error.
  await s?.stop();
});

const RUNAWAY = '^https://(.*)(.*)(.*)(.*)\\4\\3\\2\\1$';

/**
 * Resolves for an error status too, since `fetch` rejects only on a network failure or an abort;
 * callers read the outcome from the body. The pattern is percent-encoded because it holds `^` and
 * backslashes.
 */
function runaway(standin: StandinDeTest, signal?: AbortSignal): Promise<Response> {
  const q = `select=derniere_version&url_telechargement=match.${encodeURIComponent(RUNAWAY)}`;
  return fetch(`${standin.url}/rest/v1/app_version?${q}`, {
    headers: { apikey: standin.publishableKey },
    signal,
  });
}

/** Milliseconds `p` took, with its result. */
async function timed<T>(p: () => Promise<T>): Promise<[T, number]> {
  // `p` is a function rather than a promise so that the clock starts before the work does.
  const t = performance.now();
  const r = await p();
  return [r, performance.now() - t];
}

describe('statement time limits', () => {
  test('a runaway pattern ends within the anon limit while others keep being answered', async () => {
    const slow = timed(() => runaway(s));
    // `slow` is deliberately not awaited yet. The pause lets its statement get going, so that the
    // next two requests are timed while it runs.
    await new Promise((r) => setTimeout(r, 200));
    const [health, healthMs] = await timed(() => fetch(`${s.url}/auth/v1/health`));
    assert.equal(health.status, 200);
    const [read, readMs] = await timed(() =>
      fetch(`${s.url}/rest/v1/app_version?select=derniere_version`, {
        headers: { apikey: s.publishableKey },
      }),
    );
    assert.equal(read.status, 200);
    // One second is well under the 3 s limit of anon, so a request queued behind the runaway
    // statement would miss this bound.
    assert.ok(healthMs < 1000 && readMs < 1000, `health ${healthMs} ms, read ${readMs} ms`);

    const [res, ms] = await slow;
    const body = (await res.json()) as { code: string };
    if (s.engine.kind === 'postgres') {
      // Stopped by the 3 s limit of anon.
      assert.equal(body.code, '57014');
      assert.equal(res.status, 500);
      // The lower bound shows that the time limit ended the statement and not an earlier failure;
      // the upper one leaves room for a slow machine.
      assert.ok(ms >= 2900 && ms < 6000, `${ms} ms`);
    } else {
      // Refused before it runs: the embedded engine cannot stop a statement.
      assert.equal(body.code, '2201B');
      assert.equal(res.status, 400);
    }
  });

  test('the limits are per role and settable', { skip: skipOnPglite() }, async () => {
    const short = await demarrerStandin({ statementTimeouts: { anon: 500, authenticated: 1500 } });
    try {
      await short.engine.admin((sql) =>
        sql.query(`update public.app_version set url_telechargement = $1`, [
          `https://${'a'.repeat(301)}`,
        ]),
      );
      const svc = short.client(short.secretKey);
      const email = `limite-${Date.now()}@limits.test`;
      const cree = await svc.auth.admin.createUser({
        email,
        password: 'Secret-123',
        email_confirm: true,
      });
      assert.equal(cree.error, null);
      const user = short.client();
      assert.equal(
        (await user.auth.signInWithPassword({ email, password: 'Secret-123' })).error,
        null,
      );
      // The query builder is a thenable, not a real promise. The `async` wrapper below adopts it,
      // which sends the request and gives `timed` the promise it expects.
      const asUser = () =>
        user
          .from('app_version')
          .select('derniere_version')
          .filter('url_telechargement', 'match', RUNAWAY);
      const [[anon, anonMs], [auth, authMs]] = await Promise.all([
        timed(() => runaway(short)),
        timed(async () => asUser()),
      ]);
      assert.equal(((await anon.json()) as { code: string }).code, '57014');
      assert.equal(auth.error?.code, '57014');
      // The two accepted windows, 450 to 1400 ms and 1450 to 3500 ms, do not overlap, so swapped
      // or shared limits would fail one of the checks.
      assert.ok(anonMs >= 450 && anonMs < 1400, `anon ${anonMs} ms`);
      assert.ok(authMs >= 1450 && authMs < 3500, `authenticated ${authMs} ms`);
    } finally {
      await short.stop();
    }
  });

  test('a request whose client leaves is cancelled', { skip: skipOnPglite() }, async () => {
    // With 120 s allowed, the time limit cannot end the statement within the 5 s that `until`
    // waits: only a cancellation can.
    const patient = await demarrerStandin({ statementTimeouts: { anon: 120_000 } });
    try {
      await patient.engine.admin((sql) =>
        sql.query(`update public.app_version set url_telechargement = $1`, [
          `https://${'a'.repeat(301)}`,
        ]),
      );
      // Counts the active statements that hold the pattern filter. This query contains the
      // searched text itself, so its own backend is excluded by pid.
      const running = () =>
        patient.engine.admin(async (sql) => {
          const r = await sql.query<{ n: number }>(
            `select count(*)::int as n from pg_stat_activity
             where datname = current_database() and state = 'active' and query like '%url_telechargement" ~%'
               and pid <> pg_backend_pid()`,
          );
          return r.rows[0]?.n ?? 0;
        });
      const leaving = new AbortController();
      // The abort makes `fetch` reject; the handler is attached at once so that this expected
      // rejection is never left unhandled.
      const request = runaway(patient, leaving.signal).catch(() => undefined);
      // Leaving before the statement is seen running would prove nothing about cancelling it.
      await until(async () => (await running()) === 1);
      leaving.abort();
      await request;
      await until(async () => (await running()) === 0);
      assert.equal(await running(), 0);
    } finally {
      await patient.stop();
    }
  });
});

describe('limits under concurrent requests', () => {
  async function post(
    standin: StandinDeTest,
    p: string,
    body: unknown,
  ): Promise<{ status: number; code?: string }> {
    const res = await fetch(`${standin.url}/auth/v1${p}`, {
      method: 'POST',
      headers: {
        apikey: standin.publishableKey,
        'Content-Type': 'application/json',
        'X-Supabase-Api-Version': '2024-01-01',
      },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as { code?: string };
    return { status: res.status, code: json.code };
  }

  // Counts outcomes per status: five 200s and fifteen 429s give `{ 200: 5, 429: 15 }`.
  function tally(outcomes: { status: number }[]): Record<number, number> {
    const t: Record<number, number> = {};
    for (const o of outcomes) t[o.status] = (t[o.status] ?? 0) + 1;
    return t;
  }

  // (operation, limit, status of a checked attempt)
  const cases = [
    {
      name: '200 wrong passwords at once: at most the 30 allowed are checked',
      limit: 30,
      checked: 400,
      attempt: (st: StandinDeTest, email: string, i: number) =>
        post(st, '/token?grant_type=password', { email, password: `wrong-${i}` }),
    },
    {
      name: '200 wrong recovery codes at once: at most the 10 allowed are checked',
      limit: 10,
      checked: 403,
      // Codes are padded to six digits, so attempt 7 sends `000007`.
      attempt: (st: StandinDeTest, email: string, i: number) =>
        post(st, '/verify', { email, token: String(i).padStart(6, '0'), type: 'recovery' }),
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // The expected status is part of the address, so each case spends the attempts of its own
      // account.
      const email = `cible-${c.checked}-${Date.now()}@limits.test`;
      const svc = s.client(s.secretKey);
      assert.equal(
        (await svc.auth.admin.createUser({ email, password: 'Secret-123', email_confirm: true }))
          .error,
        null,
      );
      // The recovery case first requests a code, so that the wrong ones have something to be
      // compared with.
      if (c.checked === 403) assert.equal((await post(s, '/recover', { email })).status, 200);
      const outcomes = await Promise.all(
        Array.from({ length: 200 }, (_, i) => c.attempt(s, email, i)),
      );
      const t = tally(outcomes);
      // Both statuses must occur, and no third one: some attempts were checked and some were
      // refused.
      assert.deepEqual(Object.keys(t).sort(), [String(c.checked), '429'].sort(), JSON.stringify(t));
      // With a limit of 30, at least 170 of the 200 answers are 429. Counting after the check
      // instead of atomically would let more through.
      assert.ok((t[c.checked] ?? 0) <= c.limit, JSON.stringify(t));
    });
  }

  test('the hourly e-mail budget holds for sign-ups sent at once', async () => {
    const budget = await demarrerStandin({ auth: { emailsPerHour: 5, emailCooldownSeconds: 0 } });
    try {
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post(budget, '/signup', { email: `flot-${i}@limits.test`, password: 'Secret-123' }),
        ),
      );
      // Exact here, unlike the cases above: the budget must be used up but not exceeded.
      assert.deepEqual(tally(outcomes), { 200: 5, 429: 15 });
      const made = await budget.engine.admin((sql) =>
        sql.query<{ n: number }>(
          "select count(*)::int as n from auth.users where email like '%@limits.test'",
        ),
      );
      // A refused sign-up must leave no user row behind.
      assert.equal(made.rows[0]?.n, 5);
    } finally {
      await budget.stop();
    }
  });
});

/**
 * Evaluated when a test is registered. `false` runs the test, while a string skips it and is
 * reported as the reason.
 */
function skipOnPglite(): string | false {
  return process.env.STANDIN_TEST_DATABASE_URL
    ? false
    : 'PGlite cannot interrupt a running statement: PostgreSQL only';
}

async function until(ok: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the deadline is looked at, so it is checked at least once; an
  // error thrown by `ok` ends the wait.
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}
