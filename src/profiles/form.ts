// One way of reading, filling and emptying the profile and pet forms.
import { byId } from '../common/dom';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** A form: its values by name, each kept in the control with the given id. */
export type FormIds<K extends string> = Readonly<Record<K, string>>;
export type FormValues<K extends string> = Record<K, string>;

function field(id: string): Field | null {
  return byId<Field>(id);
}

/** Every control's value; a choice without a selection reads as "". */
export function readForm<K extends string>(ids: FormIds<K>): FormValues<K> {
  const values = {} as FormValues<K>;
  for (const key of Object.keys(ids) as K[]) values[key] = field(ids[key])?.value ?? '';
  return values;
}

/**
 * An editing form is saved over its record only once it has been filled from it: a form whose load
 * failed holds whatever was typed into empty fields, and saving it would wipe the rest of the record.
 * The mark sits on the form element, so every freshly built page starts without it.
 */
export function markFilledFromRecord(controlId: string): void {
  const form = field(controlId)?.closest('form');
  if (form) form.dataset.filledFromRecord = 'yes';
}

export function isFilledFromRecord(controlId: string): boolean {
  return field(controlId)?.closest('form')?.dataset.filledFromRecord === 'yes';
}

/**
 * Puts values into the controls. A choice whose options do not hold the value is left without a
 * selection, so that saving sends "" for it rather than a value the user never saw.
 */
export function fillForm<K extends string>(ids: FormIds<K>, values: Partial<Record<K, string>>): void {
  for (const key of Object.keys(values) as K[]) {
    const control = field(ids[key]);
    const value = values[key] ?? '';
    if (!control) continue;
    if (control instanceof HTMLSelectElement) {
      const index = Array.from(control.options).findIndex((option) => option.value === value);
      control.selectedIndex = index;
    } else {
      control.value = value;
    }
  }
}
