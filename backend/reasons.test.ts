// The app shows a failure status as it stands only when it is one of the contract's reasons, so a
// sentence written into a handler by hand would reach the phone as "… error." instead.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Failure statuses written as a literal: refused('…') and the refusals of parameter kinds. */
const LITERAL_STATUS = /(?:refused\(|(?:tooLong|empty|blank):\s*)(['"`])([^'"`]*)\1/g;

describe('the server\'s failure statuses', () => {
  it('takes every status worded for people from the contract\'s reasons', () => {
    const worded = sources('backend').flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(LITERAL_STATUS)]
        .map((match) => match[2] ?? '')
        .filter((status) => /^[A-Z]/.test(status))
        .map((status) => `${path}: ${status}`));
    expect(worded).toEqual([]);
  });
});
