import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NOMS = ['chromium', 'chromium-browser'];

function executable(chemin: string): boolean {
  try {
    accessSync(chemin, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The system's Chromium: CHROMIUM_PATH when set, else the first `chromium` on PATH. Journeys never
 * use a browser downloaded by a test tool. Throws with a message saying what to install.
 */
export function trouverChromium(env: NodeJS.ProcessEnv = process.env): string {
  const reglage = env.CHROMIUM_PATH?.trim();
  if (reglage) {
    if (executable(reglage)) return reglage;
    throw new Error(`CHROMIUM_PATH=${reglage} is not an executable file.`);
  }
  for (const dossier of (env.PATH ?? '').split(delimiter)) {
    if (!dossier) continue;
    for (const nom of NOMS) {
      const chemin = join(dossier, nom);
      if (executable(chemin)) return chemin;
    }
  }
  throw new Error(
    'Chromium was not found on PATH. Install the system package (apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

// Without these the browser keeps trying to reach outside services, which a closed network refuses.
export const DRAPEAUX_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
