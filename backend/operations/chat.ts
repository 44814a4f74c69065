// Conversations between friends and their messages.
import type { Conversation, MessageRow } from '../db/store';
import { INVALID, NOT_ALLOWED, list, nodata, refused, success, type Answer } from '../protocol';
import { boundedList } from '../limits/bounds';
import { pushTexts } from '../integrations/push';
import { operations, type SessionContext } from './declare';
import { id, matching, shownId, text } from './kinds';

/** Messages answered for a conversation's history: its newest ones, within the answer's size bound. */
export const HISTORY_LIMIT = 1000;
export const MAX_MESSAGE = 20_000;
export const MAX_DATE = 64;
/** Messages answered to one poll that names the newest message shown; the next poll takes the rest. */
export const NEW_MESSAGES_LIMIT = 100;

/** Conversation ids are chosen by the app (for example "CHAT_12_34"). */
const conversationId = matching(/^[A-Za-z0-9_-]{1,64}$/);

export const MESSAGE_EMPTY = 'empty message';

/** The only id a phone may make up for a first conversation: the sender's and the receiver's ids. */
function newConversationId(senderId: number, receiverId: number): string {
  return `CHAT_${senderId}_${receiverId}`;
}

function messageRecord(row: MessageRow): Record<string, string> {
  return {
    id: String(row.id),
    chat_id: row.chat_id,
    sender_id: String(row.sender_id),
    receiver_id: String(row.receiver_id ?? ''),
    message: row.message,
    date: row.date,
  };
}

/**
 * Answers from the conversation when the session's user is one of its two users; "nodata" while
 * the server does not know it yet (a first conversation has no messages).
 */
async function fromConversation(
  chatId: string, context: SessionContext, answer: (conversation: Conversation) => Promise<Answer>,
): Promise<Answer> {
  const conversation = await context.store.chat.find(chatId);
  if (!conversation) return nodata();
  if (!takesPart(conversation, context)) return refused(NOT_ALLOWED);
  return answer(conversation);
}

function takesPart(conversation: Pick<Conversation, 'sender_id' | 'receiver_id'>, context: SessionContext): boolean {
  const me = context.actor.userId;
  return conversation.sender_id === me || conversation.receiver_id === me;
}

export const chatOperations = operations({
  create_chat: {
    actor: 'userId',
    // The app sends a single space as a message; only the empty text is no message.
    params: { chatId: conversationId, userId: id, chatUserId: id, chatText: text(MAX_MESSAGE, { empty: MESSAGE_EMPTY }), dateTime: text(MAX_DATE) },
    handle: async (p, { store, push }) => {
      if (p.chatUserId === p.userId) return refused(INVALID);
      if (!(await store.friends.areFriends(p.userId, p.chatUserId))) return refused(NOT_ALLOWED);
      // An id the server does not know yet would otherwise let a phone name conversations at will.
      if (!(await store.chat.find(p.chatId)) && p.chatId !== newConversationId(p.userId, p.chatUserId)) return refused(NOT_ALLOWED);
      const stored = await store.chat.send({
        chatId: p.chatId, senderId: p.userId, receiverId: p.chatUserId, text: p.chatText, date: p.dateTime,
      });
      if (!stored) return refused(NOT_ALLOWED);
      push.send({ userId: p.chatUserId, senderId: p.userId, message: (fname) => pushTexts.chat(fname, p.userId, stored.chatId, p.chatText) });
      return success({ chat_id: stored.chatId, id: String(stored.id) });
    },
  },

  // Either user of the pair may ask.
  get_chat_id: {
    params: { userId: id, chatUserId: id },
    handle: async ({ userId, chatUserId }, { actor, store }) => {
      if (actor.userId !== userId && actor.userId !== chatUserId) return refused(NOT_ALLOWED);
      const found = await store.chat.forPair(userId, chatUserId);
      return found === undefined ? nodata() : success({ 0: { chat_id: found } });
    },
  },

  complete_chat_list: {
    params: { chatId: conversationId },
    handle: ({ chatId }, context) => fromConversation(chatId, context, (conversation) =>
      context.store.chat.historyAnswer(conversation, HISTORY_LIMIT)),
  },

  // Without afterId the newest message alone, which loses one of two messages sent between two polls;
  // with it every message after the one the phone shows, oldest first.
  get_latest_chat: {
    params: { chatId: conversationId, afterId: shownId },
    handle: async ({ chatId, afterId }, context) => {
      if (afterId !== null) {
        // The poll every 3 s of an open chat: the conversation's users come with the messages.
        const found = await context.store.chat.after(chatId, afterId, NEW_MESSAGES_LIMIT);
        if (!found) return nodata();
        if (!takesPart(found, context)) return refused(NOT_ALLOWED);
        // The oldest messages after the one shown come first: what does not fit within the size
        // bound comes with the next poll, which asks after the last one this answer holds.
        return boundedList(found.messages.map(messageRecord), 'first');
      }
      return fromConversation(chatId, context, async (conversation) => {
        const latest = await context.store.chat.latest(conversation.id);
        return list(latest ? [messageRecord(latest)] : []);
      });
    },
  },

  get_latest_chat_by_receiver_Id: {
    actor: 'userId',
    params: { userId: id },
    handle: async ({ userId }, { store }) => boundedList((await store.chat.latestFromFriends(userId)).map(messageRecord)),
  },

  get_total_chat_count: {
    actor: 'userId',
    unconfirmed: true,
    params: { userId: id },
    handle: async ({ userId }, { store }) => success({ 0: { message_count: await store.chat.messagesTo(userId) } }),
  },

  get_chat_count: {
    actor: 'userId',
    unconfirmed: true,
    params: { userId: id },
    handle: async ({ userId }, { store }) => list(await store.chat.countsBySender(userId)),
  },
});
