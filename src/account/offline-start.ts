// A start without a network: the saved sign-in gets no answer. The app then shows the last wall the
// user saw, kept on the device and marked as not current, and signs in again with the saved sign-in
// as soon as the server answers.
import { session } from '../app/session';
import { openMainTabScreen } from '../app/ui';
import { onConnectionChange } from '../server/connection';
import { handKeptWall } from '../server/early-wall';
import { readKeptWall } from '../store/kept-wall';

/** The saved sign-in's address while its sign-in waits for an answer. */
let waiting: string | undefined;
/** The saved sign-in's sign-in got no answer: it is sent again once the server answers. */
let lost = false;
let signInAgain: () => void = () => {};

/** The sign-in with the saved sign-in has been sent. */
export function savedSignInSent(email: string): void {
  waiting = email;
}

/** A sign-in was answered (accepted or refused): nothing waits for the connection any more. */
export function signInAnswered(): void {
  waiting = undefined;
  lost = false;
}

async function showKeptWall(email: string): Promise<void> {
  const kept = await readKeptWall(email);
  // A sign-in answered meanwhile has opened the screen it leads to.
  if (!kept || !lost || session.USER_ID !== '') return;
  session.USER_ID = kept.userId;
  session.USER_NAME = kept.userName;
  handKeptWall(kept.userId, kept.answer, kept.keptAt);
  openMainTabScreen('wall');
}

/** `again` sends the sign-in of the saved sign-in once more. */
export function watchOfflineStart(again: () => void): void {
  signInAgain = again;
  onConnectionChange((connected) => {
    if (!connected && waiting !== undefined && !lost) {
      lost = true;
      void showKeptWall(waiting);
    } else if (connected && lost) {
      lost = false;
      waiting = undefined;
      signInAgain();
    }
  });
}
