// Test support for the answers kept in memory: a write, and what a kept answer shows of it.
import { expect } from 'vitest';
import type { Envelope } from '../protocol';

export async function ok(answer: Promise<Envelope>): Promise<Envelope> {
  const envelope = await answer;
  expect(envelope.status).toBe('success');
  return envelope;
}

/** param3… of insert_user_profile and update_user_profile: a whole profile with this photo. */
export const profileWithPhoto = (userId: string, photo: string): string[] =>
  [userId, 'back_sky.jpg', 'Springfield', '1990-04-12', 'Yes', 'No', 'Yes', 'No', '', 'Female', '0', '', photo];

/** A write in world `W`, and what a kept answer of records `R` shows of it before and after. */
export interface KeptCase<W, R> {
  rule: string;
  change: (w: W) => Promise<unknown>;
  seen: (records: R[], w: W) => unknown;
  before: unknown;
  after: unknown;
}

/** The answer shows the case's state before, also when read again from memory, and its change at once. */
export async function expectShownAtOnce<W, R>({ change, seen, before, after }: KeptCase<W, R>, w: W, read: () => Promise<R[]>): Promise<void> {
  expect(seen(await read(), w)).toEqual(before);
  expect(seen(await read(), w)).toEqual(before);
  await change(w);
  expect(seen(await read(), w)).toEqual(after);
}
