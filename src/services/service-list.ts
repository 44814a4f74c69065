// The "SERVICE NEAR YOU" pop-up: the services found near the map's centre, in table order; a tap on
// one opens the booking screen.
import { hideBusy } from '../common/busy';
import { byId, delegate, el } from '../common/dom';
import { framework, openPage } from '../app/ui';
import { mapState } from './map-state';

const POPUP = '#map-service-list-popup';

export function showPetServices(): void {
  const list = byId('vet-service-list-box');
  if (!list) return;
  list.replaceChildren(...mapState.vetServiceArray.map((service) =>
    el('li', {},
      el('a', { href: '#', class: 'item-link item-content vet-service-item' },
        el('div', { class: 'item-media' }, el('img', { src: `./img/images/${service.img}`, alt: '', class: 'vet-service-img' })),
        el('div', { class: 'item-inner' },
          el('div', { class: 'item-title-row' }, el('div', { class: 'item-title' }, el('b', {}, service.vetname))),
          el('div', { class: 'item-subtitle vet-service-distance' }, `${service.distance} km`))))));
}

/** Opens the pop-up filled with the last services found. */
export function openServiceList(): void {
  framework().popup.open(POPUP);
  showPetServices();
  hideBusy();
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
}
