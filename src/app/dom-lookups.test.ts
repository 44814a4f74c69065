// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Framework7 from 'framework7/lite';
import { lookUpNatively, type DomHelper } from './dom-lookups';

describe("the framework's ancestor lookups", () => {
  it('find what the helper found before, by selector text, element or set, from one element or several', () => {
    document.body.innerHTML = `
      <div class="view" id="view"><div class="page" id="page">
        <a class="link back" id="back"><img id="icon" alt=""></a>
        <ul class="list"><li id="one"><span id="inner"></span></li><li id="two"></li></ul>
      </div></div>`;
    const helper = (Framework7 as unknown as { $: DomHelper }).$;
    const $ = helper as DomHelper & ((selector: unknown) => ArrayLike<HTMLElement> & DomHelper['fn']);
    const byId = (id: string) => document.getElementById(id);
    const ids = (found: ArrayLike<unknown>) => Array.from(found, (node) => (node as Element).id);
    // Each lookup is a function so that it can run under both the old and the new methods. Sets of
    // two, lookups by element and those from the document still reach the helper's own `closest`.
    const cases: [string, () => ArrayLike<unknown>][] = [
      ['an ancestor', () => $(byId('icon')).closest('a')],
      ['itself', () => $(byId('back')).closest('.link')],
      ['the nearest of several', () => $(byId('inner')).closest('.page, .view, li')],
      ['none', () => $(byId('icon')).closest('.panel-open')],
      ['the root element, never the document', () => $(byId('icon')).closest(':root')],
      ['from the first of several', () => $([byId('two'), byId('icon')]).closest('.page')],
      ['by element', () => $(byId('inner')).closest(byId('one'))],
      ['from the document', () => $(document).closest('.view')],
    ];
    // Must be taken before `lookUpNatively`, which replaces the methods on the shared `fn` for
    // good.
    const before = cases.map(([, find]) => ids(find()));
    const isDocument = $(document).is('.view');
    lookUpNatively(helper);
    expect(cases.map(([, find]) => ids(find()))).toEqual(before);
    // Equal results could both be wrong, so the ids are pinned too: [''] is the root element,
    // found but without an id, while [] means nothing matched.
    expect(before).toEqual([['back'], ['back'], ['one'], [], [''], ['page'], ['one'], []]);
    expect($(document).is('.view')).toBe(isDocument);
    // An element, unlike the document, is still passed on to the helper's own `is`.
    expect($(byId('page')).is('.page')).toBe(true);
  });
});
