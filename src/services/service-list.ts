// The "SERVICE NEAR YOU" pop-up: the services found near the map's centre, in table order; a tap on
// one opens the booking screen.
import { hideBusy } from '../common/busy';
import { byId, delegate, el } from '../common/dom';
import { markEmptyList, type EmptyAction } from '../common/empty-state';
import { framework, openPage } from '../app/ui';
import { mapState } from './map-state';

const POPUP = '#map-service-list-popup';
export const SERVICES_EMPTY = 'No pet services within 50 km.';
const SEARCH_PLACE: EmptyAction = { label: 'Search another place', className: 'empty-search-place' };

export function showPetServices(): void {
  const list = byId('vet-service-list-box');
  if (!list) return;
  list.replaceChildren(...mapState.vetServiceArray.map((service) =>
    el('li', {},
      el('a', { href: '#', class: 'item-link item-content vet-service-item' },
        el('div', { class: 'item-media' }, el('img', { src: `./img/images/${service.img}`, alt: '', class: 'vet-service-img', width: 64, height: 64 })),
        el('div', { class: 'item-inner' },
          el('div', { class: 'item-title-row' }, el('div', { class: 'item-title' }, el('b', {}, service.vetname))),
          el('div', { class: 'item-subtitle vet-service-distance' }, `${service.distance} km`))))));
  markEmptyList(list, SERVICES_EMPTY, SEARCH_PLACE);
}

/** Opens the pop-up filled with the last services found. */
export function openServiceList(): void {
  framework().popup.open(POPUP);
  showPetServices();
  hideBusy();
}

/** Back to the map with its search field ready, where another centre can be typed. */
function searchAnotherPlace(): void {
  framework().popup.close(POPUP);
  byId('map-search-txt')?.focus();
}

export function registerServiceList(): void {
  delegate('click', '#map-service-list-btn', (event) => {
    event.preventDefault();
    openServiceList();
  });
  delegate('click', '.vet-service-item', (event) => {
    event.preventDefault();
    framework().popup.close(POPUP);
    openPage('booking');
  });
  delegate('click', `.${SEARCH_PLACE.className}`, (event) => {
    event.preventDefault();
    searchAnotherPlace();
  });
}
