// The server benchmark's figures on PostgreSQL, run by `npm run bench:server` when DATABASE_URL
// names a PostgreSQL server (its role must be allowed to create databases: each dataset gets one
// of its own, dropped at the end).
//
// (a) "select_wall_info" for a feed of 100 posts against a bare route sending the same bytes, with
//     the wall cache (goal: at least 0.5) and without it;
// (b) the wall without the cache with 1 000 and with 100 000 posts of other users (goal: within 20%);
// (c) the polls under 1 000 connections (goal: p99 under 250 ms), with the session kept in memory
//     and read from the database at every check (goal: the session cache gains at least a fifth);
// (g) the wall's throughput from 1, 2 and 4 worker processes of `npm start --workers N` on one
//     database (goal: 4 workers at least 2.5 times one).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, LISTEN_BACKLOG } from '../backend/app';
import { SESSION_COOKIE } from '../backend/auth';
import { dataPaths, loadSettings, type ServerSettings } from '../backend/config';
import { FeedCache } from '../backend/db/feed-cache';
import { openStore } from '../backend/db/open';
import { PgDb } from '../backend/db/postgres/database';
import type { Store } from '../backend/db/store';
import { OutboxMailer } from '../backend/integrations/mail';
import { operationQuery } from '../backend/testing/operation-query';
import { startServerProcess, testDatabase } from '../backend/testing/processes';
import {
  alternate, answerOf, bareRouteFor, countOf, measure, operationOf, POLL_CONNECTIONS, ratioText, startLoad, stopLoad, table, verdict, type Figure,
} from './server-kit';

/**
 * The viewer is user 1 and the friends are users 2 to 10, so the other users begin at FRIENDS + 2
 * = 11. The SQL in fill derives its ranges from this number.
 */
const FRIENDS = 9;
const FEED_POSTS = 100;
const OTHER_USERS = 1000;
/**
 * The first entry must stay 1, because the scaling divides by the first figure, and the last must
 * stay 4, because the goal is judged on the last.
 */
const WORKER_COUNTS = [1, 2, 4] as const;
const WORKER_CONNECTIONS = 128;

/** How the database is served: with both caches, without the wall cache, with the session read at every check. */
const VARIANTS = ['cached', 'no wall cache', 'no session cache'] as const;
type Variant = (typeof VARIANTS)[number];

/**
 * These are ids in a newly created database whose users are numbered from 1. Several statements in
 * fill write 1 and 2 literally, so changing a constant here means changing that SQL too.
 */
const VIEWER = 1;
const FRIEND = 2;
const CHAT_ID = `CHAT_${VIEWER}_${FRIEND}`;

