// How the shop, the product details, a visitor's pet profile and the birth date calendar look at phone
// size: titles placed in their bars, the shop's pet box for a user without pets, the details picture
// in a copy that fits, the pet card's last divider, and calendar arrows that lead nowhere turned off.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone, openApp, seedUser, signInWithForm } from './harness';
import { busyHidden, onPage, startSuite } from './suite';
import { seedShop, type Shopper } from './shop-data';

const suite = startSuite();
const LONG_NAME = 'Extra Large Organic Grain Free Salmon Feast';
let shopper: Shopper;

// Adds a third Food product on top of the catalogue from seedShop, which has to run first because
// it also writes the salmon.png that this product reuses. The Food list in this suite therefore
// holds three rows, not two, so these tests sign in by themselves: openShop waits for exactly two
// rows and would time out here.
beforeAll(async () => {
  shopper = await seedShop(suite.server);
  await suite.server.store.shop.addProducts([
    { product_name: LONG_NAME, product_description: 'Slow-cooked', product_price: '29.99', image_url: 'salmon.png', category_name: 'Food' },
  ]);
});

interface Box { left: number; right: number; top: number; bottom: number; centre: number }
/**
 * Measures in viewport pixels and copies the edges into a plain object, since evaluate can only
 * hand back values that serialise. The centre is derived from the edges: left 100 and right 300
 * give 200.
 */
async function box(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const { left, right, top, bottom } = element.getBoundingClientRect();
    return { left, right, top, bottom, centre: (left + right) / 2 };
  });
}

