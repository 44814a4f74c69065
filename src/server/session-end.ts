// A session that the server has ended (it expired, or a password reset ended them all) is answered
// once for the whole app, not by each screen: every operation that needs a session fails alike then,
// and the counter poll would report it every 30 seconds. The app signs in again with the saved
// sign-in; without one, or when that is refused, it leaves the session as a sign-out does.
import { API_MAIN } from '../app/settings';
import { RETRY_LATER_STATUSES } from '../../contract/envelope';
import { callAPI, lastRequestNumber, setNoSessionHandler, type Envelope } from './protocol';
import { catalogue, requestData } from './service';

/** What the account screens do for an ended session. */
export interface SessionRecovery {
  /** The saved sign-in, if there is one that can be used. */
  savedSignIn(found: (email: string, password: string) => void, none: () => void): void;
  /** The answer of the sign-in made again (a passing status; it may still name no user). */
  signedInAgain(answer: Envelope): void;
  /** The saved sign-in was refused, with the refusing answer when there is one. */
  refused(answer?: Envelope): void;
  /**
   * Leaves the session as a sign-out does, without telling the server, which has ended it already.
   * The saved sign-in goes with it unless `keepSavedSignIn`: the server only asked to wait.
   */
  leave(keepSavedSignIn: boolean): void;
}

/**
 * A session that ends again this soon after it was restored is not kept by the server for this device
 * (its cookie is refused, say): signing in again would only repeat, so the session is left instead.
 */
export const RESTORE_GRACE_MS = 60_000;

let recovery: SessionRecovery | undefined;
let recovering = false;
let restoredAt: number | undefined;
/** Answers to the requests up to this number are about a session that has been dealt with already. */
let handledThrough = 0;
/** The number of the sign-in sent to restore the session, while it waits for its answer. */
let signInRequest: number | undefined;

/** The session is restored or left: what was sent before says nothing more. */
function settled(): void {
  recovering = false;
  signInRequest = undefined;
  handledThrough = lastRequestNumber();
}

/**
 * The saved sign-in cannot restore the session: it is refused, and the session is left. A refusal
 * that only says "not now" (over the limit of failed sign-ins, which anybody can trigger, or a busy
 * server) keeps the saved sign-in for the next start.
 */
function giveUp(handler: SessionRecovery, answer?: Envelope): void {
  settled();
  handler.refused(answer);
  handler.leave(RETRY_LATER_STATUSES.has(answer?.status));
}

function restoredRecently(): boolean {
  return restoredAt !== undefined && Date.now() - restoredAt < RESTORE_GRACE_MS;
}

function signInAgain(handler: SessionRecovery, email: string, password: string): void {
  callAPI(
    API_MAIN,
    requestData(catalogue.userLoginIn, { email, pass: password }),
    (answer) => {
      settled();
      restoredAt = Date.now();
      handler.signedInAgain(answer);
    },
    // No answer at all: nothing is shown, and the next answer without a session tries again.
    settled,
    (answer) => giveUp(handler, answer),
  );
  signInRequest = lastRequestNumber();
}

/**
 * The answer to request number `request` said that it carried no valid session. Answers that come
 * while that is handled, and answers to requests sent before it was settled, add nothing.
 */
export function sessionEnded(request: number): void {
  const handler = recovery;
  if (!handler) return;
  if (request === signInRequest) {
    // The sign-in itself answered so: it is a refusal like any other.
    giveUp(handler);
    return;
  }
  if (recovering || request <= handledThrough) return;
  recovering = true;
  if (restoredRecently()) {
    restoredAt = undefined;
    settled();
    handler.leave(false);
    return;
  }
  handler.savedSignIn(
    (email, password) => signInAgain(handler, email, password),
    () => {
      settled();
      handler.leave(false);
    },
  );
}

/** The composition root installs what the account screens do; from then on ended sessions are answered. */
export function installSessionRecovery(replacement: SessionRecovery): void {
  recovery = replacement;
  recovering = false;
  restoredAt = undefined;
  handledThrough = lastRequestNumber();
  setNoSessionHandler(sessionEnded);
}
