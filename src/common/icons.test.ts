// @vitest-environment happy-dom
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_PREFIX, iconFiles, spriteMarkup } from './icons';

/** Every file of the app's own source whose text may draw an icon. */
function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Test files are left out, so an icon name that appears just in a test demands no symbol.
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the icon sprite', () => {
  const sprite = new DOMParser().parseFromString(spriteMarkup(), 'image/svg+xml');

  it('has a symbol for every icon that a page or screen draws, and no page draws an icon file as a picture', () => {
    // The paths are relative, so the tests have to run from the project's root folder.
    const texts = [...sources('src'), 'index.html'].map((path) => readFileSync(path, 'utf8'));
    // Icons are drawn in two ways, by a reference in markup and by a call of icon(); the patterns
    // catch names written out literally, so icon('back', 24) yields "back".
    const named = new Set(texts.flatMap((text) => [
      ...[...text.matchAll(/href="#icon-([a-z-]+)"/g)].map((match) => match[1]),
      ...[...text.matchAll(/\bicon\('([a-z-]+)'/g)].map((match) => match[1]),
    ]));
    // Without this floor, patterns that stopped matching would leave the set empty and the loop
    // below would pass without checking anything.
    expect(named.size).toBeGreaterThan(10);
    for (const name of named) expect(sprite.getElementById(`${ICON_PREFIX}${name}`), name).not.toBeNull();
    for (const text of texts) expect(text).not.toMatch(/<img[^>]*img\/icons\/[a-z-]+\.svg/);
  });

  it('gives each drawing its light and dark colour as variables, and keeps no style that reaches the page', () => {
    const style = sprite.querySelector('style')?.textContent ?? '';
    expect(style).toContain(':root{--icon-back:#1e7763}:root.dark{--icon-back:#36bb9c}');
    expect(style).toContain(':root{--icon-more:#1e7763}');
    // The sprite stands inline in the page, so a bare svg rule left over from a file would
    // recolour other drawings too.
    expect(style).not.toMatch(/(^|[}])svg\{/);
    expect(sprite.querySelectorAll('symbol style')).toHaveLength(0);
    expect(sprite.querySelector('#icon-back g')?.getAttribute('style')).toBe('stroke:var(--icon-back)');
    expect(sprite.querySelector('#icon-more g')?.getAttribute('style')).toBe('fill:var(--icon-more)');
    // A drawing with fixed colours keeps them.
    expect(sprite.querySelector('#icon-facebook circle')?.getAttribute('fill')).toBe('#3b5998');
    // This is the file's own viewBox, not the 0 0 24 24 that a file without one gets.
    expect(sprite.querySelector('#icon-facebook')?.getAttribute('viewBox')).toBe('0 0 48 48');
    expect(iconFiles().size).toBe(sprite.querySelectorAll('symbol').length);
  });
});
