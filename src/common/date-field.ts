// The one calendar picker set-up of every date field: the framework's calendar in a modal of its own,
// closed by a pick, writing "YYYY-MM-DD", limited to the days that field accepts.
import { framework } from '../app/ui';
import { byId } from './dom';

/** The days a date field accepts: birth dates end today, bookings start today. */
export type AllowedDays = 'until today' | 'from today';

/** Midnight at the start of the day of `now`. */
export function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export function attachDatePicker(fieldId: string, allowed: AllowedDays, now: Date = new Date()): void {
  const input = byId(fieldId);
  if (!input) return;
  // The calendar compares each day's midnight with the limits, so today's midnight keeps today pickable.
  const today = startOfDay(now);
  framework().calendar.create({
    inputEl: input,
    dateFormat: 'yyyy-mm-dd',
    closeOnSelect: true,
    // A modal of its own: the phone's default, a sheet, is a component the app does not load.
    openIn: 'customModal',
    ...(allowed === 'until today' ? { maxDate: today } : { minDate: today }),
  });
}
