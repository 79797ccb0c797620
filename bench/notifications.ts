// Push latency on the stand-in: from an SOS stored by the owner (the insert's commit) to the
// relative's message recorded by the messaging stand-in, both read from the database's clock.
// The stand-in's sender wakes on each new notification; its one-second timer is only the safety
// net. Floor: the sender called directly right after the insert. Prints figures; asserts nothing.
import { randomUUID } from 'node:crypto';

import { demarrerStandin } from '../standin/test/support';

const TOURS = 30;
const OBJECTIF_P50_MS = 100;

function quantile(tries: number[], q: number): number {
  return tries[Math.min(tries.length - 1, Math.floor(q * tries.length))] ?? NaN;
}

async function mesurer(moteur: 'PGlite' | 'PostgreSQL'): Promise<void> {
  const s = await demarrerStandin({
    auth: { bcryptCost: 4 },
  });
  try {
    const admin = s.client(s.secretKey);
    const creer = async (nom: string) => {
      const email = `${nom}-${randomUUID().slice(0, 8)}@bench.test`;
      const motDePasse = `Mdp-${randomUUID()}`;
      const r = await admin.auth.admin.createUser({
        email,
        password: motDePasse,
        email_confirm: true,
      });
      if (r.error) throw r.error;
      const client = s.client();
      const c = await client.auth.signInWithPassword({ email, password: motDePasse });
      if (c.error) throw c.error;
      return { id: r.data.user.id, client };
    };
    const proprio = await creer('proprio');
    const proche = await creer('proche');
    const invitation = await proprio.client.rpc('creer_invitation');
    const code = (invitation.data as { code_invitation: string }).code_invitation;
    await proche.client.rpc('rejoindre_cercle', { p_code: code });
    const token = `bench-${randomUUID()}`;
    await admin.from('device_tokens').insert({ token, user_id: proche.id });

    const tour = async (direct: boolean): Promise<number> => {
      const r = await proprio.client
        .from('alertes')
        .insert({ user_id: proprio.id, latitude: 12.1, longitude: 15.0 })
        .select('id, created_at')
        .single();
      if (r.error) throw r.error;
      const { id, created_at } = r.data as { id: string; created_at: string };
      if (direct) await s.messagerie.envoyer();
      for (;;) {
        const m = await s.engine.admin((sql) =>
          sql.query<{ ms: number }>(
            `select extract(epoch from sent_at - $2::timestamptz)::float8 * 1000 as ms
             from standin.messages where token = $1 and data->>'alerte_id' = $3`,
            [token, created_at, id],
          ),
        );
        if (m.rows[0]) return m.rows[0].ms;
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    };

    for (const [nom, direct] of [
      ['woken by the insert', false],
      ['floor: sender called directly', true],
    ] as const) {
      await tour(direct); // warm-up
      const mesures: number[] = [];
      for (let i = 0; i < TOURS; i++) mesures.push(await tour(direct));
      mesures.sort((a, b) => a - b);
      console.log(
        `${moteur.padEnd(10)} ${nom.padEnd(30)} p50 ${quantile(mesures, 0.5).toFixed(1)} ms` +
          `  p95 ${quantile(mesures, 0.95).toFixed(1)} ms  (${TOURS} SOS)`,
      );
    }
  } finally {
    await s.stop();
  }
}

async function main(): Promise<void> {
  console.log(`SOS stored → relative's push recorded (goal p50 ≤ ${OBJECTIF_P50_MS} ms)`);
  const pg = process.env.STANDIN_TEST_DATABASE_URL;
  delete process.env.STANDIN_TEST_DATABASE_URL;
  await mesurer('PGlite');
  if (pg) {
    process.env.STANDIN_TEST_DATABASE_URL = pg;
    await mesurer('PostgreSQL');
  } else console.log('(STANDIN_TEST_DATABASE_URL not set: PostgreSQL skipped)');
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
