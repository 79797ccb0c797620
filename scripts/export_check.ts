// Builds the web bundle and the Android (Hermes) bundle offline and fails if either does not
// build or outgrows its budget. With no Android SDK on the machine, the Hermes bundle is the
// proof that the app compiles. Sizes are stable from one build to the next, unlike times.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { brotliCompressSync } from 'node:zlib';

import { finirExportWeb } from './finir_export_web';
import { DOSSIER_TRAVAILLEUR } from './travailleur_avatar';

const RACINE = resolve(__dirname, '..');

type Cible = {
  plateforme: 'web' | 'android';
  sortie: string;
  attendu: (dossier: string) => boolean;
  /** Further arguments to `expo export`. */
  options?: string[];
  /** What the export lacks (nothing: complete). */
  complet?: (dossier: string) => string[];
  /** What the export carries where it must not (nothing: as it should be). */
  deTrop?: (dossier: string) => string[];
};

function fichiers(dossier: string): string[] {
  if (!existsSync(dossier)) return [];
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    return statSync(chemin).isDirectory() ? fichiers(chemin) : [chemin];
  });
}

const taille = (f: string) => statSync(f).size;
/** The export's own files, not the compressed copies served in their place. */
const publies = (dossier: string) => fichiers(dossier).filter((f) => !/\.(?:br|gz)$/.test(f));
const somme = (tailles: number[]) => tailles.reduce((a, b) => a + b, 0);

/**
 * Budgets in bytes. Lower one whenever a change frees room, keeping space for the screens still
 * to come (each pushed screen is fetched on demand on the web, so it weighs on Android and on
 * the web total, not on the web's first download; the backend client and the services come
 * after the first frame, so they weigh on the total only). Each leaves room for about four more
 * screens beside today's size; the web total includes the avatar compression worker and its
 * codecs (about 560 KB), fetched only when a photo is compressed, and the service worker with
 * its runtime and the manifest's icons (about 40 KB; not its .br/.gz copies). Android holds every screen
 * in its one bundle, compiled as the release build compiles it: with its source map, so the
 * debug data goes to the map (kept for crash reports) and not into the phone's bytecode.
 * `npm run export:analyse` shows where the Android bytes go.
 */
export const BUDGETS = {
  webPremierChargement: 1_160_000,
  webPremierChargementBrotli: 265_000,
  webTotal: 2_450_000,
  android: 3_300_000,
};

type Mesure = { nom: string; octets: number; budget: number };

