// The photo picker: one picture from the phone's photo library, answered as a device address.
import { hiddenFileInput } from './hidden-file-input';
import { drawnPicture } from './scale';

export interface PickOptions {
  /** Where the picture comes from; no screen offers the camera. */
  source: 'photoLibrary';
  /** The picture's device address, not its data. */
  result: 'fileAddress';
  /** JPEG quality in percent. */
  quality: number;
}

export const PHOTO_LIBRARY_PICK: PickOptions = { source: 'photoLibrary', result: 'fileAddress', quality: 50 };

export interface PhotoPicker {
  /** Ends with the device address of the chosen picture, or a failure (also when the user cancels). */
  pick(options: PickOptions, onPicked: (address: string) => void, onFailed: (reason: string) => void): void;
}

/** Picked files by their device address, so that the upload sends the file itself. */
const picked = new Map<string, File>();
/** Object addresses kept alive at once; older ones are released. */
const KEEP_PICKED = 16;

export function pickedFile(address: string): File | undefined {
  return picked.get(address);
}

/**
 * A device address for a picked file: an object address with the file's name as its last path piece
 * (after "#/", which fetching ignores), so that the base name rule finds the file's name as on a phone.
 */
export function deviceAddress(file: File): string {
  const address = `${URL.createObjectURL(file)}#/${encodeURIComponent(file.name || 'photo.jpg')}`;
  picked.set(address, file);
  while (picked.size > KEEP_PICKED) {
    const oldest = picked.keys().next().value as string;
    picked.delete(oldest);
    URL.revokeObjectURL(oldest.split('#')[0] ?? oldest);
  }
  return address;
}

/**
 * The file re-encoded as JPEG at the asked quality, upright and within the longest side the server
 * keeps; the file itself when the browser cannot draw it.
 */
export async function reencodeAsJpeg(file: File, quality: number): Promise<File> {
  const blob = await drawnPicture(file, 'image/jpeg', quality / 100, true);
  if (!blob) return file;
  const stem = (file.name || 'photo').replace(/\.[^.]*$/, '') || 'photo';
  return new File([blob], `${stem}.jpg`, { type: 'image/jpeg', lastModified: file.lastModified });
}

/** Ends the pick still waiting for an answer; a browser without the cancel event never tells. */
let endPendingPick: (() => void) | undefined;

/** One hidden file input for pictures, without `capture`, so the phone offers its photo library. */
function fileInput(): HTMLInputElement {
  return hiddenFileInput('photo-library-input', 'image/*');
}

export const webPicker: PhotoPicker = {
  pick(options, onPicked, onFailed) {
    endPendingPick?.();
    const field = fileInput();
    field.value = '';
    const done = () => {
      field.removeEventListener('change', onChange);
      field.removeEventListener('cancel', onCancel);
      endPendingPick = undefined;
    };
    const onChange = () => {
      done();
      const file = field.files?.[0];
      if (!file) {
        onFailed('no picture chosen');
        return;
      }
      void reencodeAsJpeg(file, options.quality).then((photo) => onPicked(deviceAddress(photo)));
    };
    const onCancel = () => {
      done();
      onFailed('cancelled');
    };
    field.addEventListener('change', onChange);
    field.addEventListener('cancel', onCancel);
    endPendingPick = onCancel;
    field.click();
  },
};

let current: PhotoPicker = webPicker;

export function picker(): PhotoPicker {
  return current;
}

/** Tests and native shells install their own picker. */
export function installPicker(replacement: PhotoPicker): void {
  current = replacement;
}
