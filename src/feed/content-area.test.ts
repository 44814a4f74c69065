// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CONTENT_AREA, scrollContentToTop } from './content-area';

/** A fresh content area, as each start of the main tab screen makes one, recording where it is sent. */
function freshArea() {
  document.body.innerHTML = `<div id="${CONTENT_AREA}"></div>`;
  const element = document.getElementById(CONTENT_AREA) as HTMLElement;
  const sent: string[] = [];
  // Both ways of scrolling are replaced by recorders on this one element: assigning scrollTop
  // notes "jump 0" and moves nothing, and reading it gives 0 each time.
  Object.defineProperty(element, 'scrollTop', { configurable: true, get: () => 0, set: (value: number) => sent.push(`jump ${value}`) });
  element.scrollTo = vi.fn((options?: ScrollToOptions | number) => { sent.push(`glide ${typeof options === 'object' ? options.top : options}`); }) as typeof element.scrollTo;
  return { element, sent };
}

describe('the content area back to its top', () => {
  it.each([[false, 'jump 0'], [true, 'glide 0']])('goes back once it has moved (smooth: %s)', (smooth, move) => {
    const { element, sent } = freshArea();
    scrollContentToTop(smooth);
    // Nothing is sent because no scroll event has come yet. This first call is needed all the
    // same: its lookup attaches the scroll listener, without which the event below would go
    // unheard.
    expect(sent).toEqual([]);
    element.dispatchEvent(new Event('scroll'));
    scrollContentToTop(smooth);
    scrollContentToTop(smooth);
    expect(sent).toEqual([move, move]);
  });

  it('counts the moves of each page start\'s own area', () => {
    const first = freshArea();
    scrollContentToTop(false);
    first.element.dispatchEvent(new Event('scroll'));
    const second = freshArea();
    scrollContentToTop(false);
    // The second area has the same id but is another element, and moves are remembered per
    // element.
    expect(second.sent).toEqual([]);
  });
});
