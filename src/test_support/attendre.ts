// Waiting helpers that keep working under Jest's fake timers: they step on the real clock,
// captured when this module loads, so a test can fake the app's timers and still wait for I/O.
// They wait inside act: what the screens do meanwhile is what the test waits for.
import { act } from '@testing-library/react-native';

const pauseReelle = globalThis.setTimeout.bind(globalThis);

/** Waits `ms` of real time, whatever timers the test has faked. */
export function pause(ms: number): Promise<void> {
  return new Promise((ok) => pauseReelle(ok, ms));
}

/**
 * Resolves once `condition` holds (checked every 10 ms of real time), or fails with `quoi` after
 * `maxMs`. For conditions reached through real I/O: sockets, the backend, the stand-in.
 */
export async function attendreQue(
  condition: () => boolean | Promise<boolean>,
  quoi = 'the condition',
  maxMs = 10_000,
): Promise<void> {
  for (let ecoule = 0; ; ecoule += 10) {
    if (await condition()) break;
    if (ecoule >= maxMs) throw new Error(`timed out waiting for ${quoi}`);
    // One act per step: React shows each step's updates before the next check.
    await act(() => pause(10));
  }
  await auCalme();
}

let enVol = 0;

/** The fetch of the app's backend client under test, counting the requests in flight. */
export function compterRequetes<F extends (...args: never[]) => Promise<Response>>(inner: F): F {
  return (async (...args: Parameters<F>) => {
    enVol += 1;
    try {
      return await inner(...args);
    } finally {
      enVol -= 1;
    }
  }) as F;
}

/**
 * Waits, inside act, until the app's client has no request in flight (or `maxMs` passed: a
 * request a relay holds never ends), so the screen has settled before the test goes on.
 */
export async function auCalme(maxMs = 1_000): Promise<void> {
  // Counted in steps, not read on the clock: a test may have faked Date.
  let calmes = 0;
  for (let pas = 0; calmes < 3 && pas * 5 < maxMs; pas += 1) {
    await act(() => pause(5));
    calmes = enVol === 0 ? calmes + 1 : 0;
  }
}
