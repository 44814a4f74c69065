// A picture whose file cannot be loaded (gone from the server, or the server unreachable) shows the
// default picture of its kind instead of the browser's broken-picture mark. One listener in the
// capture phase serves the whole document, as load errors do not bubble: every img that names its
// default in data-fallback takes part, however and whenever it was built.

export const FALLBACK_ATTRIBUTE = 'data-fallback';
/** The address a picture was given before it fell back: a form sends that picture back unchanged. */
export const FAILED_ATTRIBUTE = 'data-failed-src';

function fallBack(event: Event): void {
  const picture = event.target;
  if (!(picture instanceof HTMLImageElement)) return;
  const fallback = picture.getAttribute(FALLBACK_ATTRIBUTE);
  if (!fallback) return;
  // Taken off before the default loads, so that a default that fails as well ends here.
  picture.removeAttribute(FALLBACK_ATTRIBUTE);
  const failed = picture.getAttribute('src') ?? '';
  if (failed === fallback) return;
  picture.setAttribute(FAILED_ATTRIBUTE, failed);
  picture.removeAttribute('srcset');
  picture.removeAttribute('sizes');
  picture.src = fallback;
}

export function installPictureFallback(root: Document = document): void {
  root.addEventListener('error', fallBack, true);
}

/** The address a picture was asked to show, also when it shows its default instead. */
export function intendedAddress(picture: HTMLImageElement): string {
  return picture.getAttribute(FAILED_ATTRIBUTE) ?? picture.getAttribute('src') ?? '';
}
