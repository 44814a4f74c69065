// The app as an outside accessibility checker (axe-core) sees it, screen by screen at phone size,
// in the light and the dark appearance; the keyboard's way through a pop-up; text at twice the size.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp, seedUser, signInWithForm } from './harness';
import { seedShop, type Shopper } from './shop-data';
import { animationsEnded, busyHidden, onSettledPage, startSuite } from './suite';

const suite = startSuite();
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let shopper: Shopper;
beforeAll(async () => {
  shopper = await seedShop(suite.server);
});

/**
 * A phone as the other tests have it, that also lets the checker's script in: the app's page allows
 * no inline script, and the checker is put in as one.
 */
const checkedPhone = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, bypassCSP: true });

interface Finding { rule: string; impact: string; nodes: string[] }

/** The serious and critical findings of axe-core on what the page shows now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    interface Result { violations: { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] }[] }
    const axe = (window as unknown as { axe: { run(context: Document): Promise<Result> } }).axe;
    const { violations } = await axe.run(document);
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ rule: violation.id, impact: violation.impact, nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`) }));
  });
}

const current = (page: Page) => page.locator('.view-main > .page-current');

/** Opens a layer (pop-up, panel) with a tap and waits until it has finished sliding in. */
async function openLayer(page: Page, opener: string, layer: string): Promise<void> {
  await page.locator(opener).click();
  await page.locator(layer).waitFor();
  await animationsEnded(page.locator(layer));
}

/** Closes the layer with Escape and waits until it is gone. */
async function escapeLayer(page: Page, layer: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(layer).waitFor({ state: 'detached' });
}

async function openAddress(page: Page, name: string): Promise<void> {
  await page.evaluate((hash) => { location.hash = hash; }, `#/${name}`);
  await onSettledPage(page, name);
  await busyHidden(page);
}

async function showTab(page: Page, tab: string): Promise<void> {
  await page.locator(tab).click();
  await expect.poll(() => page.locator(tab).getAttribute('aria-selected')).toBe('true');
  await busyHidden(page);
}

/** The screens in the order a person meets them, each step leaving the screen to check showing. */
const SIGNED_IN_SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['wall', async () => undefined],
  ['new-post', (page) => openLayer(page, '#add-new-comment-btn', '#add-new-post.modal-in')],
  ['side-panel', async (page) => {
    await escapeLayer(page, '#add-new-post.modal-in');
    await openLayer(page, '.navbar-current .panel-open.icon-only', '#side-panel.panel-in');
  }],
  ['requests', async (page) => {
    await escapeLayer(page, '#side-panel.panel-in');
    await showTab(page, '#notifi-main-tab');
    await page.locator('#general-request-list .request-item').first().waitFor();
  }],
  ['messages', async (page) => {
    await showTab(page, '#message-main-tab');
    await page.locator('#message-list-box .message-list-item').first().waitFor();
  }],
  ['chat', async (page) => {
    await page.locator('#message-list-box .message-list-item').first().click();
    await onSettledPage(page, 'chat');
    await busyHidden(page);
    await current(page).locator('.chat-bubble').first().waitFor();
  }],
  ['profile', async (page) => {
    await openAddress(page, 'news-feed');
    await showTab(page, '#profile-main-tab');
    await showTab(page, '#profile-tab3-link');
    await page.locator('#profile-pet-list .profile-pet-link').first().waitFor();
  }],
  ['pet-profile', async (page) => {
    await page.locator('#profile-pet-list .profile-pet-link').first().click();
    await onSettledPage(page, 'pet-profile');
    await busyHidden(page);
  }],
  ...['edit-user-profile', 'add-new-pet', 'location-map', 'booking', 'contact', 'share', 'about'].map((name): [string, (page: Page) => Promise<void>] => [name, (page) => openAddress(page, name)]),
  ['ecommerce', async (page) => {
    await openAddress(page, 'ecommerce');
    await page.locator('#eco-food-list li').first().waitFor();
  }],
  ['ecom-delatils', async (page) => {
    await page.locator('#eco-food-list li').first().click();
    await onSettledPage(page, 'ecom-delatils');
  }],
];

describe('the screens for people who use a screen reader or see poorly', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`have no serious finding in the ${scheme} appearance`, async () => {
      const me = await suite.server.fixtures.user({ email: `axe-${scheme}@example.com`, password: 'pw-axe-1234', fname: 'Alma', lname: 'Axe' });
      await suite.server.fixtures.profile(me, { birth_day: '1990-04-01', gender: 'Female', home_town: 'Liverpool' });
      const friendId = await seedUser(suite.server.fixtures, { email: `friend-${scheme}@example.com`, password: 'pw-friend-1234', fname: 'Ben', lname: 'Friend' });
      const asker = await seedUser(suite.server.fixtures, { email: `asker-${scheme}@example.com`, password: 'pw-asker-1234', fname: 'Cleo', lname: 'Asker' });
      await suite.server.fixtures.friendship({ id: friendId }, me);
      await suite.server.fixtures.friendship({ id: asker }, me, 'requested');
      await suite.server.fixtures.posts({ id: friendId }, ['Walked by the river today']);
      await suite.server.fixtures.message({ id: friendId }, me, 'Hello there');
      await suite.server.fixtures.pet(me, { name: 'Biscuit' });

      const context = await checkedPhone(suite.browser);
      const { page } = await openApp(context, suite.server.url);
      await page.emulateMedia({ colorScheme: scheme });
      const found: Record<string, Finding[]> = {};
      const check = async (name: string) => {
        await page.screenshot({ path: `test-results/a11y-${scheme}-${name}.png` });
        const findings = await seriousFindings(page);
        if (findings.length) found[name] = findings;
      };

      await onSettledPage(page, 'index');
      await check('login');
      for (const [link, name] of [['Sign up', 'registration'], ['Forgotten Your Password?', 'forgot-pass']] as const) {
        await page.getByText(link).click();
        await onSettledPage(page, name);
        await check(name);
        await page.goto(suite.server.url);
        await onSettledPage(page, 'index');
      }
      await signInWithForm(page, me.email, me.password);
      await onSettledPage(page, 'news-feed');
      await busyHidden(page);
      await current(page).locator('.post-card').first().waitFor();
      for (const [name, reach] of SIGNED_IN_SCREENS) {
        await reach(page);
        await check(name);
      }
      expect(found).toEqual({});
      await context.close();
    });
  }
});
