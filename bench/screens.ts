// The screens of the phone profile against their floors. One round walks a signed-in phone through
// the screens the way a user does (the tap on Login to the first wall card, the Profile tab, the
// request list, a chat, the shop, the map) and then, on the bare framework page of the same server,
// the floor of each: the same operations sent with plain requests and the same code fetched (those
// the app sent side by side go side by side), then the DOM the app ended with put in with one plain script. Each figure is
// taken inside the page, from the tap (or the address change) to the frame after the screen's
// content is in the document.
import type { Page, Request } from 'playwright-core';

/** One screen: how it is opened in the app, when it counts as shown, and what it drew. */
export interface ScreenCase {
  name: string;
  /** The ratio the app measured before this round of work, and the goal. */
  before: number;
  goal: number;
  /** A script expression that holds once the screen's content is in the document. */
  shown: string;
  /** The element whose markup the floor puts in: what the screen drew. */
  drawn: string;
  /** Gets the app ready for the timed step (untimed). */
  prepare?: (page: Page) => Promise<void>;
  /** The timed step: a tap on this element, or a change of the address to this fragment. */
  open: { tap: string } | { address: string };
}

/** What the floor replays: each wave's requests go together, the waves one after the other. */
export interface Drawn {
  ms: number;
  waves: string[][];
  markup: string;
}

/** Operations that run on timers or report a state: no screen waits for them. */
const NOT_THE_SCREENS = /^(insert_login_status|select_request_receiver_count|select_request_accepted_count|get_latest_chat.*|get_chat_count|get_total_chat_count|select_user_likes|select_likes_by_user_id)$/;

/** Marks the tap on an armed element, and the frame after the armed condition first holds. */
export const SCREEN_PROBE = `(() => {
  window.__arm = (tap, shown) => {
    window.__opened = undefined;
    window.__shown = undefined;
    window.__tapOn = tap;
    const holds = new Function('return (' + shown + ')');
    const check = () => {
      if (window.__shown !== undefined || window.__opened === undefined) return;
      let yes = false;
      try { yes = !!holds(); } catch {}
      if (!yes) return;
      window.__shown = -1;
      requestAnimationFrame(() => { window.__shown = performance.now(); observer.disconnect(); });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    window.__check = check;
  };
  document.addEventListener('click', (event) => {
    if (window.__tapOn && window.__opened === undefined && event.target instanceof Element && event.target.closest(window.__tapOn)) {
      window.__opened = performance.now();
    }
  }, true);
})();`;

/**
 * A request of the screen, with the browser's own times (milliseconds since the epoch): the bench
 * process hears of a request's end later than the page does, sometimes after the request that
 * the answer led to has started, and the two would pass for one wave.
 */
interface Sent { name: string; url: string; start: number; end: number }

/** The requests of the screen in the order they started, grouped into waves of those in flight together. */
function waves(sent: readonly Sent[]): string[][] {
  const ordered = [...sent].sort((a, b) => a.start - b.start);
  const groups: Sent[][] = [];
  for (const request of ordered) {
    const last = groups.at(-1);
    if (last && last.some((other) => request.start < other.end)) last.push(request);
    else groups.push([request]);
  }
  return groups.map((group) => group.map((request) => new URL(request.url).pathname + new URL(request.url).search));
}

/** Runs one screen in the app: its time, the requests it sent, and the markup it drew. */
export async function runInApp(page: Page, screen: ScreenCase): Promise<Drawn> {
  await screen.prepare?.(page);
  const sent: Sent[] = [];
  const started = new Map<Request, Sent>();
  const onRequest = (request: Request) => {
    const url = new URL(request.url());
    const name = url.searchParams.get('function') ?? '';
    // The screen's operations, and the code and styles it loaded (the map's library): the floor
    // fetches the same bytes. Pictures load with the DOM in both.
    const code = request.resourceType() === 'script' || request.resourceType() === 'stylesheet';
    if (!code && (url.pathname !== '/request.php' || NOT_THE_SCREENS.test(name))) return;
    // Until the request ends, the time the bench heard of it (the browser's start comes with its end).
    const entry = { name, url: url.href, start: Date.now(), end: Number.POSITIVE_INFINITY };
    started.set(request, entry);
    sent.push(entry);
  };
  const onFinished = (request: Request) => {
    const entry = started.get(request);
    if (!entry) return;
    const { startTime, responseEnd } = request.timing();
    if (startTime > 0) entry.start = startTime;
    entry.end = startTime > 0 && responseEnd >= 0 ? startTime + responseEnd : Date.now();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onFinished);
  page.on('requestfailed', onFinished);
  const tap = 'tap' in screen.open ? screen.open.tap : '';
  await page.evaluate(`window.__arm(${JSON.stringify(tap)}, ${JSON.stringify(screen.shown)})`);
  if ('tap' in screen.open) {
    await page.tap(screen.open.tap);
  } else {
    await page.evaluate(`(() => { window.__opened = performance.now(); location.hash = ${JSON.stringify(screen.open.address)}; window.__check(); })()`);
  }
  // Polled on a timer, not every frame: the time is taken inside the page, and a check run in every
  // frame of the slowed phone would be work that the floor (one script) never pays for.
  await page.waitForFunction('window.__shown > 0', undefined, { timeout: 60_000, polling: 250 });
  const ms = Number(await page.evaluate('window.__shown - window.__opened'));
  const markup = String(await page.evaluate(`document.querySelector(${JSON.stringify(screen.drawn)}).outerHTML`));
  page.off('request', onRequest);
  page.off('requestfinished', onFinished);
  page.off('requestfailed', onFinished);
  await settle(page);
  return { ms, waves: waves(sent), markup };
}

