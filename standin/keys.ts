// Per-data-directory secrets (API keys, JWT signing secret) and the one-process-per-directory lock.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type Secrets = { publishableKey: string; secretKey: string; jwtSecret: string };

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random text from a 62-letter alphabet, without modulo bias. */
export function randomToken(length: number): string {
  // Twice the needed bytes are drawn per round, so the few that get dropped rarely force a second
  // one; the outer loop draws again if they do. A length of 0 gives an empty string.
  let out = '';
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      // 248 is 4 × 62, so each letter answers to exactly four byte values: 247 % 62 is 61, the
      // last letter. Letting 248 to 255 through would wrap to indexes 0 to 7 and favour the first
      // eight letters.
      if (b < 248 && out.length < length) out += ALPHABET[b % 62];
    }
  }
  return out;
}

export const PUBLISHABLE_PREFIX = 'sb_publishable_';
export const SECRET_PREFIX = 'sb_secret_';

/**
 * Checks JSON of unknown shape before it is used as keys. Generated values pass: 48 random bytes
 * make a 64-character `jwtSecret`, above the minimum of 32.
 */
function isSecrets(v: unknown): v is Secrets {
  if (!v || typeof v !== 'object') return false;
  const s = v as Record<string, unknown>;
  return (
    typeof s.publishableKey === 'string' &&
    s.publishableKey.startsWith(PUBLISHABLE_PREFIX) &&
    typeof s.secretKey === 'string' &&
    s.secretKey.startsWith(SECRET_PREFIX) &&
    typeof s.jwtSecret === 'string' &&
    s.jwtSecret.length >= 32
  );
}

/** Keys are made on the first start and kept, so sessions and configured apps survive restarts. */
export function loadOrCreateSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isSecrets(parsed)) return parsed;
    throw new Error(`${file} is damaged; delete it (or start with --fresh) to make new keys`);
  }
  const secrets: Secrets = {
    publishableKey: PUBLISHABLE_PREFIX + randomToken(31),
    secretKey: SECRET_PREFIX + randomToken(31),
    jwtSecret: randomBytes(48).toString('base64url'),
  };
  mkdirSync(dataDir, { recursive: true });
  // Mode 0o600 lets only the owning user read the keys; it takes effect because the file is
  // created here.
  writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  return secrets;
}

export class DataDirLockedError extends Error {}

/**
 * Signal 0 delivers nothing and only tests whether the process exists. EPERM means it exists under
 * another user, so it counts as alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the directory's lock or throws; a lock left by a dead process is taken over. */
export function acquireLock(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'standin.lock');
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      // The `wx` flag makes creation fail with EEXIST when the file exists, so creating it is what
      // takes the lock, in one step.
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        try {
          // The file is removed only while it still holds this process's id, so a lock since taken
          // by another process stays.
          if (readFileSync(file, 'utf8').trim() === String(process.pid)) unlinkSync(file);
        } catch {
          // already gone
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    // Text that is not a positive number counts as stale. Zero and negative ids are excluded
    // because `kill` would address process groups with them.
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) {
      throw new DataDirLockedError(
        `Another stand-in (process ${pid}) is already using the data directory ${dataDir}. ` +
          'Stop it first, or start this one with another --data directory.',
      );
    }
    try {
      unlinkSync(file);
    } catch {
      // another process took it over first; try again
    }
  }
  throw new DataDirLockedError(`Could not lock the data directory ${dataDir}`);
}
