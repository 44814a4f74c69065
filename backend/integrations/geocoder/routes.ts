// A geocoder that answers like Nominatim's search (GET /geocoder/search?format=json&q=…): a JSON list
// of places with their coordinates as texts, over the shipped gazetteer, so the map's search works
// without any outside service.
import type { FastifyInstance } from 'fastify';
import { gazetteer, type Place } from './gazetteer';

export const MAX_QUERY = 200;
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;

interface SearchQuery {
  q?: unknown;
  format?: unknown;
  limit?: unknown;
}

function limitOf(value: unknown): number {
  const limit = Number(value);
  return Number.isInteger(limit) && limit > 0 ? Math.min(limit, MAX_LIMIT) : DEFAULT_LIMIT;
}

/** A place in Nominatim's answer form. */
export function nominatimPlace(place: Place): Record<string, unknown> {
  return {
    place_id: place.id,
    licence: 'Data from GeoNames, CC BY 4.0',
    lat: String(place.lat),
    lon: String(place.lon),
    name: place.name,
    display_name: [place.name, place.region, place.country].filter(Boolean).join(', '),
    class: 'place',
    type: 'city',
    importance: Math.min(1, Math.log10(place.population + 1) / 8),
    boundingbox: [place.lat - 0.05, place.lat + 0.05, place.lon - 0.05, place.lon + 0.05].map((value) => value.toFixed(5)),
  };
}

export async function registerGeocoder(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: SearchQuery }>('/geocoder/search', async (request, reply) => {
    const { q, format, limit } = request.query;
    if (format !== undefined && format !== 'json' && format !== 'jsonv2') return reply.code(400).send({ error: 'format must be json' });
    if (typeof q !== 'string' || q.length > MAX_QUERY) return reply.code(400).send({ error: `q must be a text of at most ${MAX_QUERY} characters` });
    void reply.header('Cache-Control', 'public, max-age=86400');
    return gazetteer().find(q, limitOf(limit)).map(nominatimPlace);
  });
}
