// The one calendar picker set-up of every date field: the framework's calendar in a modal of its own,
// closed by a pick, writing "YYYY-MM-DD", limited to the days that field accepts.
import { framework } from '../app/ui';
import type { CalendarView } from '../app/framework-handle';
import { byId } from './dom';

/** The days a date field accepts: birth dates end today, bookings start today. */
export type AllowedDays = 'until today' | 'from today';

/** Midnight at the start of the day of `now`. */
export function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The calendar's four arrows, each with the first day of the month it would show. */
const ARROWS = [
  { button: 'calendar-prev-year-button', months: -12 },
  { button: 'calendar-prev-month-button', months: -1 },
  { button: 'calendar-next-month-button', months: 1 },
  { button: 'calendar-next-year-button', months: 12 },
] as const;

/**
 * The arrows that lead only to days that cannot be picked, from a calendar showing `month` of `year`
 * (months from 0): the month an arrow leads to lies wholly before the earliest or after the latest day.
 */
export function arrowsWithoutDays(year: number, month: number, limits: { minDate?: Date; maxDate?: Date }): string[] {
  return ARROWS.filter(({ months }) => {
    const first = new Date(year, month + months, 1);
    const last = new Date(year, month + months + 1, 0);
    return (limits.maxDate !== undefined && first > limits.maxDate) || (limits.minDate !== undefined && last < limits.minDate);
  }).map(({ button }) => button);
}

/** The framework's calendar stops at its limits but leaves its arrows looking live: they look, and are, off. */
function markArrows(calendar: CalendarView, limits: { minDate?: Date; maxDate?: Date }): void {
  const off = arrowsWithoutDays(calendar.currentYear, calendar.currentMonth, limits);
  for (const { button } of ARROWS) {
    for (const arrow of calendar.$el?.[0]?.querySelectorAll(`.${button}`) ?? []) {
      arrow.classList.toggle('disabled', off.includes(button));
      arrow.setAttribute('aria-disabled', String(off.includes(button)));
    }
  }
}

export function attachDatePicker(fieldId: string, allowed: AllowedDays, now: Date = new Date()): void {
  const input = byId(fieldId);
  if (!input) return;
  // The calendar compares each day's midnight with the limits, so today's midnight keeps today pickable.
  const today = startOfDay(now);
  const limits = allowed === 'until today' ? { maxDate: today } : { minDate: today };
  framework().calendar.create({
    inputEl: input,
    dateFormat: 'yyyy-mm-dd',
    closeOnSelect: true,
    // A modal of its own: the phone's default, a sheet, is a component the app does not load.
    openIn: 'customModal',
    ...limits,
    on: {
      open: (calendar) => markArrows(calendar, limits),
      monthYearChangeStart: (calendar) => markArrows(calendar, limits),
    },
  });
}
