// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { isBusyShown } from '../common/busy';
import { quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { DELETION_MAIL_SENT } from '../../contract/owner';
import { DELETE_ACCOUNT_TITLE, DELETION_MAIL_NOTICE, openDeleteAccountDialog } from './owner-rights';

let server: FakeService;
let app: FakeFramework;

// The user id set here is the one the deletion request must carry.
beforeEach(() => {
  quietBusyIndicator();
  server = installFakeService();
  app = installFakeFramework();
  session.USER_ID = '7';
});

/** Opens the dialog, types the password and taps "Delete". */
function deleteWith(password: string): void {
  // Goes through the dialog's own button handler, so the test covers how the typed password
  // reaches the request.
  openDeleteAccountDialog();
  const dialog = app.lastDialog();
  // The field is added before the dialog opens, so both the title and the opened state are checked
  // before typing.
  expect([dialog.params.title, dialog.opened]).toEqual([DELETE_ACCOUNT_TITLE, true]);
  const field = dialog.inner.querySelector<HTMLInputElement>('input[type="password"]');
  if (!field) throw new Error('the dialog has no password field');
  field.value = password;
  // If no button had this text, nothing would be sent, and the caller's check of the request would
  // fail.
  dialog.params.buttons?.find((button) => button.text === 'Delete')?.onClick?.();
}

describe('deleting the account from the profile editing screen', () => {
  // Deleting with the password, which leaves for the login page, is a browser journey (e2e/owner-rights.e2e.ts).
  it('without a password (an account made through Facebook or Google) asks for the mailed link and stays signed in', () => {
    deleteWith('');
    expect(isBusyShown()).toBe(true);
    // Answering hands back the parameters of the call, which shows that an empty password is sent
    // on and not stopped in the app.
    expect(server.answer('deleteAccount', { status: 'success', account: DELETION_MAIL_SENT })).toEqual({ userId: '7', pass: '' });
    // An empty navigation list is what staying signed in means here: only the notice appears.
    expect([isBusyShown(), app.alerts, app.navigations]).toEqual([false, [DELETION_MAIL_NOTICE], []]);
  });

  it('sends nothing when "Cancel" is tapped', () => {
    openDeleteAccountDialog();
    // Cancel has no handler of its own, so the optional call does nothing and no deletion request
    // may be open afterwards.
    app.lastDialog().params.buttons?.find((button) => button.text === 'Cancel')?.onClick?.();
    expect(server.openCalls('deleteAccount')).toEqual([]);
  });
});
