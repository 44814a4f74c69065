/*
 * Walks a shopper from the shop's lists through a product's details to a mock payment, a cancelled
 * one and back to the main screen, then checks the shop for a user without pets whose catalogue
 * request goes wrong. Both tests share one server and browser, and the catalogue is seeded once
 * before them; each opens and closes a phone of its own. Within the first test the steps build on
 * each other, because the native alerts pile up in one array and are checked by position.
 */
import { describe, expect, it } from 'vitest';
import { newPhone, openApp } from './harness';
import { busyHidden, onPage, startSuite } from './suite';
import { listNames, openShop, seedShop, type Shopper } from './shop-data';
import { beforeAll } from 'vitest';

const suite = startSuite();
let shopper: Shopper;

beforeAll(async () => {
  shopper = await seedShop(suite.server);
});

describe('the shop and a test payment', () => {
  it('shows the first pet and the products by list; Buy takes a test payment or a cancellation', async () => {
    const phone = await newPhone(suite.browser);
    const { page, nativeAlerts, errors } = await openApp(phone, `${suite.server.url}#/ecommerce`);
    await openShop(page, shopper);

    await expect.poll(() => page.locator('#cart-pet-name').textContent()).toBe('Biscuit');
    expect(await page.locator('#cart-pet-img').getAttribute('src')).toMatch(/\/pet_image\/pet_biscuit\.png$/);
    // A picture that failed to load is also complete, so a natural width above 0 is what shows
    // that it was decoded.
    expect(await page.locator('#cart-pet-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    expect(await listNames(page, 'eco-food-list')).toEqual(['Chicken & Rice', 'Salmon Tins']);
    expect(await listNames(page, 'eco-present-list')).toEqual(['Treat Box']);
    // Fetch Ball is in the category Toys, which belongs to neither list, so its name must appear
    // nowhere on the page.
    expect(await page.locator('.page-current').textContent()).not.toContain('Fetch Ball');
    const first = page.locator('#eco-food-list li').first();
    expect(await first.locator('.ecom-price').textContent()).toBe('£ 19.99');
    expect(await first.locator('.item-text').textContent()).toBe('Dog food - 2 kg');
    expect(await first.locator('img').getAttribute('src')).toMatch(/\/product_image\/chicken\.png$/);
    await page.screenshot({ path: 'test-results/shop-list.png' });

    await first.click();
    await onPage(page, 'ecom-delatils');
    // textContent ignores CSS text transforms, so the capitals have to be in the title's text
    // itself.
    await expect.poll(() => page.locator('.navbar-current #ecom-details-title').textContent()).toBe('CHICKEN & RICE');
    const details = page.locator('.page-current');
    expect(await details.locator('#ecom-price-btn').textContent()).toBe('19.99');
    expect(await details.locator('#ecom-quantity-btn').textContent()).toBe('Quanity');
    expect(await details.locator('#ecom-description-text').textContent()).toBe('Dog food - 2 kg');
    expect(await details.locator('#ecom-details-img').getAttribute('src')).toMatch(/\/product_image\/chicken\.png$/);
    // Neither the quantity button nor the show-more control may navigate: the details page must
    // still be current after both taps.
    await details.locator('#ecom-quantity-btn').click();
    await details.locator('.ecom-show-more').click();
    await onPage(page, 'ecom-delatils');
    await page.screenshot({ path: 'test-results/shop-details.png' });

    await details.locator('#buyNowBtn').click();
    const sheet = page.locator('.payment-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.payment-sheet-test').textContent()).toMatch(/test payment/i);
    expect(await sheet.locator('.payment-sheet-amount').textContent()).toBe('19.99GBP');
    expect(await sheet.locator('.payment-sheet-description').textContent()).toBe('Chicken & Rice');
    // Label and amount are separate pieces of the row that textContent joins without a space,
    // hence Subtotal19.99.
    expect(await sheet.locator('.payment-sheet-row').allTextContents()).toEqual(['Subtotal19.99 GBP', 'Shipping0.00 GBP', 'Tax0.00 GBP']);
    await page.screenshot({ path: 'test-results/shop-payment-sheet.png' });
    await sheet.getByRole('button', { name: 'Pay' }).click();
    await expect.poll(() => nativeAlerts.length).toBe(1);
    const [success = ''] = nativeAlerts;
    expect(success.startsWith('payment success: ')).toBe(true);
    const json = success.slice('payment success: '.length);
    // Parsing the text and printing it again with four spaces of indent must give the same string,
    // which pins the layout of the message as well as its data.
    expect(json).toBe(JSON.stringify(JSON.parse(json), null, 4));
    expect(JSON.parse(json)).toMatchObject({
      client: { environment: 'mock' }, response_type: 'payment',
      response: { id: expect.stringMatching(/^PAY-[A-Z0-9]{24}$/), state: 'approved', create_time: expect.any(String) },
    });
    // count does not wait, so the sheet must already be gone when the success alert has been
    // recorded.
    expect(await sheet.count()).toBe(0);

    // Buys again from the same page. The array still holds the success message, so the
    // cancellation makes its length 2 and sits at index 1.
    await details.locator('#buyNowBtn').click();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => nativeAlerts.length).toBe(2);
    expect(nativeAlerts[1]).toBe('User canceled payment.');
    await onPage(page, 'ecom-delatils');

    // The details screen goes back to the shop, the shop's back to the main tab screen.
    await page.locator('.navbar-current .link.back').click();
    await onPage(page, 'ecommerce');
    await page.locator('.navbar-current .ecom-back').click();
    await onPage(page, 'news-feed');
    await busyHidden(page);
    expect(errors).toEqual([]);
    await phone.close();
  });

  it('leaves the pet box empty for a user without pets, and a failing catalogue leaves no busy indicator', async () => {
    // Creates the user and a profile directly and gives it no pet, so the box has nothing to show.
    await suite.server.fixtures.user({ email: 'nopets@example.com', password: 'pw-nopets-1' })
      .then(({ id }) => suite.server.fixtures.profile({ id }, { home_town: 'Leeds' }));
    const phone = await newPhone(suite.browser);
    const { page } = await openApp(phone, `${suite.server.url}#/ecommerce`);
    // Set before signing in, so that the shop's first catalogue request already meets it.
    await page.route(/function=select_product_info/, async (route) => {
      // The answer is a script that calls the function named in the request's callback parameter.
      // Using that same name delivers the broken status to the app as a normal reply, not as a
      // network failure.
      const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
      await route.fulfill({ contentType: 'application/javascript', body: `${callback}({"status":"broken"})` });
    });
    const { signInWithForm } = await import('./harness');
    await signInWithForm(page, 'nopets@example.com', 'pw-nopets-1');
    await onPage(page, 'ecommerce');
    await busyHidden(page);
    expect(await page.locator('#cart-pet-name').textContent()).toBe('');
    expect(await page.locator('#cart-pet-img').isVisible()).toBe(false);
    // Neither list may hold a row after the broken reply, and the busy indicator has already been
    // seen to go.
    expect(await page.locator('#eco-food-list li, #eco-present-list li').count()).toBe(0);
    await phone.close();
  });
});
