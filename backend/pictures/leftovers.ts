// What a crash in the middle of an upload leaves behind: a temporary file that was never renamed
// into place, and a claimed picture name whose picture was never stored (a claim holds the name
// for its user, so nobody else could store a picture under it). Both are swept at start and once
// more a little later. Only what is older than any upload still being stored counts as left behind,
// so that a sweep never takes a file or a name from another server process working on the same folder.
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { UploadsStore } from '../db/store';

/** Storing an upload (claim, write, rename) takes well under this. */
export const LEFT_BEHIND_AFTER_MS = 60_000;

/** A temporary upload file: ".<name>.<random>.tmp" (see writeFileAtomically). */
const TEMPORARY = /^\..+\.[0-9a-f]+\.tmp$/;

export async function sweepUploadLeftovers(uploads: UploadsStore, imagesDir: string, now = Date.now()): Promise<void> {
  const before = now - LEFT_BEHIND_AFTER_MS;
  const names = new Set(await readdir(imagesDir));
  for (const name of names) {
    if (!TEMPORARY.test(name)) continue;
    const path = join(imagesDir, name);
    const { mtimeMs } = await stat(path);
    if (mtimeMs < before) await rm(path, { force: true });
  }
  await uploads.forgetUnstoredClaims(new Date(before), (name) => names.has(name));
}

/** Sweeps now, and once more after the time an upload may take; answers what stops the second sweep. */
export async function sweepUploadLeftoversAtStart(uploads: UploadsStore, imagesDir: string, log: (error: unknown) => void): Promise<() => void> {
  await sweepUploadLeftovers(uploads, imagesDir);
  const later = setTimeout(() => void sweepUploadLeftovers(uploads, imagesDir).catch(log), LEFT_BEHIND_AFTER_MS);
  later.unref();
  return () => clearTimeout(later);
}
