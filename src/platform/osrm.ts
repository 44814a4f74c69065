// The answer of an OSRM router's route service as route steps: each step's path from its GeoJSON
// geometry and its instruction built from the maneuver, in the steps' order across the legs.
import osrmTextInstructions, { type OsrmStep } from 'osrm-text-instructions';
import type { Position, RouteStep } from './maps';

const instructions = osrmTextInstructions('v5');

interface OsrmAnswer {
  code?: string;
  routes?: { legs?: { steps?: (OsrmStep & { geometry?: { coordinates?: unknown } })[] }[] }[];
}

/** The route request of a driving route between two positions ("lon,lat;lon,lat"). */
export function routeAddress(router: string, from: Position, to: Position): string {
  const base = router.endsWith('/') ? router.slice(0, -1) : router;
  const points = `${from.lng},${from.lat};${to.lng},${to.lat}`;
  return `${base}/route/v1/driving/${points}?steps=true&geometries=geojson&overview=false`;
}

function path(coordinates: unknown): Position[] {
  if (!Array.isArray(coordinates)) return [];
  return coordinates.flatMap((point: unknown) =>
    Array.isArray(point) && typeof point[0] === 'number' && typeof point[1] === 'number' ? [{ lat: point[1], lng: point[0] }] : []);
}

/** The steps of the first route of an answer; none when the router found no route. */
export function routeSteps(answer: unknown): RouteStep[] {
  const { code, routes } = (answer ?? {}) as OsrmAnswer;
  const legs = code === 'Ok' ? routes?.[0]?.legs ?? [] : [];
  const steps: RouteStep[] = [];
  legs.forEach((leg, legIndex) => {
    for (const step of leg.steps ?? []) {
      if (typeof step.maneuver?.type !== 'string') continue;
      const instruction = instructions.compile('en', step, { legCount: legs.length, legIndex });
      steps.push({ number: steps.length, instruction, path: path(step.geometry?.coordinates) });
    }
  });
  return steps;
}
