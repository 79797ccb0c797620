// The stand-in of a Jest run, in a child process of its own. It prints the ready line the stand-in
// CLI prints, and it goes away with Jest: on SIGTERM from the teardown, and also when Jest dies
// without one (its end of the stdin pipe closes), so no stand-in outlives the run.
import { startStandin } from '../standin/server';

async function lancer(): Promise<void> {
  const dataDir = process.argv[2];
  if (!dataDir) throw new Error('usage: standin_enfant.ts <data dir>');
  const standin = await startStandin({
    port: 0,
    dataDir,
    fresh: true,
    // Every test file signs accounts up: the hourly mail budget of a real project would run out.
    auth: { emailsPerHour: 1_000_000 },
  });
  process.stdout.write(
    JSON.stringify({
      url: standin.url,
      publishableKey: standin.publishableKey,
      secretKey: standin.secretKey,
    }) + '\n',
  );

  let arret = false;
  const arreter = () => {
    if (arret) return;
    arret = true;
    standin.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', arreter);
  process.on('SIGINT', arreter);
  process.stdin.on('end', arreter);
  process.stdin.on('close', arreter);
  process.stdin.resume();
}

lancer().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
