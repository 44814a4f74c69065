// The browser's Back (the phone's Back button, the back gesture) as a person uses it: it closes what
// is open above the page, then takes the page back as the app's own Back does; the keyboard's Escape
// closes a pop-up and hands the focus back; after sign-out nothing of the session is behind Back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, seedUser, signInWithForm } from './harness';
import { animationsEnded, busyHidden, onPage, onSettledPage, peopleOf, signInToWall, startSuite } from './suite';

const suite = startSuite();
const person = peopleOf(suite);

/** The page the phone was on before the app, so that a Back too many is seen instead of doing nothing. */
const BEFORE = 'data:text/html,<title>before</title><p>before the app</p>';

/** What the address bar shows after the app's own address: "#/about", or "" for the login page. */
const fragment = (page: Page, base: string) => page.url().slice(base.length);

const focused = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.getAttribute('aria-label') || '');

/** Opens a page by its address as a link would, and waits until it has slid in. */
async function openAddress(page: Page, name: string): Promise<void> {
  await page.evaluate((hash) => { location.hash = hash; }, `#/${name}`);
  await onSettledPage(page, name);
  await busyHidden(page);
}

/** The browser's Back, within the app: the same document stays. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

async function openPhone(): Promise<Page> {
  const context = await newPhone(suite.browser);
  const page = await context.newPage();
  await page.goto(BEFORE);
  await page.goto(suite.server.url);
  return page;
}

describe('the browser history', () => {
  it('goes back as the app does, closing the pop-up or the side panel first, and hands the focus back', async () => {
    const page = await openPhone();
    const base = suite.server.url;
    await signInToWall(page, await person('Hugo'));
    await animationsEnded(page.locator('.view-main'));
    expect(fragment(page, base)).toBe('#/news-feed');

    // The new-post pop-up opened from the keyboard: Back closes it, the wall stays, the focus is back.
    for (const close of [() => back(page), () => page.keyboard.press('Escape')]) {
      await page.locator('#add-new-comment-btn').focus();
      await page.keyboard.press('Enter');
      await page.locator('#add-new-post.modal-in').waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('#add-new-post') !== null)).toBe(true);
      await close();
      await page.locator('#add-new-post.modal-in').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('add-new-comment-btn');
      expect(await page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('news-feed');
      expect(fragment(page, base)).toBe('#/news-feed');
    }

    // The side panel, likewise.
    await page.locator('.navbar-current .panel-open').first().click();
    await page.locator('#side-panel.panel-in').waitFor();
    await back(page);
    await page.locator('#side-panel.panel-in').waitFor({ state: 'detached' });
    await onPage(page, 'news-feed');

    // A page opened on top is left by Back for the page below, as its Back control would; Forward
    // does not open it again.
    await openAddress(page, 'about');
    expect(fragment(page, base)).toBe('#/about');
    await back(page);
    await onSettledPage(page, 'news-feed');
    await expect.poll(() => fragment(page, base)).toBe('#/news-feed');
    await page.evaluate(() => history.forward());
    await expect.poll(() => fragment(page, base)).toBe('#/news-feed');
    await onSettledPage(page, 'news-feed');

    // An address that arrives while a page slides back opens once it has: after the app's own Back,
    // and after the browser's.
    for (const leave of ['.navbar-current a.back', 'history']) {
      await openAddress(page, 'ecommerce');
      await page.evaluate((control) => {
        const typed = () => setTimeout(() => { location.hash = '#/share'; });
        if (control === 'history') {
          // After the app's own handling of the browser's step, which has started the slide back.
          addEventListener('popstate', typed, { once: true });
          history.back();
        } else {
          document.querySelector<HTMLElement>(control)?.click();
          typed();
        }
      }, leave);
      expect(await page.locator('.view-main > .page').count()).toBeGreaterThan(1);
      await onSettledPage(page, 'share');
      await expect.poll(() => fragment(page, base)).toBe('#/share');
      await back(page);
      await onSettledPage(page, 'news-feed');
      await expect.poll(() => fragment(page, base)).toBe('#/news-feed');
    }

    // The login page is not behind the wall: one more Back leaves the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(BEFORE);
    await page.context().close();
  });

  it('brings a page back where it was scrolled to, also one built again as Back returns to it', async () => {
    const page = await openPhone();
    const hana = await person('Hana');
    for (let n = 1; n <= 10; n += 1) await suite.server.fixtures.post(hana, { text: `Post ${n}\n`.repeat(6) });
    await signInToWall(page, hana);
    await expect.poll(() => page.locator('#wall-post-container .post-card').count()).toBe(10);
    const area = page.locator('.page[data-name="news-feed"] #pagecontent-main');
    const wallAt = () => area.evaluate((element) => element.scrollTop);
    await area.evaluate((element) => { element.scrollTop = 600; });
    await expect.poll(wallAt).toBe(600);

    // The wall stays in the view under the next page.
    await openAddress(page, 'about');
    await back(page);
    await onSettledPage(page, 'news-feed');
    expect(await wallAt()).toBe(600);

    // Two pages on, the wall is taken out of the view, and built again as Back comes to it.
    await openAddress(page, 'ecommerce');
    await openAddress(page, 'about');
    expect(await page.locator('.page[data-name="news-feed"]').count()).toBe(0);
    await back(page);
    await onSettledPage(page, 'ecommerce');
    await back(page);
    await onSettledPage(page, 'news-feed');
    await expect.poll(wallAt).toBe(600);

    // A page left by Back opens at its top the next time.
    await openAddress(page, 'about');
    await page.locator('.page-current .page-content').evaluate((element) => { element.scrollTop = 200; });
    await back(page);
    await onSettledPage(page, 'news-feed');
    await openAddress(page, 'about');
    expect(await page.locator('.page-current .page-content').evaluate((element) => element.scrollTop)).toBe(0);
    await page.context().close();
  });

  it('leaves nothing of the session behind Back after sign-out', async () => {
    const page = await openPhone();
    const base = suite.server.url;
    await signInToWall(page, await person('Sara'));
    await openAddress(page, 'ecommerce');
    await page.locator('.navbar-current .panel-open').first().click();
    await page.locator('#side-panel .logout').click();
    await onSettledPage(page, 'index');
    await expect.poll(() => fragment(page, base)).toBe('');
    // Forward is no way back into the session either.
    await page.evaluate(() => history.forward());
    await expect.poll(() => fragment(page, base)).toBe('');
    await onPage(page, 'index');

    await page.goBack();
    await expect.poll(() => page.url()).toBe(BEFORE);
    await page.goForward();
    await onPage(page, 'index');
    expect(fragment(page, base)).toBe('');
    await page.context().close();
  });

  it('signs out from the profile creation as its own Back does', async () => {
    const page = await openPhone();
    const base = suite.server.url;
    await seedUser(suite.server.fixtures, { email: 'newcomer@example.com', password: 'pw-newcomer-1', profile: false });
    await onPage(page, 'index');
    await signInWithForm(page, 'newcomer@example.com', 'pw-newcomer-1');
    await onSettledPage(page, 'add-user-profile');
    await expect.poll(() => fragment(page, base)).toBe('#/add-user-profile');
    await back(page);
    await onSettledPage(page, 'index');
    expect(fragment(page, base)).toBe('');
    // Signed out: the next start stays on the login page, and nothing is left behind Back.
    await page.reload();
    await onSettledPage(page, 'index');
    await page.goBack();
    await expect.poll(() => page.url()).toBe(BEFORE);
    await page.context().close();
  });
});
