// The services map's info windows and routes as a person taps them, and the chat screen at the
// moments the screen walk found wrong: a message sent after midnight, text that arrives without a
// key (pasted, dictated), the keyboard shrinking the screen, and the wait for the history.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { newPhone, openApp, seedUser, signInWithForm } from './harness';
import { busyHidden, onPage, peopleOf, startSuite } from './suite';

const suite = startSuite();

const markers = (page: Page) => page.locator('#map .leaflet-marker-icon');
const routeLines = (page: Page) => page.locator('#map path.map-route-line');
const openWindows = (page: Page) => page.locator('#map .leaflet-popup .map-info-title').allTextContents();

/** A service's pin by its title (services come before the centre, which may share the first one's). */
const pin = (page: Page, title: string) => markers(page).and(page.locator(`[title="${title}"]`)).first();

/** Taps a service's pin and asks for the route from its window; waits for the route's lines. */
async function routeTo(page: Page, title: string, linesAfter: number): Promise<void> {
  await pin(page, title).click();
  await expect.poll(() => openWindows(page)).toEqual([`${title} \u203A`]);
  await page.locator('.leaflet-popup .drow-map').click();
  await expect.poll(() => routeLines(page).count()).toBe(linesAfter);
}

describe('the services map', () => {
  it('keeps every route drawn from pin to pin; only the user closing a window rebuilds the map at the next pin', async () => {
    const email = 'router@tesavo.test';
    const password = 'route-secret-1';
    await seedUser(suite.server.fixtures, { email, password, fname: 'Rita' });
    const context = await newPhone(suite.browser);
    const { page, errors } = await openApp(context, `${suite.server.url}#/location-map`);
    await signInWithForm(page, email, password);
    await onPage(page, 'location-map');
    await expect.poll(() => markers(page).count()).toBe(4);

    // Two routes asked one after the other, each from its own pin: both stay drawn.
    await routeTo(page, 'Liverpool', 2);
    await routeTo(page, 'Whitechapel', 4);
    await page.screenshot({ path: 'test-results/map-two-routes.png' });

    // Closing a window with its × arms the reset: the next pin tap gives a fresh map, the one after opens.
    await page.locator('.leaflet-popup-close-button').click();
    await expect.poll(() => openWindows(page)).toEqual([]);
    await pin(page, 'Mathew Street').click();
    await expect.poll(() => routeLines(page).count()).toBe(0);
    expect(await openWindows(page)).toEqual([]);
    await routeTo(page, 'Mathew Street', 2);

    // So does a tap on the map itself, away from the pins.
    await page.locator('#map').click({ position: { x: 40, y: 520 } });
    await expect.poll(() => openWindows(page)).toEqual([]);
    await pin(page, 'Whitechapel').click();
    await expect.poll(() => routeLines(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

const person = peopleOf(suite);

const pad = (n: number) => String(n).padStart(2, '0');
/** A local time stamp as the app writes it with its messages. */
const stamp = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${d.getHours()}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The arrow's opacity once its fade has ended. */
const sendOpacity = (page: Page) => page.locator('#chat-enter-btn').evaluate((e) => getComputedStyle(e).opacity);

/** Whether the newest bubble ends above the input bar, where the user sees it. */
const newestInView = (page: Page) => page.evaluate(() => {
  const rows = document.querySelectorAll('.page-current #chat-pan .chat-row');
  const last = rows[rows.length - 1];
  const bar = document.querySelector('.page-current .chat-bar');
  if (!last || !bar) return false;
  return last.getBoundingClientRect().bottom <= bar.getBoundingClientRect().top + 1;
});

describe('the chat screen', () => {
  it('shows every time in the 12-hour form, sends pasted text, keeps the newest message above the keyboard and shows the wait', async () => {
    const ann = await person('Ann');
    const ben = await person('Ben');
    await suite.server.fixtures.friendship(ann, ben);
    // Half past midnight on the phone, so that a message sent now has a one-digit hour.
    const now = new Date();
    now.setHours(0, 31, 0, 0);
    for (let i = 30; i >= 1; i -= 1) {
      await suite.server.fixtures.message(i % 2 ? ben : ann, i % 2 ? ann : ben, `Message ${31 - i}`, { chatId: `CHAT_${ben.id}_${ann.id}`, date: stamp(new Date(now.getTime() - i * 60_000)) });
    }
    const context = await newPhone(suite.browser);
    await context.clock.install({ time: now });
    const { page, errors } = await openApp(context, suite.server.url);
    await signInWithForm(page, ann.email, ann.password);
    await onPage(page, 'news-feed');
    await busyHidden(page);

    // The history held back: the busy indicator shows meanwhile, not an empty screen.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    await page.route(/function=complete_chat_list/, async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.locator('#message-main-tab').click();
    await page.locator('#message-list-box .message-list-item').filter({ hasText: 'Ben' }).click();
    await onPage(page, 'chat');
    await page.locator('.preloader-modal').waitFor();
    await page.screenshot({ path: 'test-results/chat-history-loading.png' });
    release();
    await busyHidden(page);
    await expect.poll(() => page.locator('#chat-pan .chat-row').count()).toBe(30);
    // 0:01 to 0:30, written with a one-digit hour as the phones write them.
    expect(await page.locator('#chat-pan .chat-time').first().textContent()).toBe('12:01AM');
    await expect.poll(() => newestInView(page)).toBe(true);

    // Text put in the field without a key (a paste, dictation) wakes the arrow, and the arrow sends it.
    await expect.poll(() => sendOpacity(page)).toBe('0.5');
    await page.locator('#chat-txt').fill('Pasted <b>text</b>');
    await expect.poll(() => sendOpacity(page)).toBe('1');
    const answered = page.waitForResponse((response) => response.url().includes('function=create_chat&'));
    await page.locator('#chat-enter-btn').click();
    await answered;
    const sent = page.locator('#chat-pan .chat-own').last();
    await expect.poll(() => sent.locator('.chat-text').textContent()).toBe('Pasted <b>text</b>');
    expect(await sent.locator('.chat-time').textContent()).toBe('12:31AM');
    await expect.poll(() => newestInView(page)).toBe(true);

    // The keyboard opens: the screen gets shorter, and the newest message stays above the input bar.
    await page.locator('#chat-txt').click();
    await page.setViewportSize({ width: 390, height: 480 });
    await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(480);
    await expect.poll(() => newestInView(page)).toBe(true);
    await page.screenshot({ path: 'test-results/chat-keyboard-open.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
