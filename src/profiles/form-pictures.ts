// The photo and background slots of the four picture forms, described once per form and wired by
// delegated handlers, so that every freshly built form page reacts.
import { byId, delegate } from '../common/dom';
import {
  changeFormPicture, recoverUnchangedPicture, removeFormPicture, savedPictureName, showPicture,
  type PicturePrefix, type PictureSlot,
} from '../server/pictures';

export interface SlotControls {
  slot: PictureSlot;
  prefix: PicturePrefix;
  /** The shown picture, the "Change Picture" and the "Remove Picture" controls. */
  picture: string;
  change: string;
  remove: string;
  fallback: string;
}

export type FormSlots = readonly [photo: SlotControls, background: SlotControls];

function image(id: string): HTMLImageElement | null {
  return byId<HTMLImageElement>(id);
}

export function registerPictureSlots(slots: FormSlots): void {
  for (const controls of slots) {
    delegate('click', `#${controls.change}`, (event) => {
      event.preventDefault();
      const picture = image(controls.picture);
      if (picture) changeFormPicture(controls.slot, controls.prefix, picture);
    });
    delegate('click', `#${controls.remove}`, (event) => {
      event.preventDefault();
      const picture = image(controls.picture);
      if (picture) removeFormPicture(controls.slot, picture, controls.fallback);
    });
  }
}

/** The width each slot shows its picture at (see profiles.css). */
const SLOT_SIZES: Record<PictureSlot, string> = { photo: '112px', background: 'min(100vw, 420px)' };

/** Shows stored pictures (the default one for an empty name). */
export function showPictures(slots: FormSlots, stored: readonly [photo: string, background: string]): void {
  slots.forEach((controls, index) => {
    const picture = image(controls.picture);
    if (picture) showPicture(picture, stored[index], controls.fallback, SLOT_SIZES[controls.slot]);
  });
}

/** Editing forms: an untouched stored picture is sent back under its stored name. */
export function recoverPictures(slots: FormSlots): void {
  for (const controls of slots) {
    const picture = image(controls.picture);
    if (picture) recoverUnchangedPicture(controls.slot, picture, controls.fallback, controls.prefix);
  }
}

/** The names a save sends: [photo, background], each its prefix and pending base name, or "". */
export function savedPictures(slots: FormSlots): [photo: string, background: string] {
  return [savedPictureName(slots[0].slot, slots[0].prefix), savedPictureName(slots[1].slot, slots[1].prefix)];
}
