// Pictures: stored names, picture addresses, default pictures, the upload of a picked picture,
// and the pending picture state that the four picture forms share.
import { IMG_UPLOAD_URL, IMG_URL, PRODUCT_IMG } from '../app/settings';
import { session } from '../app/session';
import { DEFAULT_BACK_IMAGE, DEFAULT_PET_IMAGE, DEFAULT_USER_IMAGE, DEFAULT_WALL_IMAGE, MISSING_PICTURE } from '../app/constants';
import { showAlert } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { removeConstantImageUrl } from '../common/controls';
import { PHOTO_LIBRARY_PICK, picker } from '../platform/picker';
import { uploader } from '../platform/upload';
import { FAILED_ATTRIBUTE, FALLBACK_ATTRIBUTE, intendedAddress } from './picture-fallback';
import { MAX_STORED_NAME, PICTURE_EXTENSION, PICTURE_WIDTHS, WALL_PREFIX, type PicturePrefix } from '../../contract/pictures';

export { DEFAULT_BACK_IMAGE, DEFAULT_PET_IMAGE, DEFAULT_USER_IMAGE, DEFAULT_WALL_IMAGE, MISSING_PICTURE };

export { USER_PREFIX, BACK_PREFIX, PET_PREFIX, WALL_PREFIX, MAX_STORED_NAME, type PicturePrefix } from '../../contract/pictures';
const LONGEST_PREFIX = WALL_PREFIX.length;
const TOKEN_LENGTH = 10;

export const UPLOAD_FAILED_WALL = 'Uploading image to server is failed. Please try again.';
export const UPLOAD_FAILED_FORM = 'Something went wrong , please upload the image again.';

/** The base name of a device address: everything after its last "/", with the first "%" removed. */
export function baseName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1).replace('%', '');
}

/** A short random token of lowercase letters and digits. */
function token(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(TOKEN_LENGTH));
  return Array.from(bytes, (byte) => (byte % 36).toString(36)).join('');
}

/**
 * The base name a picked picture is uploaded under: a unique token, "_", and the picture's base name
 * with every character outside letters, digits, ".", "_" and "-" replaced by "_". Phones name their
 * photos alike (IMG_0001.JPG on every phone), so without the token one user's upload would replace
 * another's picture; and a "%" left in a name would break its address. The name ends in a picture
 * extension and stays within the server's length limit together with any prefix.
 */
export function uploadBaseName(address: string): string {
  let safe = baseName(address).replace(/[^A-Za-z0-9._-]/g, '_');
  if (!PICTURE_EXTENSION.test(safe)) safe = `${safe}.jpg`;
  const room = MAX_STORED_NAME - LONGEST_PREFIX - TOKEN_LENGTH - 1;
  if (safe.length > room) {
    const extension = PICTURE_EXTENSION.exec(safe)?.[0] ?? '.jpg';
    safe = safe.slice(0, room - extension.length) + extension;
  }
  return `${token()}_${safe}`;
}

/** The stored name of a picture: its kind prefix and base name, or "" when there is no picture. */
export function storedPictureName(prefix: PicturePrefix, base: string): string {
  return base === '' ? '' : `${prefix}${base}`;
}

/** The address of a stored picture, or the kind's default picture when there is none. */
export function pictureAddress(storedName: string | null | undefined, defaultPicture: string): string {
  return storedName ? `${IMG_URL}${storedName}` : defaultPicture;
}

/**
 * An img element's picture attributes: the address, the smaller copies the browser may take instead,
 * and the picture shown when neither loads (see picture-fallback.ts).
 */
export type PictureSources = {
  src: string;
  srcset?: string;
  sizes?: string;
  [FALLBACK_ATTRIBUTE]?: string;
};

/**
 * A stored picture with the server's smaller copies offered by width, so that the browser loads the
 * one that fits `sizes` (the width it is shown at) on the phone's screen, and the default picture if
 * it cannot be loaded; a default picture as it is. A kind without a default (a wall photo) falls back
 * to the neutral MISSING_PICTURE.
 */
export function pictureSources(storedName: string | null | undefined, defaultPicture: string, sizes: string): PictureSources {
  if (!storedName) return { src: defaultPicture };
  return { ...withSmallerCopies(pictureAddress(storedName, defaultPicture), sizes), [FALLBACK_ATTRIBUTE]: defaultPicture || MISSING_PICTURE };
}

/** A product's picture of the shop's catalogue, with the server's smaller copies as for stored pictures. */
export function productPictureSources(name: string, sizes: string): PictureSources {
  const src = `${PRODUCT_IMG}${name}`;
  return { ...(name === '' ? { src } : withSmallerCopies(src, sizes)), [FALLBACK_ATTRIBUTE]: MISSING_PICTURE };
}

/**
 * Shows a stored picture (or the default one) in an img that is on the page already, with the
 * smaller copies offered as `pictureSources` offers them.
 */
export function showPicture(picture: HTMLImageElement, storedName: string | null | undefined, defaultPicture: string, sizes: string): void {
  const { src, srcset, sizes: shownSizes, [FALLBACK_ATTRIBUTE]: fallback } = pictureSources(storedName, defaultPicture, sizes);
  showAddress(picture, src);
  if (fallback) picture.setAttribute(FALLBACK_ATTRIBUTE, fallback);
  if (srcset) {
    picture.sizes = shownSizes ?? '';
    picture.srcset = srcset;
  }
}

