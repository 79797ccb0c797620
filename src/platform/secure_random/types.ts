// A cryptographically secure source (never Math.random).
export type SecureRandom = {
  randomBytes(count: number): Uint8Array;
  // Uniform over 0 .. maxExclusive − 1, without modulo bias; maxExclusive an integer from 1 to 2³².
  randomInt(maxExclusive: number): number;
};
