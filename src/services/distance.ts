// Great-circle distances on a sphere of the Earth's mean radius. The atan2 form of the haversine
// stays finite for identical points and for antipodes, where an arccosine form does not.
const EARTH_RADIUS_KM = 6371;

export function deg2rad(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Kilometres between two points given in decimal degrees (texts are read as numbers). */
export function getDistanceFromLatLonInKm(lat1: number | string, lon1: number | string, lat2: number | string, lon2: number | string): number {
  const dLat = deg2rad(Number(lat2) - Number(lat1));
  const dLon = deg2rad(Number(lon2) - Number(lon1));
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(deg2rad(Number(lat1))) * Math.cos(deg2rad(Number(lat2))) * Math.sin(dLon / 2) ** 2;
  // Rounding can push a a hair past 1 for antipodes; the root of a negative would be NaN.
  const bounded = Math.min(1, Math.max(0, a));
  const c = 2 * Math.atan2(Math.sqrt(bounded), Math.sqrt(1 - bounded));
  return EARTH_RADIUS_KM * c;
}
