const RANGE = 2 ** 32;

// Draws 32-bit values and rejects those in the incomplete top block, so every result is equally
// likely whatever maxExclusive is.
export function uniformInt(
  maxExclusive: number,
  randomBytes: (count: number) => Uint8Array,
): number {
  if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > RANGE) {
    throw new RangeError(`maxExclusive must be an integer from 1 to 2^32, got ${maxExclusive}`);
  }
  const limit = RANGE - (RANGE % maxExclusive);
  for (;;) {
    const b = randomBytes(4);
    const value = (b[0] ?? 0) * 2 ** 24 + ((b[1] ?? 0) << 16) + ((b[2] ?? 0) << 8) + (b[3] ?? 0);
    if (value < limit) return value % maxExclusive;
  }
}

export function checkCount(count: number): void {
  if (!Number.isInteger(count) || count < 0) {
    throw new RangeError(`count must be a non-negative integer, got ${count}`);
  }
}

// Fills `count` bytes from a source limited to `chunk` bytes per call.
export function chunked(
  count: number,
  chunk: number,
  fill: (target: Uint8Array<ArrayBuffer>) => void,
): Uint8Array<ArrayBuffer> {
  checkCount(count);
  const out = new Uint8Array(count);
  for (let offset = 0; offset < count; offset += chunk) {
    fill(out.subarray(offset, Math.min(count, offset + chunk)));
  }
  return out;
}
