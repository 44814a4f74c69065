// The owner's rights on the profile editing screen: downloading everything the server holds about
// the user, and deleting the account (with its password, or through a mailed link for an account
// made through Facebook or Google, which has no password its owner knows).
import { session } from '../app/session';
import { framework, showAlert } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { delegate, el } from '../common/dom';
import { fileSaver } from '../platform/file-save';
import { downloadOwnData } from '../server/data-download';
import { service } from '../server/service';
import type { Envelope } from '../server/protocol';
import { leaveDeletedAccount } from '../account/login';
import { ACCOUNT_DELETED, DELETION_MAIL_SENT } from '../../contract/owner';

export const DELETE_ACCOUNT_TITLE = 'Delete my account';
export const DELETE_ACCOUNT_TEXT = 'Your profile, pets, posts, comments, likes, requests, messages and pictures are deleted with it. '
  + 'This cannot be undone. Enter your password to confirm. If you signed up with Facebook or Google, leave it empty: '
  + 'we mail you a link that deletes the account.';
export const ACCOUNT_DELETED_NOTICE = 'Your account has been deleted.';
export const DELETION_MAIL_NOTICE = 'We have sent you a mail. Open its link within 24 hours to delete your account.';

const PASSWORD_FIELD = 'delete-account-password';

/**
 * A successful answer has two meanings, told apart by its account value. Only a finished deletion
 * hands the alert leaveDeletedAccount to follow the notice; after a mailed link the account still
 * exists, so the user stays where they are.
 */
export function deleteAccountAnswer(answer: Envelope): void {
  hideBusy();
  if (answer.account === ACCOUNT_DELETED) showAlert(ACCOUNT_DELETED_NOTICE, leaveDeletedAccount);
  else if (answer.account === DELETION_MAIL_SENT) showAlert(DELETION_MAIL_NOTICE);
}

/**
 * The password input is created first and kept by the Delete handler, which reads it at the tap
 * and so gets what was typed by then. As the dialog is destroyed on closing, each opening builds a
 * new, empty field.
 */
export function openDeleteAccountDialog(): void {
  const password = el('input', { type: 'password', id: PASSWORD_FIELD, class: 'dialog-input', autocomplete: 'current-password', 'aria-label': 'Password' });
  const dialog = framework().dialog.create({
    title: DELETE_ACCOUNT_TITLE,
    text: DELETE_ACCOUNT_TEXT,
    cssClass: 'delete-account-dialog',
    destroyOnClose: true,
    buttons: [
      { text: 'Cancel' },
      {
        text: 'Delete', strong: true, onClick: () => {
          showBusy();
          // An empty password is sent as it is: it is how the user asks for the mailed link.
          service.deleteAccount({ userId: session.USER_ID, pass: password.value }, deleteAccountAnswer);
        },
      },
    ],
  });
  // The dialog's options hold only text and buttons, so the field is put into its finished
  // element, before it opens.
  dialog.$el.find('.dialog-inner')[0]?.append(el('div', { class: 'dialog-input-field input' }, password));
  dialog.open();
}

/**
 * Errors from the download or the saving end in the catch, which lets the click handler drop the
 * promise. The indicator comes down on either path.
 */
export async function downloadData(): Promise<void> {
  showBusy();
  try {
    const download = await downloadOwnData();
    hideBusy();
    // The result is either a file to save under its name or a reason to show.
    if (download.kind === 'file') fileSaver().save(download.file, download.name);
    else showAlert(download.reason);
  } catch {
    // A lost connection is silent, as for every request.
    hideBusy();
  }
}

export function registerOwnerRights(): void {
  delegate('click', '#delete-user-account-btn', (event) => {
    event.preventDefault();
    openDeleteAccountDialog();
  });
  delegate('click', '#download-user-data-btn', (event) => {
    event.preventDefault();
    void downloadData();
  });
}