/** The scripts index.html names: what the web page loads before its first frame. */
function scriptsPremierChargement(dossier: string): string[] {
  const html = readFileSync(join(dossier, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
  if (sources.length === 0) throw new Error('index.html loads no script');
  return sources.map((src) => join(dossier, decodeURI(src.replace(/^\//, ''))));
}

export function jsPremierChargement(dossier: string): number {
  return somme(scriptsPremierChargement(dossier).map(taille));
}

/** The same as it crosses the link: its brotli copy (made here when the export has none). */
export function jsPremierChargementBrotli(dossier: string): number {
  return somme(
    scriptsPremierChargement(dossier).map((f) =>
      existsSync(`${f}.br`) ? taille(`${f}.br`) : brotliCompressSync(readFileSync(f)).length,
    ),
  );
}

function mesures(plateforme: Cible['plateforme'], dossier: string): Mesure[] {
  if (plateforme === 'web') {
    return [
      {
        nom: 'web main JS',
        octets: jsPremierChargement(dossier),
        budget: BUDGETS.webPremierChargement,
      },
      {
        nom: 'web main JS br',
        octets: jsPremierChargementBrotli(dossier),
        budget: BUDGETS.webPremierChargementBrotli,
      },
      { nom: 'web total', octets: somme(publies(dossier).map(taille)), budget: BUDGETS.webTotal },
    ];
  }
  const hbc = fichiers(dossier).filter((f) => f.endsWith('.hbc'));
  return [{ nom: 'Android bundle', octets: somme(hbc.map(taille)), budget: BUDGETS.android }];
}

const enOctets = (n: number) => `${n.toLocaleString('en-US')} B`;

/**
 * Libraries the login page does not need to draw its field, fetched after its first frame: the
 * backend client (src/services/services_a_la_demande.ts), all but the one module of its error
 * classes that the login's messages test with.
 */
export const HORS_PREMIER_CHARGEMENT = [
  /[\\/]node_modules[\\/]@supabase[\\/](?!auth-js[\\/]dist[\\/]module[\\/]lib[\\/]errors\.js$)/,
];

/** The source files of the scripts index.html names, from their source maps. */
export function modulesPremierChargement(dossier: string): string[] {
  return scriptsPremierChargement(dossier).flatMap((f) => {
    if (!existsSync(`${f}.map`)) throw new Error(`${f} has no source map`);
    return (JSON.parse(readFileSync(`${f}.map`, 'utf8')) as { sources: string[] }).sources;
  });
}

/** The modules of the first download that should come later, by their source file. */
export function premierChargementDeTrop(dossier: string): string[] {
  return modulesPremierChargement(dossier).filter((m) =>
    HORS_PREMIER_CHARGEMENT.some((motif) => motif.test(m)),
  );
}

const CIBLES: Cible[] = [
  {
    plateforme: 'web',
    sortie: 'dist/web',
    attendu: (d) => existsSync(join(d, 'index.html')) && fichiers(d).some((f) => /\.js$/.test(f)),
    // the avatar worker comes from public/avatar/, which npm install builds: this export is the
    // plain one anyone hosting the web build runs, so it must carry it without any other step
    complet: (d) =>
      ['travailleur.js', 'mozjpeg_dec.wasm', 'mozjpeg_enc.wasm']
        .filter((f) => !existsSync(join(d, 'avatar', f)))
        .map((f) => `avatar/${f} (${join(DOSSIER_TRAVAILLEUR, f)} is built by npm install)`),
    // With source maps, to tell which modules the first download carries; they are removed after.
    options: ['--source-maps'],
    deTrop: premierChargementDeTrop,
  },
  {
    plateforme: 'android',
    sortie: 'dist/android',
    attendu: (d) => fichiers(d).some((f) => /\.hbc$/.test(f)),
    // The release build runs the bytecode compiler with a source map (React Native's Android
    // build: -O -output-source-map); without one, the debug data would sit inside the bytecode.
    options: ['--source-maps'],
  },
];

/** `expo export` for one platform, each line of its output prefixed with the platform. */
function exporter(c: Cible): Promise<number> {
  return new Promise((ok, echec) => {
    const enfant = spawn(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        c.plateforme,
        '--output-dir',
        c.sortie,
        ...(c.options ?? []),
      ],
      {
        cwd: RACINE,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      },
    );
    for (const [flux, vers] of [
      [enfant.stdout, process.stdout],
      [enfant.stderr, process.stderr],
    ] as const) {
      createInterface({ input: flux }).on('line', (l) => vers.write(`[${c.plateforme}] ${l}\n`));
    }
    enfant.once('error', echec);
    enfant.once('close', (code, signal) => ok(code ?? (signal ? 1 : 0)));
  });
}

/** One platform's export and its checks: what is wrong with it, or its sizes. */
async function verifier(c: Cible): Promise<{ erreur?: string; mesures: Mesure[] }> {
  const dossier = join(RACINE, c.sortie);
  rmSync(dossier, { recursive: true, force: true });
  process.stdout.write(`[export:check] ${c.plateforme} → ${c.sortie}\n`);
  const code = await exporter(c);
  if (code !== 0) return { erreur: `${c.plateforme} export failed (exit ${code})`, mesures: [] };
  if (!c.attendu(dossier)) {
    return { erreur: `${c.plateforme} export produced no bundle in ${c.sortie}`, mesures: [] };
  }
  const manque = c.complet?.(dossier) ?? [];
  if (manque.length > 0) {
    return { erreur: `the ${c.plateforme} export lacks ${manque.join(', ')}`, mesures: [] };
  }
  const deTrop = c.deTrop?.(dossier) ?? [];
  if (deTrop.length > 0) {
    return {
      erreur:
        `the ${c.plateforme} first download carries ${deTrop.length} modules ` +
        `it should fetch later, e.g. ${deTrop.slice(0, 3).join(', ')}`,
      mesures: [],
    };
  }
  if (c.plateforme === 'web') {
    for (const f of fichiers(dossier).filter((f) => f.endsWith('.js.map'))) rmSync(f);
    await finirExportWeb(dossier);
  }
  return { mesures: mesures(c.plateforme, dossier) };
}

async function principal(): Promise<void> {
  // The two bundlers share nothing but the machine: both at once.
  const resultats = await Promise.all(CIBLES.map(verifier));
  const erreurs = resultats.flatMap((r) => (r.erreur ? [r.erreur] : []));
  for (const e of erreurs) process.stderr.write(`[export:check] ${e}\n`);
  if (erreurs.length > 0) process.exit(1);
  const toutes = resultats.flatMap((r) => r.mesures);
  process.stdout.write('\n[export:check] size / budget\n');
  for (const m of toutes) {
    const etat = m.octets <= m.budget ? 'ok' : 'OVER BUDGET';
    process.stdout.write(
      `  ${m.nom.padEnd(15)} ${enOctets(m.octets).padStart(13)} / ${enOctets(m.budget).padStart(13)}  ${(
        (100 * m.octets) /
        m.budget
      ).toFixed(0)} %  ${etat}\n`,
    );
  }
  if (toutes.some((m) => m.octets > m.budget)) process.exit(1);
  process.stdout.write('[export:check] web and android bundles built, within their budgets\n');
}

if (require.main === module) {
  principal().catch((e: unknown) => {
    process.stderr.write(`[export:check] ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
