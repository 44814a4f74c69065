// The map's outside services as settings: the tile address, the geocoder and the router. The app is
// built with them, and the app page's content policy lets the app reach exactly their origins.

export interface MapService {
  /** An XYZ tile template ("https://{s}.tile.example.org/{z}/{x}/{y}.png"); empty: no tiles. */
  tileUrl: string;
  tileAttribution: string;
  /** A Nominatim-style search address; empty: the server's own gazetteer. */
  geocoderUrl: string;
  /** An OSRM router's base address; empty: routes have no steps. */
  routerUrl: string;
}

export const NO_MAP_SERVICE: MapService = { tileUrl: '', tileAttribution: '', geocoderUrl: '', routerUrl: '' };

export class MapSettingError extends Error {}

/** The origin of a service address; a "{s}." sub-domain placeholder stands for any sub-domain. */
export function serviceOrigin(address: string, setting: string): string {
  const anySubdomain = /^(https?:\/\/)\{s\}\./.exec(address);
  let url: URL;
  try {
    url = new URL(anySubdomain ? address.replace('{s}.', 'a.') : address);
  } catch {
    throw new MapSettingError(`${setting} must be a web address, not "${address}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new MapSettingError(`${setting} must start with http:// or https://.`);
  return anySubdomain ? `${url.protocol}//*.${url.host.slice(2)}` : url.origin;
}

/** The map settings of the environment (MAP_TILE_URL, MAP_TILE_ATTRIBUTION, MAP_GEOCODER_URL, MAP_ROUTER_URL). */
export function mapServiceFromEnv(env: NodeJS.ProcessEnv): MapService {
  const map: MapService = {
    tileUrl: env.MAP_TILE_URL ?? '',
    tileAttribution: env.MAP_TILE_ATTRIBUTION ?? '',
    geocoderUrl: env.MAP_GEOCODER_URL ?? '',
    routerUrl: env.MAP_ROUTER_URL ?? '',
  };
  mapOrigins(map);
  return map;
}

/** Where the app's pictures (tiles) and requests (geocoder, router) may go besides its own origin. */
export function mapOrigins(map: MapService): { images: string[]; connections: string[] } {
  const origin = (address: string, setting: string) => (address ? [serviceOrigin(address, setting)] : []);
  return {
    images: origin(map.tileUrl, 'MAP_TILE_URL'),
    connections: [...new Set([...origin(map.geocoderUrl, 'MAP_GEOCODER_URL'), ...origin(map.routerUrl, 'MAP_ROUTER_URL')])],
  };
}

/** The build settings of the app for these services. */
export function mapBuildEnv(map: MapService): Record<string, string> {
  return {
    VITE_MAP_TILE_URL: map.tileUrl,
    VITE_MAP_TILE_ATTRIBUTION: map.tileAttribution,
    VITE_MAP_GEOCODER_URL: map.geocoderUrl,
    VITE_MAP_ROUTER_URL: map.routerUrl,
  };
}
