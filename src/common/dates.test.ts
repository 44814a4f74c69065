/*
 * Checks the texts made from dates: clock times, elapsed time, chat day headings, time stamps and
 * pet ages. Conversions that depend on their argument alone are tested once; whatever reads the
 * clock or the zone runs again in each zone of ZONES. There the zone is set first, then fake
 * timers are installed for each test, and setLocalClock picks the moment before the function is
 * called. Many expectations sit close to midnight, a month's end or a rounding limit, where a
 * mix-up of local time and UTC changes the text.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CalculateAge1,
  CalculateAge12,
  calculate_age,
  chatListDayCreater,
  convertToTime,
  getCurrentDateTime,
  getUTC,
  relativeTime,
  tConvert,
  timeMoment,
} from './dates';

// Node reads TZ afresh whenever it is assigned, so each block below runs in its own zone: one ahead of UTC,
// one behind, both with daylight saving (Berlin switches on 27 March 2016, New York on 13 March 2016).
type Zone = 'Europe/Berlin' | 'America/New_York';
/**
 * The offsets have the sign of getTimezoneOffset, UTC minus local time: negative ahead of UTC,
 * positive behind it.
 */
const ZONES: { zone: Zone; januaryOffsetMinutes: number }[] = [
  { zone: 'Europe/Berlin', januaryOffsetMinutes: -60 },
  { zone: 'America/New_York', januaryOffsetMinutes: 300 },
];

