import { beforeEach, describe, expect, it } from 'vitest';
import { PageHistory, type SessionHistory, type Shown } from './page-history';

/**
 * A browser's session history: entries with a state and an address, and moves that it reports
 * later, as `popstate` comes after `history.go`. A move to another fragment is reported twice, as
 * browsers do: `popstate` at once, `hashchange` in a task queued then.
 */
class FakeBrowser implements SessionHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  at = 0;
  private reports: (() => void)[] = [];
  onMove: (fragment: string) => void = () => {};

  state = () => this.entries[this.at]?.state;
  push(state: unknown, url: string): void {
    this.entries.splice(this.at + 1, Infinity, { state, url });
    this.at += 1;
  }
  replace(state: unknown, url?: string): void {
    const entry = this.entries[this.at]!;
    this.entries[this.at] = { state, url: url ?? entry.url };
  }
  go(delta: number): void {
    this.reports.push(() => this.moveTo(this.at + delta));
  }
  /** The person presses Back (or Forward), `delta` entries at once. */
  travel(delta: number): void {
    this.moveTo(this.at + delta);
  }
  /** An address typed, or a link followed: a new entry without a state. */
  type(url: string): void {
    const before = this.entries[this.at]!.url;
    this.push(null, url);
    this.echo(before);
    this.onMove(url);
  }
  private moveTo(index: number): void {
    if (index < 0 || index >= this.entries.length) return;
    const before = this.entries[this.at]!.url;
    this.at = index;
    this.echo(before);
    this.onMove(this.entries[index]!.url);
  }
  private echo(before: string): void {
    const after = this.entries[this.at]!.url;
    if (after.startsWith('#') && after !== before) this.reports.push(() => this.onMove(this.entries[this.at]!.url));
  }
  /** Lets the browser report the moves the app asked for. */
  settle(): void {
    while (this.reports.length) this.reports.shift()!();
  }
  urls(): string[] {
    return this.entries.slice(0, this.at + 1).map((entry) => entry.url);
  }
}

/** The app: a stack of pages and layers, whose Back pops one, and which may be sliding. */
class FakeApp implements Shown {
  stack = ['index'];
  sliding = false;
  holdsBack = false;
  opened: string[] = [];

  keys = () => [...this.stack];
  settled = () => !this.sliding;
  back(): boolean {
    if (this.holdsBack || this.stack.length < 2) return false;
    this.stack.pop();
    return true;
  }
  address = (key: string) => (key === 'index' ? '/' : `#/${key.replace(/ layer$/, '')}`);
  keyOfAddress = (fragment: string) => fragment.replace(/^#\//, '');
}

let browser: FakeBrowser;
let app: FakeApp;
let pages: PageHistory;
let frames: (() => void)[];

/** Ends a slide: the history takes its waiting step at the next frame. */
function slideEnds(): void {
  app.sliding = false;
  while (frames.length) frames.shift()!();
  browser.settle();
}

function start(run = 'run-1', fragment = ''): void {
  pages = new PageHistory(app, browser, (address) => {
    app.opened.push(address);
    const page = address.replace(/^#\//, '');
    if (page !== 'nowhere') app.stack.push(page);
  }, (step) => frames.push(step), run);
  browser.onMove = (address) => pages.moved(address.startsWith('#') ? address : '');
  pages.start(fragment);
}

/** The app shows what `stack` says, the way a page opened by a control or a sign-in does. */
function show(...stack: string[]): void {
  app.stack = stack;
  pages.changed();
  browser.settle();
}

beforeEach(() => {
  browser = new FakeBrowser();
  app = new FakeApp();
  frames = [];
  start();
});

describe('the browser history of the app', () => {
  it('holds one entry per page and layer, each with its page address', () => {
    show('news-feed');
    expect(browser.urls()).toEqual(['#/news-feed']);
    show('news-feed', 'about', 'about layer');
    expect(browser.urls()).toEqual(['#/news-feed', '#/about', '#/about']);
  });

  it('takes each Back step as the app, several at once, and after a slide that is running', () => {
    show('news-feed', 'ecommerce', 'ecom-delatils', 'ecom-delatils layer');
    browser.travel(-1);
    expect(app.stack).toEqual(['news-feed', 'ecommerce', 'ecom-delatils']);
    app.sliding = true;
    browser.travel(-2);
    expect(app.stack).toEqual(['news-feed', 'ecommerce', 'ecom-delatils']);
    slideEnds();
    expect(app.stack).toEqual(['news-feed']);
    expect(browser.urls()).toEqual(['#/news-feed']);
  });

  it('puts the entry back when the app holds its Back (busy, a dialog)', () => {
    show('news-feed', 'about');
    app.holdsBack = true;
    browser.travel(-1);
    expect(app.stack).toEqual(['news-feed', 'about']);
    expect(browser.urls()).toEqual(['#/news-feed', '#/about']);
  });

  it('leaves nothing replaced behind Back, and no way Forward', () => {
    show('news-feed', 'about', 'about layer');
    show('index');
    expect(browser.urls()).toEqual(['/']);
    browser.travel(1);
    browser.settle();
    expect(browser.urls()).toEqual(['/']);
    expect(app.stack).toEqual(['index']);
  });

  it('opens an address that arrives while a page slides once the slide has ended, and drops one that names no page', () => {
    show('news-feed', 'ecommerce');
    browser.travel(-1);
    app.sliding = true;
    browser.type('#/share');
    expect(app.opened).toEqual([]);
    slideEnds();
    expect(app.opened).toEqual(['#/share']);
    slideEnds();
    expect(app.stack).toEqual(['news-feed', 'share']);
    expect(browser.urls()).toEqual(['#/news-feed', '#/share']);

    browser.type('#/nowhere');
    browser.settle();
    expect(browser.urls()).toEqual(['#/news-feed', '#/share']);
  });

  it('opens the address it was started with, and starts again from an entry of an earlier run', () => {
    start('run-2', '#/about');
    expect(app.opened).toEqual(['#/about']);
    show('news-feed', 'about');
    const before = browser.urls().length;
    browser.entries[0] = { state: { tesavoEntry: { run: 'run-1', index: 0 } }, url: '#/old' };
    browser.travel(-(before - 1));
    expect(browser.urls()).toEqual(['#/news-feed', '#/about']);
  });
});
