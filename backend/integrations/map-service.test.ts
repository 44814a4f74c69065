/*
 * Follows map settings from environment values through mapServiceFromEnv into the content security
 * policy of the app page. Valid addresses must appear there as bare origins under the right
 * directive, and unusable ones must be refused before a policy is built.
 */
import { describe, expect, it } from 'vitest';
import { appCsp } from '../http/app-page';
import { mapServiceFromEnv, MapSettingError } from './map-service';

describe('the map services in the app page policy', () => {
  it('allows the configured tile origin for pictures and the geocoder and router for requests, nothing more', () => {
    // The {s} placeholder turns into the wildcard "*", paths such as /search are dropped, and the
    // router keeps its scheme and port.
    const map = mapServiceFromEnv({
      MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      MAP_GEOCODER_URL: 'https://geo.example.net/search',
      MAP_ROUTER_URL: 'http://127.0.0.1:5000',
    });
    const policy = appCsp({ map });
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tile.example.org']);
    expect(policy['connect-src']).toEqual(["'self'", 'https://geo.example.net', 'http://127.0.0.1:5000']);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('allows only its own origin when nothing is configured', () => {
    const policy = appCsp({ map: mapServiceFromEnv({}) });
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy['connect-src']).toEqual(["'self'"]);
  });

  // The last value holds a semicolon, which in a policy ends one directive and starts the next, so
  // it would add a script-src of its own.
  it.each([
    ['not an address', { MAP_ROUTER_URL: 'router' }],
    ['another scheme', { MAP_GEOCODER_URL: 'javascript:alert(1)' }],
    ['a policy injection', { MAP_TILE_URL: "https://t.example.org; script-src 'unsafe-inline'" }],
  ])('refuses a setting that is %s', (_case, env) => {
    expect(() => mapServiceFromEnv(env)).toThrow(MapSettingError);
  });
});