/** Sets the fake clock to a local wall-clock time of the current zone. */
/** Sets the device clock; a table row may leave out the time of day. */
function setLocalClock(...[year = 2000, month = 1, day = 1, hour = 12, minute = 0, second = 0]: (number | undefined)[]): void {
  // Months count from 1 here and from 0 in Date. The parts are read in the current zone, so TZ
  // must be set before this runs.
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute, second));
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The UTC time stamp text of a moment, built without the code under test. */
function utcStamp(ms: number): string {
  const d = new Date(ms);
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  // The hour has no leading zero, the form getUTC is expected to give, while minutes and seconds
  // are padded: one in the morning is "1:00:00".
  return `${date} ${d.getUTCHours()}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * A fixed length of elapsed time, not a calendar day: across a daylight-saving change the local
 * hour shifts by one.
 */
const DAY = 24 * HOUR;

describe('tConvert and convertToTime', () => {
  // Seconds and anything after them are dropped. Hour 0 becomes 12AM and hour 12 stays 12 but is
  // PM; other afternoon hours lose 12, so 14:05 is 2:05PM.
  it.each([
    ['14:05', '2:05PM'],
    ['00:30', '12:30AM'],
    ['12:00', '12:00PM'],
    ['09:15', '9:15AM'],
    ['11:59:59', '11:59AM'],
    ['23:59:59', '11:59PM'],
    ['14:05:07:99', '2:05PM'],
    // Not a two-digit hour and minute: hours and minutes come back unchanged.
    ['9:05', '9:05'],
    ['9:05:30', '9:05'],
    ['24:00', '24:00'],
    ['12:60', '12:60'],
    ['1405', '1405'],
    ['', ''],
  ])('tConvert(%j) is %j', (input, expected) => {
    expect(tConvert(input)).toBe(expected);
  });

  // The time is what follows the space. An hour of one digit is accepted here, though tConvert
  // alone leaves "9:05" unchanged; a minute of one digit is not, so "9:7" comes back without AM or
  // PM. A stamp without a time gives the empty text.
  it.each([
    ['2016-03-05 14:05:07', '2:05PM'],
    ['2016-03-05 09:07:02', '9:07AM'],
    // The hour as getCurrentDateTime writes it, without its leading zero: the same form as with it.
    ['2016-03-05 9:07:02', '9:07AM'],
    ['2016-03-05 0:31:00', '12:31AM'],
    ['2016-03-05 9:7:02', '9:7'],
    ['2016-03-05', ''],
  ])('convertToTime(%j) is %j', (input, expected) => {
    expect(convertToTime(input)).toBe(expected);
  });
});

describe('relativeTime', () => {
  // The rows sit on both sides of each change of wording. Amounts are rounded before they are
  // compared: 44.4 seconds count as 44 and 44.5 as 45, which already reads as a minute. In the
  // same way 35 hours are 1.46 days and read "a day", while 36 hours are 1.5 and read "2 days". A
  // negative amount lies in the future and takes "in" instead of "ago".
  it.each([
    [0, 'a few seconds ago'],
    [44 * SECOND, 'a few seconds ago'],
    [44.4 * SECOND, 'a few seconds ago'],
    [44.5 * SECOND, 'a minute ago'],
    [45 * SECOND, 'a minute ago'],
    [89 * SECOND, 'a minute ago'],
    [90 * SECOND, '2 minutes ago'],
    [10 * MINUTE, '10 minutes ago'],
    [44 * MINUTE, '44 minutes ago'],
    [45 * MINUTE, 'an hour ago'],
    [89 * MINUTE, 'an hour ago'],
    [90 * MINUTE, '2 hours ago'],
    [21 * HOUR, '21 hours ago'],
    [22 * HOUR, 'a day ago'],
    [35 * HOUR, 'a day ago'],
    [36 * HOUR, '2 days ago'],
    [25 * DAY, '25 days ago'],
    [26 * DAY, 'a month ago'],
    [45 * DAY, 'a month ago'],
    [46 * DAY, '2 months ago'],
    // 10.49 and 10.5 months of 30.436875 days
    [319 * DAY, '10 months ago'],
    [320 * DAY, 'a year ago'],
    // 1.4977 and 1.5004 years of 365.2425 days
    [547 * DAY, 'a year ago'],
    [548 * DAY, '2 years ago'],
    [10 * 365 * DAY, '10 years ago'],
    [-30 * SECOND, 'in a few seconds'],
    [-10 * MINUTE, 'in 10 minutes'],
    [-400 * DAY, 'in a year'],
  ])('%d ms elapsed reads %j', (elapsed, expected) => {
    expect(relativeTime(elapsed)).toBe(expected);
  });
});

describe.each(ZONES)('in $zone', ({ zone, januaryOffsetMinutes }) => {
  // Read while the tests are collected, before any beforeAll has changed TZ, so both zone blocks
  // hold the value the process started with.
  const originalZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs in that zone', () => {
    // Without this check, a TZ setting that had no effect would let both blocks run in the same
    // zone unnoticed. January is free of daylight saving in both.
    expect(new Date(2016, 0, 1).getTimezoneOffset()).toBe(januaryOffsetMinutes);
  });

  describe('getCurrentDateTime', () => {
    // The month and day are padded and the hour is not; other tests here feed this form back in as
    // stamps.
    it.each([
      [[2016, 3, 5, 9, 5, 7], '2016-03-05 9:05:07'],
      [[2016, 3, 5, 0, 0, 0], '2016-03-05 0:00:00'],
      [[2016, 12, 31, 23, 59, 59], '2016-12-31 23:59:59'],
    ])('at local %j is %j', (clock, expected) => {
      const [y, mo, d, h, mi, s] = clock;
      setLocalClock(y, mo, d, h, mi, s);
      expect(getCurrentDateTime()).toBe(expected);
    });
  });

  describe('getUTC', () => {
    // The rows cross the year in both directions: half past midnight in Berlin is still 2015 in
    // UTC, and nine in the evening in New York is already 2017. The July rows have daylight
    // saving, so Berlin is two hours ahead and New York four behind.
    const cases: Record<Zone, [number[], string][]> = {
      'Europe/Berlin': [
        [[2016, 1, 1, 0, 30, 0], '2015-12-31 23:30:00'],
        [[2016, 7, 15, 9, 5, 7], '2016-07-15 7:05:07'],
      ],
      'America/New_York': [
        [[2016, 1, 1, 0, 30, 0], '2016-01-01 5:30:00'],
        [[2016, 12, 31, 21, 0, 0], '2017-01-01 2:00:00'],
        [[2016, 7, 15, 9, 5, 7], '2016-07-15 13:05:07'],
      ],
    };
    it.each(cases[zone])('at local %j is %j', (clock, expected) => {
      const [y, mo, d, h, mi, s] = clock;
      setLocalClock(y, mo, d, h, mi, s);
      expect(getUTC()).toBe(expected);
    });
  });

  // A week runs from Sunday to Saturday. Within the week of today a day gets its name, later days
  // included, or Today or Yesterday; outside it the full date is given. The week outranks
  // Yesterday: on Sunday 6 March the day before reads "Saturday, Mar 05, 2016". The day is taken
  // as written in the stamp, with no shift between zones.
  describe('chatListDayCreater', () => {
    // [today, stamp, heading]; 6 March 2016 is a Sunday.
    const cases: [string, string, string][] = [
      ['2016-03-09', '2016-03-09 10:00:00', 'Today'],
      ['2016-03-09', '2016-03-08 0:00:00', 'Yesterday'],
      ['2016-03-09', '2016-03-07 23:59:59', 'Monday'],
      ['2016-03-09', '2016-03-06 12:00:00', 'Sunday'],
      ['2016-03-09', '2016-03-10 12:00:00', 'Thursday'],
      ['2016-03-09', '2016-03-12 12:00:00', 'Saturday'],
      ['2016-03-09', '2016-03-05 9:07:02', 'Saturday, Mar 05, 2016'],
      ['2016-03-09', '2016-03-13 12:00:00', 'Sunday, Mar 13, 2016'],
      ['2016-03-09', '2015-03-11 12:00:00', 'Wednesday, Mar 11, 2015'],
      ['2016-03-09', '2016-04-06 12:00:00', 'Wednesday, Aprl 06, 2016'],
      ['2016-03-09', '2015-09-01 12:00:00', 'Tuesday, Sept 01, 2015'],
      ['2016-03-09', '2016-03-09', 'Today'],
      // On a Sunday the day before lies in the previous week.
      ['2016-03-06', '2016-03-06 8:00:00', 'Today'],
      ['2016-03-06', '2016-03-05 23:00:00', 'Saturday, Mar 05, 2016'],
      ['2016-03-06', '2016-03-12 8:00:00', 'Saturday'],
      ['2016-03-12', '2016-03-11 8:00:00', 'Yesterday'],
      ['2016-03-12', '2016-03-06 8:00:00', 'Sunday'],
      ['2016-03-12', '2016-03-13 8:00:00', 'Sunday, Mar 13, 2016'],
      // A week across the turn of the year, and weeks with a daylight-saving change.
      ['2016-01-01', '2015-12-31 8:00:00', 'Yesterday'],
      ['2016-01-01', '2015-12-27 8:00:00', 'Sunday'],
      ['2016-01-01', '2016-01-02 8:00:00', 'Saturday'],
      ['2016-01-01', '2015-12-26 8:00:00', 'Saturday, Dec 26, 2015'],
      ['2016-03-14', '2016-03-13 8:00:00', 'Yesterday'],
      ['2016-03-28', '2016-03-27 8:00:00', 'Yesterday'],
      ['2016-03-28', '2016-03-26 8:00:00', 'Saturday, Mar 26, 2016'],
      // Unreadable stamps get no heading.
      ['2016-03-09', '', ''],
      ['2016-03-09', '09/03/2016 10:00:00', ''],
      ['2016-03-09', '2016-02-30 10:00:00', ''],
    ];
    // Just after and just before midnight the UTC date differs from the local one in one of the zones.
    it.each([
      [0, 30],
      [23, 30],
    ])('at local time %d:%d of each day', (hour, minute) => {
      for (const [day, stamp, heading] of cases) {
        const [y, mo, d] = day.split('-').map(Number);
        setLocalClock(y, mo, d, hour, minute);
        // All rows share one test, so the message names the stamp and the day that failed.
        expect(chatListDayCreater(stamp), `${stamp} seen on ${day}`).toBe(heading);
      }
    });
  });

  describe('timeMoment', () => {
    it('gives the relative time for stamps of the current month', () => {
      // Noon on the 31st leaves room for every row: 30 days back is 1 March and 3 hours ahead is
      // still 31 March, in UTC as well. A stamp from another month would be shown as a date
      // instead.
      setLocalClock(2016, 3, 31, 12, 0, 0);
      const now = Date.now();
      const rows: [number, string][] = [
        [0, 'a few seconds ago'],
        [44 * SECOND, 'a few seconds ago'],
        [45 * SECOND, 'a minute ago'],
        [89 * SECOND, 'a minute ago'],
        [90 * SECOND, '2 minutes ago'],
        [10 * MINUTE, '10 minutes ago'],
        [44 * MINUTE, '44 minutes ago'],
        [45 * MINUTE, 'an hour ago'],
        [89 * MINUTE, 'an hour ago'],
        [90 * MINUTE, '2 hours ago'],
        [21 * HOUR, '21 hours ago'],
        [22 * HOUR, 'a day ago'],
        [35 * HOUR, 'a day ago'],
        [36 * HOUR, '2 days ago'],
        [25 * DAY, '25 days ago'],
        [26 * DAY, 'a month ago'],
        [30 * DAY, 'a month ago'],
        [-30 * SECOND, 'in a few seconds'],
        [-10 * MINUTE, 'in 10 minutes'],
        [-3 * HOUR, 'in 3 hours'],
      ];
      for (const [elapsed, expected] of rows) {
        // Elapsed times are whole seconds because the stamp holds no fraction; a negative one
        // gives a stamp in the future.
        const stamp = utcStamp(now - elapsed);
        expect(timeMoment(stamp), stamp).toBe(expected);
      }
    });

    it('reads the hour with or without its leading zero', () => {
      setLocalClock(2016, 3, 20, 5, 0, 0);
      const stamp = utcStamp(Date.now() - 3 * HOUR);
      // Makes sure the stamp really has an hour of one digit, 1 in Berlin and 6 in New York;
      // otherwise the replacement below would write three digits.
      expect(stamp).toMatch(/ \d:/);
      expect(timeMoment(stamp.replace(' ', ' 0'))).toBe('3 hours ago');
      expect(timeMoment(stamp)).toBe('3 hours ago');
    });

    // [local clock, UTC stamp, shown]. The month number is compared as written in the stamp against the
    // local month; the date shown is the local one.
    const monthRule: Record<Zone, [number[], string, string][]> = {
      'Europe/Berlin': [
        [[2016, 3, 1, 12], '2016-02-29 11:00:00', '29/02/2016'],
        [[2016, 3, 1, 12], '2016-02-29 23:30:00', '01/03/2016'],
        [[2016, 3, 1, 12], '2016-03-01 2:00:00', '9 hours ago'],
        [[2016, 4, 1, 0, 30], '2016-03-31 22:00:00', '01/04/2016'],
        [[2016, 3, 1, 12], '2016-01-15 10:00:00', '15/01/2016'],
        [[2016, 3, 1, 12], '2015-03-01 11:00:00', 'a year ago'],
        [[2016, 3, 1, 12], '2014-03-15 10:00:00', '2 years ago'],
        [[2016, 3, 1, 12], '2017-03-01 11:00:00', 'in a year'],
      ],
      'America/New_York': [
        [[2016, 3, 1, 12], '2016-02-29 17:00:00', '29/02/2016'],
        [[2016, 3, 1, 12], '2016-03-01 2:00:00', '15 hours ago'],
        [[2016, 3, 31, 22], '2016-04-01 1:30:00', '31/03/2016'],
        [[2016, 3, 1, 12], '2016-01-15 10:00:00', '15/01/2016'],
        [[2016, 3, 1, 12], '2015-03-01 11:00:00', 'a year ago'],
        [[2016, 3, 1, 12], '2014-03-15 10:00:00', '2 years ago'],
        [[2016, 3, 1, 12], '2017-03-01 11:00:00', 'in a year'],
      ],
    };
    // The year plays no part in the choice: a stamp of March 2015 seen in March 2016 reads "a year
    // ago", while one from January 2016 is shown as a date. In New York, 1:30 UTC on 1 April is
    // still the evening of 31 March, so the months differ and the local date 31/03/2016 appears.
    it.each(monthRule[zone])('at local %j shows %j as %j', (clock, stamp, expected) => {
      const [y, mo, d, h, mi] = clock;
      setLocalClock(y, mo, d, h, mi ?? 0);
      expect(timeMoment(stamp)).toBe(expected);
    });

    it.each([
      '',
      'yesterday',
      '2016-03-01',
      '2016-03-01T10:00:00Z',
      '2016-3-01 10:00:00',
      '2016-02-30 10:00:00',
      '2016-03-01 24:00:00',
      '2016-03-01 10:60:00',
      '2016-03-01 10:00',
    ])('gives the empty text for the unreadable stamp %j', (stamp) => {
      // The clock is in March, so a readable stamp of 1 March would give a relative time. 30
      // February must be refused, although Date itself would roll it over to 1 March.
      setLocalClock(2016, 3, 20);
      expect(timeMoment(stamp)).toBe('');
    });
  });

  describe('pet ages', () => {
    // Today is 10 March 2016 throughout.
    const cases: [string, string][] = [
      ['2013-03-10', '3 Years'],
      ['2014-03-10', '2 Years'],
      ['2014-03-11', '1 Year'],
      ['2015-03-10', '1 Year'],
      ['2015-02-10', '1 Year'],
      ['2015-03-11', '12 Months'],
      ['2015-03-20', '12 Months'],
      ['2015-05-20', '10 Months'],
      ['2015-11-10', '4 Months'],
      ['2016-02-10', '1 Month'],
      ['2016-02-11', '1 Month'],
      ['2016-03-01', '0 Month'],
      ['2016-03-10', '0 Month'],
      ['2016-03-31', '-1 Year'],
      ['2018-05-05', '-3 Year'],
      ['2012-02-29', '4 Years'],
      ['', ''],
      ['unknown', ''],
      ['2015-02-29', ''],
      ['2015-13-01', ''],
      ['2015-3-1', ''],
      ['2015-03-01 0:00:00', ''],
    ];
    // Near midnight a birth date read as UTC would fall on the neighbouring day in one of the zones.
    it.each([
      [0, 30],
      [23, 30],
    ])('CalculateAge1 at local time %d:%d', (hour, minute) => {
      // From one full year on, only years count: 2014-03-11 is a day short of two and gives "1
      // Year". Below that, month numbers are subtracted without regard to the day, so 2015-03-11
      // gives "12 Months" and 2016-02-11 already "1 Month".
      setLocalClock(2016, 3, 10, hour, minute);
      for (const [birthday, age] of cases) expect(CalculateAge1(birthday), birthday).toBe(age);
    });

    it('counts calendar months for pets under a year', () => {
      // On 10 June the 20th has not come yet, but the day is ignored: from June 2015 it is 12
      // months, from August 2015 it is 10.
      setLocalClock(2016, 6, 10, 23, 30);
      expect(CalculateAge1('2015-06-20')).toBe('12 Months');
      expect(CalculateAge1('2015-08-20')).toBe('10 Months');
    });

    // Here too the day is ignored, so 31 January to 10 March makes 2 months. November 2014 lies 16
    // months back and still gives 4, the part beyond a full year.
    it.each([
      ['2015-11-10', '4 Months'],
      ['2016-01-31', '2 Months'],
      ['2016-03-10', '0 Month'],
      ['2015-03-11', '12 Months'],
      // Not the age in months of an older pet.
      ['2014-11-10', '4 Months'],
      ['2014-03-10', ''],
      ['', ''],
    ])('CalculateAge12(%j) is %j', (birthday, expected) => {
      setLocalClock(2016, 3, 10, 0, 30);
      expect(CalculateAge12(birthday)).toBe(expected);
    });

    // The month counts from 0, so 2 is March. The years are subtracted and one is taken off while
    // the birthday is still to come this year: for 11 March 2013 that is 3 less 1.
    it.each([
      [2, 10, 2013, 3],
      [2, 11, 2013, 2],
      [1, 28, 2016, 0],
      [0, 1, 2017, -1],
    ])('calculate_age(%d, %d, %d) is %d', (month, day, year, expected) => {
      setLocalClock(2016, 3, 10, 23, 30);
      expect(calculate_age(month, day, year)).toBe(expected);
    });
  });
});
