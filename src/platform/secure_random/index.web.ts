/*
 * Serves random bytes and unbiased integers from the browser's crypto object.
 */
import { chunked, uniformInt } from './uniform';
import type { SecureRandom } from './types';

export * from './types';

// getRandomValues fills at most 65,536 bytes per call.
const randomBytes = (count: number) =>
  chunked(count, 65536, (target) => {
    // The target is a view into the result, so filling it is enough.
    globalThis.crypto.getRandomValues(target);
  });

export const secureRandom: SecureRandom = {
  randomBytes,
  randomInt: (maxExclusive) => uniformInt(maxExclusive, randomBytes),
} satisfies SecureRandom;
