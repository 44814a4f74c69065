// The services map and booking as a person uses them, reached by their addresses: the markers and
// services near Liverpool, a search that moves the centre, a route from the stand-in router, and a
// booking from the services list that the server keeps for the signed-in user.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openApp, seedUser, signInWithForm, takeAlert } from './harness';
import { busyHidden, calendarDay, onPage, onSettledPage, startSuite, TEST_NOW } from './suite';

const suite = startSuite();

/** The services pop-up's entries as "name distance" texts. */
async function listedServices(page: Page): Promise<string[]> {
  await page.locator('#map-service-list-btn').click();
  const items = page.locator('#vet-service-list-box .vet-service-item');
  await page.locator('#map-service-list-popup.modal-in').waitFor();
  const texts = await items.evaluateAll((links) => links.map((link) =>
    `${link.querySelector('b')?.textContent ?? ''} ${link.querySelector('.vet-service-distance')?.textContent ?? ''}`));
  return texts;
}

async function closeServices(page: Page): Promise<void> {
  await page.locator('.service-list-header').click();
  await page.locator('#map-service-list-popup').waitFor({ state: 'hidden' });
}

const markers = (page: Page) => page.locator('#map .leaflet-marker-icon');

/** The address path of the z/x/y tile that holds a position. */
function tileAt(lat: number, lng: number, zoom: number): string {
  const n = 2 ** zoom;
  const x = Math.floor(((lng + 180) / 360) * n);
  const phi = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return `/tiles/${zoom}/${x}/${y}.png`;
}

/** The paths of the tiles the map has drawn, once it has drawn the one holding the position. */
async function drawnTiles(page: Page, lat: number, lng: number): Promise<string[]> {
  const loaded = page.locator('#map img.leaflet-tile-loaded');
  const paths = () => loaded.evaluateAll((tiles) => tiles.map((tile) => new URL((tile as HTMLImageElement).src).pathname));
  await expect.poll(paths).toContain(tileAt(lat, lng, 13));
  return paths();
}

async function search(page: Page, text: string): Promise<void> {
  await page.locator('#map-search-txt').fill(text);
  await page.locator('#map-search-txt').press('Enter');
  await busyHidden(page);
}

