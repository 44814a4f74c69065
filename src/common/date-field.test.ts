// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { arrowsWithoutDays, attachDatePicker } from './date-field';

let app: FakeFramework;

// Each test needs its own fake framework, because the tests compare the whole list of calendars
// created so far.
beforeEach(() => {
  app = installFakeFramework();
  mount('<input id="birth"><input id="booking-date">');
});

describe('the calendar of a date field', () => {
  // Late in the evening, so that a limit taken from the clock time rather than the day would show.
  const now = new Date(2024, 1, 29, 23, 30);

  it.each([
    ['a birth date: no day after today', 'birth', 'until today', { maxDate: new Date(2024, 1, 29) }],
    ['a booking: today and later', 'booking-date', 'from today', { minDate: new Date(2024, 1, 29) }],
  ] as const)('%s', (_case, id, allowed, limit) => {
    attachDatePicker(id, allowed, now);
    // With the clock at 23:30 on 29 February, the limit has to be 00:00 of that day. The whole
    // list is compared, so a second calendar or a limit on the other side would fail too.
    expect(app.calendars).toEqual([{
      inputEl: document.getElementById(id), dateFormat: 'yyyy-mm-dd', closeOnSelect: true, openIn: 'customModal', ...limit,
      on: { open: expect.any(Function), monthYearChangeStart: expect.any(Function) },
    }]);
  });

  it('attaches nothing to a field the page does not have', () => {
    attachDatePicker('missing', 'until today', now);
    expect(app.calendars).toEqual([]);
  });
});

describe('the calendar arrows that lead to no day that can be picked', () => {
  const today = new Date(2024, 1, 29);
  // Both lists follow the order of ARROWS in date-field.ts, since the comparison of arrays depends
  // on order.
  const NEXT = ['calendar-next-month-button', 'calendar-next-year-button'];
  const PREV = ['calendar-prev-year-button', 'calendar-prev-month-button'];

  // Months count from 0. With February 2024 shown, the next month starts on 1 March, after the
  // limit of 29 February, so its arrow is off. For a booking with March 2024 shown, the month
  // before ends on 29 February, equal to the limit and not before it, so that arrow stays on.
  it.each([
    ['a birth date, today\'s month shown', 2024, 1, { maxDate: today }, NEXT],
    ['a birth date, the month before', 2024, 0, { maxDate: today }, ['calendar-next-year-button']],
    ['a birth date, the same month a year before', 2023, 1, { maxDate: today }, []],
    ['a birth date, a month of the year before', 2023, 2, { maxDate: today }, ['calendar-next-year-button']],
    ['a booking, today\'s month shown', 2024, 1, { minDate: today }, PREV],
    ['a booking, the month after', 2024, 2, { minDate: today }, ['calendar-prev-year-button']],
    ['a booking, a year on', 2025, 1, { minDate: today }, []],
  ])('%s', (_case, year, month, limits, off) => {
    expect(arrowsWithoutDays(year, month, limits)).toEqual(off);
  });

  it('turns those arrows off in the calendar as it opens and as it moves', () => {
    mount(`<input id="birth"><div class="calendar">${['prev-year', 'prev-month', 'next-month', 'next-year']
      .map((arrow) => `<a class="link calendar-${arrow}-button"></a>`).join('')}</div>`);
    attachDatePicker('birth', 'until today', new Date(2024, 1, 29, 23, 30));
    const [parameters] = app.calendars;
    const element = document.querySelector<HTMLElement>('.calendar');
    if (!element) throw new Error('no calendar');
    // Strips the shared classes to leave the button names, in document order, which the markup
    // above keeps the same as ARROWS.
    const offArrows = () => Array.from(document.querySelectorAll('.calendar .disabled'), (arrow) => arrow.className.replace('link ', '').replace(' disabled', ''));
    // If no calendar or handler were there, the optional calls would do nothing and the next
    // expectation would fail on an empty list.
    parameters?.on?.open?.({ $el: [element], currentYear: 2024, currentMonth: 1 });
    expect(offArrows()).toEqual(NEXT);
    // Moving back to January makes February reachable again, so the mark on the next-month arrow
    // has to be taken off, not just new marks added.
    parameters?.on?.monthYearChangeStart?.({ $el: [element], currentYear: 2024, currentMonth: 0 });
    expect(offArrows()).toEqual(['calendar-next-year-button']);
  });
});
