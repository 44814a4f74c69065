// A session that the server has ended (it expired, or a password reset ended them all) is answered
// once for the whole app, not by each screen: every operation that needs a session fails alike then,
// and the counter poll would report it every 30 seconds. The app signs in again with the saved
// sign-in; without one, or when that is refused, it leaves the session as a sign-out does.
import { API_MAIN } from '../app/settings';
import { callAPI, setNoSessionHandler, type Envelope } from './protocol';
import { catalogue, requestData } from './service';

/** What the account screens do for an ended session. */
export interface SessionRecovery {
  /** The saved sign-in, if there is one that can be used. */
  savedSignIn(found: (email: string, password: string) => void, none: () => void): void;
  /** The answer of the sign-in made again (a passing status; it may still name no user). */
  signedInAgain(answer: Envelope): void;
  /** The saved sign-in was refused. */
  refused(): void;
  /** Leaves the session as a sign-out does, without telling the server, which has ended it already. */
  leave(): void;
}

/**
 * A session that ends again this soon after it was restored is not kept by the server for this device
 * (its cookie is refused, say): signing in again would only repeat, so the session is left instead.
 */
export const RESTORE_GRACE_MS = 60_000;

let recovery: SessionRecovery | undefined;
let recovering = false;
let restoredAt: number | undefined;

function restoredRecently(): boolean {
  return restoredAt !== undefined && Date.now() - restoredAt < RESTORE_GRACE_MS;
}

function signInAgain(handler: SessionRecovery, email: string, password: string): void {
  const settled = () => {
    recovering = false;
  };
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
    () => {
      settled();
      handler.refused();
      handler.leave();
    },
  );
}

/** An answer said that its request carried no valid session. Answers that follow while it is handled add nothing. */
export function sessionEnded(): void {
  const handler = recovery;
  if (!handler || recovering) return;
  recovering = true;
  if (restoredRecently()) {
    restoredAt = undefined;
    recovering = false;
    handler.leave();
    return;
  }
  handler.savedSignIn(
    (email, password) => signInAgain(handler, email, password),
    () => {
      recovering = false;
      handler.leave();
    },
  );
}

/** The composition root installs what the account screens do; from then on ended sessions are answered. */
export function installSessionRecovery(replacement: SessionRecovery): void {
  recovery = replacement;
  recovering = false;
  restoredAt = undefined;
  setNoSessionHandler(sessionEnded);
}
