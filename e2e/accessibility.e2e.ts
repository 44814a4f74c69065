// The app as an outside accessibility checker (axe-core) sees it, screen by screen at phone size,
// in the light and the dark appearance; and the keyboard's way through a pop-up.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp, seedUser, signInWithForm } from './harness';
import { busyHidden, onSettledPage, startSuite } from './suite';

const suite = startSuite();
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding { id: string; impact: string; help: string; targets: string[] }

/** The serious and critical findings of axe-core on what the page shows now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[]; failureSummary: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ id: violation.id, impact: violation.impact, help: violation.help, targets: violation.nodes.map((node) => `${node.target.join(' ')} :: ${node.failureSummary}`) }));
  });
}

/**
 * A phone as the other tests have it, that also lets the checker's script in: the app's page allows
 * no inline script, and the checker is put in as one.
 */
const checkedPhone = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, bypassCSP: true });

const SCHEMES = ['light', 'dark'] as const;

describe('the screens as a screen reader and low vision meet them', () => {
  for (const scheme of SCHEMES) {
    it(`have no serious finding in the ${scheme} appearance`, async () => {
      const email = `axe-${scheme}@example.com`;
      const password = 'pw-axe-1234';
      const me = await seedUser(suite.server.fixtures, { email, password, fname: 'Alma', lname: 'Axe' });
      const friend = await seedUser(suite.server.fixtures, { email: `friend-${scheme}@example.com`, password, fname: 'Ben', lname: 'Friend' });
      await suite.server.fixtures.friendship({ id: me }, { id: friend });
      await suite.server.fixtures.posts({ id: friend }, ['Walked by the river today']);
      await suite.server.fixtures.message({ id: friend }, { id: me }, 'Hello there');
      await suite.server.fixtures.pet({ id: me }, { name: 'Biscuit' });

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
      await signInWithForm(page, email, password);
      await onSettledPage(page, 'news-feed');
      await busyHidden(page);
      await check('wall');
      for (const name of ['edit-user-profile', 'add-new-pet', 'location-map', 'ecommerce', 'booking', 'contact', 'share', 'about'] as const) {
        await page.evaluate((hash) => { location.hash = hash; }, `#/${name}`);
        await onSettledPage(page, name);
        await busyHidden(page);
        await check(name);
      }
      console.log(JSON.stringify(found, null, 1));
      expect(Object.keys(found)).toEqual([]);
      await context.close();
    });
  }
});
