// The shell: the screen-framework application with the app's settings and the routes it is given,
// the main view, and the framework handle that the screens use (app/ui.ts).
import type { Router } from 'framework7/types';
import { Framework7, type App } from './framework';
import { installFramework, pageShown, pageStarted, type Framework } from './ui';
import { signIn } from './session';
import { takeOneNavigationAtATime } from './navigation-guard';
import { manageLayerFocus } from './layer-focus';
import { keepScrollPositions } from './scroll-positions';
import { keepBrowserHistory } from './browser-history';
import { installBusyIndicator } from '../common/busy';
import { sizeNavbarsInFrames, type NavbarSizer } from './navbar-sizing';

type View = ReturnType<App['views']['create']>;

let app: App | undefined;
let mainView: View | undefined;

function started(): App {
  if (!app) throw new Error('the shell has not been created');
  return app;
}

function router(): Router.Router {
  if (!mainView) throw new Error('the main view has not been created');
  return mainView.router;
}

/**
 * The screens' view of the application. Components loaded later (pop-ups, tabs, …) become
 * properties of the application only then, so each part is looked up when it is used.
 */
function handleOf(instance: App): Framework {
  return {
    get dialog() { return instance.dialog; },
    get popup() { return instance.popup; },
    get popover() { return instance.popover; },
    get panel() { return instance.panel; },
    get tab() { return instance.tab; },
    get ptr() { return instance.ptr; },
    get searchbar() { return instance.searchbar; },
    get navbar() { return instance.navbar; },
    get calendar() { return instance.calendar; },
    on(event, handler) {
      instance.on(event, handler);
    },
    emit(event, element) {
      instance.emit(event, element);
    },
    router: {
      navigate(path, options) {
        router().navigate(path, options);
      },
      back() {
        router().back();
      },
    },
  };
}

/**
 * The colours the app's markup and the framework's parts name (`color-…` classes): the theme's own,
 * red for the badges and white for the busy indicator's spinner.
 */
const USED_COLOURS = ['primary', 'red', 'white'];

/**
 * At its start the framework works out a palette for each of its named colours, some fifteen, in
 * several colour spaces: on a phone that is a good part of the start. It works out only those used.
 */
function keepOnlyUsedColours(instance: App): void {
  const colours = (instance as unknown as { colors: Record<string, string> }).colors;
  for (const name of Object.keys(colours)) if (!USED_COLOURS.includes(name)) delete colours[name];
}

/** Creates the application and the main view with the app's settings; the framework is not initialised yet. */
export function createShell(routes: Router.RouteParameters[], root: string = '#app'): App {
  const instance = new Framework7({
    el: root,
    name: 'Tesavo',
    theme: 'ios',
    // The phone's light or dark appearance, followed as it changes.
    darkMode: 'auto',
    init: false,
    routes,
    dialog: { title: '', buttonOk: 'OK', buttonCancel: 'Cancel' },
    panel: { swipe: false, closeByBackdropClick: true },
    popup: { closeByBackdropClick: false },
    // Opaque bars and dialogs: blurring what scrolls under them costs a phone a repaint of the
    // blur at every frame of a scroll or a transition.
    iosTranslucentBars: false,
    iosTranslucentModals: false,
    touch: { tapHold: false },
  });
  app = instance;
  keepOnlyUsedColours(instance);
  sizeNavbarsInFrames(instance as unknown as NavbarSizer);
  signIn.loginbtn_clicked = false;
  installFramework(handleOf(instance));
  installBusyIndicator({
    show: () => instance.preloader.show(),
    hide: () => instance.preloader.hide(),
    progress: showProgressUnderSpinner,
  });
  manageLayerFocus(instance);
  keepScrollPositions(instance);
  instance.on('pageInit', (page: Router.Page) => pageStarted({ name: page.name, el: page.el }));
  instance.on('pageAfterIn', (page: Router.Page) => pageShown({ name: page.name, el: page.el }));
  return instance;
}

/** The share of the work done, as a percentage under the busy indicator's spinner, in its colour. */
function showProgressUnderSpinner(fraction: number): void {
  const modal = document.querySelector('.preloader-modal');
  if (!modal) return;
  let bar = modal.querySelector<HTMLElement>('.busy-progress');
  if (!bar) {
    bar = document.createElement('div');
    bar.className = 'busy-progress';
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-valuemin', '0');
    bar.setAttribute('aria-valuemax', '100');
    bar.style.cssText = 'margin-top:6px;font-size:12px;line-height:1;text-align:center;color:var(--f7-preloader-color);font-variant-numeric:tabular-nums';
    modal.append(bar);
  }
  const percent = Math.round(fraction * 100);
  bar.setAttribute('aria-valuenow', String(percent));
  bar.textContent = `${percent} %`;
}

/** Initialises the framework: the main view loads the login page, whose handler runs at once. */
export function startFramework(): void {
  const instance = started();
  instance.init();
  mainView = instance.views.create('.view-main', {
    url: '/',
    main: true,
    iosDynamicNavbar: true,
    iosAnimateNavbarBackIcon: true,
    iosSwipeBack: false,
    mdSwipeBack: false,
    browserHistory: false,
    // Positions are kept as the pages scroll instead (scroll-positions.ts).
    restoreScrollTopOnBack: false,
    // "Anew" may mean the page that already shows (the main tab screen opened from itself).
    allowDuplicateUrls: true,
  });
  takeOneNavigationAtATime(mainView.router);
}

/**
 * Keeps the browser's history with the main view's pages and layers from now on, so that the
 * browser's Back is the app's; each address that arrives (the one the app opened with first) goes
 * to `open` once no page is sliding.
 */
export function followBrowserHistory(open: (fragment: string) => void, pageOfAddress: (fragment: string) => string | undefined): void {
  keepBrowserHistory(started(), router(), open, pageOfAddress);
}
