// Geocoding through a geocoder that answers like Nominatim's search: a JSON list of places, each with
// its latitude and longitude as texts.
import type { GeocodeAnswer, Position } from './maps';

export function geocodeAddress(geocoder: string, address: string): string {
  const separator = geocoder.includes('?') ? '&' : '?';
  return `${geocoder}${separator}format=json&limit=1&q=${encodeURIComponent(address)}`;
}

function position(place: unknown): Position | undefined {
  const { lat, lon } = (place ?? {}) as { lat?: unknown; lon?: unknown };
  const latitude = Number(lat);
  const longitude = Number(lon);
  const valid = typeof lat === 'string' && typeof lon === 'string' && Number.isFinite(latitude) && Number.isFinite(longitude);
  return valid ? { lat: latitude, lng: longitude } : undefined;
}

/** The places of an answer; "ZERO_RESULTS" when it holds none that can be read. */
export function geocodeAnswer(answer: unknown): GeocodeAnswer {
  const places = Array.isArray(answer) ? answer : [];
  const results = places.flatMap((place) => {
    const location = position(place);
    return location ? [{ location }] : [];
  });
  return { status: results.length ? 'OK' : 'ZERO_RESULTS', results };
}