/** Waits until the phone has had no request in flight for a moment, so that one screen's tail does not land in the next one's time. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate('new Promise((resolve) => { let quiet = 0; const tick = () => { quiet += 1; if (quiet > 30) resolve(); else requestAnimationFrame(tick); }; requestAnimationFrame(tick); })');
}

/**
 * The floor of a screen on the bare page: the same requests in the same waves, each answer's JSON
 * taken out of its wrapper, then the drawn markup put into the view, and the next frame.
 */
export async function runFloor(page: Page, drawn: Drawn): Promise<number> {
  return Number(await page.evaluate(`(async () => {
    const waves = ${JSON.stringify(drawn.waves)};
    const markup = ${JSON.stringify(drawn.markup)};
    let stamp = Date.now();
    const call = async (address) => {
      const url = new URL(address, location.href);
      if (url.pathname !== '/request.php') return (await fetch(url)).text();
      stamp += 1;
      url.searchParams.set('_', String(stamp));
      const text = await (await fetch(url, { credentials: 'include', headers: { 'X-Tesavo-App': '1' } })).text();
      return JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')));
    };
    const view = document.querySelector('.view-main');
    view.querySelector('.floor-drawn')?.remove();
    const started = performance.now();
    for (const wave of waves) await Promise.all(wave.map(call));
    const holder = document.createElement('div');
    holder.className = 'floor-drawn';
    holder.insertAdjacentHTML('beforeend', markup);
    view.append(holder);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  })()`));
}

const count = (selector: string, at_least: number) => `document.querySelectorAll(${JSON.stringify(selector)}).length >= ${at_least}`;
const busyDown = `!document.querySelector('.preloader-modal')`;

export interface ScreenData {
  email: string;
  password: string;
  requests: number;
  messages: number;
  products: number;
  /** The user id of the friend whose conversation the chat opens. */
  chatWith: string;
}

/** The screens in the order one round walks through them. */
export function screenCases(data: ScreenData): ScreenCase[] {
  const conversation = `#message-list-box .message-list-item[data-user-id="${data.chatWith}"]`;
  return [
    {
      name: 'tap on Login to first card', before: 2.0, goal: 1.5,
      shown: count('#wall-post-container .post-card', 1), drawn: '.page[data-name="news-feed"]',
      prepare: async (page) => {
        await page.fill('#login-email-txt', data.email);
        await page.fill('#login-pass-txt', data.password);
      },
      open: { tap: '#signin' },
    },
    {
      name: 'Profile tab', before: 2.0, goal: 1.5,
      shown: `${count('#profile-wall-list .post-card', 1)} && !!document.getElementById('profile-user-name').textContent`,
      drawn: '#profile-tab', open: { tap: '#profile-main-tab' },
    },
    {
      name: `Requests (${data.requests})`, before: 2.1, goal: 1.5,
      shown: `${count('#general-request-list .request-item', data.requests)} && ${busyDown}`,
      drawn: '#notifi-tab', open: { tap: '#notifi-main-tab' },
    },
    {
      name: `chat (${data.messages} messages)`, before: 1.6, goal: 1.5,
      shown: count('#chat-pan .chat-row', data.messages), drawn: '.page[data-name="chat"]',
      prepare: async (page) => {
        await page.tap('#message-main-tab');
        await page.waitForSelector(conversation);
        await settle(page);
      },
      open: { tap: conversation },
    },
    {
      name: 'shop', before: 3.2, goal: 1.5,
      shown: `${count('#eco-food-list li, #eco-present-list li', data.products)} && ${busyDown}`,
      drawn: '.page[data-name="ecommerce"]', open: { address: '#/ecommerce' },
    },
    {
      name: 'map', before: 2.2, goal: 1.5,
      shown: count('#map .leaflet-marker-icon', 2), drawn: '.page[data-name="location-map"]',
      open: { address: '#/location-map' },
    },
  ];
}
