// A clock that tests move on by hand, so that expiries are tested without waiting.
import type { Clock } from '../db/clock';

export class TestClock implements Clock {
  private moment: number;

  constructor(start: Date = new Date()) {
    this.moment = start.getTime();
  }

  now(): Date {
    return new Date(this.moment);
  }

  advance(milliseconds: number): void {
    this.moment += milliseconds;
  }
}
