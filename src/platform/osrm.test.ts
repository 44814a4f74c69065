/*
 * Checks the routing request and the reading of its answer on hand-made data, without a network.
 * The step helper builds OSRM-style steps, which routeSteps must flatten into one numbered list;
 * answers without a route must give an empty list, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { routeAddress, routeSteps } from './osrm';

/**
 * The fixed bearing of 0 is what makes the depart step read "Head north". Coordinates are GeoJSON
 * pairs, longitude first.
 */
const step = (type: string, modifier: string | undefined, name: string, coordinates: number[][]) =>
  ({ maneuver: { type, modifier, bearing_after: 0, location: coordinates[0] }, name, mode: 'driving', geometry: { type: 'LineString', coordinates } });

describe('routeAddress', () => {
  it('asks for a driving route with steps as GeoJSON, longitude first', () => {
    expect(routeAddress('https://router.example/', { lat: 53.41, lng: -2.99 }, { lat: 53.4, lng: -2.98 }))
      .toBe('https://router.example/route/v1/driving/-2.99,53.41;-2.98,53.4?steps=true&geometries=geojson&overview=false');
  });
});

describe('routeSteps', () => {
  it('numbers the steps of every leg from 0, builds their instructions and paths', () => {
    const answer = {
      code: 'Ok',
      routes: [{ legs: [
        { steps: [step('depart', undefined, 'Dale Street', [[-2.99, 53.41], [-2.98, 53.41]]), step('turn', 'right', 'Victoria Street', [[-2.98, 53.41], [-2.98, 53.4]])] },
        { steps: [step('arrive', undefined, 'Victoria Street', [[-2.98, 53.4], [-2.98, 53.4]])] },
      ] }],
    };
    // Numbering runs on across legs: the arrive step opens the second leg yet gets 2. Each pair is
    // swapped, so [-2.99, 53.41] becomes lat 53.41, lng -2.99.
    expect(routeSteps(answer)).toEqual([
      { number: 0, instruction: 'Head north on Dale Street', path: [{ lat: 53.41, lng: -2.99 }, { lat: 53.41, lng: -2.98 }] },
      { number: 1, instruction: 'Turn right onto Victoria Street', path: [{ lat: 53.41, lng: -2.98 }, { lat: 53.4, lng: -2.98 }] },
      { number: 2, instruction: 'You have arrived at your destination', path: [{ lat: 53.4, lng: -2.98 }, { lat: 53.4, lng: -2.98 }] },
    ]);
  });

  it.each([
    ['no route found', { code: 'NoRoute', message: 'Impossible route between points' }],
    ['no answer', undefined],
    ['an answer without routes', { code: 'Ok', routes: [] }],
  ])('reports no step for %s', (_case, answer) => {
    expect(routeSteps(answer)).toEqual([]);
  });
});
