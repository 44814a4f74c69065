// What every screen uses of the shell: the framework's alert and confirmation, page start handlers,
// and the ways of opening pages and tabs. It knows page names, never the pages, routes or screens.
import { host } from '../platform/host';
import { framework, hasFrameworkDialog } from './framework-handle';
import { pagePath, type PageName } from './page-names';

export { framework, installFramework, type Framework } from './framework-handle';
export type { PageName } from './page-names';

/** A page that the framework has just built. */
export interface StartedPage {
  name: string;
  el: HTMLElement;
}

type PageHandler = (page: StartedPage) => void;

export type MainTab = 'wall' | 'notifi' | 'message' | 'profile';
export type ProfileSubTab = 'profile-tab1' | 'profile-tab2' | 'profile-tab3';

const handlers = new Map<string, PageHandler[]>();
const afterInit: PageHandler[] = [];
const shownHandlers: PageHandler[] = [];
let pendingTab: { tab: MainTab; subTab?: ProfileSubTab } | undefined;

/** Registers a page's start handler; it runs every time that page is created. */
export function onPageInit(name: PageName, handler: PageHandler): void {
  handlers.set(name, [...(handlers.get(name) ?? []), handler]);
}

const requestedHandlers = new Map<string, (() => void)[]>();

/**
 * Runs each time a page is asked for, before it is built: a screen sends its first request there,
 * so that it travels while the page is built (the page's start takes the answer, early-answer.ts).
 */
export function onPageRequested(name: PageName, handler: () => void): void {
  requestedHandlers.set(name, [...(requestedHandlers.get(name) ?? []), handler]);
}

/** The page catalogue reports each page asked for, once its code is there and before it is built. */
export function pageRequested(name: PageName): void {
  for (const handler of requestedHandlers.get(name) ?? []) handler();
}

/** Runs after every page's own start handlers (used by screen-wide concerns). */
export function afterPageInit(handler: PageHandler): void {
  afterInit.push(handler);
}

/** The shell reports each page the framework builds: its handlers run, then a tab asked for is shown. */
export function pageStarted(page: StartedPage): void {
  for (const handler of handlers.get(page.name) ?? []) handler(page);
  if (page.name === 'news-feed' && pendingTab) {
    const { tab, subTab } = pendingTab;
    pendingTab = undefined;
    showMainTab(tab, subTab);
  }
  for (const handler of afterInit) handler(page);
}

/** Runs when a page has come into view and its transition has ended (another page may be opened then). */
export function onPageShown(handler: PageHandler): void {
  shownHandlers.push(handler);
}

/** The shell reports each page that has come into view. */
export function pageShown(page: StartedPage): void {
  for (const handler of shownHandlers) handler(page);
}

/**
 * The framework places a navigation bar's title when the page starts; a screen that fills in its title
 * or its controls afterwards has the bar placed again, or the title stays where an empty one would sit.
 */
export function refitNavbar(inside: Element): void {
  const navbar = inside.closest<HTMLElement>('.navbar');
  if (navbar) framework().navbar.size(navbar);
}

/** Opens a page on top of the history. */
export function openPage(name: PageName): void {
  framework().router.navigate(pagePath(name));
}

/** Opens a page in place of the whole history (the login page, the main tab screen anew). */
export function openPageAnew(name: PageName): void {
  framework().router.navigate(pagePath(name), { reloadAll: true, animate: false });
}

export function goBack(): void {
  framework().router.back();
}

/** Opens the main tab screen anew and shows one of its tabs (and a sub-tab of the Profile tab). */
export function openMainTabScreen(tab: MainTab = 'wall', subTab?: ProfileSubTab): void {
  pendingTab = { tab, subTab };
  openPageAnew('news-feed');
}

/**
 * Shows a sub-tab and runs its show handling also when it is active already: the framework reports
 * only a change of tab, and a freshly built main tab screen starts with the Wall sub-tab active.
 */
function showSubTab(subTab: ProfileSubTab): void {
  const instance = framework();
  const element = document.getElementById(subTab);
  if (element?.classList.contains('tab-active')) instance.emit('tabShow', element);
  else instance.tab.show(`#${subTab}`);
}

/** Shows a tab of the main tab screen that is already open. */
export function showMainTab(tab: MainTab, subTab?: ProfileSubTab): void {
  framework().tab.show(`#${tab}-tab`);
  if (tab === 'profile' && subTab) showSubTab(subTab);
}

/**
 * The framework's alert: the message and one "OK", without a title. Before the framework's dialog
 * is there, the browser's own alert says it, so that the message is never lost.
 */
export function showAlert(text: string, onClose?: () => void): void {
  if (hasFrameworkDialog()) {
    framework().dialog.alert(text, '', onClose);
    return;
  }
  host().nativeAlert(text);
  onClose?.();
}

/** The framework's confirmation with "Cancel" and "OK"; only "OK" runs `onOk`. */
export function showConfirm(text: string, title: string, onOk: () => void, onCancel?: () => void): void {
  framework().dialog.confirm(text, title, onOk, onCancel);
}

export function closeSidePanel(): void {
  framework().panel?.close('left', true);
}
