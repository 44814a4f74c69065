// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStarted } from '../app/ui';
import { isBusyShown } from '../common/busy';
import type { RouteStep } from '../platform/maps';
import { mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeMaps, type FakeMaps } from '../testing/maps';
import mapPage from '../app/pages/location-map.html?raw';
import { mapState } from './map-state';
import { registerServicesMap } from './map';
import { registerServiceList } from './service-list';

/**
 * The step "old" is there from the start, so that the test without a route can see the earlier
 * instructions go.
 */
const POPUPS = `<div id="map-route-details-popup"><div id="instructions"><div class="route-step">old</div></div></div>
  <div id="map-service-list-popup"><ul id="vet-service-list-box"></ul></div>`;

let maps: FakeMaps;
let app: FakeFramework;

/** Lets the maps facility's promises and their follow-ups run. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. No timer is involved, so this also works
  // under fake timers; a longer chain in the map code may need more turns.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

function setWindowHeight(height: number): void {
  // The property stays configurable because one test sets the height twice: a second
  // defineProperty with another value would throw otherwise.
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

/**
 * Starting the page runs mapPageInit, which draws the map only after loadMaps has resolved;
 * without the wait there would be no current view to examine.
 */
async function openMapPage(): Promise<void> {
  pageStarted({ name: 'location-map', el: document.querySelector<HTMLElement>('[data-name="location-map"]') ?? document.body });
  await settle();
}

const titles = () => maps.current().markers.map((marker) => marker.title);
/**
 * The title alone is not enough: 'Liverpool' names both a service and the first centre. The route
 * button tells them apart, as the centre's info window is built without one.
 */
const marker = (title: string) => {
  const found = maps.current().markers.find((candidate) => candidate.title === title && candidate.content.querySelector('.drow-map'));
  if (!found) throw new Error(`no service marker ${title}`);
  return found;
};
/**
 * showMap adds the centre after the services, and drawMap keeps that order, so the last marker is
 * the centre.
 */
const centreMarker = () => {
  const last = maps.current().markers.at(-1);
  if (!last) throw new Error('no markers');
  return last;
};