describe('the services map and booking', () => {
  it('shows the services near the centre and a searched place, draws a route and books for the signed-in user', async () => {
    const email = 'mapper@tesavo.test';
    const password = 'map-secret-1';
    const userId = await seedUser(suite.server.fixtures, { email, password, fname: 'Mara' });
    const context = await newPhone(suite.browser);
    // The booking calendar's today, yesterday and tomorrow are those of this clock.
    await context.clock.install({ time: TEST_NOW });
    const { page, errors } = await openApp(context, `${suite.server.url}#/location-map`);
    await onPage(page, 'index');
    await signInWithForm(page, email, password);
    await onPage(page, 'location-map');

    await expect.poll(() => markers(page).count()).toBe(4);
    expect(await markers(page).evaluateAll((icons) => icons.map((icon) => icon.getAttribute('title')))).toEqual(['Liverpool', 'Whitechapel', 'Mathew Street', 'Liverpool']);
    // The tiles come from the configured tile server, at the map's zoom, and the page's policy lets them in.
    expect((await drawnTiles(page, 53.4115, -2.9901)).every((path) => path.startsWith('/tiles/13/'))).toBe(true);
    expect(await page.locator('#map .leaflet-control-attribution').textContent()).toContain('Test tiles');
    expect(await listedServices(page)).toEqual(['Tarrowin Cross 0.4 km', 'Plenwo Vets 0.6 km', 'Osterby Veterinary 0.6 km']);
    await page.screenshot({ path: 'test-results/map-services.png' });
    await closeServices(page);
    await page.screenshot({ path: 'test-results/map-liverpool.png' });

    await search(page, 'Trivandrum');
    await expect.poll(() => markers(page).count()).toBe(5);
    await expect.poll(() => markers(page).last().getAttribute('title')).toBe('Trivandrum');
    await drawnTiles(page, 8.4855, 76.94924);
    expect(await listedServices(page)).toEqual(['Velmar1 1.8 km', 'Velmar2 1.9 km', 'Velmar3 13.2 km', 'Dorvane 11.2 km']);
    expect(await page.locator('#vet-service-list-box img').evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('src'))))
      .toEqual(Array(4).fill('./img/images/dorvane.jpg'));
    await closeServices(page);

    // A place the gazetteer does not know changes nothing.
    await search(page, 'Qqzzyx Nowhere');
    await expect.poll(() => markers(page).count()).toBe(5);
    expect(await markers(page).last().getAttribute('title')).toBe('Trivandrum');

    await markers(page).first().click();
    await page.locator('.leaflet-popup .drow-map').click();
    await expect.poll(() => page.locator('#instructions .route-step').allTextContents())
      .toEqual(['Head east on Start Road', 'Turn left onto End Street', 'You have arrived at your destination']);
    // The arrival step's path has no length, so two lines show.
    await expect.poll(() => page.locator('#map path.map-route-line').count()).toBe(2);
    expect(await page.locator('#map path.map-route-line').first().getAttribute('stroke')).toBe('#36bb9c');
    await page.screenshot({ path: 'test-results/map-route.png' });
    await page.locator('#show-map-route-btn').click();
    await page.locator('#map-route-details-popup.modal-in').waitFor();
    await page.screenshot({ path: 'test-results/map-route-steps.png' });
    await page.locator('#map-route-details-popup .popup-close').click();
    await page.locator('#map-route-details-popup').waitFor({ state: 'hidden' });

    await listedServices(page);
    await page.locator('#vet-service-list-box .vet-service-item').first().click();
    await onSettledPage(page, 'booking');
    await page.locator('#booking-btn').click();
    expect(await takeAlert(page)).toBe('Please enter valid data.');

    await page.locator('#booking-date').click();
    await page.locator('.calendar.modal-in').waitFor();
    const yesterday = calendarDay(-1);
    const tomorrow = calendarDay(1);
    const yesterdayCells = page.locator(`.calendar-day[data-date="${yesterday.cell}"]`);
    expect(await yesterdayCells.evaluateAll((cells) => cells.length > 0 && cells.every((cell) => cell.classList.contains('calendar-day-disabled')))).toBe(true);
    if (tomorrow.month !== calendarDay(0).month) await page.locator('.calendar .calendar-next-month-button').click();
    await page.locator(`.calendar-month-current .calendar-day[data-date="${tomorrow.cell}"]:not(.calendar-day-prev):not(.calendar-day-next)`).click();
    await page.locator('.calendar').waitFor({ state: 'detached' });
    expect(await page.locator('#booking-date').inputValue()).toBe(tomorrow.text);

    await page.locator('.pet-selector').nth(1).click();
    await page.locator('#booking-time').selectOption('12:30pm');
    await page.locator('#booking-service').selectOption('Dentistry');
    await page.locator('#booking-reason').fill('Loose tooth <b>again</b>');
    await page.screenshot({ path: 'test-results/booking-filled.png' });
    await page.locator('#booking-btn').click();
    expect(await takeAlert(page)).toBe('Booking successful.');
    for (const id of ['booking-date', 'booking-time', 'booking-service', 'booking-reason']) expect(await page.locator(`#${id}`).inputValue()).toBe('');
    expect(await suite.server.store.shop.bookingsOf(Number(userId))).toEqual([
      { date: tomorrow.text, time: '12:30pm', service: 'Dentistry', reason: 'Loose tooth <b>again</b>' },
    ]);
    await page.locator('#booking-btn').click();
    expect(await takeAlert(page)).toBe('Please enter valid data.');

    await page.locator('#booking-back').click();
    await onPage(page, 'location-map');
    await page.locator('#map-service-list-popup.modal-in').waitFor();
    expect(await page.locator('#vet-service-list-box b').allTextContents()).toEqual(['Velmar1', 'Velmar2', 'Velmar3', 'Dorvane']);

    // At the next start the saved sign-in opens the page the address names.
    await page.goto(`${suite.server.url}#/booking`);
    await onPage(page, 'booking');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a signed-out user on the login page whatever the address says', async () => {
    const context = await newPhone(suite.browser);
    const { page } = await openApp(context, `${suite.server.url}#/booking`);
    await onPage(page, 'index');
    // Once the app has had the address change, it has turned it down or gone there.
    await page.evaluate(() => new Promise<void>((resolve) => {
      addEventListener('hashchange', () => setTimeout(resolve, 0), { once: true });
      location.hash = '#/location-map';
    }));
    await onPage(page, 'index');
    expect(await page.locator('.view-main .page[data-name="location-map"]').count()).toBe(0);
    await context.close();
  });
});
