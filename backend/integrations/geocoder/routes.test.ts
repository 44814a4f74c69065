/*
 * Sends searches to the geocoder route of one shared test server and compares the answers with
 * known places from the real city list, so no outside service takes part. The route and the test
 * run in the same process and get the same gazetteer instance, which is what lets the last test
 * spy on its lookups.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/server';
import { gazetteer } from './gazetteer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Takes the query string as it stands, so callers must encode their own values.
 */
const search = (query: string) => server.app.inject({ method: 'GET', url: `/geocoder/search?${query}` });

describe('the gazetteer geocoder', () => {
  // Trivandrum is found through OTHER_NAMES and answers with the city's listed name. Both
  // spellings of São Paulo become the key "sao paulo" once accents and case are dropped.
  it.each([
    ['Liverpool', 'Liverpool', 53.41, -2.98],
    ['Bristol', 'Bristol', 51.46, -2.6],
    ['Trivandrum', 'Thiruvananthapuram', 8.49, 76.95],
    ['  liverpool  ', 'Liverpool', 53.41, -2.98],
    ['São Paulo', 'São Paulo', -23.55, -46.64],
    ['sao paulo', 'São Paulo', -23.55, -46.64],
  ])('finds "%s" offline, the most populous place of the name first, in the answer form of a Nominatim search', async (q, name, lat, lon) => {
    const answer = await search(`format=json&q=${encodeURIComponent(q)}`);
    expect(answer.statusCode).toBe(200);
    const [first] = answer.json<{ name: string; lat: string; lon: string }[]>();
    expect(first?.name).toBe(name);
    expect(typeof first?.lat).toBe('string');
    // One decimal place means a difference below 0.05 degrees.
    expect(Number(first?.lat)).toBeCloseTo(lat, 1);
    expect(Number(first?.lon)).toBeCloseTo(lon, 1);
  });

  it('keeps to a country after a comma, and to the limit asked for', async () => {
    const australian = (await search('format=json&q=Liverpool,%20AU')).json<{ display_name: string }[]>();
    // The text after the comma is compared with the country code; "02" is the region code from the
    // list.
    expect(australian.map((place) => place.display_name)).toEqual(['Liverpool, 02, AU']);
    // Liverpool exists at least in Britain and Australia, so an ignored limit would give more than
    // one place.
    expect((await search('format=json&q=Liverpool&limit=1')).json()).toHaveLength(1);
  });

  it('answers an empty list for a place it does not know', async () => {
    expect((await search('format=json&q=Qqzzyx%20Nowhere')).json()).toEqual([]);
  });

  // The limit of 200 is inclusive, and a name that matches nothing is still a valid query. The
  // wrong format is refused before q is looked at.
  it.each([
    ['a query of 200 characters', `q=${'a'.repeat(200)}`, 200],
    ['a query of 201 characters', `q=${'a'.repeat(201)}`, 400],
    ['no query', 'format=json', 400],
    ['another format', 'format=xml&q=Liverpool', 400],
  ])('answers %s with %s', async (_case, query, status) => {
    expect((await search(query)).statusCode).toBe(status);
  });

  // The app puts the address into the query with encodeURIComponent (src/platform/geocoder.ts).
  it.each(['Smith & Sons, 12 High St', 'Flat #4, 1+2 Mill Lane', '50% off = 100 %2B Main Road'])(
    'looks up the whole of %j as the app encodes it', async (address) => {
      // The spy still calls the real find, so the route answers as usual.
      const find = vi.spyOn(gazetteer(), 'find');
      try {
        expect((await search(`format=json&limit=1&q=${encodeURIComponent(address)}`)).statusCode).toBe(200);
        expect(find).toHaveBeenCalledExactlyOnceWith(address, 1);
      } finally {
        // The instance outlives the test; a spy left on it would carry its calls into the next row
        // and break "exactly once".
        find.mockRestore();
      }
    });
});
