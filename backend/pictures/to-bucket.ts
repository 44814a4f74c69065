// Moving a server from its data folder to a bucket: the pictures of the data folder are copied to
// the bucket under the same keys. A picture the bucket holds already with the same content is
// passed over, so the copy can be run again after a break and goes on where it stopped, and run
// once more just before the server is started on the bucket, to take what was uploaded meanwhile.
// The smaller copies are not moved: the server makes them again from the pictures when asked.
import { createHash } from 'node:crypto';
import { dropCopies, isPictureNameOf, contentTypeOf } from './copies';
import { namesIn, PICTURE_FOLDERS, pictureKey, type PictureFolder, type PictureStore } from './store';

/** The folders moved: the uploads and the shop's pictures. */
export const MOVED_FOLDERS: readonly PictureFolder[] = [PICTURE_FOLDERS.uploads, PICTURE_FOLDERS.products];

/** Pictures copied at once: the bucket's round trips overlap. */
const AT_ONCE = 8;

export interface MoveProgress {
  folder: PictureFolder;
  /** Pictures of the folder looked at so far, and in all. */
  done: number;
  total: number;
  /** Of those done: copied now, and found in the bucket as they are. */
  copied: number;
  there: number;
}

/**
 * Copies the pictures of `from` (the data folder) into `to` (the bucket); `progress` hears of each
 * picture done, in order, the last one with `done` equal to `total`. A picture whose key the bucket has with other content is written again and its
 * copies there are dropped. Files that are no picture names (temporary files of writes) stay.
 */
export async function copyPicturesToBucket(from: PictureStore, to: PictureStore, progress: (state: MoveProgress) => void): Promise<MoveProgress[]> {
  const states: MoveProgress[] = [];
  for (const folder of MOVED_FOLDERS) {
    const names = [...await namesIn(from, folder)].filter((name) => isPictureNameOf(folder, name)).sort();
    const inBucket = await namesIn(to, folder);
    const state: MoveProgress = { folder, done: 0, total: names.length, copied: 0, there: 0 };
    let next = 0;
    const worker = async () => {
      while (next < names.length) {
        const name = names[next] ?? '';
        next += 1;
        const key = pictureKey(folder, name);
        const picture = await from.read(key);
        if (picture) {
          const there = inBucket.has(name) ? await to.version(key) : undefined;
          // A bucket's version is the object's ETag: the MD5 of what a single PUT wrote, in quotes.
          if (there !== undefined && there === `"${createHash('md5').update(picture.data).digest('hex')}"`) {
            state.there += 1;
          } else {
            await to.put(key, picture.data, contentTypeOf(name));
            // Copies made of what the bucket held under this key are not of this picture.
            if (there !== undefined) await dropCopies(to, folder, name);
            state.copied += 1;
          }
        }
        state.done += 1;
        progress({ ...state });
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
    // A folder without pictures is told of too.
    if (names.length === 0) progress({ ...state });
    states.push(state);
  }
  return states;
}

/** The progress line: "pet_image: 120 of 500 pictures (100 copied, 20 in the bucket already)". */
export function progressLine({ folder, done, total, copied, there }: MoveProgress): string {
  return `${folder}: ${done} of ${total} pictures (${copied} copied, ${there} in the bucket already)`;
}
