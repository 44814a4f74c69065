// The busy indicator (the screen framework's, installed by the shell) and the page loaders.
export interface BusyIndicator {
  show(): void;
  hide(): void;
  /** Shows, with the indicator, how much of a long piece of work is done (0 to 1). */
  progress?(fraction: number): void;
}

let indicator: BusyIndicator = { show() {}, hide() {} };
let shown = false;
let whenHidden: (() => void)[] = [];

export function installBusyIndicator(replacement: BusyIndicator): void {
  indicator = replacement;
}

/** Shows the busy indicator, which covers the screen and takes no taps. */
export function showBusy(): void {
  shown = true;
  indicator.show();
}

export function hideBusy(): void {
  shown = false;
  indicator.hide();
  const handlers = whenHidden;
  whenHidden = [];
  for (const handler of handlers) handler();
}

/** Runs `handler` once, the next time the busy indicator is hidden. */
export function onceBusyHidden(handler: () => void): void {
  whenHidden.push(handler);
}

/** How much of the work behind the shown busy indicator is done (an upload's bytes sent, say). */
export function showBusyProgress(fraction: number): void {
  if (shown) indicator.progress?.(Math.min(1, Math.max(0, fraction)));
}

export function isBusyShown(): boolean {
  return shown;
}

/** The page loader has no element and no look in this app. */
export function showLoader(): void {}

export function hideLoader(): void {}

/** Leaves an empty mark in the Profile tab's friend list, so that the list counts as not empty. */
export function showProfileLoader(): void {
  const list = document.getElementById('profile-friend-list');
  if (!list) return;
  const mark = document.createElement('div');
  mark.className = 'loader1';
  list.appendChild(mark);
}

/** After a request got no answer: nothing is shown, but nothing stays frozen either. */
export function hideBusyAndLoaders(): void {
  hideBusy();
  hideLoader();
}
