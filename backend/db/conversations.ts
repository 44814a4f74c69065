// What both stores' conversations agree on, apart from their SQL.
import type { Conversation } from './store';

/** At most this many friends' newest messages answer the conversation list. */
export const LATEST_FROM_FRIENDS_LIMIT = 500;

/** The two users of a conversation, in either order. */
export function samePair(conversation: Conversation, a: number, b: number): boolean {
  return (conversation.sender_id === a && conversation.receiver_id === b)
    || (conversation.sender_id === b && conversation.receiver_id === a);
}
