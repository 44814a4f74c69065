// Password hashing shares libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says
// otherwise) with every file read and write of the server. A flood of sign-ins must never hold
// all of them, or picture downloads and uploads wait behind the hashes: so hashes run through
// a queue that lets only a few into the pool at a time.

/** Hashes computed at the same time; the rest of the pool stays free for file access. */
export const HASH_CONCURRENCY = 2;
/** Hashes waiting their turn; beyond this the queue refuses, so that a flood cannot grow it without end. */
export const HASH_QUEUE_MAX = 500;

export class QueueFullError extends Error {
  constructor() {
    super('too many tasks are waiting');
  }
}

export interface TaskQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** A queue that runs at most `concurrency` tasks at once and lets at most `waiting` wait. */
export function boundedQueue(concurrency: number, waiting: number): TaskQueue {
  let running = 0;
  const queue: (() => void)[] = [];
  const next = () => {
    running -= 1;
    const start = queue.shift();
    if (start) start();
  };
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      const start = (): Promise<T> => {
        running += 1;
        return task().finally(next);
      };
      if (running < concurrency) return start();
      if (queue.length >= waiting) return Promise.reject(new QueueFullError());
      return new Promise<T>((resolve, reject) => {
        queue.push(() => void start().then(resolve, reject));
      });
    },
  };
}

/** The one queue of every password hash in this process. */
export const hashQueue: TaskQueue = boundedQueue(HASH_CONCURRENCY, HASH_QUEUE_MAX);
