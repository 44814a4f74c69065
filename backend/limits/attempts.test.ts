/*
 * Drives AttemptTable and addressKey directly, without a server. The timed cases give the table a
 * clock that moves only when the test adds to it, so the last refused millisecond and the first
 * allowed one can both be hit exactly. A refused take can change the entry too, so the order of
 * calls within a case matters.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, AttemptTable } from './attempts';

const MINUTE = 60_000;

function clock() {
  const state = { now: 1_000_000 };
  return { state, now: () => state.now };
}

/** Attempts of one key, answering how many of them were allowed. */
function attempts(table: AttemptTable, key: string, count: number): number {
  let allowed = 0;
  for (let i = 0; i < count; i++) if (table.take(key)) allowed += 1;
  return allowed;
}

describe('AttemptTable', () => {
  it('allows 10 attempts a minute and refuses the 11th; a new minute starts afresh', () => {
    const time = clock();
    const table = new AttemptTable({ limit: 10, windowMs: MINUTE }, time.now);
    expect(attempts(table, 'a', 10)).toBe(10);
    expect(table.take('a')).toBe(false);
    expect(table.take('b')).toBe(true);
    // The window runs from the key's first attempt, and refused takes do not move its start: at
    // 59,999 ms the key is still refused, at 60,000 ms the count begins again.
    time.state.now += MINUTE - 1;
    expect(table.take('a')).toBe(false);
    time.state.now += 1;
    expect(attempts(table, 'a', 11)).toBe(10);
  });

  it('makes the wait longer each time the key comes back over the limit, up to its longest', () => {
    const time = clock();
    const table = new AttemptTable({ limit: 10, windowMs: MINUTE, waitMs: MINUTE, maxWaitMs: 4 * MINUTE }, time.now);
    // Strikes 1 to 4 ask for 1, 2, 4 and 8 minutes, the last cut to 4 by `maxWaitMs`. The take
    // during a wait returns before it counts, so it does not lengthen the wait.
    for (const wait of [1, 2, 4, 4]) {
      expect(attempts(table, 'a', 11)).toBe(10);
      time.state.now += wait * MINUTE - 1;
      expect(table.take('a')).toBe(false);
      time.state.now += 1;
    }
    expect(table.take('a')).toBe(true);
  });

  it('forgets the waits of a key that stays quiet for a day, and of a key cleared', () => {
    const time = clock();
    const table = new AttemptTable({ limit: 1, windowMs: MINUTE, waitMs: MINUTE }, time.now);
    for (const key of ['quiet', 'cleared']) expect(attempts(table, key, 2)).toBe(1);
    time.state.now += 2 * MINUTE;
    expect(attempts(table, 'quiet', 2)).toBe(1); // second strike: two minutes
    // A quiet time of exactly a day still keeps the entry; the extra millisecond drops it.
    time.state.now += 24 * 60 * MINUTE + 1;
    expect(attempts(table, 'quiet', 2)).toBe(1);
    time.state.now += MINUTE; // after a fresh first strike, one minute is enough
    expect(table.take('quiet')).toBe(true);

    table.clear('cleared');
    expect(table.take('cleared')).toBe(true);
  });

  it('takes a given-back attempt off the count', () => {
    const table = new AttemptTable({ limit: 2, windowMs: MINUTE });
    expect(attempts(table, 'a', 2)).toBe(2);
    table.giveBack('a');
    expect(table.take('a')).toBe(true);
    expect(table.take('a')).toBe(false);
  });

  it('keeps at most its number of keys, dropping the one seen longest ago', () => {
    const table = new AttemptTable({ limit: 1, windowMs: MINUTE }, Date.now, 2);
    for (const key of ['a', 'b']) table.take(key);
    // Refused, yet it moves `a` to the end of the map, which leaves `b` as the oldest.
    table.take('a');
    table.take('c'); // drops b, the least recently seen
    // Taking `b` again pushes out `a`, not `c`, so `c` still has its count and is refused below.
    expect(table.take('b')).toBe(true);
    expect(table.take('c')).toBe(false);
  });
});

describe('addressKey', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
