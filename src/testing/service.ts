// A stand-in for the server's operations, typed by the catalogue: every call is recorded and waits
// until the test answers it (or fails it) as the server would.
import type { Envelope, SuccessFunc } from '../server/protocol';
import { installService, SERVICE_METHODS, catalogue, type Service } from '../server/service';
import { OPERATIONS } from '../../contract/operations';

export type Method = keyof Service;

export interface Call {
  method: Method;
  input: unknown;
  success: SuccessFunc;
  /** The caller's failure handler, or what the caller runs after the operation's own. */
  failure?: () => void;
}

export interface FakeService {
  calls: Call[];
  /** The open calls in the order they were made, with their inputs. */
  sent(): [Method, unknown][];
  openCalls(method: Method): Call[];
  /** Answers the oldest open call of a method; answers its input. */
  answer(method: Method, envelope: Envelope): unknown;
  /** Fails the oldest open call of a method with a failure status; answers its input. */
  fail(method: Method): unknown;
  reset(): void;
}

function takesNoInput(method: Method): boolean {
  if (method === 'generateOauth') return true;
  if (method === 'setOnlineStatus') return false;
  return OPERATIONS[catalogue[method].wire].length === 0;
}

/** A fresh stand-in, installed for the screens. */
export function installFakeService(): FakeService {
  const calls: Call[] = [];
  const take = (method: Method): Call => {
    const index = calls.findIndex((call) => call.method === method);
    const call = calls[index];
    if (!call) throw new Error(`no open call of ${method}; open: ${calls.map((open) => open.method).join(', ')}`);
    calls.splice(index, 1);
    return call;
  };
  const implementation = Object.fromEntries(
    SERVICE_METHODS.map((method) => [method, (...args: unknown[]) => {
      const noInput = takesNoInput(method);
      const success = (noInput ? args[0] : args[1]) as SuccessFunc | undefined;
      calls.push({
        method,
        input: noInput ? undefined : args[0],
        success: success ?? (() => {}),
        failure: (noInput ? args[1] : args[2]) as (() => void) | undefined,
      });
    }]),
  ) as unknown as Service;
  installService(implementation);
  return {
    calls,
    sent: () => calls.map((call) => [call.method, call.input]),
    openCalls: (method) => calls.filter((call) => call.method === method),
    answer(method, envelope) {
      const call = take(method);
      call.success(envelope);
      return call.input;
    },
    fail(method) {
      const call = take(method);
      call.failure?.();
      return call.input;
    },
    reset() {
      calls.length = 0;
    },
  };
}
