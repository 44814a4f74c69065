// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createShell, startFramework } from './shell';

describe('the shell', () => {
  it('works out the palettes of the colours the app names, and of no other', () => {
    // The main view's element has to exist before `startFramework`, which creates the view from
    // `.view-main`.
    document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
    createShell([{ path: '/', content: '<div class="page" data-name="index"></div>' }]);
    startFramework();
    const styles = [...document.head.querySelectorAll('style')].map((style) => style.textContent).join('');
    for (const used of ['red', 'white']) expect(styles).toContain(`.color-${used} {`);
    // `createShell` deletes these names from the framework's colours before `init` runs, so no
    // palette rule is written for them.
    for (const unused of ['teal', 'lime', 'deeppurple', 'black']) expect(styles).not.toContain(`.color-${unused} {`);
  });
});
