// The history's two costs: the CSV text of 10,000 entries (goal: 50 ms or less), and a load of
// 1,000 alerts as the screen does it (the sent list over HTTP, the followed owners, the entries
// built and sorted).
import type { Alerte } from '../src/services/queries/alertes';
import {
  borneRequete,
  construireCsv,
  entreeDeLigne,
  trierParDate,
  type EntreeHistorique,
} from '../src/utils/historique';
import { avecStandin, compte, json, service } from './outils/standin';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function mesurer(label: string, fois: number, f: () => void | Promise<void>): Promise<void> {
  return (async () => {
    const durees: number[] = [];
    for (let i = 0; i < fois; i++) {
      const t0 = performance.now();
      await f();
      durees.push(performance.now() - t0);
    }
    durees.sort((a, b) => a - b);
    console.log(
      `${label}: median ${percentile(durees, 50).toFixed(2)} ms, p95 ${percentile(durees, 95).toFixed(2)} ms, ` +
        `max ${(durees.at(-1) ?? 0).toFixed(2)} ms (${fois} runs)`,
    );
  })();
}

function lignes(n: number, userId: string): Alerte[] {
  const t = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    user_id: userId,
    latitude: 12.1 + i / 1e4,
    longitude: -15.05 - i / 1e4,
    statut: 'Confirmée',
    created_at: new Date(t - i * 60_000).toISOString(),
    resolue_le: i % 3 === 0 ? new Date(t - i * 60_000 + 30_000).toISOString() : null,
  }));
}

async function csv(): Promise<void> {
  const recues = lignes(10_000, 'u').map((l, i) =>
    entreeDeLigne(l, 'sos_recu', 'SOS déclenché', i % 7 === 0 ? '=Awa, sœur' : 'Idriss')!,
  );
  const envoyees = recues.map((e): EntreeHistorique => ({ ...e, type: 'sos_envoye' }));
  for (let i = 0; i < 5; i++) construireCsv(recues, 'recus', 'fr'); // warm-up
  await mesurer(
    'CSV of 10,000 sent entries',
    50,
    () => void construireCsv(envoyees, 'envoyes', 'fr'),
  );
  await mesurer(
    'CSV of 10,000 received entries',
    50,
    () => void construireCsv(recues, 'recus', 'ar'),
  );
  console.log(
    `(${(construireCsv(recues, 'recus', 'fr').length / 1024).toFixed(0)} KiB of text; goal ≤ 50 ms)`,
  );
}

async function chargement(): Promise<void> {
  await avecStandin(async (keys) => {
    const moi = await compte(keys, `bench-histo-${Date.now()}@bench.test`);
    const rows = lignes(1_000, moi.id).map(({ id: _id, ...r }) => r);
    await json(`${keys.url}/rest/v1/alertes`, {
      method: 'POST',
      headers: service(keys),
      body: JSON.stringify(rows),
    });
    const entetes = {
      apikey: keys.publishableKey,
      authorization: `Bearer ${moi.jeton}`,
      'accept-profile': 'public',
    };
    const borne = encodeURIComponent(borneRequete('trente'));
    const charger = async () => {
      const envoyees = (await json(
        `${keys.url}/rest/v1/alertes?select=*&user_id=eq.${moi.id}&created_at=gte.${borne}&order=created_at.desc.nullslast`,
        { headers: entetes },
      )) as Alerte[];
      await json(
        `${keys.url}/rest/v1/liens_familiaux?select=proprietaire_id&membre_id=eq.${moi.id}&statut=eq.actif`,
        { headers: entetes },
      );
      const entrees = trierParDate(
        envoyees.flatMap((l) => entreeDeLigne(l, 'sos_envoye', 'SOS') ?? []),
      );
      if (entrees.length !== 1_000) throw new Error(`${entrees.length} entries loaded`);
    };
    await charger(); // warm-up
    console.log(`engine: ${process.env.BENCH_DATABASE_URL ? 'postgres' : 'pglite'}`);
    await mesurer('history load, 1,000 alerts (30 days)', 20, charger);
  });
}

async function main(): Promise<void> {
  await csv();
  await chargement();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
