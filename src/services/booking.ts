// The booking screen: a day from today on, a time, a kind of service and a reason, sent for the
// signed-in user; its back control returns to the map and reopens the services near it.
import { hideBusy, showBusy } from '../common/busy';
import { attachDatePicker } from '../common/date-field';
import { byId, delegate, el, fieldValue, setFieldValue } from '../common/dom';
import { ENABLED_COLOUR } from '../app/constants';
import { goBack, onPageInit, showAlert } from '../app/ui';
import { service } from '../server/service';
import { appBadge } from '../platform/badge';
import { openServiceList } from './service-list';

export const BOOKING_TIMES = [
  '8:00am', '8:30am', '9:00am', '9:30am', '10:00am', '10:30am', '11:00am', '11:30am', '12:00pm', '12:30pm',
  '1:00pm', '1:30pm', '2:00pm', '2:30pm', '3:00pm', '3:30pm', '4:00pm', '4:30pm', '5:00pm', '5:30pm', '6:00pm',
] as const;

export const BOOKING_SERVICES = ['Pet Vaccinations', 'Lab Procedures', 'Emergency Care', 'Pharmacy', 'Dentistry'] as const;

const FIELDS = ['booking-date', 'booking-time', 'booking-service', 'booking-reason'] as const;

function fillChoices(id: string, values: readonly string[]): void {
  const select = byId<HTMLSelectElement>(id);
  if (!select) return;
  select.replaceChildren(...values.map((value) => el('option', { value }, value)));
  select.selectedIndex = 0;
}

function bookingPageInit(): void {
  fillChoices('booking-time', BOOKING_TIMES);
  fillChoices('booking-service', BOOKING_SERVICES);
  attachDatePicker('booking-date', 'from today');
}

function selectPet(tile: HTMLElement): void {
  for (const other of document.querySelectorAll<HTMLElement>('.pet-selector')) {
    // Cleared first: some style engines keep a colour given through a custom property otherwise.
    other.style.borderColor = '';
    other.style.borderColor = 'transparent';
    other.removeAttribute('aria-current');
  }
  tile.style.borderColor = ENABLED_COLOUR;
  // The frame shows the chosen pet; a screen reader says it.
  tile.setAttribute('aria-current', 'true');
}

function emptyFields(): void {
  for (const id of FIELDS) setFieldValue(id, '');
  // An emptied choice list shows no entry until one is chosen again.
  for (const id of ['booking-time', 'booking-service']) {
    const select = byId<HTMLSelectElement>(id);
    if (select) select.selectedIndex = -1;
  }
}

export function book(): void {
  const [date, time, kind, reason] = FIELDS.map(fieldValue);
  if (!date || !time || !kind || !reason) {
    showAlert('Please enter valid data.');
    return;
  }
  showBusy();
  service.createBooking({ date, time, service: kind, reason }, () => {
    hideBusy();
    emptyFields();
    showAlert('Booking successful.');
    appBadge().set(1);
  }, () => hideBusy());
}

export function registerBooking(): void {
  onPageInit('booking', bookingPageInit);
  delegate('click', '.pet-selector', (event, tile) => {
    event.preventDefault();
    selectPet(tile);
  });
  delegate('click', '#booking-btn', (event) => {
    event.preventDefault();
    book();
  });
  delegate('click', '#booking-back', (event) => {
    event.preventDefault();
    goBack();
    openServiceList();
  });
}
