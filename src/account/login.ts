// Sign-in with e-mail address and password, the automatic sign-in at start, and signing out.
import { session, signIn } from '../app/session';
import { closeSidePanel, openMainTabScreen, openPageAnew, showAlert } from '../app/ui';
import { hideBusy, onceBusyHidden, showBusy } from '../common/busy';
import { delegate, setFieldValue, fieldValue } from '../common/dom';
import { signInProblem } from './form-rules';
import { service } from '../server/service';
import { fieldText, type Envelope } from '../server/protocol';
import { RETRY_LATER_STATUSES, STATUS_SUSPENDED } from '../../contract/envelope';
import { setAutoSignIn, setHideBusy, tesavo } from '../store';
import type { SessionRecovery } from '../server/session-end';
import { restartNotificationStatus, stopNotificationStatus } from '../notifications/counters';
import { loadLaterPages } from '../app/later-pages';
import { dropEarlyWall, sendWallEarly } from '../server/early-wall';
import { forgetEarlyAnswers } from '../server/early-answer';
import { forgetKeptWall, setKeptWallOwner } from '../store/kept-wall';
import { savedSignInSent, signInAnswered, watchOfflineStart } from './offline-start';
import { pushFacility } from '../platform/push';

const SIGN_IN_FIELDS = ['login-email-txt', 'login-pass-txt', 'reg-fname-txt', 'reg-lname-txt', 'reg-email-txt', 'reg-pass-txt', 'reg-conpass-txt'];
let wired = false;

/** The login page's start: open the local store (which may sign in automatically) and wire the page. */
export function loginPageInit(): void {
  tesavo.init();
  if (wired) return;
  wired = true;
  delegate('click', '#signin', onLoginTap);
  delegate('click', '.logout', (event) => {
    event.preventDefault();
    signOut();
  });
}

setAutoSignIn(signInWithSaved);

function signInWithSaved(email: string, password: string): void {
  savedSignInSent(email);
  userLoginIn(email, password);
}

// Started without a network, the saved sign-in is sent again when the server answers.
watchOfflineStart(() => tesavo.readSavedSignIn(signInWithSaved, () => {}));
setHideBusy(() => hideBusy());

/** Sends the sign-in; every sign-in of the e-mail form and the automatic one goes through here. */
export function userLoginIn(email: string, password: string): void {
  // The next page's code loads while the server answers; if it cannot, that page tries again and says so.
  loadLaterPages().catch(() => {});
  setKeptWallOwner(email);
  service.userLoginIn({ email, pass: password }, loginCallback, loginError);
}

function onLoginTap(event: Event): void {
  event.preventDefault();
  signIn.loginbtn_clicked = true;
  showBusy();
  const email = fieldValue('login-email-txt');
  const password = fieldValue('login-pass-txt');
  const problem = signInProblem(email, password);
  if (problem === undefined) {
    tesavo.deleteUserInfo();
    void forgetKeptWall();
    tesavo.addUserInfo(email, password);
    userLoginIn(email, password);
    return;
  }
  hideBusy();
  showAlert(problem);
}

/** The user an accepted sign-in answer names; "" for an answer that names none ("nodata", "unavailable"). */
function signedInUserId(data: Envelope): string {
  if (data.status === 'nodata' || data.status === 'unavailable') return '';
  return typeof data.user_id === 'string' || typeof data.user_id === 'number' ? String(data.user_id) : '';
}

/** The answer of every sign-in. An answer that names no user is treated like a refused sign-in. */
export function loginCallback(data: Envelope): void {
  signInAnswered();
  const userId = signedInUserId(data);
  if (userId === '') {
    loginError();
    return;
  }
  session.USER_ID = userId;
  session.USER_NAME = `${fieldText(data.user_fname)} ${fieldText(data.user_lname)}`;
  service.setOnlineStatus(true);
  restartNotificationStatus();
  if (fieldText(data.signup) === '') {
    service.getUserProfile(session.USER_ID, checkUserFirstLogin);
    // Most sign-ins go on to the wall: its answer need not wait for the profile or the wall's code.
    sendWallEarly(session.USER_ID);
    // The login page is replaced next. Its focused control lets go now, while the lookup travels:
    // a focused control taken out with its page costs a style pass just as the next page is built.
    releaseFocusIn('.page[data-name="index"]');
    holdLoginForm();
  } else {
    hideBusy();
    if (signIn.loginbtn_clicked) {
      showAlert('Please confirm your email to proceed.');
      signIn.loginbtn_clicked = false;
    }
  }
  for (const id of SIGN_IN_FIELDS) setFieldValue(id, '');
}

/**
 * The form of an accepted sign-in takes no more input while the next screen is looked up under the
 * busy indicator, and is given back when the indicator goes with the login page still there (the
 * profile lookup failed). The browser's password manager takes a form that can no longer be used
 * for a sign-in that went through: left usable, it looked after every answer whether the form was
 * still there, and the look that found it gone laid the whole next screen out in the middle of
 * its build.
 */
function holdLoginForm(): void {
  const form = document.getElementById('login-form');
  if (!form) return;
  form.inert = true;
  onceBusyHidden(() => {
    form.inert = false;
  });
}

function releaseFocusIn(selector: string): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.closest(selector)) focused.blur();
}

/** The profile lookup after an accepted sign-in decides the first screen. */
export function checkUserFirstLogin(data: Envelope): void {
  if (data.status === 'success') {
    openMainTabScreen('wall');
  } else if (data.status === 'nodata') {
    dropEarlyWall();
    hideBusy();
    // In place of the login page, so that Back does not return to it while signed in.
    openPageAnew('add-user-profile');
  }
}

/**
 * A refused sign-in: the saved sign-in is deleted so that the next start does not try again, unless
 * the server only asked to wait (a limit of failed sign-ins, which anybody can trigger, or a full queue).
 */
export function loginError(answer?: Envelope): void {
  signInAnswered();
  hideBusy();
  // The password was right: saying "check your credentials" would send the user round in circles.
  showAlert(answer?.status === STATUS_SUSPENDED ? STATUS_SUSPENDED : 'Please check your login credentials');
  if (!RETRY_LATER_STATUSES.has(answer?.status)) forgetSavedSignIn();
}

function forgetSavedSignIn(): void {
  tesavo.deleteUserInfo();
  void forgetKeptWall();
}

/** Signing out, from the side panel or the profile creation page's back button. */
export function signOut(): void {
  forgetSavedSignIn();
  // The server forgets the device's subscription with the session; the device ends it too.
  if (pushFacility().supported()) void pushFacility().unsubscribe();
  service.setOnlineStatus(false);
  endSession();
}

/** After the account was deleted: its saved sign-in goes, and the login page shows. */
export function leaveDeletedAccount(): void {
  leaveEndedSession(false);
}

/** A sign-out without the offline report, for a session that the server has ended itself. */
function leaveEndedSession(keepSavedSignIn: boolean): void {
  if (!keepSavedSignIn) forgetSavedSignIn();
  endSession();
}

function endSession(): void {
  dropEarlyWall();
  forgetEarlyAnswers();
  stopNotificationStatus();
  session.WALL_LOADING_SECTION = 'wall';
  openPageAnew('index');
  closeSidePanel();
}

/** What the app does when the server has ended the session: the saved sign-in signs in again. */
export const sessionRecovery: SessionRecovery = {
  savedSignIn: (found, none) => tesavo.readSavedSignIn(found, none),
  signedInAgain(answer) {
    if (signedInUserId(answer) !== '') {
      loginCallback(answer);
      return;
    }
    loginError();
    endSession();
  },
  refused: loginError,
  leave: leaveEndedSession,
};
