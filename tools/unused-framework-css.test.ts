import { describe, expect, it } from 'vitest';
import { classUsage, usableSelectors } from './unused-framework-css';

describe('the framework rules a build keeps', () => {
  const used = classUsage([
    `el('div', { class: 'card post-card' }); html.classList.add(theme === 'ios' ? 'ios' : 'md');`,
    `$el.addClass('router-transition-' + direction); page.classList.add(\`page-\${side}\`);`,
  ]);

  it.each([
    ['.card .post-card', true],
    ['.card-expandable', false],
    // Classes put together in code from a fixed prefix.
    ['.router-transition-forward .navbar', false],
    ['.router-transition-forward .card', true],
    ['.page-next .card', true],
    // The Material theme never runs, in any spelling of its root class.
    ['.md .card', false],
    ['html.md .card', false],
    ['.card-md', false],
    // An element matches a negation of a class that is never set.
    ['.card:not(.card-expandable)', true],
    ['.card:not(.card-expandable, .card-opened)', true],
    ['html:not(.md) .card', true],
    ['.card:not(.post-card) .card-expandable', false],
    // Rules without classes match as they are.
    ['input[type="text"]', true],
    [':root', true],
  ])('%s → kept: %s', (selector, kept) => {
    expect(usableSelectors([selector], used)).toEqual(kept ? [selector] : []);
  });

  it('keeps the selectors of a list that can match and drops the rest', () => {
    expect(usableSelectors(['.md .card', '.ios .card', '.card-expandable'], used)).toEqual(['.ios .card']);
  });
});
