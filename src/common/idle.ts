// Work that may wait until the page has nothing better to do: after the first paint, between frames
// the user is not using.

/** Browsers without idle callbacks wait this long after the first paint instead. */
const FALLBACK_MS = 1000;
/** Past this, the work runs even on a page that never goes idle. */
const LONGEST_WAIT_MS = 5000;

export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: LONGEST_WAIT_MS });
  else setTimeout(work, FALLBACK_MS);
}