async function search(text: string): Promise<void> {
  const field = document.getElementById('map-search-txt') as HTMLInputElement;
  field.value = text;
  // The event has to bubble, because the handler is delegated and not bound to the field itself.
  field.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

// Once is enough for the whole file: the window listener and the delegated handlers outlast the
// markup that each test mounts anew.
beforeAll(() => {
  registerServicesMap();
  registerServiceList();
});

beforeEach(() => {
  mount(mapPage + POPUPS);
  quietBusyIndicator();
  app = installFakeFramework();
  maps = installFakeMaps();
  // mapState belongs to the module and survives from test to test; the case that taps the centre
  // while armed, for one, ends with the flag still set.
  mapState.is_test = false;
  setWindowHeight(844);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the map page', () => {
  it('fits the map under the navigation bar, hides the route button and shows the Liverpool services', async () => {
    await openMapPage();
    // 844 px of window less the 45 px navigation bar leaves 799 px.
    expect(document.getElementById('map')?.style.height).toBe('799px');
    expect(document.getElementById('show-map-route-btn')?.style.display).toBe('none');
    const view = maps.current();
    expect(view.element).toBe(document.getElementById('map'));
    expect(view.centre).toEqual({ lat: 53.4115, lng: -2.9901 });
    expect(view.zoom).toBe(13);
    // Three services come first in table order, then the centre, so the first 'Liverpool' is a
    // service and the last one is the searched place.
    expect(titles()).toEqual(['Liverpool', 'Whitechapel', 'Mathew Street', 'Liverpool']);
    expect(view.markers.map((one) => one.icon)).toEqual(Array(4).fill({ url: './img/icons/marker.png', width: 32, height: 40 }));
    expect(centreMarker().content.querySelector('.drow-map')).toBeNull();
  });

  it('fits the area and tells the map on every window resize while the page is there', async () => {
    await openMapPage();
    const view = maps.current();
    expect(view.resized).toBe(0);
    setWindowHeight(600);
    window.dispatchEvent(new Event('resize'));
    expect(document.getElementById('map')?.style.height).toBe('555px');
    expect(view.resized).toBe(1);
    // Mounting nothing takes the map element away while the module still holds its view.
    // sizeMapArea then returns null, so the resize is not passed on and the count stays at 1.
    mount();
    window.dispatchEvent(new Event('resize'));
    expect(view.resized).toBe(1);
  });

  it('lists the services near the centre in table order with pictures and one decimal, and a tap opens booking', async () => {
    await openMapPage();
    document.getElementById('map-service-list-btn')?.click();
    expect(app.opened).toEqual(['#map-service-list-popup']);
    const items = Array.from(document.querySelectorAll('#vet-service-list-box .vet-service-item'));
    // The list shows each service's vetname, not the entry name that titles its marker, so these
    // texts differ from the marker titles.
    expect(items.map((item) => `${item.querySelector('b')?.textContent} ${item.querySelector('.vet-service-distance')?.textContent}`))
      .toEqual(['Tarrowin Cross 0.4 km', 'Plenwo Vets 0.6 km', 'Osterby Veterinary 0.6 km']);
    expect(items.map((item) => item.querySelector('img')?.getAttribute('src')))
      .toEqual(['./img/images/tarrowin-cross.JPG', './img/images/plenwo-vets.jpg', './img/images/osterby-veterinary.jpg']);
    (items[1] as HTMLElement).click();
    expect(app.closed).toEqual(['#map-service-list-popup']);
    expect(app.navigations).toEqual([{ path: '/booking/' }]);
  });
});

describe('the rebuild on marker taps', () => {
  // The columns after the case name are the flag before the tap, the marker tapped, whether a new
  // map is made, and the flag afterwards. A tap while not armed returns at once; while armed both
  // kinds rebuild, but a service tap alone clears the flag.
  it.each([
    ['not armed, a service', false, 'Whitechapel', false, false],
    ['not armed, the centre', false, 'centre', false, false],
    ['armed, a service', true, 'Whitechapel', true, false],
    ['armed, the centre', true, 'centre', true, true],
  ])('%s: rebuilt %s → %s, armed after: %s', async (_case, armed, tapped, rebuilt, armedAfter) => {
    await openMapPage();
    const before = maps.current();
    mapState.is_test = armed;
    (tapped === 'centre' ? centreMarker() : marker(tapped)).onTap();
    await settle();
    // views keeps the removed maps too, so a rebuild shows as a second entry, with the first one
    // marked as removed.
    expect(maps.views).toHaveLength(rebuilt ? 2 : 1);
    expect(before.removed).toBe(rebuilt);
    expect(maps.current().centre).toEqual(before.centre);
    expect(titles()).toEqual(['Liverpool', 'Whitechapel', 'Mathew Street', 'Liverpool']);
    expect(mapState.is_test).toBe(armedAfter);
  });

  it('is armed by closing a service info window, not the centre one, and rebuilds around the searched centre', async () => {
    await openMapPage();
    centreMarker().onClose();
    expect(mapState.is_test).toBe(false);
    await search('Trivandrum');
    maps.answerGeocode({ status: 'OK', results: [{ location: { lat: 8.4855, lng: 76.94924 } }] });
    await settle();
    marker('Palayam').onClose();
    expect(mapState.is_test).toBe(true);
    marker('Palayam').onTap();
    await settle();
    // The three views come from opening the page, from the search and from the armed tap. The last
    // is built from the centre that showMap stored at the search, not from Liverpool.
    expect(maps.views).toHaveLength(3);
    expect(maps.current().centre).toEqual({ lat: 8.4855, lng: 76.94924 });
    expect(titles().at(-1)).toBe('Trivandrum');
    expect(mapState.is_test).toBe(false);
  });
});

describe('a route to a service', () => {
  // The number of a step sets its drawing time. The tags in the second instruction show whether it
  // is listed as text or parsed as markup, and the last path has a single point.
  const steps: RouteStep[] = [
    { number: 0, instruction: 'Head east on Start Road', path: [{ lat: 53.4115, lng: -2.9901 }, { lat: 53.4115, lng: -2.99 }] },
    { number: 1, instruction: '<b>Turn left</b> onto End Street', path: [{ lat: 53.4115, lng: -2.99 }, { lat: 53.4084, lng: -2.9834 }] },
    { number: 2, instruction: 'You have arrived', path: [{ lat: 53.4084, lng: -2.9834 }] },
  ];

  it('asks from the centre to the service, lists the steps as text at once and draws each at 450 ms × its number + 200 ms', async () => {
    // The clock must be faked before the route arrives, since the drawing timers are set at that
    // moment; timers set on the real clock would not follow advanceTimersByTime.
    vi.useFakeTimers();
    await openMapPage();
    marker('Whitechapel').content.querySelector<HTMLElement>('.drow-map')?.click();
    await settle();
    expect(maps.routes).toEqual([{ from: { lat: 53.4115, lng: -2.9901 }, to: { lat: 53.408381, lng: -2.983357 } }]);
    maps.answerRoute(steps);
    await settle();
    const listed = Array.from(document.querySelectorAll('#instructions .route-step'));
    expect(listed.map((step) => step.textContent)).toEqual(['Head east on Start Road', '<b>Turn left</b> onto End Street', 'You have arrived']);
    expect(document.querySelector('#instructions b')).toBeNull();
    expect(document.getElementById('show-map-route-btn')?.style.display).toBe('');

    // The clock has not moved since the route came: the times count from its arrival.
    let elapsed = 0;
    // Steps 0, 1 and 2 are due at 200, 650 and 1100 ms, for example 450 × 2 + 200 = 1100. Each is
    // checked one millisecond before and exactly on time; the clock moves by the difference from
    // the previous check.
    for (const [at, drawn] of [[199, 0], [200, 1], [649, 1], [650, 2], [1099, 2], [1100, 3]] as const) {
      vi.advanceTimersByTime(at - elapsed);
      elapsed = at;
      expect(maps.current().lines, `at ${at} ms`).toHaveLength(drawn);
    }
    expect(maps.current().lines.map((line) => line.path)).toEqual(steps.map((step) => step.path));
    expect(maps.current().lines.every((line) => line.style.color === '#36bb9c' && line.style.opacity === 0.9 && line.style.weight === 6)).toBe(true);

    document.getElementById('show-map-route-btn')?.click();
    expect(app.opened).toEqual(['#map-route-details-popup']);
  });

  it('empties the old instructions and draws nothing when the router finds no route', async () => {
    vi.useFakeTimers();
    await openMapPage();
    marker('Liverpool').content.querySelector<HTMLElement>('.drow-map')?.click();
    await settle();
    maps.answerRoute([]);
    await settle();
    // Five seconds is well past the 200 ms at which a first step would be drawn, so a leftover
    // timer would have fired by now.
    vi.advanceTimersByTime(5000);
    expect(document.querySelectorAll('#instructions .route-step')).toHaveLength(0);
    expect(maps.current().lines).toEqual([]);
  });
});

describe('the search', () => {
  it('geocodes the field on its change and moves the centre to the first result, labelled with the text', async () => {
    await openMapPage();
    await search('Trivandrum');
    expect(maps.geocoded).toEqual(['Trivandrum']);
    expect(isBusyShown()).toBe(true);
    // The second result must be ignored: the centre, the markers and the distances below all
    // follow from the first.
    maps.answerGeocode({ status: 'OK', results: [{ location: { lat: 8.4855, lng: 76.94924 } }, { location: { lat: 53, lng: -3 } }] });
    await settle();
    expect(isBusyShown()).toBe(false);
    expect(maps.current().centre).toEqual({ lat: 8.4855, lng: 76.94924 });
    expect(titles()).toEqual(['Trivandrum Central', 'Palayam', 'Kazhakoottam', 'Karyavattom', 'Trivandrum']);
    // Table order again, not nearest first: the service at 13.2 km stands before the one at 11.2
    // km.
    expect(mapState.vetServiceArray.map((service) => `${service.vetname} ${service.distance}`))
      .toEqual(['Velmar1 1.8', 'Velmar2 1.9', 'Velmar3 13.2', 'Dorvane 11.2']);
  });

  // The first two answers fail one half each of the check for status 'OK' and a first result, and
  // the third rejects and ends in the catch. Each path hides the indicator.
  it.each([
    ['finds nothing', (fake: FakeMaps) => fake.answerGeocode({ status: 'ZERO_RESULTS', results: [] })],
    ['answers OK with no place', (fake: FakeMaps) => fake.answerGeocode({ status: 'OK', results: [] })],
    ['fails', (fake: FakeMaps) => fake.failGeocode()],
  ])('that %s only takes the busy indicator away', async (_case, answer) => {
    await openMapPage();
    const services = mapState.vetServiceArray;
    await search('Qqzzyx Nowhere');
    expect(isBusyShown()).toBe(true);
    answer(maps);
    await settle();
    expect(isBusyShown()).toBe(false);
    expect(maps.views).toHaveLength(1);
    expect(maps.current().removed).toBe(false);
    // toBe compares the array itself, not its contents. showMap assigns a new array on every call,
    // so the same one here proves that it did not run.
    expect(mapState.vetServiceArray).toBe(services);
    expect(app.alerts).toEqual([]);
    expect(app.opened).toEqual([]);
  });
});
