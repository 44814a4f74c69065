// The phone's address book. On the web it is the Contact Picker where the browser has one; elsewhere
// the person imports an address book file (vCard) instead. Either way the book is read only when the
// person asks for it (the call must come from a tap), and nothing of it leaves the phone here.
import { parseVcards } from './vcard';
import { hiddenFileInput } from './hidden-file-input';

export type ContactField = 'displayName' | 'phoneNumbers' | 'emails';

export interface ContactValue {
  value: string;
}

export interface DeviceContact {
  displayName?: string | null;
  phoneNumbers?: ContactValue[] | null;
  emails?: ContactValue[] | null;
}

export interface FindOptions {
  /** "" finds every contact. */
  filter: string;
  multiple: boolean;
  /** Only contacts with at least one phone number. */
  hasPhoneNumber: boolean;
  fields: ContactField[];
}

export interface FindCallbacks {
  found(contacts: DeviceContact[]): void;
  failed(reason: string): void;
  /** The person closed the picker without choosing; nothing was read. */
  cancelled?(): void;
}

export interface DeviceContacts {
  /** Must be called from the person's own tap: the browser opens its picker only then. */
  find(options: FindOptions, callbacks: FindCallbacks): void;
  /** What the person is asked to do: choose contacts, or import an address book file. */
  readonly source: 'picker' | 'file';
}

/** Keeps the contacts that the options ask for, with the fields they ask for. */
export function selectContacts(contacts: DeviceContact[], options: FindOptions): DeviceContact[] {
  const wanted = new Set(options.fields);
  return contacts
    .filter((contact) => !options.hasPhoneNumber || (contact.phoneNumbers?.length ?? 0) > 0)
    .map((contact) => ({
      displayName: wanted.has('displayName') ? contact.displayName : undefined,
      phoneNumbers: wanted.has('phoneNumbers') ? contact.phoneNumbers : undefined,
      emails: wanted.has('emails') ? contact.emails : undefined,
    }));
}

interface PickedContact {
  name?: string[];
  tel?: string[];
  email?: string[];
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

function contactPicker(): ContactPicker | undefined {
  const candidate = (navigator as Navigator & { contacts?: Partial<ContactPicker> }).contacts;
  return typeof candidate?.select === 'function' ? (candidate as ContactPicker) : undefined;
}

const values = (texts: string[] | undefined): ContactValue[] => (texts ?? []).filter(Boolean).map((value) => ({ value }));

function fromPicker(picked: PickedContact): DeviceContact {
  return { displayName: picked.name?.find(Boolean) ?? null, phoneNumbers: values(picked.tel), emails: values(picked.email) };
}

function pickContacts(picker: ContactPicker, options: FindOptions, callbacks: FindCallbacks): void {
  picker.select(['name', 'tel', 'email'], { multiple: options.multiple }).then(
    (picked) => {
      // The picker answers nothing chosen when the person closes it.
      if (picked.length === 0 && callbacks.cancelled) callbacks.cancelled();
      else callbacks.found(selectContacts(picked.map(fromPicker), options));
    },
    (error: unknown) => callbacks.failed(String(error)),
  );
}

function addressBookInput(): HTMLInputElement {
  return hiddenFileInput('address-book-input', '.vcf,.vcard,text/vcard,text/x-vcard');
}

function importAddressBook(options: FindOptions, callbacks: FindCallbacks): void {
  const field = addressBookInput();
  field.value = '';
  const done = () => {
    field.removeEventListener('change', onChange);
    field.removeEventListener('cancel', onCancel);
  };
  const onChange = () => {
    done();
    const file = field.files?.[0];
    if (!file) {
      onCancel();
      return;
    }
    file.text().then(
      (text) => {
        try {
          callbacks.found(selectContacts(parseVcards(text), options));
        } catch (error) {
          callbacks.failed(String(error));
        }
      },
      (error: unknown) => callbacks.failed(String(error)),
    );
  };
  const onCancel = () => {
    done();
    if (callbacks.cancelled) callbacks.cancelled();
    else callbacks.failed('cancelled');
  };
  field.addEventListener('change', onChange);
  field.addEventListener('cancel', onCancel);
  field.click();
}

export const webContacts: DeviceContacts = {
  get source() {
    return contactPicker() ? 'picker' : 'file';
  },
  find(options, callbacks) {
    const picker = contactPicker();
    if (picker) pickContacts(picker, options, callbacks);
    else importAddressBook(options, callbacks);
  },
};

let current: DeviceContacts = webContacts;

/** The words of the button that reads the address book, saying what it opens. */
export function addressBookAction(): string {
  return current.source === 'picker' ? 'Choose contacts' : 'Import address book (.vcf)';
}

export function contacts(): DeviceContacts {
  return current;
}

/** Tests and native shells install their own address book. */
export function installContacts(replacement: DeviceContacts): void {
  current = replacement;
}
