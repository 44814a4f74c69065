// The database going away under a running server, and coming back: PostgreSQL stopped and started
// again (a cluster of this test's own, so that the other tests keep theirs).
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_POSTGRES_URL } from '../testing/database';
import { startTestServer, type Person, type TestServer } from '../testing/server';

const CLUSTER = fileURLToPath(new URL('../../tools/pg-cluster.sh', import.meta.url));
/**
 * Blocks until the script has ended and throws when it fails, so a pause or resume is done before
 * the next line runs. The trim takes off the final newline, which would otherwise end up in the
 * URL.
 */
const cluster = (...args: string[]) => execFileSync(CLUSTER, args, { encoding: 'utf8' }).trim();

describe.skipIf(!TEST_POSTGRES_URL)('a database that goes away while the server runs', () => {
  let folder = '';
  let server: TestServer;
  let ann: Person;

  beforeAll(async () => {
    const [dir = '', url = ''] = cluster('start').split(' ');
    // Kept before the server starts, so that afterAll can stop the cluster even when the server
    // fails to start.
    folder = dir;
    server = await startTestServer({ databaseUrl: url });
    ann = await server.person('Ann');
  }, 60_000);

  afterAll(async () => {
    // The server is undefined if beforeAll failed early, and an error on closing is swallowed, so
    // that the cluster is stopped in either case.
    await server?.close().catch(() => {});
    if (folder) cluster('stop', folder);
  });

  const profile = () => ann.phone.call('get_total_chat_count', [ann.id]);
  const post = (text: string) => ann.phone.call('insert_wall_info', [ann.id, text, '', '2026-12-24 9:00:00', '0', '', '']);

  it('answers "server error" at once while it is gone, and works again by itself once it is back', async () => {
    expect((await post('Before')).status).toBe('success');
    cluster('pause', folder);

    // Two reads and a write, one after another, each with its own time limit: an error that came
    // only after a long wait would fail too.
    for (const call of [profile, () => post('While away'), () => ann.phone.call('select_wall_info', [ann.id])]) {
      const started = Date.now();
      expect(await call()).toEqual({ status: 'server error' });
      expect(Date.now() - started).toBeLessThan(5_000);
    }

    cluster('resume', folder);
    await expect.poll(async () => (await profile()).status, { timeout: 15_000, interval: 200 }).toBe('success');
    expect((await post('After')).status).toBe('success');
    const wall = await ann.phone.call('select_wall_info', [ann.id]);
    // Newest first. The undefined third record shows that the post refused during the outage was
    // not stored later on.
    expect([wall['0'], wall['1'], wall['2']].map((record) => (record as Record<string, string> | undefined)?.description)).toEqual(['After', 'Before', undefined]);
  }, 60_000);
});
