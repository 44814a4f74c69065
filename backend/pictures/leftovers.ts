// What a crash in the middle of an upload leaves behind: a temporary file that was never renamed
// into place (on disk; a bucket's writes leave none), and a claimed picture name whose picture was
// never stored (a claim holds the name for its user, so nobody else could store a picture under it).
// Both are swept at start and once more a little later. Only what is older than any upload still
// being stored counts as left behind, so that a sweep never takes a file or a name from another
// server process working on the same pictures.
import type { UploadsStore } from '../db/store';
import { namesIn, PICTURE_FOLDERS, type PictureStore } from './store';

/** Storing an upload (claim, write, rename) takes well under this. */
export const LEFT_BEHIND_AFTER_MS = 60_000;

export async function sweepUploadLeftovers(uploads: UploadsStore, pictures: PictureStore, now = Date.now()): Promise<void> {
  const before = now - LEFT_BEHIND_AFTER_MS;
  await pictures.sweep(PICTURE_FOLDERS.uploads, before);
  const names = await namesIn(pictures, PICTURE_FOLDERS.uploads);
  await uploads.forgetUnstoredClaims(new Date(before), (name) => names.has(name));
}

/** Sweeps now, and once more after the time an upload may take; answers what stops the second sweep. */
export async function sweepUploadLeftoversAtStart(uploads: UploadsStore, pictures: PictureStore, log: (error: unknown) => void): Promise<() => void> {
  await sweepUploadLeftovers(uploads, pictures);
  const later = setTimeout(() => void sweepUploadLeftovers(uploads, pictures).catch(log), LEFT_BEHIND_AFTER_MS);
  later.unref();
  return () => clearTimeout(later);
}
