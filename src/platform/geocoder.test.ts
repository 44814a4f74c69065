/*
 * Reads the built request back with the standard URL parser, so reserved characters in a postal
 * address must survive as one q value.
 */
import { describe, expect, it } from 'vitest';
import { geocodeAddress } from './geocoder';

describe('geocodeAddress', () => {
  it.each([
    ['https://geo.example.org/search', 'Smith & Sons, 12 High St'],
    ['https://geo.example.org/search', 'Flat #4, 1+2 Mill Lane'],
    ['https://geo.example.org/search?key=abc', '50% off = 100 %2B Main Road'],
  ])('asks %s for the whole of %j', (geocoder, address) => {
    const asked = new URL(geocodeAddress(geocoder, address));
    expect(asked.hash).toBe('');
    // With ?key=abc already present, the builder must join with "&", keeping key a separate
    // parameter.
    expect([...asked.searchParams.keys()].sort()).toEqual([...new URL(geocoder).searchParams.keys(), 'format', 'limit', 'q'].sort());
    expect(asked.searchParams.get('q')).toBe(address);
    expect(asked.searchParams.get('format')).toBe('json');
  });
});
