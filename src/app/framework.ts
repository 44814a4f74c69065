// The screen framework: Framework7 core with only the components the app uses.
// The login page needs dialogs, the busy indicator and the look of its fields, so that it shows
// finished from the first paint; everything else is loaded with the first page after it
// (framework-extras.ts).
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';

import { retryingImport } from '../common/split-code';
import { lookUpNatively, type DomHelper } from './dom-lookups';

import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import 'framework7/components/input/css';

Framework7.use([Dialog, Preloader]);
lookUpNatively((Framework7 as unknown as { $: DomHelper }).$);

export { Framework7 };
export type App = InstanceType<typeof Framework7>;

let extras: Promise<void> | undefined;
const importExtras = retryingImport(() => import('./framework-extras'));

/** Loads and installs the components of the pages after the login page (once; a failed load is tried again). */
export function loadFrameworkExtras(): Promise<void> {
  extras ??= importExtras()
    .then(({ installExtras }) => installExtras(Framework7))
    .then(() => instantiateOverlays())
    .catch((error: unknown) => {
      extras = undefined;
      throw error;
    });
  return extras;
}

/** Puts the side panel, popovers and pop-ups of index.html's template into the app. */
function instantiateOverlays(): void {
  const template = document.getElementById('app-overlays');
  const root = document.getElementById('app');
  if (!(template instanceof HTMLTemplateElement) || !root) return;
  root.prepend(template.content.cloneNode(true));
  template.remove();
}
