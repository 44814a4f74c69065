// Blocks as the signed-in user sees them: the users this user blocked, kept for the Profile tab's
// menu, and blocking or unblocking one of them. The server hides each from the other; the app only
// offers the menu entry and reloads what the server then answers.
import { session } from '../app/session';
import { showConfirm } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { service } from '../server/service';
import { fieldText, records, type Envelope } from '../server/protocol';

export const BLOCK_TITLE = 'Block';
export const BLOCK_QUESTION = 'Do you want to block this user? Neither of you will see the other\'s posts, comments or profile any more, '
  + 'and a friendship between you ends. They are not told.';
export const BLOCK_LABEL = 'Block';
export const UNBLOCK_LABEL = 'Unblock';

/** The users the signed-in user blocked, as last loaded; it belongs to the user signed in then. */
let blockCache: { owner: string; blocked: Set<string> } | undefined;

export function blocksLoaded(): boolean {
  return blockCache?.owner === session.USER_ID;
}

export function isBlocked(userId: string): boolean {
  return blocksLoaded() && (blockCache?.blocked.has(userId) ?? false);
}

export function keepBlocked(answer: Envelope): void {
  blockCache = { owner: session.USER_ID, blocked: new Set(records(answer).map((record) => fieldText(record.user_id))) };
}

export function forgetBlocked(): void {
  blockCache = undefined;
}

function markBlocked(userId: string, blocked: boolean): void {
  if (!blocksLoaded() || !blockCache) keepBlocked({});
  if (blocked) blockCache?.blocked.add(userId);
  else blockCache?.blocked.delete(userId);
}

/** Blocks the user after the confirmation, or unblocks at once; `done` runs on the server's answer. */
export function toggleBlock(userId: string, done: () => void): void {
  const send = (blocked: boolean) => {
    showBusy();
    const input = { userId: session.USER_ID, blockedId: userId };
    const answered = () => {
      markBlocked(userId, blocked);
      hideBusy();
      done();
    };
    if (blocked) service.blockUser(input, answered);
    else service.unblockUser(input, answered);
  };
  if (isBlocked(userId)) send(false);
  else showConfirm(BLOCK_QUESTION, BLOCK_TITLE, () => send(true));
}
