// Realtime fan-out: time from an insert to its delivery to every subscriber, at 1, 50 and 200
// subscribers, each signed in as a different user whose right to see the row is checked by a policy.
// The stand-in runs in this thread; the subscribers (supabase-js clients) run in a worker thread so
// their own work does not hold up the server. Prints figures; asserts nothing.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const COUNTS = [1, 50, 200];
const WARMUP_ROUNDS = 2;
const ROUNDS = 20;
const GOAL_P95_MS = 150;

type WorkerInput = { url: string; key: string; tokens: string[] };
type FromWorker = { kind: 'ready' } | { kind: 'round'; latencies: number[] };
type ToWorker = { kind: 'stop' };

function now(): number {
  // Wall clock with sub-millisecond precision, comparable between threads.
  return performance.timeOrigin + performance.now();
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

async function subscriberThread(): Promise<void> {
  const { url, key, tokens } = workerData as WorkerInput;
  const port = parentPort;
  if (!port) return;
  const clients: SupabaseClient[] = [];
  let round: number[] = [];
  const onChange = (payload: { new: Record<string, unknown> }) => {
    round.push(now() - Number(payload.new.sent_at));
    if (round.length === tokens.length) {
      port.postMessage({ kind: 'round', latencies: round } satisfies FromWorker);
      round = [];
    }
  };
  await Promise.all(
    tokens.map(async (token, i) => {
      const client = createClient(url, key, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      clients.push(client);
      await client.realtime.setAuth(token);
      await new Promise<void>((resolve, reject) => {
        client
          .channel(`bench-${i}`)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'bench_alertes' },
            onChange,
          )
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status !== 'CLOSED') reject(new Error(`${status} ${err?.message ?? ''}`));
          });
      });
    }),
  );
  port.on('message', (msg: ToWorker) => {
    if (msg.kind === 'stop') {
      void Promise.all(clients.map((c) => c.removeAllChannels())).then(() => process.exit(0));
    }
  });
  port.postMessage({ kind: 'ready' } satisfies FromWorker);
}

async function main(): Promise<void> {
  // Loaded here only: the worker thread needs none of the stand-in.
  const { demarrerStandin, lireCode } = await import('../standin/test/support');
  const standin = await demarrerStandin({
    auth: { bcryptCost: 4, emailsPerHour: 100_000, emailCooldownSeconds: 0 },
  });
  try {
    await standin.engine.admin((sql) =>
      sql.exec(`
        create table public.bench_liens (proprietaire uuid not null, membre uuid not null,
                                         primary key (proprietaire, membre));
        create table public.bench_alertes (id bigint generated always as identity primary key,
                                           user_id uuid not null, niveau int, sent_at double precision);
        alter table public.bench_alertes enable row level security;
        create policy bench_read on public.bench_alertes for select to authenticated using (
          user_id = auth.uid()
          or exists (select 1 from public.bench_liens l
                     where l.proprietaire = bench_alertes.user_id and l.membre = auth.uid()));
        alter publication supabase_realtime add table public.bench_alertes;
      `),
    );

    const max = Math.max(...COUNTS);
    process.stdout.write(`realtime fan-out: signing up ${max} subscribers...\n`);
    const signer = standin.client();
    const members: Array<{ id: string; token: string }> = [];
    for (let i = 0; i < max; i++) {
      const email = `bench-${i}@example.test`;
      const password = 'bench-password';
      const up = await signer.auth.signUp({ email, password });
      if (up.error) throw up.error;
      const code = await lireCode(standin.url, email, 'signup');
      const { data, error } = await signer.auth.verifyOtp({ email, token: code, type: 'signup' });
      if (error || !data.session || !data.user) throw error ?? new Error('no session');
      members.push({ id: data.user.id, token: data.session.access_token });
      await signer.auth.signOut({ scope: 'local' });
    }
    const owner = '00000000-0000-4000-8000-00000000b0b0';
    await standin.engine.admin((sql) =>
      sql.query(
        'insert into public.bench_liens (proprietaire, membre) select $1::uuid, m::uuid from jsonb_array_elements_text($2::jsonb) m',
        [owner, JSON.stringify(members.map((m) => m.id))],
      ),
    );

    const rows: string[] = [];
    for (const n of COUNTS) {
      // The worker loads this same file through the TypeScript loader (workers do not inherit it).
      const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
        eval: true,
        workerData: {
          url: standin.url,
          key: standin.publishableKey,
          tokens: members.slice(0, n).map((m) => m.token),
        } satisfies WorkerInput,
      });
      const messages: FromWorker[] = [];
      let wake: (() => void) | undefined;
      worker.on('message', (m: FromWorker) => {
        messages.push(m);
        wake?.();
      });
      const failed = new Promise<never>((_, reject) => worker.once('error', reject));
      const next = async (): Promise<FromWorker> => {
        while (messages.length === 0) {
          await Promise.race([new Promise<void>((r) => (wake = r)), failed]);
        }
        return messages.shift() as FromWorker;
      };
      if ((await next()).kind !== 'ready') throw new Error('worker did not start');

      const latencies: number[] = [];
      for (let r = 0; r < WARMUP_ROUNDS + ROUNDS; r++) {
        const sentAt = now();
        await standin.engine.admin((sql) =>
          sql.query(
            'insert into public.bench_alertes (user_id, niveau, sent_at) values ($1, 2, $2)',
            [owner, sentAt],
          ),
        );
        const m = await next();
        if (m.kind !== 'round') throw new Error('unexpected message');
        if (r >= WARMUP_ROUNDS) latencies.push(...m.latencies);
      }
      worker.postMessage({ kind: 'stop' } satisfies ToWorker);
      await new Promise((r) => worker.once('exit', r));

      latencies.sort((a, b) => a - b);
      const fmt = (x: number) => x.toFixed(1).padStart(7);
      const p95 = quantile(latencies, 0.95);
      const goal =
        n === 200
          ? `   goal p95 <= ${GOAL_P95_MS} ms (${p95 <= GOAL_P95_MS ? 'met' : 'NOT met'})`
          : '';
      rows.push(
        `${String(n).padStart(11)} ${fmt(quantile(latencies, 0.5))} ${fmt(p95)} ${fmt(
          latencies[latencies.length - 1] ?? NaN,
        )}${goal}`,
      );
    }
    process.stdout.write(
      `realtime fan-out, insert to delivery (ms), ${ROUNDS} inserts each, ${standin.engine.kind}:\n` +
        `subscribers     p50     p95     max\n${rows.join('\n')}\n`,
    );
  } finally {
    await standin.stop();
  }
}

if (isMainThread) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exitCode = 1;
  });
} else {
  subscriberThread().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
}
