/*
 * Starts the backend as a child process and gives journeys its address, its keys and a way to read
 * the mail it sends. The child picks its own port, so nothing is known until its first stdout line
 * arrives as JSON; after that, mail is read over HTTP by polling its mailbox. The caller owns the
 * child and must call stop.
 */
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { Lettre, StandinJourney, TypeCode } from '../types';
import { lancer, type Enfant } from './processus';

export type StandinLance = StandinJourney & { stop(): Promise<void> };

const ATTENTE_DEMARRAGE_MS = 180_000;
const ATTENTE_CODE_MS = 15_000;

/** Starts `standin/cli.ts` on a free port with a fresh data directory; its log goes to `journal`. */
export async function demarrerStandin(
  racine: string,
  dataDir: string,
  journal: string,
): Promise<StandinLance> {
  const tsx = join(racine, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  // The final true keeps stdout out of the log so premiereLigne can read it; only stderr reaches
  // journal.
  const enfant: Enfant = lancer(
    process.execPath,
    [tsx, 'standin/cli.ts', '--port', '0', '--data', dataDir, '--fresh'],
    journal,
    { cwd: racine },
    true,
  );
  let pret: { url: string; publishableKey: string; secretKey: string };
  try {
    pret = await premiereLigne(enfant);
  } catch (e) {
    // The child runs in its own process group, so it has to be stopped here or it would outlive
    // the failed start.
    await enfant.stop();
    throw e;
  }
  const url = pret.url.replace(/\/$/, '');
  return {
    url,
    keys: { publishableKey: pret.publishableKey, secretKey: pret.secretKey },
    lireCode: (email, type, depuis) => lireCode(url, email, type, depuis),
    courrier: (email) => courrier(url, email),
    stop: () => enfant.stop(),
  };
}

function premiereLigne(
  enfant: Enfant,
): Promise<{ url: string; publishableKey: string; secretKey: string }> {
  // Three outcomes race: a line, the timeout or the child's exit. The first settles the promise
  // and later calls do nothing, so an ordinary stop long afterwards is harmless.
  return new Promise((ok, ko) => {
    const sortie = enfant.processus.stdout;
    if (!sortie) {
      ko(new Error('stand-in has no stdout'));
      return;
    }
    const lignes = createInterface({ input: sortie });
    const delai = setTimeout(
      () => ko(new Error(`stand-in not ready after ${ATTENTE_DEMARRAGE_MS / 1000} s`)),
      ATTENTE_DEMARRAGE_MS,
    );
    lignes.once('line', (ligne) => {
      clearTimeout(delai);
      try {
        const lu = JSON.parse(ligne) as Record<string, unknown>;
        if (
          typeof lu.url !== 'string' ||
          typeof lu.publishableKey !== 'string' ||
          typeof lu.secretKey !== 'string'
        ) {
          throw new Error('missing url or keys');
        }
        ok({ url: lu.url, publishableKey: lu.publishableKey, secretKey: lu.secretKey });
      } catch (e) {
        ko(new Error(`stand-in printed an unexpected line: ${ligne} (${String(e)})`));
      }
    });
    void enfant.fin.then((code) => {
      clearTimeout(delai);
      ko(new Error(`stand-in exited with code ${String(code)} before it was ready`));
    });
  });
}

/**
 * depuis is in epoch milliseconds and inclusive; without it, an older code of the same type can be
 * returned. A failed mailbox request rejects at once instead of being retried.
 */
async function lireCode(
  url: string,
  email: string,
  type: TypeCode,
  depuis?: number,
): Promise<string> {
  const limite = Date.now() + ATTENTE_CODE_MS;
  for (;;) {
    const lettres = await courrier(url, email);
    // Newest first: the first letter that fits is the one the app expects now.
    const lettre = lettres.find(
      (l) => l.type === type && (depuis === undefined || Date.parse(l.sent_at) >= depuis),
    );
    if (lettre) return lettre.code;
    // Checked after the lookup, so the mailbox is read at least once.
    if (Date.now() > limite) {
      throw new Error(`no ${type} code for ${email} in the stand-in's mailbox`);
    }
    await new Promise((ok) => setTimeout(ok, 250));
  }
}

async function courrier(url: string, email: string): Promise<Lettre[]> {
  // Unencoded, a "+" in the address would be read as a space.
  const reponse = await fetch(`${url}/__standin/mailbox?email=${encodeURIComponent(email)}`);
  if (!reponse.ok) throw new Error(`mailbox answered ${reponse.status}`);
  return (await reponse.json()) as Lettre[];
}
