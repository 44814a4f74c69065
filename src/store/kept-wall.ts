// The last wall, request list and conversation list the user saw, kept on the device so that they
// stay readable when the app opens without a network. They are the user's own data, like the saved
// sign-in beside them, and go with it: a sign-out or a refused sign-in forgets them.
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

/** The lists kept besides the wall, each from the answers it is built of. */
export type KeptListName = 'requests' | 'conversations';

export interface KeptList {
  email: string;
  userId: string;
  keptAt: number;
  answers: Envelope[];
}

/** Keeps the answers a list of the signed-in user was just built from, in place of the last ones. */
export function keepList(name: KeptListName, userId: string, answers: Envelope[], now: () => number = Date.now): Promise<void> {
  if (owner === '' || userId === '') return Promise.resolve();
  const kept: KeptList = { email: owner, userId, keptAt: now(), answers };
  return database().then((db) => db.put('answers', kept, name)).then(() => undefined, () => undefined);
}

/** The list kept for that user by the current sign-in, if any. */
export function readKeptList(name: KeptListName, userId: string): Promise<KeptList | undefined> {
  return database()
    .then((db) => db.get('answers', name) as Promise<KeptList | undefined>)
    .then((kept) => (kept && kept.userId === userId && kept.email.toLowerCase() === owner.toLowerCase() ? kept : undefined), () => undefined);
}

/** Forgets the wall and the lists. */
export function forgetKeptWall(): Promise<void> {
  owner = '';
  return database().then((db) => db.clear('answers')).then(() => undefined, () => undefined);
}
