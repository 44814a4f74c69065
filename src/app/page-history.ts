// The browser's history follows what the app shows: one entry for each page of the main view, bottom
// first, and one for each layer (pop-up, menu, sheet, side panel, dialog) open above them, each entry
// with the address of its page. The browser's Back (the phone's Back button, the back gesture) is the
// app's own Back: it closes the topmost layer, else does what the page's back control does. When the
// app replaces its pages (the login page after sign-out, the main tab screen anew) the browser goes
// back to the first entry it still shares with them and the entries above are written anew, so that
// Back never brings back a page that was replaced. An address typed (or a link to one followed) is
// opened once no page is sliding in or out, and the address bar always ends up showing the page shown.

/** What the app shows, as the history sees it. */
export interface Shown {
  /** A key per entry the browser should hold, bottom first: each page, then each open layer. */
  keys(): string[];
  /** No page is sliding in or out: the app can take a step. */
  settled(): boolean;
  /** One step back as the app's own Back takes it; false when there is none or the app holds it. */
  back(): boolean;
  /** The address the entry of that key shows. */
  address(key: string): string;
  /** The key an entry that arrived with this address has once its page is open. */
  keyOfAddress(fragment: string): string;
}

/** The browser's session history, as `window.history` offers it. */
export interface SessionHistory {
  state(): unknown;
  push(state: unknown, url: string): void;
  /** Rewrites the current entry's state, and its address when one is given. */
  replace(state: unknown, url?: string): void;
  /** Moves through the history; the browser reports the move later (`moved`). */
  go(delta: number): void;
}

interface Mark {
  run: string;
  index: number;
}

const MARK = 'tesavoEntry';

function markOf(state: unknown): Mark | undefined {
  if (typeof state !== 'object' || state === null || !(MARK in state)) return undefined;
  const mark = (state as Record<string, unknown>)[MARK];
  if (typeof mark !== 'object' || mark === null) return undefined;
  const { run, index } = mark as Partial<Mark>;
  return typeof run === 'string' && typeof index === 'number' ? { run, index } : undefined;
}

export class PageHistory {
  /** The keys of this run's entries from the first one to the one the browser is on. */
  private known: string[] = [];
  /** A move of our own is under way from this entry; the browser has not reported it yet. */
  private travellingFrom: number | undefined;
  /** Back steps the browser has taken that the app has still to take. */
  private owed = 0;
  /** An address that arrived, to open once the app can. */
  private arrived: string | undefined;
  private working = false;
  private again = false;
  private waiting = false;

  constructor(
    private readonly shown: Shown,
    private readonly history: SessionHistory,
    /** Opens what an address names (or turns it down). */
    private readonly open: (fragment: string) => void,
    /** Runs a step again a little later, while a page is sliding. */
    private readonly later: (step: () => void) => void,
    /** This run of the app: entries of an earlier run (before a reload) are told apart by it. */
    private readonly run: string = Math.random().toString(36).slice(2),
  ) {}

  /** Takes the entry the app was opened on as its first, and the address it was opened with. */
  start(fragment: string): void {
    this.restart();
    if (fragment) this.arrived = fragment;
    this.changed();
  }

  /** The browser's current entry becomes this run's first, with the bottom page's address. */
  private restart(): void {
    const first = this.shown.keys()[0] ?? '';
    this.history.replace(this.mark(0), this.shown.address(first));
    this.known = [first];
  }

  /** The browser has moved to another entry, or has made a new one for an address (a popstate or a hashchange). */
  moved(fragment: string): void {
    const mark = markOf(this.history.state());
    if (!mark) {
      // A new entry, above the one the browser was on, for an address typed or a link followed.
      this.history.replace(this.mark(this.known.length));
      this.known.push(this.shown.keyOfAddress(fragment));
      this.arrived = fragment;
    } else if (mark.run !== this.run) {
      // An entry of an earlier run of the app: this run starts again from it.
      this.travellingFrom = undefined;
      this.owed = 0;
      this.restart();
    } else if (this.travellingFrom !== undefined) {
      // Still on the entry the move started from: the "hashchange" that follows the "popstate" of
      // the step before, not the report of this move.
      if (mark.index === this.travellingFrom) return;
      this.travellingFrom = undefined;
      this.known.length = Math.min(this.known.length, mark.index + 1);
    } else if (mark.index < this.known.length - 1) {
      // Back, one step or several at once (from the browser's list of pages).
      this.owed += this.known.length - 1 - mark.index;
      this.known.length = mark.index + 1;
    } else if (mark.index > this.known.length - 1) {
      // Forward is no way through this app: the browser goes back to where it was.
      this.travel(mark.index, this.known.length - 1 - mark.index);
      return;
    }
    // Otherwise the browser is on the entry it was on: the "hashchange" after a "popstate".
    this.changed();
  }

  /** What the app shows has changed (or may have): the browser's entries are brought in line. */
  changed(): void {
    if (this.working) {
      this.again = true;
      return;
    }
    this.working = true;
    try {
      do {
        this.again = false;
        this.step();
      } while (this.again);
    } finally {
      this.working = false;
    }
  }

  private step(): void {
    if (this.travellingFrom !== undefined) return;
    if (!this.shown.settled()) return this.waitForSettling();
    while (this.owed > 0) {
      this.owed -= 1;
      if (!this.shown.back()) this.owed = 0;
      else if (!this.shown.settled()) return this.waitForSettling();
    }
    if (this.arrived !== undefined) {
      const fragment = this.arrived;
      this.arrived = undefined;
      this.open(fragment);
      if (!this.shown.settled()) return this.waitForSettling();
    }
    this.bringInLine();
  }

  private bringInLine(): void {
    const wanted = this.shown.keys();
    let same = 0;
    while (same < wanted.length && same < this.known.length && wanted[same] === this.known[same]) same += 1;
    // The first entry stays and is written anew when nothing is shared.
    const keep = Math.max(same, 1);
    if (this.known.length > keep) {
      this.travel(this.known.length - 1, keep - this.known.length);
      return;
    }
    if (same === 0) this.restart();
    for (const key of wanted.slice(this.known.length)) {
      this.history.push(this.mark(this.known.length), this.shown.address(key));
      this.known.push(key);
    }
  }

  private travel(from: number, delta: number): void {
    this.travellingFrom = from;
    this.history.go(delta);
  }

  private waitForSettling(): void {
    if (this.waiting) return;
    this.waiting = true;
    this.later(() => {
      this.waiting = false;
      this.changed();
    });
  }

  private mark(index: number): Record<string, Mark> {
    return { [MARK]: { run: this.run, index } };
  }
}
