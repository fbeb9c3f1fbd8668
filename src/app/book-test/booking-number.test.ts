import { RandomValues, bookingNumber, drawNumber } from './booking-number';

/** A small seeded generator (mulberry32), so a failing run can be repeated. */
function seeded(seed: number): RandomValues {
  let a = seed >>> 0;
  return (array) => {
    for (let i = 0; i < array.length; i++) {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      array[i] = (t ^ (t >>> 14)) >>> 0;
    }
    return array;
  };
}

/** Hands out `values` in turn. */
function scripted(...values: number[]): RandomValues & { used: () => number } {
  let i = 0;
  const fill = ((array: Uint32Array) => {
    array[0] = values[i++];
    return array;
  }) as RandomValues & { used: () => number };
  fill.used = () => i;
  return fill;
}

describe('booking number', () => {
  it('is ZAV, a whole number from 1 to 10000 without leading zeros, and TST', () => {
    const random = seeded(20260601);
    const seen = new Set<number>();
    const malformed: string[] = [];
    for (let i = 0; i < 50_000; i++) {
      const text = bookingNumber(random);
      const m = /^ZAV([1-9]\d{0,4})TST$/.exec(text);
      const n = m ? Number(m[1]) : NaN;
      if (!(n >= 1 && n <= 10_000) || text.length < 7 || text.length > 11) malformed.push(text);
      seen.add(n);
    }
    expect(malformed).toEqual([]);
    // 50,000 fair draws over 10,000 numbers miss about 67 of them; a biased or narrow draw misses far more.
    expect(seen.size).toBeGreaterThan(9_800);
  });

  it.each([
    [[0], 1],
    [[41], 42],
    [[9_999], 10_000],
    [[10_000], 1],
    [[4_294_959_999], 10_000],
  ])('the random value %j gives %i', (values, n) => {
    expect(drawNumber(scripted(...values))).toBe(n);
  });

  it('draws again for the top values that would favour the low numbers', () => {
    const random = scripted(4_294_960_000, 4_294_967_295, 41);
    expect(bookingNumber(random)).toBe('ZAV42TST');
    expect(random.used()).toBe(3);
  });
});
