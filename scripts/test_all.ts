// `npm test`: every check and test of the repository, the independent ones at the same time, as
// far as the memory free at the start allows (several helpers' runs at once on one machine must
// not run it out). The quick checks (types, lint, formats) start first beside the long steps; when one of them fails,
// the long steps are stopped, so a typo fails in seconds (`--keep-going` lets them finish). Each
// step's output goes to test-out/<step>.log and is printed whole when the step fails; each step's
// duration is printed as it ends and recorded in test-out/durees.json (read by `npm run bench`).
// The run exits non-zero naming every step that failed.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, freemem, loadavg } from 'node:os';
import path from 'node:path';

const RACINE = path.join(__dirname, '..');
export const SORTIE_TESTS = path.join(RACINE, 'test-out');
export const DUREES_TESTS = path.join(SORTIE_TESTS, 'durees.json');

/** What test-out/durees.json holds. */
export type DureesTests = {
  fin: string;
  totalMs: number;
  ok: boolean;
  coeurs: number;
  /** The machine's one-minute load average at the start and at the end (it may be shared). */
  charge: [number, number];
  /** The memory the steps could hold together, in GB. */
  memoireGo: number;
  etapes: { nom: string; ms: number; ok: boolean }[];
};

type Etape = {
  nom: string;
  /** npm script and its arguments. */
  script: string[];
  /** A quick check: when it fails, the long steps are stopped. */
  rapide: boolean;
  env?: Record<string, string>;
  /** About how much memory it holds at its peak, in GB (measured here: resident sizes). */
  memoireGo: number;
};

const COEURS = availableParallelism();
// The journeys' workers each hold a browser page and a stand-in, mostly waiting on the app's own
// delays; Jest's workers mostly wait on the client's retries and the stand-in. Both fit beside the
// backend suites and the exports; an explicit E2E_WORKERS or JEST_WORKERS wins.
const TRAVAILLEURS_E2E = process.env.E2E_WORKERS ?? String(Math.max(1, Math.min(6, COEURS >> 1)));
const TRAVAILLEURS_JEST = process.env.JEST_WORKERS ?? String(Math.max(1, Math.min(10, COEURS - 5)));

const nJest = Number(TRAVAILLEURS_JEST) || 1;
const nE2e = Number(TRAVAILLEURS_E2E) || 1;

/**
 * In start order: the quick checks, then the longest steps first so they end near each other.
 * Each waits for room in the memory budget, so the steps together never hold more than the
 * machine has free when the run starts.
 */
const ETAPES: Etape[] = [
  { nom: 'typecheck', script: ['typecheck'], rapide: true, memoireGo: 0.9 },
  { nom: 'lint', script: ['lint'], rapide: true, memoireGo: 0.6 },
  { nom: 'check:deno', script: ['check:deno'], rapide: true, memoireGo: 0.3 },
  { nom: 'check:types', script: ['check:types'], rapide: true, memoireGo: 0.3 },
  { nom: 'check:expo', script: ['check:expo'], rapide: true, memoireGo: 0.1 },
  // The journeys make their own export, pointed at their stand-ins, as they start: a stand-in
  // per worker and one for the development server (~0.5 GB each), the bundler and Chromium.
  {
    nom: 'test:e2e',
    script: ['test:e2e'],
    rapide: false,
    env: { E2E_WORKERS: TRAVAILLEURS_E2E },
    memoireGo: 0.5 * (nE2e + 1) + 2.2,
  },
  // ~0.5 GB per worker and the run's one stand-in.
  {
    nom: 'test:unit',
    script: ['test:unit', '--', `--maxWorkers=${TRAVAILLEURS_JEST}`],
    rapide: false,
    memoireGo: 0.5 * nJest + 0.5,
  },
  // Two bundlers at once.
  { nom: 'export:check', script: ['export:check'], rapide: false, memoireGo: 2.5 },
  // Four test files on each engine at once, each with its stand-ins.
  { nom: 'test:backend', script: ['test:backend'], rapide: false, memoireGo: 5.2 },
];

/**
 * What the steps may hold together: the memory free at the start, less a margin for the rest
 * of the machine (TEST_MEMORY_GB overrides). At least what the largest step needs beside the
 * quick checks, so a busy machine runs the steps more one after another, never none.
 */
function budgetMemoireGo(): number {
  const demande = Number(process.env.TEST_MEMORY_GB);
  if (Number.isFinite(demande) && demande > 0) return demande;
  const plancher = Math.max(...ETAPES.map((e) => e.memoireGo)) + 2;
  return Math.max(plancher, freemem() / 1024 ** 3 - 1.5);
}

type Resultat = { nom: string; ms: number; ok: boolean; arrete: boolean; code: string };

const secondes = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const journal = (nom: string) => path.join(SORTIE_TESTS, `${nom.replace(/[^\w-]+/g, '_')}.log`);

function afficherSortie(nom: string): void {
  const trait = '─'.repeat(24);
  process.stdout.write(`\n${trait} output of ${nom} ${trait}\n`);
  try {
    process.stdout.write(readFileSync(journal(nom)));
  } catch {
    process.stdout.write('(no output)\n');
  }
  process.stdout.write(`${trait} end of ${nom} ${trait}\n\n`);
}

