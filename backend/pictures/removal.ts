// The two things the owner's rights do with a user's pictures: reading a stored picture (for the
// data download) and removing pictures for good, the stored picture and every smaller copy made of
// it. Removal runs once the rows that named them are gone (a deleted account, a post a moderator
// removed with the shares of its picture), so a picture that fails to go is only a file nobody can
// reach, and it is reported rather than failing what was already done.
import { isStoredPictureName } from '../../contract/pictures';
import { removePictures as deletePictures } from './copies';
import { PICTURE_FOLDERS, pictureKey, type PictureStore } from './store';

/** Removes the pictures and their copies; names that are no stored picture's name are passed over. */
export async function removePictures(store: PictureStore, names: readonly string[]): Promise<void> {
  try {
    await deletePictures(store, names);
  } catch (error) {
    console.error(`Pictures nobody is shown any more could not be removed from ${store.place}: ${(error as Error).message}`);
  }
}

/** The stored picture's bytes, or null when there is none of that name. */
export async function readPicture(store: PictureStore, name: string): Promise<Uint8Array | null> {
  if (!isStoredPictureName(name)) return null;
  return (await store.read(pictureKey(PICTURE_FOLDERS.uploads, name)))?.data ?? null;
}
