// Waiting helpers that keep working under Jest's fake timers: they step on the real clock,
// captured when this module loads, so a test can fake the app's timers and still wait for I/O.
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
    if (await condition()) return;
    if (ecoule >= maxMs) throw new Error(`timed out waiting for ${quoi}`);
    await pause(10);
  }
}
