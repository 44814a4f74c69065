// The share screen: the people of the address book by name, each with an icon that shows the person's
// e-mail address. Nothing is sent.
import { onPageInit } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { byId, delegate, el } from '../common/dom';
import { addressBookAction, contacts, type DeviceContact } from '../platform/contacts';
import { host } from '../platform/host';

const FIND_ALL = { filter: '', multiple: true, hasPhoneNumber: false, fields: ['displayName', 'emails'] } as const;

function shareItem(contact: DeviceContact): HTMLElement {
  return el('li', {},
    el('div', { class: 'item-content' },
      el('div', { class: 'item-inner' },
        el('div', { class: 'item-title-row' },
          el('div', { class: 'item-title' }, el('b', {}, contact.displayName ?? '')),
          el('div', { class: 'item-after' },
            el('a', { href: '#', class: 'link icon-only send-mail-request', 'data-email': contact.emails?.[0]?.value ?? '', 'aria-label': `E-mail address of ${contact.displayName ?? ''}` },
              el('img', { src: './img/icons/add-friend.png', alt: '', width: 28, height: 28 })))))));
}

export function gotContacts(found: DeviceContact[]): void {
  hideBusy();
  const list = byId('share-friend-list');
  list?.replaceChildren(...found.filter((contact) => contact.displayName).map(shareItem));
  byId('share-empty')?.toggleAttribute('hidden', (list?.childElementCount ?? 0) > 0);
}

export function errorHandler(): void {
  hideBusy();
}

/** Reads the address book; called from the person's tap only. */
export function searchShareContacts(): void {
  showBusy();
  contacts().find({ ...FIND_ALL, fields: [...FIND_ALL.fields] }, { found: gotContacts, failed: errorHandler, cancelled: hideBusy });
}

function enterShare(): void {
  const button = byId('share-read-btn');
  if (button) button.textContent = addressBookAction();
}

export function registerShare(): void {
  onPageInit('share', enterShare);
  delegate('click', '#share-read-btn', (event) => {
    event.preventDefault();
    searchShareContacts();
  });
  delegate('click', '.send-mail-request', (event, icon) => {
    event.preventDefault();
    host().nativeAlert(icon.dataset.email ?? '');
  });
}
