/*
 * Checks the form and range of the reset codes, passing fixed words in place of the random source
 * where an exact code is expected.
 */
import { describe, expect, it } from 'vitest';
import { resetCode } from './registration';

describe('resetCode', () => {
  it('is always 13 decimal digits without a leading zero', () => {
    for (let i = 0; i < 500; i++) expect(resetCode()).toMatch(/^[1-9][0-9]{12}$/);
  });

  it.each([
    [[0, 0], '1000000000000'],
    [[0, 8_999_999], '1000008999999'],
  ])('maps the random words %j into the range', (words, expected) => {
    expect(resetCode((buffer) => buffer.fill(0).map((_, i) => words[i] ?? 0))).toBe(expected);
  });

  it('draws again instead of favouring small codes when the random value is in the uneven tail', () => {
    const draws = [[0xffffffff, 0xffffffff], [0, 5]];
    // The first draw, 2^64 − 1, lies above the limit and is dropped; the second gives 10^12 + 5.
    expect(resetCode((buffer) => { buffer.set(draws.shift() ?? [0, 0]); return buffer; })).toBe('1000000000005');
  });
});
