// Ten runaway anonymous requests at once (a back-referencing pattern on a long text), and how long
// health, a sign-in and an ordinary read take meanwhile. PostgreSQL when STANDIN_TEST_DATABASE_URL
// is set (the limit stops them); on PGlite the pattern is refused before it runs.
import { demarrerStandin } from '../standin/test/support';

async function main(): Promise<void> {
  const s = await demarrerStandin();
  try {
    await s.engine.admin((sql) =>
      sql.query('update public.app_version set url_telechargement = $1', [
        `https://${'a'.repeat(301)}`,
      ]),
    );
    const email = `bench-${Date.now()}@bench.test`;
    await s.client(s.secretKey).auth.admin.createUser({
      email,
      password: 'Secret-123',
      email_confirm: true,
    });
    const pattern = encodeURIComponent('^https://(.*)(.*)(.*)(.*)\\4\\3\\2\\1$');
    const t0 = performance.now();
    const slow = Array.from({ length: 10 }, () =>
      fetch(`${s.url}/rest/v1/app_version?select=id&url_telechargement=match.${pattern}`, {
        headers: { apikey: s.publishableKey },
      }).then(async (r) => [r.status, performance.now() - t0] as const),
    );
    await new Promise((r) => setTimeout(r, 300));
    const time = async (name: string, f: () => Promise<unknown>) => {
      const t = performance.now();
      await f();
      console.log(`${name}: ${(performance.now() - t).toFixed(0)} ms`);
    };
    await time('health', () => fetch(`${s.url}/auth/v1/health`));
    const signedIn = s.client();
    await time('sign-in', () =>
      signedIn.auth.signInWithPassword({ email, password: 'Secret-123' }),
    );
    await time('signed-in read', async () => await signedIn.from('app_version').select('id'));
    await time('signed-out read (waits for a signed-out slot)', () =>
      fetch(`${s.url}/rest/v1/app_version?select=id`, { headers: { apikey: s.publishableKey } }),
    );
    for (const [status, ms] of await Promise.all(slow)) {
      console.log(`runaway request: HTTP ${status} after ${ms.toFixed(0)} ms`);
    }
    console.log(`engine: ${s.engine.kind}`);
  } finally {
    await s.stop();
  }
}

void main();
