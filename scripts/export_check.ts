// Builds the web bundle and the Android (Hermes) bundle offline and fails if either does not
// build. With no Android SDK on the machine, the Hermes bundle is the proof that the app compiles.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { construireTravailleurAvatar } from './travailleur_avatar';

const RACINE = resolve(__dirname, '..');

type Cible = {
  plateforme: 'web' | 'android';
  sortie: string;
  attendu: (dossier: string) => boolean;
};

function fichiers(dossier: string): string[] {
  if (!existsSync(dossier)) return [];
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    return statSync(chemin).isDirectory() ? fichiers(chemin) : [chemin];
  });
}

const CIBLES: Cible[] = [
  {
    plateforme: 'web',
    sortie: 'dist/web',
    attendu: (d) => existsSync(join(d, 'index.html')) && fichiers(d).some((f) => /\.js$/.test(f)),
  },
  {
    plateforme: 'android',
    sortie: 'dist/android',
    attendu: (d) => fichiers(d).some((f) => /\.hbc$/.test(f)),
  },
];

function exporter(c: Cible): Promise<number> {
  return new Promise((ok, echec) => {
    const enfant = spawn(
      'npx',
      ['expo', 'export', '--platform', c.plateforme, '--output-dir', c.sortie],
      { cwd: RACINE, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
    );
    enfant.once('error', echec);
    enfant.once('exit', (code, signal) => ok(code ?? (signal ? 1 : 0)));
  });
}

async function principal(): Promise<void> {
  await construireTravailleurAvatar();
  for (const c of CIBLES) {
    const dossier = join(RACINE, c.sortie);
    rmSync(dossier, { recursive: true, force: true });
    process.stdout.write(`\n[export:check] ${c.plateforme} → ${c.sortie}\n`);
    const code = await exporter(c);
    if (code !== 0) {
      process.stderr.write(`[export:check] ${c.plateforme} export failed (exit ${code})\n`);
      process.exit(1);
    }
    if (!c.attendu(dossier)) {
      process.stderr.write(
        `[export:check] ${c.plateforme} export produced no bundle in ${c.sortie}\n`,
      );
      process.exit(1);
    }
  }
  process.stdout.write('\n[export:check] web and android bundles built\n');
}

principal().catch((e: unknown) => {
  process.stderr.write(`[export:check] ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
