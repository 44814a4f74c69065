// The cache of chat histories: each conversation's answer, serialized, kept while the conversation's
// count of writes to its messages is the one it was made at. The database's triggers keep that count
// with every message that arrives, changes or goes, whoever writes it, and every server process reads
// it with the conversation: a kept history needs no word from the writer, here or in another process.
import type { Answer } from '../protocol';
import { AnswerCache } from './answer-cache';
import type { Conversation } from './store';

/** A history is at most the answer size bound; its envelope adds a few bytes, an escaped line separator a few more. */
const HISTORY_BOUNDS = { entries: 4096, bytes: 64 * 1024 * 1024, answerBytes: 2 * 1024 * 1024 };

export class HistoryCache extends AnswerCache {
  constructor(on = true) {
    super(HISTORY_BOUNDS, on);
  }

  /** The history of the conversation as read with it: the kept one while its messages are unchanged, else computed. */
  answer(conversation: Conversation, compute: () => Promise<Answer>): Promise<Answer> {
    const { id, sender_id: sender, receiver_id: receiver, message_changes: changes } = conversation;
    return this.keptAt(`${id}:${sender}:${receiver}`, changes, compute);
  }
}
