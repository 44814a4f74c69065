// Answers asked for before the page that shows them is built. A screen's first request is sent as its
// page is asked for, and travels while the framework builds the page; the page's start takes the
// answer, now or when it comes, instead of asking only once it has been built.
import type { Envelope, SuccessFunc } from './protocol';

/** An answer asked for longer ago than this is not taken: the page asks again. */
export const EARLY_ANSWER_MS = 10_000;

interface Early {
  askedAt: number;
  answer?: Envelope;
  waiting?: SuccessFunc;
}

const asked = new Map<string, Early>();

/** Sends a request now whose answer the page's start takes under `key`; it replaces one asked before. */
export function askEarly(key: string, ask: (success: SuccessFunc) => void, now: () => number = Date.now): void {
  const entry: Early = { askedAt: now() };
  asked.set(key, entry);
  ask((answer) => {
    if (entry.waiting) entry.waiting(answer);
    else if (asked.get(key) === entry) entry.answer = answer;
  });
}

/** Hands the answer asked for under `key` to `show`, now or when it comes, once; false when there is none to take. */
export function takeEarly(key: string, show: SuccessFunc, now: () => number = Date.now): boolean {
  const entry = asked.get(key);
  asked.delete(key);
  if (!entry || now() - entry.askedAt > EARLY_ANSWER_MS) return false;
  if (entry.answer) show(entry.answer);
  else entry.waiting = show;
  return true;
}

/** Nothing asked early is taken any more (a sign-out). */
export function forgetEarlyAnswers(): void {
  asked.clear();
}
