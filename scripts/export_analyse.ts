// Where the Android (Hermes) bundle's bytes go: exports it with its source map into a temporary
// directory and prints the packages and modules that own the most bytecode. The map gives each
// stretch of bytecode its source; the string table and debug data are not attributed, so the
// figures add up to less than the file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const RACINE = resolve(__dirname, '..');
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

type Carte = { sources: string[]; mappings: string };

/** Bytes of generated code per source index, from the spans between successive segments. */
export function octetsParSource(carte: Carte): Map<number, number> {
  const valeur = new Map([...BASE64].map((c, i) => [c, i]));
  const octets = new Map<number, number>();
  // Declared outside the line loop because the format stores source indexes as differences that
  // carry on from one line to the next, whereas the generated column restarts at 0 on each line.
  let source = 0;
  for (const ligne of carte.mappings.split(';')) {
    let colonne = 0;
    // Reset per line, so a span never crosses lines; the last segment of a line has no successor
    // and its bytes stay uncounted.
    let precedent: { colonne: number; source: number | null } | null = null;
    for (const segment of ligne.split(',')) {
      if (!segment) continue;
      const champs: number[] = [];
      let decalage = 0;
      let v = 0;
      for (const c of segment) {
        const d = valeur.get(c)!;
        // Base64 VLQ: the low five bits of a digit are payload, least significant group first, and
        // bit 32 says another digit follows. `gB` is 32 then 1: 0, then 1 << 5 = 32, which the
        // sign step below turns into 16.
        v += (d & 31) << decalage;
        if (d & 32) decalage += 5;
        else {
          // The lowest bit holds the sign: `C` (2) gives 1, `D` (3) gives -1.
          champs.push(v & 1 ? -(v >>> 1) : v >>> 1);
          v = 0;
          decalage = 0;
        }
      }
      colonne += champs[0]!;
      // The loose null test covers both a line's first segment and a segment without a source, and
      // still lets source index 0 through.
      if (precedent?.source != null) {
        octets.set(
          precedent.source,
          (octets.get(precedent.source) ?? 0) + colonne - precedent.colonne,
        );
      }
      // Moved only after the span is credited, because those bytes belong to the previous segment.
      // With `AAAA,KCAA`, column 5 closes a 5-byte span for source 0, then the source becomes 1. A
      // one-field segment has no source: the bytes after it go to nobody, but the running index is
      // kept for the next difference.
      if (champs.length > 1) source += champs[1]!;
      precedent = { colonne, source: champs.length > 1 ? source : null };
    }
  }
  return octets;
}

/** `node_modules/a/node_modules/@b/c/x.js` → `a > @b/c`; the app's own code by its folder. */
export function paquet(source: string): string {
  const paquets = [...source.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)].map((m) => m[1]!);
  if (paquets.length > 0) return paquets.join(' > ');
  // `/src/widgets/x.ts` gives `src/widgets`; a path of one or two pieces, such as `src/app.ts`, is
  // kept whole.
  const morceaux = source.replace(/^\//, '').split('/');
  return morceaux.length > 2 ? morceaux.slice(0, 2).join('/') : morceaux.join('/');
}

function fichiers(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    return statSync(chemin).isDirectory() ? fichiers(chemin) : [chemin];
  });
}

function tableau(titre: string, lignes: [string, number][], n: number): void {
  process.stdout.write(`\n${titre}\n`);
  // `sort` reorders the array it is given, so callers pass a fresh copy.
  for (const [nom, octets] of lignes.sort((a, b) => b[1] - a[1]).slice(0, n)) {
    process.stdout.write(`  ${octets.toLocaleString('en-US').padStart(9)}  ${nom}\n`);
  }
}

function principal(): void {
  const n = Number(process.argv[2] ?? 30);
  const sortie = mkdtempSync(join(tmpdir(), 'export-analyse-'));
  try {
    const r = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', sortie],
      {
        cwd: RACINE,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      },
    );
    // `status` is null when the command was killed or never started, which also counts as a
    // failure here.
    if (r.status !== 0) throw new Error(`android export failed (exit ${r.status})`);
    // A map's name ends in `.hbc.map`, so this search cannot pick it up instead of the bundle.
    const hbc = fichiers(sortie).find((f) => f.endsWith('.hbc'));
    const carte = fichiers(sortie).find((f) => f.endsWith('.hbc.map'));
    if (!hbc || !carte) throw new Error('the export produced no bundle with its map');
    const c = JSON.parse(readFileSync(carte, 'utf8')) as Carte;
    const parSource = octetsParSource(c);
    const parPaquet = new Map<string, number>();
    let attribues = 0;
    for (const [i, octets] of parSource) {
      attribues += octets;
      const p = paquet(c.sources[i]!);
      parPaquet.set(p, (parPaquet.get(p) ?? 0) + octets);
    }
    process.stdout.write(
      `bytecode ${statSync(hbc).size.toLocaleString('en-US')} B (debug data in the map), ` +
        `${attribues.toLocaleString('en-US')} B attributed to ${parSource.size} modules\n`,
    );
    tableau('by package', [...parPaquet], n);
    tableau(
      'by module',
      [...parSource].map(([i, o]) => [c.sources[i]!, o]),
      n,
    );
  } finally {
    // Runs on failure too: errors are thrown up to the caller, and `process.exit` comes only after
    // this clean-up.
    rmSync(sortie, { recursive: true, force: true });
  }
}

// Importing the exported helpers from elsewhere does not launch an export.
if (require.main === module) {
  try {
    principal();
  } catch (e: unknown) {
    process.stderr.write(`[export:analyse] ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}
