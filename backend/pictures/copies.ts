// A stored picture and its smaller copies, kept together: writing a picture again drops its copies
// (they are made anew from the new one when asked for), deleting a picture deletes them too.
import { isProductPictureName, isStoredPictureName, PICTURE_WIDTHS } from '../../contract/pictures';
import { kindOfName } from './kinds';
import type { VariantFormat, VariantWidth } from './sizes';
import { PICTURE_FOLDERS, pictureKey, type PictureFolder, type PictureStore } from './store';

const EXTENSION: Record<VariantFormat, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };
const CONTENT_TYPE: Record<VariantFormat, string> = { jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** The folder of the copies of a folder's pictures. */
export const COPIES_OF: Partial<Record<PictureFolder, PictureFolder>> = {
  [PICTURE_FOLDERS.uploads]: PICTURE_FOLDERS.uploadCopies,
  [PICTURE_FOLDERS.products]: PICTURE_FOLDERS.productCopies,
};

/** The type a picture is sent with, by its name's extension. */
export function contentTypeOf(name: string): string {
  const kind = kindOfName(name);
  return kind ? CONTENT_TYPE[kind] : 'application/octet-stream';
}

/** The file name of a picture's copy at a width and in a format: "96_user_x.png.webp". */
export function copyName(name: string, width: VariantWidth, format: VariantFormat): string {
  return `${width}_${name}.${EXTENSION[format]}`;
}

/** The keys of every copy a picture may have: each width, in WebP and in its own format. */
export function copyKeys(folder: PictureFolder, name: string): string[] {
  const copies = COPIES_OF[folder];
  const kind = kindOfName(name);
  if (!copies || !kind) return [];
  const formats = new Set<VariantFormat>(['webp', kind]);
  return PICTURE_WIDTHS.flatMap((width) => [...formats].map((format) => pictureKey(copies, copyName(name, width, format))));
}

/** Keeps a picture under its name, and drops the copies made of the picture it replaces. */
export async function storePicture(store: PictureStore, folder: PictureFolder, name: string, data: Buffer): Promise<void> {
  await store.put(pictureKey(folder, name), data, contentTypeOf(name));
  await dropCopies(store, folder, name);
}

/** Drops the copies of a picture, after it was written again. */
export async function dropCopies(store: PictureStore, folder: PictureFolder, name: string): Promise<void> {
  await store.delete(copyKeys(folder, name));
}

/**
 * Deletes uploaded pictures and their copies by their stored names; a name that is no stored
 * picture name is passed over, so that no other file can be named.
 */
export async function removePictures(store: PictureStore, names: readonly string[]): Promise<void> {
  const folder = PICTURE_FOLDERS.uploads;
  const kept = names.filter((name) => isStoredPictureName(name));
  await store.delete(kept.flatMap((name) => [pictureKey(folder, name), ...copyKeys(folder, name)]));
}

/** Whether a name may be a picture of the folder at all. */
export function isPictureNameOf(folder: PictureFolder, name: string): boolean {
  return folder === PICTURE_FOLDERS.products ? isProductPictureName(name) : isStoredPictureName(name);
}
