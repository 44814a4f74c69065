// Addresses of the pages: after sign-in, "/#/<page name>" opens that page, whether the address was
// there at start (after the automatic sign-in) or arrives later (typed, or a link followed). Signed
// out, the user stays on the login page; an address given then opens once the user has signed in.
// The browser's history (browser-history.ts) hands each address on once no page is sliding, and
// shows the address of the page that is shown.
import { PAGE_NAMES, type PageName } from './page-names';
import { afterPageInit, onPageShown, openPage, type StartedPage } from './ui';
import { followBrowserHistory } from './shell';

/** Pages shown to a signed-out user. */
const SIGNED_OUT_PAGES = new Set(['index', 'registration', 'forgot-pass']);
/** The first pages a sign-in leads to. */
const LANDING_PAGES = new Set(['news-feed', 'add-user-profile']);
const ADDRESSABLE = new Set<string>(PAGE_NAMES.filter((name) => name !== 'index'));

let signedIn = false;
let pending: PageName | undefined;
/** What waits for a sign-in besides the page of the address: a screen a tapped notification names. */
let waiting: (() => void)[] = [];

/** The page a fragment names ("#/location-map"), if it names one. */
export function pageOfAddress(fragment: string): PageName | undefined {
  const name = fragment.replace(/^#\/?/, '').replace(/\/$/, '');
  return ADDRESSABLE.has(name) ? (name as PageName) : undefined;
}

function follow(fragment: string): void {
  const page = pageOfAddress(fragment);
  if (!page) return;
  if (signedIn) openPage(page);
  else pending = page;
}

function pageStartedHere(page: StartedPage): void {
  if (SIGNED_OUT_PAGES.has(page.name)) signedIn = false;
}

function pageShownHere(page: StartedPage): void {
  if (!LANDING_PAGES.has(page.name) || signedIn) return;
  signedIn = true;
  const target = pending;
  pending = undefined;
  // The address of the page a sign-in lands on (after a reload, say) is already there.
  if (target && target !== page.name) openPage(target);
  const actions = waiting;
  waiting = [];
  for (const action of actions) action();
}

/** Runs `action` now if the user is signed in, else once the sign-in has shown its first page. */
export function whenSignedIn(action: () => void): void {
  if (signedIn) action();
  else waiting.push(action);
}

export function registerAddresses(): void {
  afterPageInit(pageStartedHere);
  onPageShown(pageShownHere);
  followBrowserHistory(follow, pageOfAddress);
}
