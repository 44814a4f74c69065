// The framework places a navigation bar's title by measuring the bar, its sides and its title. It
// does so when a page starts, while the page's markup has only just gone in and before the screen
// has filled it: each measurement forces a layout of the whole new page, and the screen's writes
// that follow throw it away again. A bar is measured here in the next frame instead, once however
// often it was asked for, after the layout that the frame does anyway and before it is painted: the
// measurements then read a layout that is done, and only the bar is laid out again.
//
// A bar whose parts slide during a page transition is measured at once: the transition reads the
// offsets of its parts as it starts, in the same task as the page's start.

type Sizable = HTMLElement | string | ArrayLike<HTMLElement>;

export interface NavbarSizer {
  navbar: { size(el: Sizable): void };
}

function elementsOf(target: Sizable): HTMLElement[] {
  if (typeof target === 'string') return [...document.querySelectorAll<HTMLElement>(target)];
  if ('nodeType' in target) return [target];
  return Array.from(target);
}

function slides(navbar: HTMLElement): boolean {
  return navbar.classList.contains('navbars') || navbar.querySelector(':scope > .navbar-inner.sliding, :scope > .navbar-inner > .sliding') !== null;
}

/** Runs `run` in the next frame, once the frame has done its layout (a size observer's first report). */
function afterNextLayout(run: () => void): void {
  if (typeof ResizeObserver === 'undefined') {
    requestAnimationFrame(run);
    return;
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    run();
  });
  observer.observe(document.documentElement);
}

/** Makes the framework's navigation bars measure themselves in the next frame (see above). */
export function sizeNavbarsInFrames(app: NavbarSizer, nextFrame: (run: () => void) => void = afterNextLayout): void {
  const sizeNow = app.navbar.size.bind(app.navbar);
  const waiting = new Set<HTMLElement>();
  const sizeWaiting = () => {
    const navbars = [...waiting];
    waiting.clear();
    for (const navbar of navbars) if (navbar.isConnected) sizeNow(navbar);
  };
  app.navbar.size = (target) => {
    for (const navbar of elementsOf(target)) {
      if (slides(navbar)) {
        sizeNow(navbar);
        continue;
      }
      if (waiting.size === 0) nextFrame(sizeWaiting);
      waiting.add(navbar);
    }
  };
}
