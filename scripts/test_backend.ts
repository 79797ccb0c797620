// `npm run test:backend`: the stand-in's contract suite and the backend suites, on the embedded
// engine and, at the same time, on PostgreSQL when STANDIN_TEST_DATABASE_URL is set.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');
const roots = ['standin/test', 'supabase/tests'];

function findTests(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...findTests(p));
    else if (name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

// Node 20's test runner takes no glob, so the files are listed here; an argument narrows the list.
const filters = process.argv.slice(2);
const files = roots
  .flatMap((r) => findTests(path.join(root, r)))
  .map((f) => path.relative(root, f))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)));
if (files.length === 0) {
  console.error('no test files found');
  process.exit(1);
}

// Each file runs in its own process with its own stand-ins; an embedded one takes ~700 MB, so a
// process per 4 GB of memory leaves room for the rest of the machine. Beyond 4 the files mostly
// wait on each other (4 take about 0.6 of the time of 2). STANDIN_TEST_CONCURRENCY overrides.
function concurrency(): number {
  const fromEnv = Number(process.env.STANDIN_TEST_CONCURRENCY);
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv;
  return Math.max(1, Math.min(4, Math.floor(os.totalmem() / (4 * 1024 ** 3))));
}

type Passage = { label: string; ok: boolean; sortie: Buffer };

/** One engine's run, its output kept whole so the two engines' lines never interleave. */
function run(label: string, env: NodeJS.ProcessEnv): Promise<Passage> {
  return new Promise((fini) => {
    const morceaux: Buffer[] = [
      Buffer.from(`\n== backend tests on ${label} (${files.length} files) ==\n`),
    ];
    const enfant = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${concurrency()}`, ...files],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    enfant.stdout.on('data', (b: Buffer) => morceaux.push(b));
    enfant.stderr.on('data', (b: Buffer) => morceaux.push(b));
    enfant.once('error', (e) => {
      morceaux.push(Buffer.from(`could not start the tests: ${e.message}\n`));
    });
    enfant.once('close', (code) =>
      fini({ label, ok: code === 0, sortie: Buffer.concat(morceaux) }),
    );
  });
}

// The engines share nothing (each PostgreSQL stand-in gets a database of its own), so both run
// at once; each one's output is printed when it ends.
const { STANDIN_TEST_DATABASE_URL: pgUrl, ...withoutPg } = process.env;
const passages = [run('PGlite', withoutPg)];
if (pgUrl) passages.push(run('PostgreSQL', { ...process.env, STANDIN_TEST_DATABASE_URL: pgUrl }));
const enCours = passages.map((p) => p.then((r) => (process.stdout.write(r.sortie), r)));
void Promise.all(enCours).then((resultats) => {
  if (!pgUrl) console.log('\n(STANDIN_TEST_DATABASE_URL not set: PostgreSQL run skipped)');
  const echecs = resultats.filter((r) => !r.ok).map((r) => r.label);
  if (echecs.length) console.log(`\nbackend tests failed on ${echecs.join(' and ')}`);
  process.exit(echecs.length ? 1 : 0);
});
