// The share screen: the people of the address book by name, each with an icon that shows the person's
// e-mail address. Nothing is sent.
import { hideBusy } from '../common/busy';
import { byId, delegate, el } from '../common/dom';
import type { DeviceContact } from '../platform/contacts';
import { host } from '../platform/host';
import { readAddressBook, registerAddressBookButton } from './address-book';

/**
 * The constant is deeply readonly, which is why searchShareContacts spreads the object and its
 * fields into fresh, writable copies.
 */
const FIND_ALL = { filter: '', multiple: true, hasPhoneNumber: false, fields: ['displayName', 'emails'] } as const;

/**
 * Only the first e-mail address of a contact is used. It is kept in the link's data-email
 * attribute, so the tap handler needs no contact records after the list is drawn.
 */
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
  // Contacts without a display name are dropped, as they would give a row with no text: three
  // contacts with one unnamed make two rows.
  list?.replaceChildren(...found.filter((contact) => contact.displayName).map(shareItem));
  // Counted after drawing, so a book of unnamed contacts also counts as empty. A missing list
  // counts as 0 and leaves the note visible.
  byId('share-empty')?.toggleAttribute('hidden', (list?.childElementCount ?? 0) > 0);
}

/**
 * Only the busy indicator changes; rows from an earlier reading and the state of the empty note
 * stay as they were.
 */
export function errorHandler(): void {
  hideBusy();
}

export function searchShareContacts(): void {
  readAddressBook({ ...FIND_ALL, fields: [...FIND_ALL.fields] }, gotContacts, errorHandler);
}

export function registerShare(): void {
  registerAddressBookButton('share', 'share-read-btn', searchShareContacts);
  // Delegated, because the icons do not exist until an address book has been read and are replaced
  // at each reading.
  delegate('click', '.send-mail-request', (event, icon) => {
    event.preventDefault();
    host().nativeAlert(icon.dataset.email ?? '');
  });
}
