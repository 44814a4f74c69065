// Conversations between friends and their messages.
import { areFriends } from '../db/friends';
import * as chat from '../db/chat';
import { refuseUnlessActor } from '../auth';
import { INVALID, NOT_ALLOWED, NOT_SIGNED_IN, list, nodata, refused, success, type Envelope } from '../protocol';
import { isId } from './params';
import type { OpContext, Operations } from './types';

/** Messages answered for a conversation's history: its newest ones. */
export const HISTORY_LIMIT = 10_000;
export const MAX_MESSAGE = 20_000;
export const MAX_DATE = 64;

/** Conversation ids are chosen by the app (for example "CHAT_12_34"). */
const CHAT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export const MESSAGE_EMPTY = 'empty message';

function messageRecord(row: chat.MessageRow): Record<string, string> {
  return {
    id: String(row.id),
    chat_id: row.chat_id,
    sender_id: String(row.sender_id),
    receiver_id: String(row.receiver_id),
    message: row.message,
    date: row.date,
  };
}

/**
 * The conversation named by the first parameter, read by one of its two users;
 * null when the server does not know it yet (a first conversation has no messages).
 */
function readableConversation(ctx: OpContext): chat.Conversation | null | Envelope {
  if (!ctx.actor) return refused(NOT_SIGNED_IN);
  const [chatId] = ctx.params;
  if (!CHAT_ID.test(chatId)) return refused(INVALID);
  const conversation = chat.findConversation(ctx.db, chatId);
  if (!conversation) return null;
  const me = Number(ctx.actor.userId);
  if (conversation.sender_id !== me && conversation.receiver_id !== me) return refused(NOT_ALLOWED);
  return conversation;
}

function isEnvelope(value: object): value is Envelope {
  return 'status' in value;
}

/** Stores a message, creating its conversation first when the id is new; answers the refusal or the stored ids. */
function storeMessage(ctx: OpContext, chatId: string, sender: number, receiver: number, text: string, date: string): Envelope {
  const known = chat.findConversation(ctx.db, chatId);
  let target = chatId;
  if (known) {
    const pair = [known.sender_id, known.receiver_id].sort((a, b) => a - b).join();
    if (pair !== [sender, receiver].sort((a, b) => a - b).join()) return refused(NOT_ALLOWED);
  } else {
    // Two friends who open their first conversation at the same time each make up an id;
    // the second message then joins the conversation already begun, so that the pair keeps one history.
    const existing = chat.conversationBetween(ctx.db, sender, receiver);
    if (existing) target = existing;
    else chat.createConversation(ctx.db, chatId, sender, receiver);
  }
  const id = chat.insertMessage(ctx.db, target, sender, receiver, text, date);
  return success({ chat_id: target, id: String(id) });
}

export const chatOperations: Operations = {
  create_chat: (ctx) => {
    const [chatId, userId, chatUserId, text, dateTime] = ctx.params;
    const refusal = refuseUnlessActor(ctx, userId);
    if (refusal) return refusal;
    if (!CHAT_ID.test(chatId) || !isId(chatUserId) || chatUserId === userId) return refused(INVALID);
    // The app sends a single space as a message; only the empty text is no message.
    if (text === '') return refused(MESSAGE_EMPTY);
    if (text.length > MAX_MESSAGE || dateTime.length > MAX_DATE) return refused(INVALID);
    if (!areFriends(ctx.db, userId, chatUserId)) return refused(NOT_ALLOWED);
    const store = ctx.db.transaction(() => storeMessage(ctx, chatId, Number(userId), Number(chatUserId), text, dateTime));
    return store.immediate();
  },

  get_chat_id: (ctx) => {
    if (!ctx.actor) return refused(NOT_SIGNED_IN);
    const [userId, chatUserId] = ctx.params;
    if (!isId(userId) || !isId(chatUserId)) return refused(INVALID);
    if (ctx.actor.userId !== userId && ctx.actor.userId !== chatUserId) return refused(NOT_ALLOWED);
    const chatId = chat.conversationForPair(ctx.db, Number(userId), Number(chatUserId));
    return chatId === undefined ? nodata() : success({ 0: { chat_id: chatId } });
  },

  complete_chat_list: (ctx) => {
    const conversation = readableConversation(ctx);
    if (conversation === null) return nodata();
    if (isEnvelope(conversation)) return conversation;
    return list(chat.history(ctx.db, conversation.id, HISTORY_LIMIT).map(messageRecord));
  },

  get_latest_chat: (ctx) => {
    const conversation = readableConversation(ctx);
    if (conversation === null) return nodata();
    if (isEnvelope(conversation)) return conversation;
    const latest = chat.latestMessage(ctx.db, conversation.id);
    return list(latest ? [messageRecord(latest)] : []);
  },

  get_latest_chat_by_receiver_Id: (ctx) => {
    const [userId] = ctx.params;
    const refusal = refuseUnlessActor(ctx, userId);
    if (refusal) return refusal;
    return list(chat.latestFromFriends(ctx.db, Number(userId)).map(messageRecord));
  },

  get_total_chat_count: (ctx) => {
    const [userId] = ctx.params;
    const refusal = refuseUnlessActor(ctx, userId);
    if (refusal) return refusal;
    return success({ 0: { message_count: chat.messagesTo(ctx.db, Number(userId)) } });
  },

  get_chat_count: (ctx) => {
    const [userId] = ctx.params;
    const refusal = refuseUnlessActor(ctx, userId);
    if (refusal) return refusal;
    return list(chat.messageCountsBySender(ctx.db, Number(userId)));
  },
};
