import { checkCount, uniformInt } from './uniform';
import type { SecureRandom } from './types';

export * from './types';

// Seeded stand-in: a small generator (mulberry32), with bytes that tests can queue to come out
// first. Not secure, never shipped.

// Each reset starts from a fresh seed: test files running side by side share one backend, where
// ids drawn from the same seed would collide. A test that needs repeatable bytes calls seed().
const nouvelleGraine = (): number => Math.floor(Math.random() * 0x7fffffff);

const state = { seed: nouvelleGraine(), queued: [] as number[], byteRequests: [] as number[] };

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
    state.seed = nouvelleGraine();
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
