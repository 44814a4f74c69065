// The shell: the screen-framework application, the main view, page start handlers
// and the ways between pages.
import type { Router } from 'framework7/types';
import { Framework7, type App } from './framework';
import { routes, pagePath, type PageName } from './pages';
import { signIn } from './session';
import { installBusyIndicator } from '../common/busy';

type PageHandler = (page: Router.Page) => void;
type View = ReturnType<App['views']['create']>;

let app: App | undefined;
let mainView: View | undefined;
const handlers = new Map<string, PageHandler[]>();
const afterInit: PageHandler[] = [];

export type MainTab = 'wall' | 'notifi' | 'message' | 'profile';
export type ProfileSubTab = 'profile-tab1' | 'profile-tab2' | 'profile-tab3';
let pendingTab: { tab: MainTab; subTab?: ProfileSubTab } | undefined;

export function framework(): App {
  if (!app) throw new Error('the shell has not been created');
  return app;
}

function router(): Router.Router {
  if (!mainView) throw new Error('the main view has not been created');
  return mainView.router;
}

/** Creates the application and the main view with the app's settings; the framework is not initialised yet. */
export function createShell(root: string = '#app'): App {
  app = new Framework7({
    el: root,
    name: 'Tesavo',
    theme: 'ios',
    init: false,
    routes,
    dialog: { title: '', buttonOk: 'OK', buttonCancel: 'Cancel' },
    panel: { swipe: false, closeByBackdropClick: true },
    popup: { closeByBackdropClick: false },
    touch: { tapHold: false },
  });
  signIn.loginbtn_clicked = false;
  installBusyIndicator({
    show: () => framework().preloader.show(),
    hide: () => framework().preloader.hide(),
  });
  app.on('pageInit', (page: Router.Page) => {
    for (const handler of handlers.get(page.name) ?? []) handler(page);
    if (page.name === 'news-feed' && pendingTab) {
      const { tab, subTab } = pendingTab;
      pendingTab = undefined;
      showMainTab(tab, subTab);
    }
    for (const handler of afterInit) handler(page);
  });
  return app;
}

/** Registers a page's start handler; it runs every time that page is created. */
export function onPageInit(name: PageName, handler: PageHandler): void {
  handlers.set(name, [...(handlers.get(name) ?? []), handler]);
}

/** Runs after every page's own start handlers (used by screen-wide concerns). */
export function afterPageInit(handler: PageHandler): void {
  afterInit.push(handler);
}

/** Initialises the framework: the main view loads the login page, whose handler runs at once. */
export function startFramework(): void {
  const instance = framework();
  instance.init();
  mainView = instance.views.create('.view-main', {
    url: '/',
    main: true,
    iosDynamicNavbar: true,
    iosAnimateNavbarBackIcon: true,
    iosSwipeBack: false,
    mdSwipeBack: false,
    browserHistory: false,
    // "Anew" may mean the page that already shows (the main tab screen opened from itself).
    allowDuplicateUrls: true,
  });
}

/** Opens a page on top of the history. */
export function openPage(name: PageName): void {
  router().navigate(pagePath(name));
}

/** Opens a page in place of the whole history (the login page, the main tab screen anew). */
export function openPageAnew(name: PageName): void {
  router().navigate(pagePath(name), { reloadAll: true, animate: false });
}

export function goBack(): void {
  router().back();
}

/** Opens the main tab screen anew and shows one of its tabs (and a sub-tab of the Profile tab). */
export function openMainTabScreen(tab: MainTab = 'wall', subTab?: ProfileSubTab): void {
  pendingTab = { tab, subTab };
  openPageAnew('news-feed');
}

/** Shows a tab of the main tab screen that is already open. */
export function showMainTab(tab: MainTab, subTab?: ProfileSubTab): void {
  const instance = framework();
  instance.tab.show(`#${tab}-tab`);
  if (tab === 'profile' && subTab) instance.tab.show(`#${subTab}`);
}

/** The framework's alert: the message and one "OK", without a title. */
export function showAlert(text: string, onClose?: () => void): void {
  framework().dialog.alert(text, '', onClose);
}

/** The framework's confirmation with "Cancel" and "OK"; only "OK" runs `onOk`. */
export function showConfirm(text: string, title: string, onOk: () => void, onCancel?: () => void): void {
  framework().dialog.confirm(text, title, onOk, onCancel);
}

export function closeSidePanel(): void {
  framework().panel.close('left', true);
}
