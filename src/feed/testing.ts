// Test support for the feed's unit tests: a service that records each call and lets the test
// answer it, and a stand-in for the screen framework's parts the feed uses.
import type { Envelope, SuccessFunc } from '../server/protocol';

export interface Call {
  method: string;
  input: unknown;
  success: SuccessFunc;
}

export const calls: Call[] = [];

/** Every method records its call; nothing is sent. */
export const fakeService: Record<string, (...args: unknown[]) => void> = new Proxy({}, {
  get: (_target, method: string) => (...args: unknown[]) => {
    calls.push({ method, input: args[0], success: args[1] as SuccessFunc });
  },
});

/** The methods called so far, in order, with their inputs. */
export function sent(): [string, unknown][] {
  return calls.map((call) => [call.method, call.input]);
}

/** Answers the oldest open call of a method; answers its input. */
export function answer(method: string, envelope: Envelope): unknown {
  const index = calls.findIndex((call) => call.method === method);
  if (index < 0) throw new Error(`no open call of ${method}; open: ${calls.map((call) => call.method).join(', ')}`);
  const [call] = calls.splice(index, 1);
  call.success(envelope);
  return call.input;
}

export function openCalls(method: string): Call[] {
  return calls.filter((call) => call.method === method);
}

export function resetCalls(): void {
  calls.length = 0;
}

/** The list form of an answer: records under "0", "1", … */
export function listAnswer(items: object[], status = items.length ? 'success' : 'nodata'): Envelope {
  const answer: Envelope = { status };
  items.forEach((item, index) => {
    answer[String(index)] = item;
  });
  return answer;
}

export interface DialogParams {
  title?: string;
  text?: string;
  buttons?: { text: string; strong?: boolean; onClick?: () => void }[];
}

/** The dialogs created, each with its parameters and its inner element. */
export const dialogs: { params: DialogParams; inner: HTMLElement; opened: boolean }[] = [];

/** A stand-in for the framework app: records what was opened and closed. */
export function fakeFramework() {
  const opened: string[] = [];
  const closed: string[] = [];
  return {
    opened,
    closed,
    ptr: { get: () => undefined, create: () => undefined, destroy: () => undefined, done: () => undefined },
    popup: { open: (el: string) => opened.push(el), close: (el: string) => closed.push(el) },
    popover: { open: (el: string) => opened.push(el) },
    searchbar: { get: () => undefined, create: () => undefined },
    navbar: { size: () => undefined },
    on: () => undefined,
    dialog: {
      create(params: DialogParams) {
        const inner = document.createElement('div');
        const entry = { params, inner, opened: false };
        dialogs.push(entry);
        return { $el: { find: () => [inner] }, open: () => { entry.opened = true; } };
      },
    },
  };
}
