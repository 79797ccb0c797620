// How long `/auth/v1/health` takes while one slow request runs, for each kind of slow request a
// caller can send: a costly pattern over its own rows, a huge insert, a flood of wrong passwords,
// runaway back-referencing patterns. PostgreSQL when STANDIN_TEST_DATABASE_URL is set, else the
// embedded engine. Health is asked every 20 ms while the slow request runs; the worst wait is shown.
import { Worker } from 'node:worker_threads';

import { demarrerStandin, type StandinDeTest } from '../standin/test/support';

type Outcome = { status: number; ms: number };

// The stand-in runs in this process: health is asked from a worker thread, whose own event loop
// keeps time while the stand-in's is held.
const SAMPLER = `
const { parentPort, workerData } = require('node:worker_threads');
let running = true;
const waits = [];
parentPort.on('message', () => { running = false; });
(async () => {
  // One untimed request first: the thread's own HTTP client starts up on it.
  await fetch(workerData + '/auth/v1/health').then((r) => r.arrayBuffer()).catch(() => undefined);
  parentPort.postMessage('ready');
  while (running) {
    const t = performance.now();
    // A fresh connection each time: a kept-alive one may be closed by the server as it wakes up.
    await fetch(workerData + '/auth/v1/health', { headers: { Connection: 'close' } })
      .then((r) => r.arrayBuffer())
      .catch(() => undefined);
    waits.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 20));
  }
  parentPort.postMessage(waits);
})();
`;

async function healthDuring(s: StandinDeTest, slow: () => Promise<Outcome[]>): Promise<string> {
  const sampler = new Worker(SAMPLER, { eval: true, workerData: s.url });
  await new Promise((resolve) => sampler.once('message', resolve));
  const done = new Promise<number[]>((resolve) => sampler.once('message', resolve));
  await new Promise((r) => setTimeout(r, 50));
  const t0 = performance.now();
  const outcomes = await slow();
  const total = performance.now() - t0;
  sampler.postMessage('stop');
  const waits = await done;
  await sampler.terminate();
  const statuses = new Map<number, number>();
  for (const o of outcomes) statuses.set(o.status, (statuses.get(o.status) ?? 0) + 1);
  const worst = Math.max(...waits);
  const median = [...waits].sort((a, b) => a - b)[Math.floor(waits.length / 2)] ?? 0;
  return (
    `${total.toFixed(0)} ms, answers ${[...statuses].map(([k, n]) => `${n}×${k}`).join(' ')}; ` +
    `health worst ${worst.toFixed(0)} ms, median ${median.toFixed(1)} ms (${waits.length} asked)`
  );
}

async function timedFetch(url: string, init?: RequestInit): Promise<Outcome> {
  const t = performance.now();
  const r = await fetch(url, init);
  await r.arrayBuffer();
  return { status: r.status, ms: performance.now() - t };
}

async function main(): Promise<void> {
  const s = await demarrerStandin();
  try {
    const email = `bench-${Date.now()}@bench.test`;
    const cree = await s.client(s.secretKey).auth.admin.createUser({
      email,
      password: 'Secret-123',
      email_confirm: true,
    });
    const userId = cree.data.user?.id ?? '';
    // Other accounts whose addresses a stranger knows.
    const others = Array.from({ length: 4 }, (_, i) => `bench-${i}-${Date.now()}@bench.test`);
    for (const o of others) {
      await s.client(s.secretKey).auth.admin.createUser({
        email: o,
        password: 'Secret-123',
        email_confirm: true,
      });
    }
    const signedIn = s.client();
    const session = await signedIn.auth.signInWithPassword({ email, password: 'Secret-123' });
    const bearer = {
      apikey: s.publishableKey,
      Authorization: `Bearer ${session.data.session?.access_token ?? ''}`,
    };
    // 2,000 rows of 4 KB the caller owns (its push tokens), as an attacker would insert them.
    await s.engine.admin((sql) =>
      sql.query(
        `insert into public.device_tokens (token, user_id)
         select g || repeat('ab', 2000), $1::uuid from generate_series(1, 2000) g`,
        [userId],
      ),
    );
    await s.engine.admin((sql) =>
      sql.query('update public.app_version set url_telechargement = $1', [
        `https://${'a'.repeat(301)}`,
      ]),
    );

    const pattern = encodeURIComponent('match.(.*b.{200}){10}x');
    console.log(
      'pattern without back-references over 2,000 × 4 KB rows: ' +
        (await healthDuring(s, async () => [
          await timedFetch(`${s.url}/rest/v1/device_tokens?select=token&token=${pattern}`, {
            headers: bearer,
          }),
        ])),
    );

    const allowed = encodeURIComponent('match..*b.{200}x');
    console.log(
      'the largest pattern allowed everywhere (.*b.{200}x) over the same rows: ' +
        (await healthDuring(s, async () => [
          await timedFetch(`${s.url}/rest/v1/device_tokens?select=token&token=${allowed}`, {
            headers: bearer,
          }),
        ])),
    );

    const thousand = Array.from({ length: 1000 }, (_, i) => ({
      user_id: userId,
      latitude: 35 + i / 1e6,
      longitude: 3,
      statut: 'Confirmée',
    }));
    console.log(
      'insert of 1,000 rows (the most allowed everywhere): ' +
        (await healthDuring(s, async () => [
          await timedFetch(`${s.url}/rest/v1/alertes`, {
            method: 'POST',
            headers: { ...bearer, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
            body: JSON.stringify(thousand),
          }),
        ])),
    );

    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      user_id: userId,
      latitude: 36 + i / 1e6,
      longitude: 3,
      statut: 'Confirmée',
    }));
    console.log(
      'insert of 20,000 rows: ' +
        (await healthDuring(s, async () => [
          await timedFetch(`${s.url}/rest/v1/alertes`, {
            method: 'POST',
            headers: { ...bearer, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
            body: JSON.stringify(rows),
          }),
        ])),
    );

    console.log(
      '120 wrong passwords at once (30 for each of 4 accounts): ' +
        (await healthDuring(s, () =>
          Promise.all(
            Array.from({ length: 120 }, (_, i) =>
              timedFetch(`${s.url}/auth/v1/token?grant_type=password`, {
                method: 'POST',
                headers: { apikey: s.publishableKey, 'Content-Type': 'application/json' },
                body: JSON.stringify({
                  email: others[i % others.length],
                  password: 'wrong-one',
                }),
              }),
            ),
          ),
        )),
    );
    // A victim's own sign-in, right after such a flood.
    const t = performance.now();
    const again = await s.client().auth.signInWithPassword({ email, password: 'Secret-123' });
    console.log(
      `the owner's sign-in right after: ${again.error ? again.error.message : 'ok'} in ` +
        `${(performance.now() - t).toFixed(0)} ms`,
    );

    const backRef = encodeURIComponent('^https://(.*)(.*)(.*)(.*)\\4\\3\\2\\1$');
    console.log(
      'ten signed-out back-referencing patterns: ' +
        (await healthDuring(s, () =>
          Promise.all(
            Array.from({ length: 10 }, () =>
              timedFetch(
                `${s.url}/rest/v1/app_version?select=id&url_telechargement=match.${backRef}`,
                {
                  headers: { apikey: s.publishableKey },
                },
              ),
            ),
          ),
        )),
    );
    console.log(`engine: ${s.engine.kind}`);
  } finally {
    await s.stop();
  }
}

void main();
