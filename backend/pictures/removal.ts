// The two things the owner's rights do with a user's picture files: reading a stored picture (for
// the data download) and removing pictures for good, the stored picture and every smaller copy
// made of it. Removal runs once the rows that named them are gone (a deleted account), so a picture
// that fails to go is only a file nobody can reach, and it is reported rather than failing what
// was already done.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isStoredPictureName, PICTURE_WIDTHS } from '../../contract/pictures';
import { VARIANT_FORMATS, variantFileName } from './variants';

export interface PictureFolders {
  /** The image folder. */
  images: string;
  /** Where the smaller copies are kept. */
  variants: string;
}

/** Removes the pictures and their copies; names that are no stored picture's name are passed over. */
export async function removePictures(names: readonly string[], folders: PictureFolders): Promise<void> {
  const files = names.filter((name) => isStoredPictureName(name)).flatMap((name) => [
    join(folders.images, name),
    ...PICTURE_WIDTHS.flatMap((width) => VARIANT_FORMATS.map((format) => join(folders.variants, variantFileName(name, width, format)))),
  ]);
  const removed = await Promise.allSettled(files.map((file) => rm(file, { force: true })));
  const failed = removed.filter((result) => result.status === 'rejected').length;
  if (failed > 0) console.error(`${failed} picture files could not be removed`);
}

/** The stored picture's bytes, or null when there is none of that name. */
export async function readPicture(name: string, folders: PictureFolders): Promise<Uint8Array | null> {
  if (!isStoredPictureName(name)) return null;
  try {
    return await readFile(join(folders.images, name));
  } catch {
    return null;
  }
}
