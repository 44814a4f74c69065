// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sizeNavbarsInFrames, type NavbarSizer } from './navbar-sizing';

function setUp() {
  document.body.innerHTML = `
    <div class="navbar" id="main"><div class="navbar-inner"><div class="title"></div></div></div>
    <div class="navbar" id="other"><div class="navbar-inner"><div class="title"></div></div></div>
    <div class="navbar" id="sliding"><div class="navbar-inner sliding"><div class="title"></div></div></div>
    <div class="navbar" id="sliding-title"><div class="navbar-inner"><div class="title sliding"></div></div></div>`;
  const sized: string[] = [];
  // Callbacks wait here until a test calls frame, so the state before and after the frame can be
  // checked apart.
  const frames: (() => void)[] = [];
  const app: NavbarSizer = { navbar: { size: (el) => { sized.push((el as HTMLElement).id); } } };
  // The recording size must already be in place: it is bound as the real measurement, and
  // app.navbar.size is then replaced by the version that waits.
  sizeNavbarsInFrames(app, (run) => frames.push(run));
  // splice(0) empties the queue before anything runs, so a callback asking for another frame would
  // land in the next one.
  const frame = () => frames.splice(0).forEach((run) => run());
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return { app, sized, frames, frame, byId };
}

describe('navigation bars measured in the next frame', () => {
  it('measures a bar once in the next frame, however often and in whatever form it was asked for', () => {
    const { app, sized, frames, frame, byId } = setUp();
    app.navbar.size(byId('main'));
    app.navbar.size([byId('main'), byId('other')]);
    // The three calls name main three times and other once; the waiting set holds elements, so two
    // measurements remain, in the order first asked for.
    app.navbar.size('#main');
    expect(sized).toEqual([]);
    expect(frames).toHaveLength(1);
    frame();
    expect(sized).toEqual(['main', 'other']);
    // The frame emptied the waiting set, so this asks for a fresh frame.
    app.navbar.size(byId('main'));
    frame();
    expect(sized).toEqual(['main', 'other', 'main']);
  });

  it('measures a bar whose parts slide at once: the page transition reads their offsets as it starts', () => {
    const { app, sized, frames, byId } = setUp();
    app.navbar.size(byId('sliding'));
    app.navbar.size(byId('sliding-title'));
    expect(sized).toEqual(['sliding', 'sliding-title']);
    expect(frames).toHaveLength(0);
  });

  it('leaves a bar that has left the document by the next frame', () => {
    const { app, sized, frame, byId } = setUp();
    app.navbar.size(byId('main'));
    // The bar is still waiting but no longer connected when the frame comes.
    byId('main').remove();
    frame();
    expect(sized).toEqual([]);
  });
});
