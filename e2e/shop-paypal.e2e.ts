// Buy with the app built for PayPal's sandbox and the server pointed at a stand-in of PayPal's
// REST calls. PayPal's SDK script is answered by the test with a button that runs the SDK's
// callbacks as PayPal's window would after the buyer approved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { build } from 'vite';
import { paymentBuildEnv } from '../backend/integrations/paypal';
import { launchChromium, newPhone, openApp, startPayPal, startServer, type Server } from './harness';
import { E2E_SETTINGS } from './settings';
import { onPage } from './suite';
import { openShop, seedShop, type Shopper } from './shop-data';
import type { Browser } from 'playwright-core';

/**
 * The build writes to this folder and the server is started on it, so both take the name from
 * here.
 */
const APP_DIR = 'dist-e2e-paypal';

/**
 * Source text that runs in the page in place of the SDK. A click calls createOrder, passes the
 * resulting id to onApprove as orderID, and sends a failure of either to onError. As render may be
 * given a selector or an element, both are handled.
 */
const FAKE_SDK = `window.paypal = { version: 'stand-in', Buttons: function (options) {
  return { isEligible: function () { return true; }, close: function () { return Promise.resolve(); },
    render: function (container) {
      var button = document.createElement('button'); button.type = 'button'; button.className = 'stand-in-paypal'; button.textContent = 'PayPal';
      button.onclick = function () { Promise.resolve(options.createOrder({}, {})).then(function (id) { return options.onApprove({ orderID: id }, {}); }).catch(function (e) { options.onError(e); }); };
      (typeof container === 'string' ? document.querySelector(container) : container).appendChild(button);
      return Promise.resolve();
    } };
} };`;

let server: Server;
let browser: Browser;
let shopper: Shopper;

beforeAll(async () => {
  const paypal = await startPayPal();
  Object.assign(process.env, {
    VITE_OAUTH_TOKEN: E2E_SETTINGS.OAUTH_TOKEN, VITE_UUID: E2E_SETTINGS.UUID, VITE_SOCIAL_PASSWORD: E2E_SETTINGS.SOCIAL_PASSWORD,
    ...paymentBuildEnv({ environment: 'sandbox', clientId: paypal.clientId }),
    TESAVO_OUT_DIR: APP_DIR,
  });
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' });
  server = await startServer({ appDir: APP_DIR, paypal });
  shopper = await seedShop(server);
  browser = await launchChromium();
  mkdirSync('test-results', { recursive: true });
});

// The optional calls let the teardown run even if the setup failed before the server or the
// browser existed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('Buy through PayPal', () => {
  it('creates the order for the server\'s price whatever the device says, captures it and records it', async () => {
    const phone = await newPhone(browser);
    const { page, nativeAlerts } = await openApp(phone, `${server.url}#/ecommerce`);
    // A missing header becomes an empty string, so the check below fails plainly instead of
    // throwing.
    const csp = (await page.request.get(server.url)).headers()['content-security-policy'] ?? '';
    expect(csp).toContain('https://*.paypal.com');
    // Filled by the route below, which has to be in place before Buy makes the page ask for the
    // SDK. The recorded address is later searched for the client id.
    const sdkRequests: string[] = [];
    await page.context().route(/^https:\/\/www\.sandbox\.paypal\.com\/sdk\/js/, async (route) => {
      sdkRequests.push(route.request().url());
      await route.fulfill({ contentType: 'application/javascript', body: FAKE_SDK });
    });
    // The device is told a lower price than the server holds.
    await page.route(/function=select_product_info/, async (route) => {
      // Fetches the server's real answer and changes only the first quoted 19.99 in it, so the
      // rest of the catalogue reaches the page as sent.
      const response = await route.fetch();
      await route.fulfill({ response, body: (await response.text()).replace('"19.99"', '"0.01"') });
    });
    await openShop(page, shopper);
    await page.locator('#eco-food-list li').first().click();
    await onPage(page, 'ecom-delatils');
    // Proves that the altered price reached the page; without this, the 19.99 expected further
    // down would say nothing about whose price was charged.
    expect(await page.locator('.page-current #ecom-price-btn').textContent()).toBe('0.01');

    await page.locator('.page-current #buyNowBtn').click();
    const sheet = page.locator('.payment-sheet');
    await sheet.locator('.stand-in-paypal').click();
    // The alert comes only after the order has been created and captured through the server, so it
    // gets more time than a poll has by default.
    await expect.poll(() => nativeAlerts.length, { timeout: 10_000 }).toBe(1);

    expect(new URL(sdkRequests[0] ?? '').searchParams.get('client-id')).toBe(server.paypal?.clientId);
    // The sheet's test-payment note must be absent with the sandbox build; the mock payment in the
    // shop test shows it.
    expect(await sheet.locator('.payment-sheet-test').count()).toBe(0);
    const [order] = server.paypal?.orders ?? [];
    // The amount is the server's 19.99, made up of 19.99 for the item plus 0.00 shipping and 0.00
    // tax.
    expect(order).toMatchObject({ amount: '19.99', currency: 'GBP', status: 'COMPLETED', breakdown: { item_total: '19.99', shipping: '0.00', tax_total: '0.00' } });
    const result = JSON.parse((nativeAlerts[0] ?? '').replace(/^payment success: /, '')) as { client: { environment: string }; response: { id: string; state: string } };
    expect(result).toMatchObject({ client: { environment: 'sandbox' }, response: { id: order?.id, state: 'approved' } });
    // Looks the purchase up in the server's own store by PayPal's id, as the alert alone would not
    // show that it was recorded.
    expect(await server.store.orders.byProviderId(order?.id ?? '')).toMatchObject({ amount: '19.99', currency: 'GBP', state: 'completed' });
    await phone.close();
  });
});
