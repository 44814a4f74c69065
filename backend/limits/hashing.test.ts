/*
 * Checks the hashing queue alone, with tasks that end only when told to, and then through what
 * depends on it: password checks beside a file read, and a server's answers when the queue
 * refuses. The first part relies on `run` starting a task within the call while a place is free,
 * which makes the order of starts predictable. The last part replaces `run` on the shared queue
 * and has to restore it before hashing can work again.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { boundedQueue, hashQueue, QueueFullError } from './hashing';
import { hashPassword, verifyPassword } from '../auth';
import { nth, startTestServer } from '../testing/server';

/** A task that runs until its release is called. */
function gate() {
  // A promise runs its executor at once, so `release` is already the real resolver when the object
  // below is built.
  let release = () => {};
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { release, done };
}

describe('boundedQueue', () => {
  it('runs two tasks at a time, lets the rest wait in order and refuses beyond its waiting room', async () => {
    const queue = boundedQueue(2, 3);
    const gates = Array.from({ length: 5 }, gate);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const results = gates.map((g, index) => queue.run(async () => {
      started.push(index);
      running += 1;
      most = Math.max(most, running);
      await g.done;
      running -= 1;
      return index;
    }));
    // Two tasks run and three wait, so the sixth is refused at once and its function is never
    // called.
    await expect(queue.run(async () => 'sixth')).rejects.toBeInstanceOf(QueueFullError);
    expect(started).toEqual([0, 1]);

    gates[1]?.release();
    // The queue hands the freed place on before this result settles, so task 2 has started by the
    // next line.
    await results[1];
    expect(started).toEqual([0, 1, 2]);
    // Opening a gate before its task starts is enough: the task then finds the promise already
    // resolved. Releasing gate 1 a second time does nothing.
    for (const g of gates) g.release();
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });

  it('frees the place of a task that fails', async () => {
    const queue = boundedQueue(1, 1);
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // With a single place, this task would wait for ever if the failed one had kept it.
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});

describe('password hashing beside file access', () => {
  it('leaves threads for file reads while many passwords are checked at once', async () => {
    const stored = await hashPassword('a password');
    const finished: string[] = [];
    const checks = Array.from({ length: 12 }, (_, index) =>
      verifyPassword(index === 0 ? 'a password' : `guess ${index}`, stored).then((accepted) => {
        finished.push('hash');
        return accepted;
      }));
    // Queued behind the checks: with every thread taken by hashes it would wait for several of them.
    await readFile(fileURLToPath(import.meta.url)).then(() => finished.push('read'));
    const verdicts = await Promise.all(checks);
    // The index of the read is the number of checks that finished before it, so at most one may.
    expect(finished.indexOf('read')).toBeLessThan(2);
    expect(verdicts.filter(Boolean)).toHaveLength(1);
    expect(verdicts[0]).toBe(true);
  });
});

describe('a full hashing queue', () => {
  it('answers a sign-in with a failure status and the new-password form with 503, and nothing breaks', async () => {
    const server = await startTestServer();
    try {
      await server.fixtures.user({ email: 'kim@example.com', password: 'kim-password' });
      expect(await server.client().call('password_reset_mail', ['kim@example.com', ''])).toEqual({ status: 'success' });
      const link = new URL(nth(nth(server.outbox.list(), 0).links, 0));
      // The process has one `hashQueue` object, so replacing its `run` reaches the server started
      // above as well.
      const full = vi.spyOn(hashQueue, 'run').mockRejectedValue(new QueueFullError());
      try {
        expect(await server.client().signIn('kim@example.com', 'kim-password')).toEqual({ status: 'The server is busy. Please try again later.' });
        const form = await server.app.inject({
          method: 'POST', url: link.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ token: link.searchParams.get('token') as string, password: 'new secret', repeat: 'new secret' }).toString(),
        });
        expect(form.statusCode).toBe(503);
        expect(form.body).toContain('The server is busy.');
      } finally {
        full.mockRestore();
      }
      // The old password still signs in, so the form answered with 503 has not changed it.
      expect((await server.client().signIn('kim@example.com', 'kim-password')).status).toBe('success');
    } finally {
      await server.close();
    }
  });
});
