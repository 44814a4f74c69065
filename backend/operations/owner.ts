// The owner's rights over an account: deleting it. It takes the account's password, or, left
// empty (an account made through Facebook or Google has no password its owner knows), a link
// mailed to the account's address, whose page deletes it (http/pages.ts).
import { ACCOUNT_DELETED, DELETION_MAIL_SENT } from '../../contract/owner';
import { MAIL_FAILED, PASSWORD_MAX, TOO_MANY_MAILS, WRONG_PASSWORD } from '../../contract/reasons';
import { verifyPassword } from '../auth';
import { afterAccountRemoved } from '../db/account-removal';
import { NOT_ALLOWED, refused, success } from '../protocol';
import { isUnusableSocialPassword, mailLinkTo } from './accounts';
import { operations } from './declare';
import { id, text } from './kinds';


export const ownerOperations = operations({
  delete_user_account: {
    actor: 'userId',
    params: { userId: id, pass: text(PASSWORD_MAX, { tooLong: WRONG_PASSWORD }) },
    handle: async ({ userId, pass }, context) => {
      const user = await context.store.accounts.findById(userId);
      if (!user) return refused(NOT_ALLOWED);
      if (pass === '') {
        const token = await context.store.owner.issueDeletionLink(userId);
        if (token === null) return refused(TOO_MANY_MAILS);
        if (!(await mailLinkTo(context, user.email, 'delete', token))) return refused(MAIL_FAILED);
        return success({ account: DELETION_MAIL_SENT });
      }
      if (isUnusableSocialPassword(context.settings, pass) || !(await verifyPassword(pass, user.password_hash))) {
        return refused(WRONG_PASSWORD);
      }
      const removed = await context.store.owner.delete(userId);
      if (removed) await afterAccountRemoved(removed, context);
      await context.endSession();
      return success({ account: ACCOUNT_DELETED });
    },
  },
});
