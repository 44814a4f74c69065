// The last wall the user saw, kept on the device so that it stays readable when the app opens
// without a network. It is the user's own data, like the saved sign-in beside it, and goes with it:
// a sign-out or a refused sign-in forgets it.
import type { Envelope } from '../../contract/envelope';
import { lazyObjectStore } from './idb';

export interface KeptWall {
  /** The e-mail address of the sign-in that saw it: the saved sign-in must be the same user's. */
  email: string;
  userId: string;
  userName: string;
  /** When the server gave it (ms since the epoch). */
  keptAt: number;
  answer: Envelope;
}

const KEY = 'wall';
const database = lazyObjectStore('tesavo-kept', 'answers');

/** The address of the current sign-in, which the walls it sees are kept under. */
let owner = '';

export function setKeptWallOwner(email: string): void {
  owner = email;
}

/** Keeps a fresh wall answer of the signed-in user in place of the last one. */
export function keepWall(userId: string, userName: string, answer: Envelope, now: () => number = Date.now): Promise<void> {
  if (owner === '' || userId === '') return Promise.resolve();
  const kept: KeptWall = { email: owner, userId, userName, keptAt: now(), answer };
  return database().then((db) => db.put('answers', kept, KEY)).then(() => undefined, () => undefined);
}

/** The wall kept for that sign-in, if any. */
export function readKeptWall(email: string): Promise<KeptWall | undefined> {
  return database()
    .then((db) => db.get('answers', KEY) as Promise<KeptWall | undefined>)
    .then((kept) => (kept && kept.email.toLowerCase() === email.toLowerCase() ? kept : undefined), () => undefined);
}

export function forgetKeptWall(): Promise<void> {
  owner = '';
  return database().then((db) => db.delete('answers', KEY)).then(() => undefined, () => undefined);
}
