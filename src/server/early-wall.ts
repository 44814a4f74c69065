// The wall of a user who has just signed in, asked for at once, so that it travels while the
// first page's code loads and the profile is looked up; the wall takes that answer when it opens.
import { service } from './service';
import type { Envelope, SuccessFunc } from './protocol';

/** An answer older than this is no longer the wall the user expects to see. */
export const EARLY_WALL_MS = 30_000;

/** Told a wall answer, and when it is an answer kept from an earlier visit, the time it was given. */
export type WallShow = (answer: Envelope, keptAt?: number) => void;

interface EarlyWall {
  userId: string;
  sentAt: number;
  answer?: Envelope;
  /** Set for a kept wall, shown while the server cannot be reached. */
  keptAt?: number;
  waiting?: SuccessFunc;
}

let early: EarlyWall | undefined;

/** Sends the wall request of the user who has just signed in; it replaces one sent before. */
export function sendWallEarly(userId: string, now: () => number = Date.now): void {
  const entry: EarlyWall = { userId, sentAt: now() };
  early = entry;
  service.showWallPost(userId, (answer) => {
    if (entry.waiting) entry.waiting(answer);
    else entry.answer = answer;
  }, () => {
    // A refusal that comes before the wall opens leaves it nothing to wait for: it asks itself.
    if (early === entry) early = undefined;
  });
}

/** The wall to show next is one kept on the device: the server cannot be reached to ask for it. */
export function handKeptWall(userId: string, answer: Envelope, keptAt: number, now: () => number = Date.now): void {
  early = { userId, sentAt: now(), answer, keptAt };
}

/** Nothing sent early is taken any more (a sign-out). */
export function dropEarlyWall(): void {
  early = undefined;
}

/**
 * Hands the early wall answer of `userId` to `show`, now or when it arrives, once; false when there
 * is none to take (another user, taken already, or too old), and the caller asks the server itself.
 */
export function takeEarlyWall(userId: string, show: WallShow, now: () => number = Date.now): boolean {
  const entry = early;
  early = undefined;
  if (!entry || entry.userId !== userId || now() - entry.sentAt > EARLY_WALL_MS) return false;
  if (entry.answer && entry.keptAt !== undefined) show(entry.answer, entry.keptAt);
  else if (entry.answer) show(entry.answer);
  else entry.waiting = show;
  return true;
}
