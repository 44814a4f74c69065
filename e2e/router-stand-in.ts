// A stand-in for an OSRM router, for the browser tests: it answers the route service's request
// (/route/v1/driving/{lon},{lat};{lon},{lat}?steps=true&geometries=geojson) with a fixed three-step
// route between the two points, in OSRM's answer form.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Longitude comes first, as in GeoJSON and in the request path; swapped, the route would land
 * elsewhere.
 */
type Point = [lon: number, lat: number];

/**
 * The manoeuvre's location is the first point of the geometry, so the list must not be empty.
 * Without a modifier the key is left out altogether, as for depart and arrive.
 */
function step(type: string, modifier: string | undefined, name: string, geometry: Point[]) {
  const [location] = geometry;
  return {
    geometry: { type: 'LineString', coordinates: geometry },
    maneuver: { type, ...(modifier ? { modifier } : {}), location, bearing_before: 0, bearing_after: 90 },
    mode: 'driving', name, distance: 400, duration: 60, weight: 60, driving_side: 'left', intersections: [],
  };
}

/** The fixed route: along the start's latitude, then to the end, then arrival. */
export function fixedRoute(from: Point, to: Point) {
  // The end's longitude with the start's latitude: from [-2.99, 53.41] to [-2.98, 53.42] the
  // corner is [-2.98, 53.41]. The arrival step repeats the end point, giving a path of no length.
  const corner: Point = [to[0], from[1]];
  return {
    code: 'Ok',
    waypoints: [{ name: 'Start Road', location: from }, { name: 'End Street', location: to }],
    routes: [{
      distance: 800, duration: 120, weight: 120, weight_name: 'routability',
      legs: [{
        distance: 800, duration: 120, summary: 'Start Road, End Street',
        steps: [
          step('depart', undefined, 'Start Road', [from, corner]),
          step('turn', 'left', 'End Street', [corner, to]),
          step('arrive', undefined, 'End Street', [to, to]),
        ],
      }],
    }],
  };
}

/**
 * Anchored at both ends, so a path with a third point does not match. The query is not part of the
 * path and is checked separately.
 */
const ROUTE = /^\/route\/v1\/driving\/(-?[\d.]+),(-?[\d.]+);(-?[\d.]+),(-?[\d.]+)$/;

export async function startRouterStandIn(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    // request.url holds only path and query; the base merely makes it parse.
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const match = ROUTE.exec(url.pathname);
    // The app's page comes from another origin, and without this header the browser would withhold
    // the answer from it.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Content-Type', 'application/json');
    if (!match || url.searchParams.get('steps') !== 'true' || url.searchParams.get('geometries') !== 'geojson') {
      response.statusCode = 400;
      response.end(JSON.stringify({ code: 'InvalidUrl', message: 'URL string malformed close to position 1' }));
      return;
    }
    // The first entry is the whole match, so it is dropped; the four groups are then lon, lat,
    // lon, lat.
    const [lon1, lat1, lon2, lat2] = match.slice(1).map(Number) as [number, number, number, number];
    response.end(JSON.stringify(fixedRoute([lon1, lat1], [lon2, lat2])));
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}
