/*
 * Checks which records a list answer keeps when their JSON outgrows a bound in bytes, counted from
 * either end of the list. Records are built to a known size, so that a bound can be tried exactly
 * at the limit and one byte under it.
 */
import { describe, expect, it } from 'vitest';
import { boundedList, newestWithin } from './bounds';

/** A record whose JSON with the per-record allowance of 16 bytes takes exactly `bytes` bytes. */
const sized = (n: number, bytes: number) => ({ t: `${n}`.padEnd(bytes - 16 - '{"t":""}'.length, '.') });

describe('the size bound of a list answer', () => {
  const records = [0, 1, 2, 3].map((n) => sized(n, 100));

  it.each([
    { newest: 'first' as const, maxBytes: 300, kept: [0, 1, 2] },
    { newest: 'first' as const, maxBytes: 299, kept: [0, 1] },
    { newest: 'last' as const, maxBytes: 300, kept: [1, 2, 3] },
    { newest: 'last' as const, maxBytes: 299, kept: [2, 3] },
    { newest: 'first' as const, maxBytes: 400, kept: [0, 1, 2, 3] },
    { newest: 'last' as const, maxBytes: 99, kept: [] },
  ])('keeps the newest records within $maxBytes bytes when the newest stand $newest', ({ newest, maxBytes, kept }) => {
    expect(newestWithin(records, newest, maxBytes)).toEqual(kept.map((n) => records[n]));
  });

  it('counts bytes, not characters: texts outside ASCII and escaped ones take more', () => {
    const plain = { t: 'a'.repeat(100) };
    // 100 letters, 8 bytes of JSON around them and the allowance of 16 make exactly 124.
    expect(newestWithin([plain], 'first', 124)).toEqual([plain]);
    for (const wide of [{ t: 'é'.repeat(100) }, { t: '"'.repeat(100) }, { t: '\u0001'.repeat(100) }]) {
      expect(newestWithin([wide], 'first', 124)).toEqual([]);
    }
  });

  it('answers a list of at most 1 MiB of records, and "nodata" when nothing fits', () => {
    const long = Array.from({ length: 100 }, (_, n) => ({ id: String(n), message: 'm'.repeat(20_000) }));
    const answer = boundedList(long, 'last');
    const kept = Object.keys(answer).filter((key) => key !== 'status').length;
    // Each of the last records counts 20,000 + 24 + 16 = 20,040 bytes; 52 of them make 1,042,080,
    // and a 53rd would pass 1,048,576. The kept ones therefore start at index 48.
    expect(kept).toBe(52);
    expect(Buffer.byteLength(JSON.stringify(answer))).toBeLessThanOrEqual(1024 * 1024);
    expect(answer['0']).toEqual(long[48]);
    expect(boundedList([])).toEqual({ status: 'nodata' });
    expect(boundedList([{ message: 'm'.repeat(1024 * 1024) }])).toEqual({ status: 'nodata' });
  });
});
