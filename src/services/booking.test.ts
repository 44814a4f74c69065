// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageStarted } from '../app/ui';
import { isBusyShown } from '../common/busy';
import { installAppBadge } from '../platform/badge';
import { mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import bookingPage from '../app/pages/booking.html?raw';
import { mapState } from './map-state';
import { registerBooking } from './booking';

/**
 * The back button fills this list, so the pop-up is mounted beside the booking page.
 */
const POPUP = '<div id="map-service-list-popup"><ul id="vet-service-list-box"></ul></div>';
/**
 * `values()` and the expectations rely on this order: day, time, service, reason.
 */
const FIELDS = ['booking-date', 'booking-time', 'booking-service', 'booking-reason'];

let server: FakeService;
let app: FakeFramework;
let badges: number[];

const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
const values = () => FIELDS.map((id) => field(id).value);
const tapBook = () => document.getElementById('booking-btn')?.click();

function fill(date: string, time: string, kind: string, reason: string): void {
  // Assigning a value fires no input or change event, so the screen has to read the fields when
  // the button is tapped.
  field('booking-date').value = date;
  field('booking-time').value = time;
  field('booking-service').value = kind;
  field('booking-reason').value = reason;
}

beforeAll(() => {
  // Registered once, before any markup exists, so the handlers have to work on the page that each
  // test mounts afresh.
  registerBooking();
});

beforeEach(() => {
  mount(bookingPage + POPUP);
  quietBusyIndicator();
  server = installFakeService();
  app = installFakeFramework();
  badges = [];
  installAppBadge({ set: (count) => badges.push(count) });
  // Stands in for the framework's page start. It comes after the mount because the start handlers
  // need the page's elements to be there.
  pageStarted({ name: 'booking', el: document.querySelector<HTMLElement>('[data-name="booking"]') ?? document.body });
});

describe('the booking screen', () => {
  it('offers the times with noon as pm and the five services, the first of each chosen', () => {
    const options = (id: string) => Array.from((field(id) as HTMLSelectElement).options, (option) => option.value);
    // Half-hour steps from 8:00am to 6:00pm with both ends included: 10 hours give 20 steps, so 21
    // times.
    expect(options('booking-time')).toEqual([
      '8:00am', '8:30am', '9:00am', '9:30am', '10:00am', '10:30am', '11:00am', '11:30am', '12:00pm', '12:30pm',
      '1:00pm', '1:30pm', '2:00pm', '2:30pm', '3:00pm', '3:30pm', '4:00pm', '4:30pm', '5:00pm', '5:30pm', '6:00pm',
    ]);
    expect(options('booking-service')).toEqual(['Pet Vaccinations', 'Lab Procedures', 'Emergency Care', 'Pharmacy', 'Dentistry']);
    expect(values().slice(1, 3)).toEqual(['8:00am', 'Pet Vaccinations']);
  });

  it('frames the pet tapped last and no other', () => {
    const tiles = Array.from(document.querySelectorAll<HTMLElement>('.pet-selector'));
    tiles[0]?.click();
    tiles[1]?.click();
    expect(tiles.map((tile) => tile.style.borderColor)).toEqual(['transparent', 'var(--tesavo-enabled)']);
    // The mark is taken off the earlier tile altogether, so its attribute reads null and not
    // "false".
    expect(tiles.map((tile) => tile.getAttribute('aria-current'))).toEqual([null, 'true']);
  });

  // Each row leaves exactly one field empty, so every field is shown to be required by itself.
  it.each([
    ['no day', ['', '9:00am', 'Pharmacy', 'Cough']],
    ['no time', ['2031-05-04', '', 'Pharmacy', 'Cough']],
    ['no service', ['2031-05-04', '9:00am', '', 'Cough']],
    ['no reason', ['2031-05-04', '9:00am', 'Pharmacy', '']],
  ])('with %s says "Please enter valid data." and sends nothing', (_case, [date = '', time = '', kind = '', reason = '']) => {
    fill(date, time, kind, reason);
    // A select starts with its first option chosen; index -1 leaves none chosen, and its value
    // then reads as an empty string.
    if (!time) (field('booking-time') as HTMLSelectElement).selectedIndex = -1;
    if (!kind) (field('booking-service') as HTMLSelectElement).selectedIndex = -1;
    tapBook();
    expect(app.alerts).toEqual(['Please enter valid data.']);
    expect(server.calls).toEqual([]);
    // The check comes before the busy indicator, which would otherwise stay up with no answer to
    // take it down.
    expect(isBusyShown()).toBe(false);
  });

  it('sends the day, time, service and reason in that order, then empties the fields, says so and sets the badge to 1', () => {
    // The reason contains markup to show that it is sent exactly as typed.
    fill('2031-05-04', '12:30pm', 'Dentistry', 'Loose <b>tooth</b>');
    tapBook();
    expect(isBusyShown()).toBe(true);
    const sent = server.answer('createBooking', { status: 'success' });
    // Comparing entries also checks the order of the keys, which comparing the objects themselves
    // would ignore.
    expect(Object.entries(sent as object)).toEqual([['date', '2031-05-04'], ['time', '12:30pm'], ['service', 'Dentistry'], ['reason', 'Loose <b>tooth</b>']]);
    expect(isBusyShown()).toBe(false);
    expect(values()).toEqual(['', '', '', '']);
    expect(app.alerts).toEqual(['Booking successful.']);
    expect(badges).toEqual([1]);
    // The fields are empty now, selects included, so a second tap is stopped by the check and does
    // not book the same visit twice.
    tapBook();
    expect(app.alerts).toEqual(['Booking successful.', 'Please enter valid data.']);
  });

  it('keeps the fields and shows nothing more when the booking fails', () => {
    fill('2031-05-04', '9:00am', 'Pharmacy', 'Cough');
    tapBook();
    server.fail('createBooking');
    expect(isBusyShown()).toBe(false);
    // The entries stay after a failure, so the person can tap again without filling them in anew.
    expect(values()).toEqual(['2031-05-04', '9:00am', 'Pharmacy', 'Cough']);
    expect(app.alerts).toEqual([]);
    expect(badges).toEqual([]);
  });

  it('goes back and reopens the services pop-up with the last services', () => {
    // The pop-up is rebuilt from this shared list, with no new request for the services; the one
    // entry must come back as the only name in the box.
    mapState.vetServiceArray = [{ vetname: 'Dorvane', distance: '11.2', img: 'dorvane.jpg' }];
    document.getElementById('booking-back')?.click();
    expect(app.navigations).toEqual([{ path: 'back' }]);
    expect(app.opened).toEqual(['#map-service-list-popup']);
    expect(Array.from(document.querySelectorAll('#vet-service-list-box b'), (name) => name.textContent)).toEqual(['Dorvane']);
  });
});
