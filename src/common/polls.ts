// Polls that spare the battery: a poll that comes due while the page is hidden (another app in
// front, the screen off) is not sent then; it waits, and runs as soon as the page is shown again.
// The polls ask for what is new since their last answer, so nothing is lost by waiting.

const waiting = new Map<string, () => void>();
let listening = false;

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function runWaiting(): void {
  if (pageHidden()) return;
  const due = [...waiting.values()];
  waiting.clear();
  for (const poll of due) poll();
}

/** Runs the poll called `name` now, or once the page is shown again if it is hidden now. */
export function pollWhenShown(name: string, poll: () => void): void {
  if (!pageHidden()) {
    poll();
    return;
  }
  waiting.set(name, poll);
  if (!listening) {
    listening = true;
    document.addEventListener('visibilitychange', runWaiting);
  }
}

/** The poll called `name` that waits for the page to be shown is not run after all. */
export function dropWaitingPoll(name: string): void {
  waiting.delete(name);
}
