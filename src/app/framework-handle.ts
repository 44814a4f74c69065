// The screen framework as the screens use it: only the parts they call, so that tests install a
// stand-in the way they install a device facility, and the screens never import the framework itself.

export interface DialogButton {
  text: string;
  strong?: boolean;
  onClick?: () => void;
}

export interface DialogParameters {
  title?: string;
  text?: string;
  cssClass?: string;
  destroyOnClose?: boolean;
  buttons?: DialogButton[];
}

export interface FrameworkDialog {
  /** The dialog's element, searched like the framework's DOM helper: matches by position. */
  $el: { find(selector: string): ArrayLike<Element> };
  open(): unknown;
}

export interface SearchbarParameters {
  el: string;
  searchContainer: string;
  searchIn: string;
  backdrop: boolean;
}

export interface Searchbar {
  query: string;
  search(query: string): unknown;
}


/** The framework events a screen listens to; each handler gets the element the event is about. */
export type FrameworkEvent = 'tabShow' | 'ptrRefresh' | 'infinite';

export interface NavigateOptions {
  reloadAll?: boolean;
  animate?: boolean;
}

export interface CalendarParameters {
  inputEl: string | HTMLElement;
  dateFormat: string;
  closeOnSelect: boolean;
  openIn?: 'customModal' | 'sheet';
  /** The earliest day that can be picked (days before it are disabled). */
  minDate?: Date;
  /** The latest day that can be picked. */
  maxDate?: Date;
  on?: {
    /** The calendar has been drawn, or moved to another month or year. */
    open?(calendar: CalendarView): void;
    monthYearChangeStart?(calendar: CalendarView): void;
  };
}

/** What the screens read of an open calendar: its element (a Dom7 list) and the month it shows (months from 0). */
export interface CalendarView {
  $el?: ArrayLike<HTMLElement>;
  currentYear: number;
  currentMonth: number;
}

export interface Framework {
  dialog: {
    alert(text: string, title: string, onClose?: () => void): unknown;
    confirm(text: string, title: string, onOk?: () => void, onCancel?: () => void): unknown;
    create(parameters: DialogParameters): FrameworkDialog;
  };
  popup: { open(selector: string): unknown; close(selector: string): unknown };
  popover: { open(selector: string, target: HTMLElement): unknown };
  /** The side panel arrives with the pages after the login page. */
  panel?: { close(side: 'left', animate: boolean): unknown };
  tab: { show(selector: string): unknown };
  ptr: {
    get(element: HTMLElement): unknown;
    create(element: HTMLElement): unknown;
    destroy(element: HTMLElement): void;
    done(element: HTMLElement): unknown;
  };
  searchbar: { get(selector: string): Searchbar | undefined; create(parameters: SearchbarParameters): unknown };
  navbar: { size(navbar: HTMLElement): void };
  /** The calendar picker arrives with the pages after the login page. */
  calendar: { create(parameters: CalendarParameters): unknown };
  on(event: FrameworkEvent, handler: (element: HTMLElement) => void): void;
  /** Sends a framework event to its handlers, as the framework does. */
  emit(event: FrameworkEvent, element: HTMLElement): void;
  /** The main view's page history. */
  router: { navigate(path: string, options?: NavigateOptions): void; back(): void };
}

let current: Framework | undefined;

/** The framework the screens work with; the shell installs the real one at start. */
export function framework(): Framework {
  if (!current) throw new Error('the screen framework has not been installed');
  return current;
}

/** The shell installs the framework application; tests install their own. */
export function installFramework(replacement: Framework): void {
  current = replacement;
}

/** Whether a framework is installed whose dialogs can show an alert. */
export function hasFrameworkDialog(): boolean {
  return current?.dialog !== undefined;
}
