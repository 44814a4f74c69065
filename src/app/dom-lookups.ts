// The framework routes every tap by asking, for each selector its components answer to (some
// thirty), which ancestor of the tapped element matches. Its DOM helper answers by wrapping every
// ancestor in turn and, at the document at the top, by querying the whole document for the
// selector: on a phone that is tens of milliseconds per tap. A lookup by a selector text from one
// element is answered by the browser's own `closest` instead, and the document, which no selector
// matches, is not queried; every other use keeps the helper's own code.

interface Dom7Set extends ArrayLike<unknown> {
  is(selector: unknown): boolean;
  closest(selector: unknown): Dom7Set;
}

export interface DomHelper {
  (elements: unknown): Dom7Set;
  fn: Dom7Set;
}

export function lookUpNatively($: DomHelper): void {
  const { is, closest } = $.fn;
  $.fn.is = function isNatively(this: Dom7Set, selector: unknown): boolean {
    if (typeof selector === 'string' && this[0] instanceof Document) return false;
    return is.call(this, selector);
  };
  $.fn.closest = function closestNatively(this: Dom7Set, selector: unknown): Dom7Set {
    const [only] = Array.from(this);
    if (typeof selector === 'string' && this.length === 1 && only instanceof Element) return $(only.closest(selector) ?? []);
    return closest.call(this, selector);
  };
}