async function principal(): Promise<number> {
  const continuer = process.argv.includes('--keep-going');
  rmSync(SORTIE_TESTS, { recursive: true, force: true });
  mkdirSync(SORTIE_TESTS, { recursive: true });
  const debut = Date.now();
  const chargeDebut = loadavg()[0]!;
  const enCours = new Map<string, ChildProcess>();
  let arret = false;

  // Each step in a process group of its own, so stopping it stops what it started.
  const arreterTout = (signal: NodeJS.Signals = 'SIGTERM') => {
    for (const enfant of enCours.values()) {
      try {
        process.kill(-enfant.pid!, signal);
      } catch {
        // already gone
      }
    }
  };
  const surSignal = () => {
    arret = true;
    arreterTout();
    setTimeout(() => process.exit(130), 5_000).unref();
  };
  process.once('SIGINT', surSignal);
  process.once('SIGTERM', surSignal);

  const budget = budgetMemoireGo();
  console.log(
    `npm test: ${ETAPES.length} steps at once on ${COEURS} cores and ${budget.toFixed(1)} GB ` +
      `(Jest ${TRAVAILLEURS_JEST} workers, journeys ${TRAVAILLEURS_E2E}); logs in test-out/`,
  );
  // Other work on the machine slows every step, and the tests that wait on real time with it.
  if (chargeDebut >= COEURS / 2) {
    console.log(`the machine is busy (load ${chargeDebut.toFixed(1)}): expect longer times`);
  }
  let libreGo = budget;
  let places = 0;
  const file: { e: Etape; ok: () => void }[] = [];
  /** Starts, in the list's order, every waiting step that fits (or the first, if none runs). */
  const servir = () => {
    for (const attente of [...file]) {
      if (attente.e.memoireGo <= libreGo || places === 0 || arret) {
        file.splice(file.indexOf(attente), 1);
        libreGo -= attente.e.memoireGo;
        places += 1;
        attente.ok();
      }
    }
  };
  const place = (e: Etape) =>
    new Promise<void>((ok) => {
      file.push({ e, ok });
      servir();
    });
  const rendre = (e: Etape) => {
    libreGo += e.memoireGo;
    places -= 1;
    servir();
  };

  const lancer = async (e: Etape): Promise<Resultat> => {
    await place(e);
    if (arret) {
      rendre(e);
      console.log(`stopped ${e.nom.padEnd(13)}   not run`);
      return { nom: e.nom, ms: 0, ok: false, arrete: true, code: 'not run' };
    }
    return new Promise<Resultat>((fini) => {
      const t0 = Date.now();
      const sortie = createWriteStream(journal(e.nom));
      const enfant = spawn('npm', ['run', '--silent', ...e.script], {
        cwd: RACINE,
        env: { ...process.env, ...e.env },
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      enCours.set(e.nom, enfant);
      const debutDe = secondes(t0 - debut);
      if (t0 - debut > 1_000) console.log(`start  ${e.nom.padEnd(13)}  (at ${debutDe})`);
      enfant.stdout.pipe(sortie, { end: false });
      enfant.stderr.pipe(sortie, { end: false });
      let termine = false;
      const finir = (ok: boolean, code: string) => {
        if (termine) return;
        termine = true;
        enCours.delete(e.nom);
        rendre(e);
        sortie.end(() => {
          const r: Resultat = { nom: e.nom, ms: Date.now() - t0, ok, arrete: arret && !ok, code };
          const etat = r.ok ? 'ok    ' : r.arrete ? 'stopped' : 'FAILED';
          const apres = `(at ${secondes(Date.now() - debut)}${r.ok ? '' : `, ${code}`})`;
          console.log(`${etat} ${e.nom.padEnd(13)} ${secondes(r.ms).padStart(8)}  ${apres}`);
          if (!r.ok && !r.arrete) afficherSortie(e.nom);
          fini(r);
        });
      };
      enfant.once('error', (err) => finir(false, err.message));
      enfant.once('close', (code, signal) =>
        finir(code === 0, signal ? `signal ${signal}` : `exit ${String(code)}`),
      );
    });
  };

  // Started in the list's order: each takes its place in the budget before the next asks.
  const promesses = new Map<string, Promise<Resultat>>();
  for (const e of ETAPES) promesses.set(e.nom, lancer(e));
  const rapides = ETAPES.filter((e) => e.rapide).map((e) => promesses.get(e.nom)!);
  const longues = ETAPES.filter((e) => !e.rapide).map((e) => promesses.get(e.nom)!);
  const resultatsRapides = await Promise.all(rapides);
  if (!continuer && resultatsRapides.some((r) => !r.ok)) {
    console.log('a quick check failed: stopping the long steps (--keep-going lets them run)');
    arret = true;
    arreterTout();
    servir();
  }
  const resultats = [...resultatsRapides, ...(await Promise.all(longues))];
  const totalMs = Date.now() - debut;
  const echecs = resultats.filter((r) => !r.ok && !r.arrete);
  const arretees = resultats.filter((r) => r.arrete);

  const bilan: DureesTests = {
    fin: new Date().toISOString(),
    totalMs,
    ok: echecs.length === 0 && arretees.length === 0,
    coeurs: COEURS,
    charge: [chargeDebut, loadavg()[0]!],
    memoireGo: budget,
    etapes: resultats.map((r) => ({ nom: r.nom, ms: r.ms, ok: r.ok })),
  };
  writeFileSync(DUREES_TESTS, `${JSON.stringify(bilan, null, 2)}\n`);

  console.log(`\nnpm test: ${secondes(totalMs)} in all`);
  for (const r of [...resultats].sort((a, b) => b.ms - a.ms)) {
    console.log(
      `  ${r.nom.padEnd(13)} ${secondes(r.ms).padStart(8)}  ${r.ok ? 'ok' : r.arrete ? 'stopped' : 'FAILED'}`,
    );
  }
  if (echecs.length) console.log(`FAILED: ${echecs.map((r) => r.nom).join(', ')}`);
  if (arretees.length) console.log(`stopped: ${arretees.map((r) => r.nom).join(', ')}`);
  return bilan.ok ? 0 : 1;
}

if (require.main === module) {
  principal().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(`npm test could not run: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
