import { fakeSecureRandom, secureRandom as fake } from '../secure_random/fake';
import { secureRandom as web } from '../secure_random/index.web';
import { chunked, uniformInt } from '../secure_random/uniform';

// Bytes handed out in order, to drive the rejection loop exactly.
function scripted(bytes: number[]) {
  const queue = [...bytes];
  return (count: number) => Uint8Array.from({ length: count }, () => queue.shift() ?? 0);
}

describe('uniformInt', () => {
  test.each([
    // 2^32 % 32 = 0: nothing is rejected.
    [32, [0xff, 0xff, 0xff, 0xff], 31],
    [32, [0, 0, 0, 33], 1],
    // limit for 3 is 2^32 - 1: the top value 0xffffffff is rejected, the next draw is used.
    [3, [0xff, 0xff, 0xff, 0xff, 0, 0, 0, 5], 2],
    [1, [1, 2, 3, 4], 0],
  ])('max %i with bytes %o gives %i', (max, bytes, expected) => {
    expect(uniformInt(max, scripted(bytes))).toBe(expected);
  });

  test('draws are rejected in the incomplete top block, so results stay uniform', () => {
    // max = 3 * 2^30: limit = 3 * 2^30, every draw at or above it is rejected.
    const max = 3 * 2 ** 30;
    const first = [0xc0, 0, 0, 0]; // exactly the limit: rejected
    const second = [0xbf, 0xff, 0xff, 0xff]; // limit - 1: kept
    expect(uniformInt(max, scripted([...first, ...second]))).toBe(max - 1);
  });

  test.each([0, -1, 1.5, NaN, 2 ** 32 + 1])('max %p is refused', (max) => {
    expect(() => uniformInt(max, scripted([]))).toThrow(RangeError);
  });

  test('chunked fills beyond the per-call limit without gaps', () => {
    let calls = 0;
    const out = chunked(10, 4, (target) => {
      calls += 1;
      target.fill(calls);
    });
    expect([...out]).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 3, 3]);
    expect(() => chunked(-1, 4, () => undefined)).toThrow(RangeError);
  });
});

describe('browser secure random', () => {
  test('gives the asked length past the 65,536-byte limit of getRandomValues', () => {
    expect(web.randomBytes(70000)).toHaveLength(70000);
    expect(web.randomBytes(0)).toHaveLength(0);
    const n = web.randomInt(32);
    expect(Number.isInteger(n) && n >= 0 && n < 32).toBe(true);
  });
});

describe('fake secure random', () => {
  beforeEach(() => fakeSecureRandom.reset());

  test('the same seed gives the same bytes; another seed gives others', () => {
    fakeSecureRandom.seed(42);
    const a = [...fake.randomBytes(16)];
    fakeSecureRandom.seed(42);
    const b = [...fake.randomBytes(16)];
    fakeSecureRandom.seed(43);
    const c = [...fake.randomBytes(16)];
    expect(b).toEqual(a);
    expect(c).not.toEqual(a);
  });

  test('queued bytes come out first', () => {
    fakeSecureRandom.queueBytes([0, 0, 0, 7]);
    expect(fake.randomInt(32)).toBe(7);
    expect(fakeSecureRandom.byteRequests).toEqual([4]);
  });

  test('randomInt stays in range over many draws and reaches every value', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i += 1) seen.add(fake.randomInt(32));
    expect([...seen].every((n) => n >= 0 && n < 32)).toBe(true);
    expect(seen.size).toBe(32);
  });
});