/** Shows the picture at this address alone (one on the device, a default one): no smaller copies. */
export function showAddress(picture: HTMLImageElement, address: string): void {
  picture.removeAttribute('srcset');
  picture.removeAttribute('sizes');
  picture.removeAttribute(FALLBACK_ATTRIBUTE);
  picture.removeAttribute(FAILED_ATTRIBUTE);
  picture.src = address;
}

function withSmallerCopies(src: string, sizes: string): PictureSources {
  return { src, srcset: PICTURE_WIDTHS.map((width) => `${src}?w=${width} ${width}w`).join(', '), sizes };
}

/**
 * The base name of a stored picture that a form shows unchanged: the shown address without the first
 * IMG_URL and then without the first occurrence of the prefix; "" when the slot shows its default.
 */
export function recoverStoredBaseName(shownAddress: string, defaultPicture: string, prefix: PicturePrefix): string {
  if (shownAddress === '' || shownAddress === defaultPicture) return '';
  return removeConstantImageUrl(shownAddress).replace(prefix, '');
}

/**
 * Uploads the picture at a device address under `prefix` + a unique base name. Success answers the
 * base name (without prefix), which the caller then sends in its record with the prefix in front.
 */
export function uploadPicture(address: string, prefix: PicturePrefix, onStored: (base: string) => void, onFailed: () => void): void {
  const base = uploadBaseName(address);
  uploader().upload(
    address,
    IMG_UPLOAD_URL,
    { fileKey: 'file', fileName: storedPictureName(prefix, base), mimeType: 'image/jpeg', params: { param1: 'images' } },
    () => onStored(base),
    () => onFailed(),
  );
}

/** Opens the photo library; a failure or cancel hides the busy indicator and does nothing else. */
export function pickPicture(onPicked: (address: string) => void): void {
  picker().pick(PHOTO_LIBRARY_PICK, onPicked, () => hideBusy());
}

// ---- The pending picture state of the four picture forms ----

/** A form's picture slot: the photo or the background. */
export type PictureSlot = 'photo' | 'background';

/** Entering a form, and after a successful save: nothing picked, nothing pending. */
export function clearPendingPictures(): void {
  session.PROFILE_IMAGE_URL = '';
  session.PROFILE_IMAGE_PATH = '';
  session.PROFILE_BACK_IMAGE_PATH = '';
  session.SELECT_USER_PHOTO_UPDATE = false;
  session.SELECT_BACK_PHOTO_UPDATE = false;
}

export function pendingBaseName(slot: PictureSlot): string {
  return slot === 'photo' ? session.PROFILE_IMAGE_PATH : session.PROFILE_BACK_IMAGE_PATH;
}

function setPendingBaseName(slot: PictureSlot, base: string): void {
  if (slot === 'photo') session.PROFILE_IMAGE_PATH = base;
  else session.PROFILE_BACK_IMAGE_PATH = base;
}

function setSlotFlags(slot: PictureSlot | undefined): void {
  session.SELECT_USER_PHOTO_UPDATE = slot === 'photo';
  session.SELECT_BACK_PHOTO_UPDATE = slot === 'background';
}

/** The slot the running pick and upload are for, from the flags. */
export function uploadingSlot(): PictureSlot | undefined {
  if (session.SELECT_USER_PHOTO_UPDATE) return 'photo';
  if (session.SELECT_BACK_PHOTO_UPDATE) return 'background';
  return undefined;
}

/**
 * "Change Picture" of a form slot: pick, then upload at once. On success the slot shows the picture
 * on the device and holds its base name for the save; on failure the slot keeps what it had.
 */
export function changeFormPicture(slot: PictureSlot, prefix: PicturePrefix, picture: HTMLImageElement): void {
  pickPicture((address) => {
    session.PROFILE_IMAGE_URL = address;
    showBusy();
    setSlotFlags(slot);
    uploadPicture(
      address,
      prefix,
      (base) => {
        const target = uploadingSlot() ?? slot;
        showAddress(picture, address);
        setPendingBaseName(target, base);
        hideBusy();
      },
      () => {
        hideBusy();
        showAlert(UPLOAD_FAILED_FORM);
      },
    );
  });
}

/** "Remove Picture": the slot shows its default and holds nothing; nothing is sent until the save. */
export function removeFormPicture(slot: PictureSlot, picture: HTMLImageElement, defaultPicture: string): void {
  showAddress(picture, defaultPicture);
  session.PROFILE_IMAGE_URL = '';
  setPendingBaseName(slot, '');
  if (slot === 'photo') session.SELECT_USER_PHOTO_UPDATE = false;
  else session.SELECT_BACK_PHOTO_UPDATE = false;
}

/**
 * Before an editing form saves: a slot that shows a stored picture and holds no new one gets the
 * stored picture's base name back, so an untouched picture is sent under its stored name; also one
 * that could not be loaded this time and shows the default in its place.
 */
export function recoverUnchangedPicture(slot: PictureSlot, picture: HTMLImageElement, defaultPicture: string, prefix: PicturePrefix): void {
  if (pendingBaseName(slot) !== '') return;
  setPendingBaseName(slot, recoverStoredBaseName(intendedAddress(picture), defaultPicture, prefix));
}

/** The name a form saves for a slot: the prefix and the pending base name, or "". */
export function savedPictureName(slot: PictureSlot, prefix: PicturePrefix): string {
  return storedPictureName(prefix, pendingBaseName(slot));
}