/** The viewer, nine friends and 1 000 other users; the viewer's feed of 100 posts with likes and comments; a conversation; `otherPosts` posts of others. */
async function fill(db: PgDb, otherPosts: number, chatMessages: number): Promise<void> {
  const series = (count: number) => `generate_series(1, ${count}) AS n(i)`;
  await db.run(`INSERT INTO users (email, password_hash, fname, lname, confirmed_at, login_status)
    SELECT 'bench' || i || '@example.test', '!', 'First' || i, 'Last' || i, tesavo_now(), i % 2 FROM ${series(2 + FRIENDS + OTHER_USERS)}`);
  await db.run("INSERT INTO profiles (user_id, image_url) SELECT id, 'user_' || id || '.jpg' FROM users");
  // Friendships run in both directions: i = 1 makes user 2 the sender to the viewer, i = 2 makes
  // the viewer the sender to user 3.
  await db.run(`INSERT INTO requests (sender_id, receiver_id, request_type, request_status, request_date)
    SELECT CASE WHEN i % 2 = 0 THEN 1 ELSE 1 + i END, CASE WHEN i % 2 = 0 THEN 1 + i ELSE 1 END,
           'friend_request', 'accepted', '2025-03-01 10:00:00' FROM ${series(FRIENDS)}`);
  // Two hundred unanswered requests to the viewer, from users 12 to 211. Their senders are not
  // accepted friends, so their posts stay out of the feed.
  await db.run(`INSERT INTO requests (sender_id, receiver_id, request_type, request_status, request_date)
    SELECT ${FRIENDS + 2} + i, 1, CASE WHEN i % 3 = 0 THEN 'walk_request' ELSE 'friend_request' END,
           'requested', '2025-03-01 11:00:00' FROM ${series(200)}`);
  // Authors rotate through users 1 to 10, ten posts each: i = 1 belongs to user 2, i = 10 to the
  // viewer. Every second post has a picture and every tenth is marked as shared.
  await db.run(`INSERT INTO wall_posts (user_id, description, image_url, post_date, share_status, share_name)
    SELECT 1 + (i % ${FRIENDS + 1}), 'Post number ' || i || ' about a walk in the park with the dog.',
           CASE WHEN i % 2 = 0 THEN 'wall_' || i || '.jpg' ELSE '' END, '2025-03-01 9:05:00',
           CASE WHEN i % 10 = 0 THEN '1' ELSE '0' END, CASE WHEN i % 10 = 0 THEN 'Someone Else' ELSE '' END FROM ${series(FEED_POSTS)}`);
  // Post p gets 1 + p % 6 likes, so post 5 has six and post 6 has one. This and the comments below
  // select from the whole table, so they must run before the posts of other users are inserted.
  await db.run('INSERT INTO likes (wall_id, user_id, user_click) SELECT p.id, u.id, 1 FROM wall_posts p JOIN users u ON u.id BETWEEN 1 AND 1 + (p.id % 6)');
  await db.run(`INSERT INTO comments (wall_id, user_id, comment)
    SELECT p.id, 1 + (p.id % ${FRIENDS + 1}), 'Lovely dog!' FROM wall_posts p WHERE p.id % 3 = 0
    UNION ALL SELECT p.id, 2, 'Agreed.' FROM wall_posts p WHERE p.id % 4 = 0`);
  await db.run('INSERT INTO chats (id, sender_id, receiver_id) VALUES ($1, $2, $3), ($4, $2, 3)', [CHAT_ID, VIEWER, FRIEND, `CHAT_${FRIEND}_3`]);
  // Odd rows go to the other conversation and even rows to the viewer's, which therefore gets
  // exactly chatMessages messages with ids interleaved with foreign ones. Within it the direction
  // alternates: i = 2 is from the friend, i = 4 from the viewer.
  await db.run(`INSERT INTO chat_messages (chat_id, sender_id, receiver_id, message, date)
    SELECT CASE WHEN i % 2 = 0 THEN '${CHAT_ID}' ELSE 'CHAT_${FRIEND}_3' END,
           CASE WHEN i % 4 = 0 THEN 1 ELSE 2 END, CASE WHEN i % 4 = 0 THEN 2 WHEN i % 2 = 0 THEN 1 ELSE 3 END,
           'Message ' || i, '2025-03-01 18:30:00' FROM ${series(2 * chatMessages)}`);
  // Inserted after the feed so that the feed posts get the same ids in every dataset; the byte
  // comparison in postgresFigures depends on that. The authors are users 11 to 1010, none of them
  // an accepted friend.
  await db.run(`INSERT INTO wall_posts (user_id, description, post_date)
    SELECT ${FRIENDS + 2} + (i % ${OTHER_USERS}), 'Somebody else''s post ' || i, '2025-03-02 8:00:00' FROM ${series(otherPosts)}`);
  // Gives the query planner statistics for the rows just loaded, so that the plans measured fit
  // the real table sizes.
  await db.run('ANALYZE');
}

interface Dataset {
  databaseUrl: string;
  dataDir: string;
  settings: ServerSettings;
  /** The viewer's session. */
  cookie: string;
  /** The chat poll's id: the next-to-newest message, after which the poll finds the newest. */
  shownId: number;
  /**
   * One server for each entry of VARIANTS, in that order, all on the same database, so the one
   * cookie works on each of them.
   */
  served: { variant: Variant; app: FastifyInstance; store: Store; base: string }[];
  close(): Promise<void>;
}

