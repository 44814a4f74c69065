// The maps facility: the web implementation (Leaflet, a Nominatim-style geocoder and an OSRM-style
// router) is loaded with the first map, so that no other page carries its weight; tests and native
// shells install their own.
import { retryingImport } from '../common/split-code';
import type { Maps } from './maps';

let installed: Maps | undefined;
let loading: Promise<Maps> | undefined;
const importWebMaps = retryingImport(() => import('./web-maps'));

/** The maps facility, loading the web implementation on first use (a failed load is tried again). */
export function loadMaps(): Promise<Maps> {
  if (installed) return Promise.resolve(installed);
  loading ??= importWebMaps()
    .then(({ webMaps }) => webMaps())
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}

/** Tests and native shells install their own maps. */
export function installMaps(replacement: Maps): void {
  installed = replacement;
}
