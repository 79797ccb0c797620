/*
 * Serves random bytes from expo-crypto, split to fit its limit: 2500 bytes take three calls, of
 * 1024, 1024 and 452.
 */
import * as Crypto from 'expo-crypto';

import { chunked, uniformInt } from './uniform';
import type { SecureRandom } from './types';

export * from './types';

// expo-crypto hands out at most 1024 bytes per call.
const randomBytes = (count: number) =>
  chunked(count, 1024, (target) => target.set(Crypto.getRandomBytes(target.length)));

export const secureRandom: SecureRandom = {
  randomBytes,
  randomInt: (maxExclusive) => uniformInt(maxExclusive, randomBytes),
} satisfies SecureRandom;
