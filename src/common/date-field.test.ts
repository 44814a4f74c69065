// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { attachDatePicker } from './date-field';

let app: FakeFramework;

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
    expect(app.calendars).toEqual([{
      inputEl: document.getElementById(id), dateFormat: 'yyyy-mm-dd', closeOnSelect: true, openIn: 'customModal', ...limit,
    }]);
  });

  it('attaches nothing to a field the page does not have', () => {
    attachDatePicker('missing', 'until today', now);
    expect(app.calendars).toEqual([]);
  });
});
