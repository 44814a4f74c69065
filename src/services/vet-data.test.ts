/*
 * Checks the distance calculation by itself and then the choice of services built on it. The
 * distances are compared with known arcs on a sphere of radius 6371 km. The choice runs first on
 * the built-in table around two cities, then on single made-up entries placed close to the 50 km
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { getDistanceFromLatLonInKm } from './distance';
import { servicesNear, type VetEntry } from './vet-data';

describe('getDistanceFromLatLonInKm', () => {
  it.each([
    ['identical points', 53.4, -2.99, 53.4, -2.99, 0],
    ['antipodes', 0, 0, 0, 180, Math.PI * 6371],
    ['pole to pole', 90, 0, -90, 0, Math.PI * 6371],
    ['one degree of latitude', 0, 0, 1, 0, 111.19],
  ])('is finite and right for %s', (_case, lat1, lon1, lat2, lon2, km) => {
    const d = getDistanceFromLatLonInKm(lat1, lon1, lat2, lon2);
    // Antipodes are where rounding can push a great-circle formula outside its domain and give
    // NaN, so finiteness is checked separately.
    expect(Number.isFinite(d)).toBe(true);
    // One digit means within 0.05 km, which lets 111.19 stand for the exact 111.1949.
    expect(d).toBeCloseTo(km, 1);
  });

  it('reads texts as decimal numbers', () => {
    expect(getDistanceFromLatLonInKm('53.4115', '-2.9901', '53.408371', '-2.991573')).toBeCloseTo(0.363, 2);
  });
});

describe('servicesNear', () => {
  it('lists the three Liverpool services at the default centre, in table order, one decimal', () => {
    // Two services share the text 0.6, and the order is that of the table.
    expect(servicesNear('53.4115', '-2.9901').map(({ service }) => service)).toEqual([
      { vetname: 'Tarrowin Cross', distance: '0.4', img: 'tarrowin-cross.JPG' },
      { vetname: 'Plenwo Vets', distance: '0.6', img: 'plenwo-vets.jpg' },
      { vetname: 'Osterby Veterinary', distance: '0.6', img: 'osterby-veterinary.jpg' },
    ]);
  });

  // 13.2 before 11.2 shows that the result is not sorted by distance. The centre is given as
  // numbers here and as texts above; both are accepted.
  it('lists the Trivandrum services near Trivandrum and none of Liverpool', () => {
    expect(servicesNear(8.4855, 76.94924).map(({ service }) => `${service.vetname} ${service.distance}`))
      .toEqual(['Velmar1 1.8', 'Velmar2 1.9', 'Velmar3 13.2', 'Dorvane 11.2']);
  });

  // On the equator one degree of longitude is 111.195 km: 50 km and just under it as positions.
  const kmPerDegree = (Math.PI * 6371) / 180;
  // Places an entry due east of the point 0, 0: 50 km becomes about 0.4497 degrees of longitude.
  const at = (km: number): VetEntry => ({ name: `${km}`, lat: '0', lan: String(km / kmPerDegree), vet: `at ${km}`, img: 'x.jpg' });

  // The limit applies to the unrounded distance: 49.96 is listed although its text reads 50.0,
  // while exactly 50 is left out.
  it.each([
    [49.9, ['at 49.9 49.9']],
    [49.96, ['at 49.96 50.0']],
    [50, []],
    [50.01, []],
  ])('takes a service %s km away only when strictly nearer than 50 km', (km, listed) => {
    expect(servicesNear(0, 0, [at(km)]).map(({ service }) => `${service.vetname} ${service.distance}`)).toEqual(listed);
  });
});
