// Requests per second for a request-style select through HTTP: a signed-in user's latest beacon, as
// the dashboard asks for it, over one keep-alive connection and then 100 concurrent ones. The
// stand-in runs in its own process (as with `npm run standin`), so client and server do not share
// an event loop.
import http from 'node:http';

import { avecStandin, compte, json, service } from './outils/standin';

const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 5000);

type Result = { count: number; ms: number; latencies: number[] };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function run(
  url: URL,
  headers: Record<string, string>,
  connections: number,
): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  // Connections are opened before the clock starts: the figures are for steady traffic, not for a
  // burst of new connections waiting to be accepted while the server is busy.
  const open = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(new URL('/auth/v1/health', url), { agent }, (res) => {
          res.resume();
          res.on('end', resolve);
        })
        .on('error', reject);
    });
  await Promise.all(Array.from({ length: connections }, open));
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + DURATION_MS;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const t0 = performance.now();
      const req = http.get(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
          latencies.push(performance.now() - t0);
          resolve();
        });
      });
      req.on('error', reject);
    });
  const worker = async () => {
    while (performance.now() < deadline) await one();
  };
  await Promise.all(Array.from({ length: connections }, worker));
  const ms = performance.now() - started;
  agent.destroy();
  return { count: latencies.length, ms, latencies: latencies.sort((a, b) => a - b) };
}

async function main(): Promise<void> {
  await avecStandin(async (keys) => {
    const user = await compte(keys, `bench-${Date.now()}@bench.test`);
    // A realistic history: many beacons, the latest one wanted.
    const rows = Array.from({ length: 200 }, (_, i) => ({
      user_id: user.id,
      nom: `balise ${i}`,
      batterie: i % 100,
      created_at: new Date(Date.now() - i * 60_000).toISOString(),
    }));
    await json(`${keys.url}/rest/v1/balises`, {
      method: 'POST',
      headers: service(keys),
      body: JSON.stringify(rows),
    });

    const url = new URL(
      `${keys.url}/rest/v1/balises?select=*&user_id=eq.${user.id}&order=created_at.desc.nullslast&limit=1`,
    );
    const headers = {
      apikey: keys.publishableKey,
      authorization: `Bearer ${user.jeton}`,
      'accept-profile': 'public',
    };
    await run(url, headers, 4); // warm-up
    console.log(
      `engine: ${process.env.BENCH_DATABASE_URL ? 'postgres' : 'pglite'}; ${DURATION_MS} ms per run`,
    );
    for (const connections of [1, 100]) {
      const r = await run(url, headers, connections);
      console.log(
        `${String(connections).padStart(3)} connection(s): ${Math.round((r.count / r.ms) * 1000)} req/s, ` +
          `latency p50 ${percentile(r.latencies, 50).toFixed(1)} ms, p95 ${percentile(r.latencies, 95).toFixed(1)} ms, ` +
          `max ${(r.latencies.at(-1) ?? 0).toFixed(1)} ms (${r.count} requests)`,
      );
    }
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