/** The title of the bar on screen, its text's box, and the bar's box and back control's box. */
async function titleLayout(page: Page): Promise<{ title: Box; bar: Box; left: Box }> {
  // The locator is resolved again at each use, so it follows whichever bar is current. The wait
  // below accepts no transform or the identity matrix; a title still sliding has an offset in its
  // matrix and would be measured in the wrong place.
  const navbar = page.locator('.navbar.navbar-current');
  // The framework slides titles in; the layout counts once the bar has settled.
  await expect.poll(() => navbar.locator('.title').evaluate((title) => getComputedStyle(title).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  return { title: await box(navbar.locator('.title')), bar: await box(navbar.locator('.navbar-inner')), left: await box(navbar.locator('.left')) };
}

describe('the shop', () => {
  it('puts a long product name after "Back", a short one in the middle, and the picture in a copy as wide as it is shown', async () => {
    const phone = await newPhone(suite.browser);
    const { page, errors } = await openApp(phone, `${suite.server.url}#/ecommerce`);
    await signInWithForm(page, shopper.email, shopper.password);
    await onPage(page, 'ecommerce');
    await busyHidden(page);
    // Chicken & Rice, Salmon Tins and the long-named product: the three Food rows must be there
    // before one is picked by its text.
    await expect.poll(() => page.locator('#eco-food-list li').count()).toBe(3);

    await page.locator('#eco-food-list li', { hasText: LONG_NAME }).click();
    await onPage(page, 'ecom-delatils');
    const long = await titleLayout(page);
    // One pixel of slack absorbs fractional layout. With the back control ending at 80, a title
    // starting at 79 passes and one at 78 fails; the next check does the same at the bar's right
    // edge.
    expect(long.title.left).toBeGreaterThanOrEqual(long.left.right - 1);
    expect(long.title.right).toBeLessThanOrEqual(long.bar.right + 1);
    await page.screenshot({ path: 'test-results/shop-details-long-name.png' });

    await page.locator('.navbar-current .link.back').click();
    await onPage(page, 'ecommerce');
    await page.locator('#eco-food-list li', { hasText: 'Chicken & Rice' }).click();
    await onPage(page, 'ecom-delatils');
    const short = await titleLayout(page);
    // The short title is compared with the middle of the whole bar, not with the space left beside
    // the back control. Centres up to 2 pixels apart pass.
    expect(Math.abs(short.title.centre - short.bar.centre)).toBeLessThanOrEqual(2);

    const picture = page.locator('.page-current #ecom-details-img');
    // An image without a source also reports itself complete, so currentSrc is checked too. The
    // next step parses it as a URL, which would throw on an empty string.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc !== '')).toBe(true);
    // Compares the width requested in the address's w parameter with the device pixels the picture
    // covers. Shown 300 CSS pixels wide at a pixel ratio of 3, it needs a w of at least 900. An
    // address without w gives Number(null), which is 0, and fails the check.
    const { asked, shownPixels } = await picture.evaluate((img: HTMLImageElement) => ({
      asked: Number(new URL(img.currentSrc).searchParams.get('w')),
      shownPixels: img.getBoundingClientRect().width * devicePixelRatio,
    }));
    expect(asked).toBeGreaterThanOrEqual(shownPixels);
    await page.screenshot({ path: 'test-results/shop-details-short-name.png' });
    expect(errors).toEqual([]);
    await phone.close();
  });

  it('offers a user without pets the way to the pet form instead of an empty box', async () => {
    // Seeded with a profile name but no pet, which is the condition for the offer that this test
    // waits for.
    await seedUser(suite.server.fixtures, { email: 'petless@example.com', password: 'pw-petless-1', fname: 'Pat' });
    const phone = await newPhone(suite.browser);
    const { page } = await openApp(phone, `${suite.server.url}#/ecommerce`);
    await signInWithForm(page, 'petless@example.com', 'pw-petless-1');
    await onPage(page, 'ecommerce');
    await busyHidden(page);
    const offer = page.locator('.page-current .cart-pet-add');
    await offer.waitFor();
    expect(await offer.textContent()).toBe('Add a pet to shop for it');
    await page.screenshot({ path: 'test-results/shop-without-pets.png' });
    await offer.click();
    await onPage(page, 'add-new-pet');
    await phone.close();
  });
});

describe('a visitor on a friend\'s pet, and the birth date calendar', () => {
  it('centres "Pet Profile", keeps the card\'s dividers inside it, and turns off the arrows to later months', async () => {
    const me = { email: 'visitor@example.com', password: 'pw-visitor-1' };
    const meId = await seedUser(suite.server.fixtures, { ...me, fname: 'Vera', lname: 'Visitor' });
    const ownerId = await seedUser(suite.server.fixtures, { email: 'owner@example.com', password: 'pw-owner-1', fname: 'Olga', lname: 'Owner' });
    // Both users must exist before this call, as it links them by the ids that seedUser returned.
    // The pet belongs to the owner, so the signed-in user sees its profile as a visitor.
    await suite.server.fixtures.friendship({ id: meId }, { id: ownerId });
    await suite.server.fixtures.pet({ id: ownerId }, { name: 'Pepper' });
    const phone = await newPhone(suite.browser);
    const { page, errors } = await openApp(phone, suite.server.url);
    await signInWithForm(page, me.email, me.password);
    await onPage(page, 'news-feed');
    await busyHidden(page);

    // The search uses the first name only, and the result is then picked by the full name, so
    // another match for Olga could not be opened by mistake.
    await page.locator('#wall-search-txt').fill('Olga');
    await page.locator('#wall-search-txt').press('Enter');
    await page.locator('.search-result-link').filter({ hasText: 'Olga Owner' }).click();
    await busyHidden(page);
    await page.locator('.profile-subtabs a', { hasText: 'Pets' }).click();
    await page.locator('#profile-pet-list .profile-pet-link', { hasText: 'Pepper' }).click();
    await onPage(page, 'pet-profile');
    await busyHidden(page);
    // Waits for the pet's own data, so that the title and the card are measured with their content
    // in place.
    await expect.poll(() => page.locator('.page-current #profile-pet-name').textContent()).toBe('Pepper');

    const layout = await titleLayout(page);
    expect(await page.locator('.navbar-current .title').textContent()).toBe('Pet Profile');
    expect(Math.abs(layout.title.centre - layout.bar.centre)).toBeLessThanOrEqual(2);
    // No row's divider reaches below the card's rounded foot.
    const card = page.locator('.page-current .pet-details ul');
    // Finds the lowest divider among the rows that are not hidden. A row whose line is not drawn
    // counts as 0 and so can never be the lowest.
    const { cardBottom, lowestDivider } = await card.evaluate((list) => ({
      cardBottom: list.getBoundingClientRect().bottom,
      lowestDivider: Math.max(...Array.from(list.querySelectorAll('li:not([hidden]) .item-inner'), (inner) => {
        // A pseudo-element has no box that script can measure. Its computed style tells whether
        // the line is drawn, and the bottom of the element carrying it stands for its position.
        const line = getComputedStyle(inner, '::after');
        return line.display === 'none' || line.content === 'none' ? 0 : inner.getBoundingClientRect().bottom;
      })),
    }));
    await page.screenshot({ path: 'test-results/pet-profile-visitor.png' });
    // The divider must end more than a pixel above the card's edge: with the card's bottom at 600,
    // 598 passes and 599 fails.
    expect(lowestDivider).toBeLessThan(cardBottom - 1);

    // A birth date ends today: the arrows to later months and years are off, those to earlier ones live.
    await page.goto(`${suite.server.url}#/add-new-pet`);
    await onPage(page, 'add-new-pet');
    await page.locator('#pet-birthdate-txt').click();
    const calendar = page.locator('.calendar.modal-in');
    await calendar.waitFor();
    // An arrow counts as off only if it both ignores taps and looks dimmed. One that is merely
    // faded, or merely untappable, gives false.
    const off = (name: string) => calendar.locator(`.calendar-${name}-button`).evaluate((arrow) => getComputedStyle(arrow).pointerEvents === 'none' && Number(getComputedStyle(arrow).opacity) < 1);
    await expect.poll(() => off('next-month')).toBe(true);
    expect(await off('next-year')).toBe(true);
    expect(await off('prev-month')).toBe(false);
    await page.screenshot({ path: 'test-results/calendar-birth-date.png' });
    // One month back, the next month is the current one again and its arrow must come alive, while
    // a year ahead is still in the future. With today in May 2024 the calendar shows April 2024:
    // May 2024 is allowed, April 2025 is not.
    await calendar.locator('.calendar-prev-month-button').click();
    await expect.poll(() => off('next-month')).toBe(false);
    expect(await off('next-year')).toBe(true);
    expect(errors).toEqual([]);
    await phone.close();
  });
});
