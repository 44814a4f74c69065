// The maps of the web build: Leaflet for the map, and the configured geocoder and router over fetch.
// A geocoder or router that cannot be reached, or does not answer in time, finds nothing.
import { fetchWithin } from '../common/network';
import { MAP_GEOCODER_URL, MAP_ROUTER_URL, MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '../app/settings';
import { geocodeAddress, geocodeAnswer } from './geocoder';
import { leafletMap } from './leaflet-map';
import type { Maps } from './maps';
import { routeAddress, routeSteps } from './osrm';

async function getJson(address: string): Promise<unknown> {
  const response = await fetchWithin(address, { credentials: 'omit', headers: { Accept: 'application/json' } });
  return response.ok ? response.json() : undefined;
}

export function webMaps(): Maps {
  return {
    createMap: (element, centre, zoom) => leafletMap(element, centre, zoom, { url: MAP_TILE_URL, attribution: MAP_TILE_ATTRIBUTION }),
    geocode: (address) =>
      getJson(geocodeAddress(MAP_GEOCODER_URL, address)).then(geocodeAnswer, () => ({ status: 'ERROR', results: [] })),
    route: (from, to) =>
      MAP_ROUTER_URL ? getJson(routeAddress(MAP_ROUTER_URL, from, to)).then(routeSteps, () => []) : Promise.resolve([]),
  };
}
