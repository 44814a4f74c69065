// A stand-in for the screen framework: it records what the screens open, close, show and ask, and
// lets a test send the framework's events. Installed like a device facility.
import { installFramework } from '../app/ui';
import type { CalendarParameters, DialogParameters, Framework, FrameworkEvent, NavigateOptions, Searchbar } from '../app/framework-handle';

export interface FakeDialog {
  params: DialogParameters;
  /** The dialog's inner element, where screens put their own content. */
  inner: HTMLElement;
  opened: boolean;
}

export interface FakeConfirm {
  text: string;
  title: string;
  onOk: () => void;
  onCancel?: () => void;
}

export interface FakeFramework extends Framework {
  /** Texts of the framework alerts, in order; each alert is closed at once. */
  alerts: string[];
  confirms: FakeConfirm[];
  dialogs: FakeDialog[];
  /** Pop-ups and popovers opened and closed, by selector. */
  opened: string[];
  closed: string[];
  shownTabs: string[];
  navigations: { path: string; options?: NavigateOptions }[];
  /** Elements whose pull-to-refresh is armed, and the refreshes ended. */
  armed: Set<HTMLElement>;
  refreshesEnded: HTMLElement[];
  searchbars: Map<string, Searchbar & { searched: string[] }>;
  /** The calendar pickers attached, by their field. */
  calendars: CalendarParameters[];
  /** The dialog created last. */
  lastDialog(): FakeDialog;
}

export function fakeFramework(): FakeFramework {
  const listeners = new Map<FrameworkEvent, ((element: HTMLElement) => void)[]>();
  const fake: FakeFramework = {
    alerts: [],
    confirms: [],
    dialogs: [],
    opened: [],
    closed: [],
    shownTabs: [],
    navigations: [],
    armed: new Set(),
    refreshesEnded: [],
    searchbars: new Map(),
    calendars: [],
    dialog: {
      alert(text, _title, onClose) {
        fake.alerts.push(text);
        onClose?.();
      },
      confirm(text, title, onOk = () => {}, onCancel) {
        fake.confirms.push({ text, title, onOk, onCancel });
      },
      create(params) {
        const inner = document.createElement('div');
        inner.className = 'dialog-inner';
        const entry: FakeDialog = { params, inner, opened: false };
        fake.dialogs.push(entry);
        return {
          $el: { find: (selector) => (inner.matches(selector) ? [inner] : inner.querySelectorAll(selector)) },
          open: () => {
            entry.opened = true;
          },
        };
      },
    },
    popup: {
      open: (selector) => fake.opened.push(selector),
      close: (selector) => fake.closed.push(selector),
    },
    popover: { open: (selector) => fake.opened.push(selector) },
    panel: { close: () => fake.closed.push('panel') },
    tab: { show: (selector) => fake.shownTabs.push(selector) },
    ptr: {
      get: (element) => (fake.armed.has(element) ? element : undefined),
      create: (element) => fake.armed.add(element),
      destroy: (element) => {
        fake.armed.delete(element);
      },
      done: (element) => fake.refreshesEnded.push(element),
    },
    searchbar: {
      get: (selector) => fake.searchbars.get(selector),
      create: (parameters) => {
        const searched: string[] = [];
        fake.searchbars.set(parameters.el, { query: '', searched, search: (query) => searched.push(query) });
      },
    },
    navbar: { size: () => {} },
    calendar: { create: (parameters) => fake.calendars.push(parameters) },
    on(event, handler) {
      listeners.set(event, [...(listeners.get(event) ?? []), handler]);
    },
    router: {
      navigate: (path, options) => fake.navigations.push({ path, options }),
      back: () => fake.navigations.push({ path: 'back' }),
    },
    lastDialog() {
      const last = fake.dialogs.at(-1);
      if (!last) throw new Error('no dialog was created');
      return last;
    },
    emit(event, element) {
      for (const handler of listeners.get(event) ?? []) handler(element);
    },
  };
  return fake;
}

/** A fresh stand-in, installed for the screens. */
export function installFakeFramework(): FakeFramework {
  const fake = fakeFramework();
  installFramework(fake);
  return fake;
}
