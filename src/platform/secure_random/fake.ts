import { checkCount, uniformInt } from './uniform';
import type { SecureRandom } from './types';

export * from './types';

// Deterministic stand-in: a small seeded generator (mulberry32), with bytes that tests can queue
// to come out first. Not secure, never shipped.

const DEFAULT_SEED = 1;

const state = { seed: DEFAULT_SEED, queued: [] as number[], byteRequests: [] as number[] };

function nextByte(): number {
  const queued = state.queued.shift();
  if (queued !== undefined) return queued;
  state.seed = (state.seed + 0x6d2b79f5) | 0;
  let t = state.seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) & 0xff;
}

function randomBytes(count: number): Uint8Array {
  checkCount(count);
  state.byteRequests.push(count);
  const out = new Uint8Array(count);
  for (let i = 0; i < count; i += 1) out[i] = nextByte();
  return out;
}

export const secureRandom: SecureRandom = {
  randomBytes,
  randomInt: (maxExclusive) => uniformInt(maxExclusive, randomBytes),
} satisfies SecureRandom;

export const fakeSecureRandom = {
  reset(): void {
    state.seed = DEFAULT_SEED;
    state.queued = [];
    state.byteRequests = [];
  },
  // The same seed gives the same bytes, run after run.
  seed(seed: number): void {
    state.seed = seed | 0;
    state.queued = [];
  },
  // These bytes come out next, before the generator's.
  queueBytes(bytes: readonly number[]): void {
    state.queued.push(...bytes.map((b) => b & 0xff));
  },
  get byteRequests(): readonly number[] {
    return state.byteRequests;
  },
};
