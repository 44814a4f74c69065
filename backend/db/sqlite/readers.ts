// Reader threads of the SQLite store: the wall's pages, the chat histories and the name searches,
// the largest answers made afresh, are read and written on threads of their own (reader.ts), each with its own
// connection, so that a server on SQLite uses more than one core for them. Each goes to the thread
// with the fewest under way.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { SerializedEnvelope, type Answer } from '../../protocol';
import type { HistoryPage } from '../chat';
import type { SearchPage } from '../profiles';
import type { FeedPage } from '../wall';
import type { ReaderAnswer, ReaderRequest } from './reader';

interface Reader {
  worker: Worker;
  pending: Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>;
}

const ENTRY = new URL('./reader-thread.mjs', import.meta.url);

/** One reader thread per core beside the server's own, up to four; none on a machine of one core. */
export function defaultReaderCount(): number {
  return Math.min(4, availableParallelism() - 1);
}

export class SqliteReaders {
  private readers: Reader[] = [];
  private next = 0;
  private closed = false;

  constructor(private readonly file: string, count: number) {
    for (let i = 0; i < count; i++) this.readers.push(this.start());
  }

  private start(): Reader {
    const reader: Reader = { worker: new Worker(ENTRY, { workerData: { file: this.file } }), pending: new Map() };
    reader.worker.unref();
    reader.worker.on('message', (answer: ReaderAnswer) => {
      const waiting = reader.pending.get(answer.id);
      if (!waiting) return;
      reader.pending.delete(answer.id);
      if ('bytes' in answer) waiting.resolve(SerializedEnvelope.ofBytes(Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength)));
      else if ('envelope' in answer) waiting.resolve(answer.envelope);
      else waiting.reject(new Error(answer.error));
    });
    // A thread that ends fails what it had under way; another takes its place.
    const ended = (error: Error) => {
      for (const waiting of reader.pending.values()) waiting.reject(error);
      reader.pending.clear();
      const index = this.readers.indexOf(reader);
      if (index >= 0 && !this.closed) this.readers[index] = this.start();
    };
    reader.worker.on('error', ended);
    reader.worker.on('exit', (code) => ended(new Error(`a reader thread ended with ${code}`)));
    return reader;
  }

  /** The page of the wall as `Wall.feedAnswer` answers it. */
  feedAnswer(page: FeedPage): Promise<Answer> {
    return this.ask((id) => ({ id, kind: 'feed', page }));
  }

  /** The history as `Chat.historyAnswer` answers it. */
  historyAnswer(page: HistoryPage): Promise<Answer> {
    return this.ask((id) => ({ id, kind: 'history', page }));
  }

  /** The name search as `Profiles.searchAnswer` answers it. */
  searchAnswer(page: SearchPage): Promise<Answer> {
    return this.ask((id) => ({ id, kind: 'search', page }));
  }

  private ask(request: (id: number) => ReaderRequest): Promise<Answer> {
    const reader = this.readers.reduce((least, each) => (each.pending.size < least.pending.size ? each : least));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage(request(id));
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.map((reader) => reader.worker.terminate()));
    this.readers = [];
  }
}
