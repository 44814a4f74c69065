// The app as an outside accessibility checker (axe-core) sees it, screen by screen at phone size,
// in the light and the dark appearance; the keyboard's way through a pop-up; text at twice the size.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp, seedUser, signInWithForm } from './harness';
import { seedShop } from './shop-data';
import { animationsEnded, busyHidden, onSettledPage, startSuite } from './suite';

const suite = startSuite();
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// The shop's catalogue, for the shop and the product details.
beforeAll(async () => {
  await seedShop(suite.server);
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
        // Colours that are still fading (a sub-tab just chosen) are neither what a person reads nor what to check.
        await animationsEnded(page.locator('body'));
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

/** What has the keyboard focus: its id, else its accessible label, else its tag and classes. */
const focused = (page: Page) => page.evaluate(() => {
  const at = document.activeElement;
  if (!at || at === document.body) return 'body';
  return at.id ? `#${at.id}` : at.getAttribute('aria-label') ?? `${at.tagName.toLowerCase()}.${Array.from(at.classList).join('.')}`;
});
const focusInside = (page: Page, selector: string) => page.evaluate((inside) => document.activeElement?.closest(inside) !== null, selector);

describe('the keyboard', () => {
  it('reaches the navigation bar before the cards, and a pop-up holds it until Escape hands it back', async () => {
    const me = await suite.server.fixtures.user({ email: 'keys@example.com', password: 'pw-keys-1234', fname: 'Kay' });
    await suite.server.fixtures.profile(me, { birth_day: '1990-04-01', gender: 'Female', home_town: 'Liverpool' });
    await suite.server.fixtures.posts(me, ['Typed without a mouse']);
    const context = await checkedPhone(suite.browser);
    const { page, errors } = await openApp(context, suite.server.url);
    await onSettledPage(page, 'index');
    await signInWithForm(page, me.email, me.password);
    await onSettledPage(page, 'news-feed');
    await current(page).locator('.post-card').first().waitFor();

    // From where the sign-in leaves the focus, Tab meets the navigation bar's controls before any card's.
    await animationsEnded(page.locator('.view-main'));
    const stops: string[] = [];
    for (let presses = 0; presses < 12 && !(await focusInside(page, '.post-card')); presses += 1) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops.indexOf('Menu')).toBeGreaterThanOrEqual(0);
    expect(stops.indexOf('#add-new-comment-btn')).toBeGreaterThanOrEqual(0);
    expect(await focusInside(page, '.post-card')).toBe(true);

    // The pop-up opened from the keyboard takes the focus and keeps it on Tab and Shift+Tab.
    await page.locator('#add-new-comment-btn').focus();
    await page.keyboard.press('Enter');
    await page.locator('#add-new-post.modal-in').waitFor();
    await animationsEnded(page.locator('#add-new-post'));
    await expect.poll(() => focusInside(page, '#add-new-post')).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInside(page, '#add-new-post')).toBe(true);
    }
    expect(await page.locator('#add-new-post').getAttribute('role')).toBe('dialog');

    // Escape closes it and the focus is back on the control that opened it.
    await page.keyboard.press('Escape');
    await page.locator('#add-new-post.modal-in').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('#add-new-comment-btn');

    // So for the side panel and a card's menu.
    for (const [opener, layer] of [['.navbar-current .panel-open.icon-only', '#side-panel.panel-in'], ['#wall-tab .post-card .post-option', '#wall-menu.modal-in']] as const) {
      await page.locator(opener).first().focus();
      const openerId = await focused(page);
      await page.keyboard.press('Enter');
      await page.locator(layer).waitFor();
      await expect.poll(() => focusInside(page, layer.replace(/\..*$/, ''))).toBe(true);
      await page.keyboard.press('Escape');
      await page.locator(layer).waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe(openerId);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * What on the screen is cut off or spills over: elements whose content is wider than they are,
 * apart from fields, scrolling areas, the map and text that ends in an ellipsis on purpose.
 */
const cutOff = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('.page-current *, .navbar-current *'))
  .filter((element) => {
    if (element.getClientRects().length === 0 || element.closest('.leaflet-container, input, textarea, select, .searchbar-input-wrap, .visually-hidden')) return false;
    const style = getComputedStyle(element);
    if (['auto', 'scroll'].includes(style.overflowX) || style.textOverflow === 'ellipsis') return false;
    return element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0;
  })
  .map((element) => `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}`));

describe('the phone set to twice the usual text size', () => {
  it('grows the text with it, and the screens still fit', async () => {
    const me = await suite.server.fixtures.user({ email: 'large@example.com', password: 'pw-large-1234', fname: 'Lars' });
    await suite.server.fixtures.profile(me, { birth_day: '1990-04-01', gender: 'Male', home_town: 'Leeds' });
    await suite.server.fixtures.posts(me, ['Big letters today']);
    const context = await checkedPhone(suite.browser);
    const page = await context.newPage();
    // The browser's own default text size, which the phone's text size setting sets.
    const browser = await context.newCDPSession(page);
    await browser.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await page.goto(suite.server.url);
    await onSettledPage(page, 'index');
    const size = (selector: string) => page.locator(selector).first().evaluate((element) => getComputedStyle(element).fontSize);
    expect([await size('#signin'), await size('#login-email-txt')]).toEqual(['34px', '32px']);
    expect(await cutOff(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/a11y-large-text-login.png' });

    await signInWithForm(page, me.email, me.password);
    await onSettledPage(page, 'news-feed');
    await current(page).locator('.post-card').first().waitFor();
    expect(await size('.post-card-text')).toBe('30px');
    expect(await size('.main-tabbar .tabbar-label')).toBe('20px');
    expect(await cutOff(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/a11y-large-text-wall.png' });
    await context.close();
  });
});

/**
 * The contrast of a text over a background that is see-through (the tab bar over the page), which
 * the checker leaves unmeasured: both colours as the framework paints them, the text laid over the
 * background laid over what is behind it.
 */
const layeredContrast = (page: Page, text: { selector: string; pseudo?: string }, layers: string[]) => page.evaluate(({ text, layers }) => {
  type Rgba = [number, number, number, number];
  const parse = (colour: string): Rgba => {
    const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    return [r, g, b, a];
  };
  const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];
  const luminance = ([r, g, b]: Rgba) => {
    const [x = 0, y = 0, z = 0] = [r, g, b].map((c) => c / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * x + 0.7152 * y + 0.0722 * z;
  };
  const background = layers
    .map((selector) => parse(getComputedStyle(document.querySelector(selector)!).backgroundColor))
    .reduceRight<Rgba>((behind, layer) => over(layer, behind), [255, 255, 255, 1]);
  const ink = over(parse(getComputedStyle(document.querySelector(text.selector)!, text.pseudo).color), background);
  const [light, dark] = [luminance(ink), luminance(background)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}, { text, layers });

describe('the parts of the wall that the checker cannot measure', () => {
  it('read at 4.5:1 in both appearances: the tabs not shown, and the search field\'s placeholder', async () => {
    const me = await suite.server.fixtures.user({ email: 'bars@example.com', password: 'pw-bars-1234', fname: 'Bea' });
    await suite.server.fixtures.profile(me, { birth_day: '1990-04-01', gender: 'Female', home_town: 'York' });
    const context = await checkedPhone(suite.browser);
    const { page } = await openApp(context, suite.server.url);
    await signInWithForm(page, me.email, me.password);
    await onSettledPage(page, 'news-feed');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForFunction((dark) => document.documentElement.classList.contains('dark') === dark, scheme === 'dark');
      await animationsEnded(page.locator('body'));
      const tab = await layeredContrast(page, { selector: '.page-current #notifi-main-tab .tabbar-label' }, ['.page-current .page-content', '.page-current .main-tabbar']);
      const placeholder = await layeredContrast(page, { selector: '.page-current #wall-search-txt', pseudo: '::placeholder' }, ['.page-current #wall-search-bar', '.page-current #wall-search-txt']);
      expect({ scheme, tab: tab >= 4.5, placeholder: placeholder >= 4.5 }).toEqual({ scheme, tab: true, placeholder: true });
    }
    await context.close();
  });
});
