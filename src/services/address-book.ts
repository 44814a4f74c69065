// What the contacts and share screens do alike: a button that says how the address book is read,
// and reading it behind the busy indicator when the person taps it.
import { onPageInit, type PageName } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { byId, delegate } from '../common/dom';
import { addressBookAction, contacts, type DeviceContact, type FindOptions } from '../platform/contacts';

/** Reads the address book; called from the person's tap only. A closed picker just frees the screen. */
export function readAddressBook(options: FindOptions, found: (contacts: DeviceContact[]) => void, failed: () => void): void {
  showBusy();
  contacts().find(options, { found, failed, cancelled: hideBusy });
}

/** Labels the page's button when the page starts, and reads the book on its tap. */
export function registerAddressBookButton(page: PageName, buttonId: string, read: () => void): void {
  onPageInit(page, () => {
    const button = byId(buttonId);
    if (button) button.textContent = addressBookAction();
  });
  delegate('click', `#${buttonId}`, (event) => {
    event.preventDefault();
    read();
  });
}
