// The store's sense of time: when sessions and mailed links expire. Tests replace it to move time on.

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A moment as the database keeps it: "YYYY-MM-DD HH:MM:SS" in UTC, which sorts as text. */
export function storedTime(moment: Date): string {
  return moment.toISOString().slice(0, 19).replace('T', ' ');
}

/** The moment (ms) of a stored time. */
export function timeOfStored(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}Z`);
}

/** The moment `hours` after `moment`. */
export function hoursAfter(moment: Date, hours: number): Date {
  return new Date(moment.getTime() + hours * 3_600_000);
}

/** The stored form of the clock's current second, made again only when the second changes: for lookups that run on every request. */
export class StoredSecond {
  private second = { at: Number.NaN, text: '' };

  constructor(private readonly clock: Clock) {}

  now(): string {
    const moment = this.clock.now();
    const at = Math.floor(moment.getTime() / 1000);
    if (at !== this.second.at) this.second = { at, text: storedTime(moment) };
    return this.second.text;
  }
}
