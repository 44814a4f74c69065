// The history request of a conversation, sent as the chat screen is asked for: it travels while the
// screen is built, and the screen's start takes its answer.
import { UUID } from '../app/settings';
import { askEarly, takeEarly } from '../server/early-answer';
import type { SuccessFunc } from '../server/protocol';
import { service } from '../server/service';

const key = (chatId: string) => `chat history ${chatId}`;

function askHistory(chatId: string, success: SuccessFunc): void {
  service.getChatListByChatId({ userId: UUID, chatId }, success);
}

/** Sends the history request of the conversation about to be opened. */
export function askHistoryEarly(chatId: string): void {
  askEarly(key(chatId), (success) => askHistory(chatId, success));
}

/** Hands the history of `chatId` to `show`: the answer asked for early, else a request sent now. */
export function takeHistory(chatId: string, show: SuccessFunc): void {
  if (!takeEarly(key(chatId), show)) askHistory(chatId, show);
}
