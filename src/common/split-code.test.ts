/*
 * Checks that a failed import is recognised by the address its message names, and is imported
 * again under a retry query only after a probe of that address succeeds. The second group stubs
 * the global `location` and `fetch`, through which the code learns the page's origin and probes
 * the address, and passes the loader and the second importer in as mocks, so no real module is
 * loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failedModuleAddress, retryingImport } from './split-code';

const ORIGIN = 'https://app.tesavo.test';
const SCREENS = `${ORIGIN}/assets/screens-BZbKPyHC.js`;

// The stubs are global, so one left in place would reach the next test.
afterEach(() => vi.unstubAllGlobals());

describe('the address a failed import names', () => {
  // The address on another origin fits the pattern and is refused by the origin comparison; the
  // style sheet never fits, as the pattern needs `.js` or `.mjs`. A query belongs to the address
  // and is kept.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${SCREENS}`, SCREENS],
    ['Firefox', `error loading dynamically imported module: ${SCREENS}`, SCREENS],
    ['an address with a query', `Failed to fetch dynamically imported module: ${SCREENS}?retry=1`, `${SCREENS}?retry=1`],
    ['Safari, which names none', 'Importing a module script failed.', undefined],
    ['another origin', 'Failed to fetch dynamically imported module: https://evil.test/x.js', undefined],
    ['a style sheet', `Unable to preload CSS for ${ORIGIN}/assets/screens-broKNY10.css`, undefined],
  ])('%s', (_browser, message, expected) => {
    expect(failedModuleAddress(new TypeError(message), ORIGIN)).toBe(expected);
  });
});

describe('importing split code again', () => {
  function setUp(reachable: boolean) {
    vi.stubGlobal('location', { origin: ORIGIN });
    const probes: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      probes.push(url);
      if (!reachable) throw new TypeError('Failed to fetch');
      return new Response('export {}');
    }));
    // One error object is shared by all loads, so a test can check with `toBe` that the very same
    // failure comes back.
    const failure = new TypeError(`Failed to fetch dynamically imported module: ${SCREENS}`);
    const load = vi.fn(() => Promise.reject(failure));
    const importAt = vi.fn(async (address: string) => ({ address }));
    return { probes, failure, load, importAt, retry: retryingImport(load, importAt) };
  }

  it('imports at a new second address each time the failed address answers again', async () => {
    const { probes, load, importAt, retry } = setUp(true);
    // The retry number lives in the closure of `retry`, so both calls must use the same function:
    // the first gives 1, the second 2. Each call runs `load` again first, and each probe goes to
    // the address without the query.
    expect(await retry()).toEqual({ address: `${SCREENS}?retry=1` });
    expect(await retry()).toEqual({ address: `${SCREENS}?retry=2` });
    expect(load).toHaveBeenCalledTimes(2);
    expect(probes).toEqual([SCREENS, SCREENS]);
    expect(importAt).toHaveBeenCalledTimes(2);
  });

  it('keeps the failure while the address does not answer', async () => {
    const { failure, importAt, retry } = setUp(false);
    await expect(retry()).rejects.toBe(failure);
    expect(importAt).not.toHaveBeenCalled();
  });

  it('hands over a module that loads, and a failure that names no module of this origin', async () => {
    // Called for its stubbed `location`, whose origin `failedModuleAddress` reads by default; its
    // failing `load` is not used here.
    const { importAt } = setUp(true);
    expect(await retryingImport(async () => ({ address: 'the first' }), importAt)()).toEqual({ address: 'the first' });
    const broken = new Error('the module threw as it ran');
    await expect(retryingImport(() => Promise.reject(broken), importAt)()).rejects.toBe(broken);
    expect(importAt).not.toHaveBeenCalled();
  });
});