/** A database of its own, filled, served in-process with and without the wall cache. */
async function dataset(serverUrl: string, otherPosts: number, chatMessages: number): Promise<Dataset> {
  const database = await testDatabase(serverUrl);
  const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-bench-pg-'));
  const settings = loadSettings(dataDir);
  const served: Dataset['served'] = [];
  for (const variant of VARIANTS) {
    // Each variant switches off one cache at most: zero turns off the kept sessions here,
    // undefined leaves the store's default, and the variant without a session cache still has its
    // wall cache.
    const { store } = await openStore({ databaseUrl: database.url, sqliteFile: '', sessionCacheMs: variant === 'no session cache' ? 0 : undefined });
    const app = await buildApp({
      store, dataDir, settings, mailer: new OutboxMailer(dataPaths(dataDir).outbox), publicBase: 'http://127.0.0.1/',
      feeds: new FeedCache(store.friends, variant !== 'no wall cache', store.changes),
    });
    // Port 0 lets the system pick a free port, which is read back below once the server listens.
    await app.listen({ host: '127.0.0.1', port: 0, backlog: LISTEN_BACKLOG });
    served.push({ variant, app, store, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` });
  }
  const db = new PgDb(database.url);
  // The rows are written past the stores, on a connection of its own. No server has had a request
  // yet, so no wall from before the fill can be cached.
  await fill(db, otherPosts, chatMessages);
  // OFFSET 1 skips the newest message. With 1 000 messages at the even ids up to 2000, this yields
  // 1998, and a poll after it finds just message 2000.
  const shown = await db.row<{ id: number }>('SELECT id FROM chat_messages WHERE chat_id = $1 ORDER BY id DESC LIMIT 1 OFFSET 1', [CHAT_ID]);
  await db.close();
  const first = served[0];
  if (!first) throw new Error('no server');
  return {
    databaseUrl: database.url,
    dataDir,
    settings,
    cookie: `${SESSION_COOKIE}=${await first.store.sessions.create(VIEWER)}`,
    shownId: shown?.id ?? 0,
    served,
    // Servers stop before their stores, and the database is dropped last, since PostgreSQL refuses
    // a plain drop while sessions are still connected.
    async close() {
      for (const { app, store } of served) {
        await app.close();
        await store.close();
      }
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function operationUrl(base: string, settings: ServerSettings, name: string, params: (string | number)[]): string {
  return `${base}/request.php?${operationQuery(settings, name, params, 1).toString()}`;
}

const baseOf = (data: Dataset, variant: Variant) => data.served.find((served) => served.variant === variant)?.base ?? '';

/** The wall's requests per second from `npm start --workers N` for each N, on the dataset's database. */
async function workerRuns(data: Dataset): Promise<Figure[]> {
  const figures: Figure[] = [];
  // One worker count at a time, each process stopped before the next starts, so that the runs
  // don't compete for the processor or the database.
  for (const workers of WORKER_COUNTS) {
    const server = await startServerProcess({ dataDir: data.dataDir, databaseUrl: data.databaseUrl, args: ['--workers', String(workers)] });
    try {
      const url = operationUrl(server.url, data.settings, 'select_wall_info', [VIEWER]);
      await answerOf(url, data.cookie);
      figures.push(await measure(`select_wall_info, 100 posts, ${workers} worker${workers > 1 ? 's' : ''}`, url, data.cookie, WORKER_CONNECTIONS));
    } finally {
      await server.stop();
    }
  }
  return figures;
}

/**
 * Builds two datasets that differ in the posts of other users and in the chat length, proves that
 * their walls are identical, then measures and prints the table and the verdicts. The load
 * generators start first and stop last.
 */
export async function postgresFigures(serverUrl: string): Promise<void> {
  startLoad();
  const small = await dataset(serverUrl, 1_000, 1_000);
  const large = await dataset(serverUrl, 100_000, 100_000);
  // Declared outside the try so that the cleanup can also run when a check fails before the bare
  // route exists.
  let bare: { close(): Promise<void> } | undefined;
  try {
    const wallOf = (data: Dataset, variant: Variant) => operationUrl(baseOf(data, variant), data.settings, 'select_wall_info', [VIEWER]);
    const body = await answerOf(wallOf(small, 'cached'), small.cookie);
    if (countOf(body, 'wall_id') !== FEED_POSTS) throw new Error(`the feed holds ${countOf(body, 'wall_id')} posts, not ${FEED_POSTS}`);
    // The ratios mean something only if all sides send the same bytes, so each other wall to be
    // measured must equal the cached one of the small dataset.
    for (const [data, variant] of [[small, 'no wall cache'], [large, 'cached'], [large, 'no wall cache']] as const) {
      if (!body.equals(await answerOf(wallOf(data, variant), data.cookie))) throw new Error(`the wall answers otherwise with ${variant}`);
    }
    const route = await bareRouteFor(body);
    bare = route;
    const bareUrl = `${route.url}${new URL(wallOf(small, 'cached')).search}`;

    console.log('\nPostgreSQL:');
    // The third and fourth entries request the same address. The second of them is a separate run
    // that serves as the baseline for 100 000 posts, under its own label.
    const [bareRoute, wall, wallNoCache, wall1k, wall100k] = await alternate([
      ['bare route, 100 posts\' bytes', bareUrl, small.cookie],
      ['select_wall_info, 100 posts', wallOf(small, 'cached'), small.cookie],
      ['select_wall_info, 100 posts, no wall cache', wallOf(small, 'no wall cache'), small.cookie],
      ['select_wall_info, no wall cache, 1 000 other posts', wallOf(small, 'no wall cache'), small.cookie],
      ['select_wall_info, no wall cache, 100 000 other posts', wallOf(large, 'no wall cache'), large.cookie],
    ]);
    const polls: Figure[] = [];
    const pollsRead: Figure[] = [];
    for (const [name, params] of [
      ['select_request_receiver_count', [VIEWER]],
      ['get_latest_chat', [CHAT_ID]],
      ['get_latest_chat after an id', [CHAT_ID, large.shownId]],
    ] as const) {
      // The label may carry extra words, and the operation is its first word: "get_latest_chat
      // after an id" calls get_latest_chat with a second parameter.
      const urlOf = (variant: Variant) => operationUrl(baseOf(large, variant), large.settings, name.split(' ')[0] ?? name, [...params]);
      await answerOf(urlOf('cached'), large.cookie);
      await answerOf(urlOf('no session cache'), large.cookie);
      polls.push(await measure(`${name}, ${POLL_CONNECTIONS} conns`, urlOf('cached'), large.cookie, POLL_CONNECTIONS));
      pollsRead.push(await measure(`${name}, ${POLL_CONNECTIONS} conns, no session cache`, urlOf('no session cache'), large.cookie, POLL_CONNECTIONS));
    }
    // A gain of 1.20 means 12 000 requests per second with the session cache against 10 000
    // without. A missing figure becomes NaN, which fails every goal comparison.
    const sessionGains = polls.map((cached, i) => ({ cached, read: pollsRead[i] ?? cached, gain: cached.requests / (pollsRead[i]?.requests ?? Number.NaN) }));
    const workers = await workerRuns(small);

    const cachedAgainstBare = wall.requests / bareRoute.requests;
    const uncachedAgainstBare = wallNoCache.requests / bareRoute.requests;
    const againstSmall = wall100k.requests / wall1k.requests;
    const worstP99 = Math.max(...polls.map((f) => f.p99));
    // Rates of 2 000, 3 800 and 5 200 would give 1.00, 1.90 and 2.60, and the last of these is
    // held against 2.50.
    const single = workers[0]?.requests ?? Number.NaN;
    const scaling = workers.map((figure) => figure.requests / single);
    const fourWorkers = scaling[scaling.length - 1] ?? Number.NaN;
    // The ratios are looked up by label, so two figures with the same label would share one ratio.
    console.log(table([bareRoute, wall, wallNoCache, wall1k, wall100k, ...polls, ...pollsRead, ...workers], new Map([
      [wall.label, ratioText(cachedAgainstBare, 'bare')],
      [wallNoCache.label, ratioText(uncachedAgainstBare, 'bare')],
      [wall100k.label, ratioText(againstSmall, '1 000')],
      ...sessionGains.map(({ cached, gain }): [string, string] => [cached.label, `${gain.toFixed(2)} of no cache`]),
      ...workers.map((figure, i): [string, string] => [figure.label, ratioText(scaling[i] ?? Number.NaN, '1 worker')]),
    ])));
    console.log('');
    console.log(`(a) PostgreSQL wall / bare route, cached:  ${cachedAgainstBare.toFixed(2)}  goal >= 0.50  ${verdict(cachedAgainstBare >= 0.5)}  (no cache ${uncachedAgainstBare.toFixed(2)})`);
    console.log(`(b) PostgreSQL wall without the cache at 100 000 / at 1 000 other posts:  ${againstSmall.toFixed(2)}  goal >= 0.80  ${verdict(againstSmall >= 0.8)}`);
    console.log(`(c) PostgreSQL p99 under ${POLL_CONNECTIONS} connections:  ${polls.map((f) => `${operationOf(f)} ${f.p99.toFixed(1)} ms`).join(', ')}  goal < 250  ${verdict(worstP99 < 250)}`);
    for (const { cached, read, gain } of sessionGains) {
      // More throughput alone is not enough: a gain of 1.30 still misses the goal if the cached
      // run's p99 is higher.
      const same = cached.p99 <= read.p99;
      console.log(`(c) PostgreSQL ${operationOf(cached)} with / without the session cache:  ${gain.toFixed(2)} at p99 ${cached.p99.toFixed(1)} against ${read.p99.toFixed(1)} ms  goal >= 1.20 at no higher p99  ${verdict(gain >= 1.2 && same)}`);
    }
    console.log(`(g) PostgreSQL wall from ${WORKER_COUNTS.join(', ')} workers:  ${scaling.map((ratio) => ratio.toFixed(2)).join(', ')} of one  goal for 4 >= 2.50  ${verdict(fourWorkers >= 2.5)}`);
  } finally {
    await bare?.close();
    await small.close();
    await large.close();
    stopLoad();
  }
}
