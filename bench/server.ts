// Server benchmark: the wall, the counter poll and the chat poll over loopback HTTP.
//
//   npm run bench:server
//
// (a) "select_wall_info" for feeds of 100 and of 500 posts, each against a bare route that sends
//     the very same answer bytes from memory: with the wall cache (goal: at least half the bare
//     route's requests per second) and without it (goal for 500 posts: at least 0.15 of it);
// (b) the same operation without the cache with 1 000 and with 100 000 posts of other users in the
//     database (goal: throughput at 100 000 within 20% of that at 1 000);
// (c) "select_request_receiver_count" and "get_latest_chat" under 1 000 concurrent
//     connections, with their p99 latency (goal: under 250 ms), and the same polls on a server that
//     reads the session from the database at every check (goal: the session cache gains at least a
//     fifth in throughput at no higher p99);
// (d) the request list pair "select_request_receiver_info" and "select_request_sender_info"
//     for a user with 1 000 requests, each against the bare route sending its very answer
//     (goal: at least half its requests per second);
// (e) "search_user_profile" with 100 000 users in the database against the same bare route as
//     the wall (goal: at least half its requests per second, as for the wall);
//     and in (c) also the chat poll with the newest message shown (the app's poll);
// (f) the app's chat poll with 1 000 and with 100 000 messages in the conversation
//     (goal: throughput at 100 000 within 20% of that at 1 000).
// A tiny operation at the load of (a) shows what the request path costs by itself.
// With DATABASE_URL set to a PostgreSQL server, the same figures follow on PostgreSQL (postgres.ts).
// The load generator runs in processes of its own (load.ts), so that it does not share the server's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, LISTEN_BACKLOG } from '../backend/app';
import { SESSION_COOKIE } from '../backend/auth';
import { dataPaths, generateSettings } from '../backend/config';
import { OutboxMailer } from '../backend/integrations/mail';
import { operationQuery } from '../backend/testing/operation-query';
import { FeedCache } from '../backend/db/feed-cache';
import { sqliteStore } from '../backend/db/sqlite';
import type { Store } from '../backend/db/store';
import { openDatabase, type Db } from '../backend/db/sqlite/database';
import { defaultReaderCount } from '../backend/db/sqlite/readers';
import {
  alternate, answerOf as fetchAnswer, bareRouteFor, bestOfEach, countOf, LOAD_PROCESSES, measure, operationOf, POLL_CONNECTIONS, ratioText,
  SECONDS, startLoad, stopLoad, table, THROUGHPUT_CONNECTIONS, verdict, WARM_UP_SECONDS, type Figure,
} from './server-kit';
import { nth } from './stats';
import { postgresFigures } from './postgres';

const FRIENDS = 9;
const FEED_POSTS = 100;
const WIDE_FEED_POSTS = 500;
const OTHER_USERS = 1000;
const LISTED_REQUESTS = 1000;
const SEARCH_USERS = 100_000;
/** Users of the search's dataset whose first name the search finds. */
const SEARCH_MATCHES = 12;

/** Bulk rows through one recursive counter, all inside the caller's transaction. */
function counter(limit: number): string {
  return `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${limit})`;
}

interface Dataset {
  viewer: number;
  /** A user whose feed holds 500 posts: the nine friends' 90 of the viewer's feed and 410 own ones. */
  wideViewer: number;
  /** A user with 1 000 requests: half received, half sent, of every type and status. */
  requester: number;
  friend: number;
  chatId: string;
  /** The conversation's next-to-newest message: a poll after it is answered the newest one. */
  shownId: number;
}

/**
 * The viewer, nine friends, and 1 000 other users; 100 posts in the viewer's feed and 500 in the
 * wide viewer's, with likes and comments; received requests; a conversation with `chatMessages` messages and
 * another one as long; and `otherPosts` posts of the other users, newer than every post of the feed.
 */
function fill(db: Db, otherPosts: number, chatMessages: number): Dataset {
  return db.transaction(() => {
    db.exec(`${counter(2 + FRIENDS + OTHER_USERS)}
      INSERT INTO users (email, password_hash, fname, lname, confirmed_at, login_status)
      SELECT 'bench' || i || '@example.test', '!', 'First' || i, 'Last' || i, datetime('now'), i % 2 FROM n`);
    db.exec(`INSERT INTO profiles (user_id, image_url) SELECT id, 'user_' || id || '.jpg' FROM users`);
    const viewer = 1;
    db.exec(`${counter(FRIENDS)}
      INSERT INTO requests (sender_id, receiver_id, request_type, request_status, request_date)
      SELECT CASE WHEN i % 2 = 0 THEN 1 ELSE 1 + i END, CASE WHEN i % 2 = 0 THEN 1 + i ELSE 1 END,
             'friend_request', 'accepted', '2025-03-01 10:00:00' FROM n`);
    // Pending requests and service requests addressed to the viewer, for the counter poll.
    db.exec(`${counter(200)}
      INSERT INTO requests (sender_id, receiver_id, request_type, request_status, request_date)
      SELECT ${FRIENDS + 2} + i, 1, CASE WHEN i % 3 = 0 THEN 'walk_request' ELSE 'friend_request' END,
             'requested', '2025-03-01 11:00:00' FROM n`);
    db.exec(`${counter(FEED_POSTS)}
      INSERT INTO wall_posts (user_id, description, image_url, post_date, share_status, share_name)
      SELECT 1 + (i % ${FRIENDS + 1}), 'Post number ' || i || ' about a walk in the park with the dog.',
             CASE WHEN i % 2 = 0 THEN 'wall_' || i || '.jpg' ELSE '' END, '2025-03-01 9:05:00',
             CASE WHEN i % 10 = 0 THEN '1' ELSE '0' END, CASE WHEN i % 10 = 0 THEN 'Someone Else' ELSE '' END FROM n`);
    // The wide viewer, after the other users (whose posts are not in its feed), befriends the nine friends.
    const wideViewer = 2 + FRIENDS + OTHER_USERS;
    db.exec(`${counter(FRIENDS)}
      INSERT INTO requests (sender_id, receiver_id, request_type, request_status, request_date)
      SELECT ${wideViewer}, 1 + i, 'friend_request', 'accepted', '2025-03-01 10:00:00' FROM n`);
    db.exec(`${counter(WIDE_FEED_POSTS - FEED_POSTS * FRIENDS / (FRIENDS + 1))}
      INSERT INTO wall_posts (user_id, description, image_url, post_date)
      SELECT ${wideViewer}, 'Wide post number ' || i || ' about the cat on the sofa.',
             CASE WHEN i % 2 = 0 THEN 'wall_w' || i || '.jpg' ELSE '' END, '2025-03-01 9:06:00' FROM n`);
    db.exec(`INSERT INTO likes (wall_id, user_id, user_click)
      SELECT p.id, u.id, 1 FROM wall_posts p JOIN users u ON u.id BETWEEN 1 AND 1 + (p.id % 6)`);
    db.exec(`INSERT INTO comments (wall_id, user_id, comment)
      SELECT p.id, 1 + (p.id % ${FRIENDS + 1}), 'Lovely dog!' FROM wall_posts p WHERE p.id % 3 = 0
      UNION ALL SELECT p.id, 2, 'Agreed.' FROM wall_posts p WHERE p.id % 4 = 0`);
    const friend = 2;
    const chatId = `CHAT_${viewer}_${friend}`;
    db.prepare('INSERT INTO chats (id, sender_id, receiver_id) VALUES (?, ?, ?)').run(chatId, viewer, friend);
    // The friend's other conversation interleaves with this one, as conversations do.
    const otherChat = `CHAT_${friend}_3`;
    db.prepare('INSERT INTO chats (id, sender_id, receiver_id) VALUES (?, ?, ?)').run(otherChat, friend, 3);
    db.exec(`${counter(2 * chatMessages)}
      INSERT INTO chat_messages (chat_id, sender_id, receiver_id, message, date)
      SELECT CASE WHEN i % 2 = 0 THEN '${chatId}' ELSE '${otherChat}' END,
             CASE WHEN i % 4 = 0 THEN 1 ELSE 2 END, CASE WHEN i % 4 = 0 THEN 2 WHEN i % 2 = 0 THEN 1 ELSE 3 END,
             'Message ' || i, '2025-03-01 18:30:00' FROM n`);
    const requester = FRIENDS + 2;
    db.exec(`${counter(LISTED_REQUESTS)}
      INSERT INTO requests (sender_id, receiver_id, request_type, request_status, request_date)
      SELECT CASE WHEN i % 2 = 0 THEN ${requester} ELSE ${requester} + 1 + (i % 900) END,
             CASE WHEN i % 2 = 0 THEN ${requester} + 1 + (i % 900) ELSE ${requester} END,
             CASE i % 4 WHEN 0 THEN 'friend_request' WHEN 1 THEN 'walk_request' WHEN 2 THEN 'care_request' ELSE 'host_request' END,
             CASE WHEN i % 5 = 0 THEN 'rejected' WHEN i % 3 = 0 THEN 'accepted' ELSE 'requested' END,
             '2025-03-01 12:00:00' FROM n`);
    const shownId = db.prepare<[string], number>('SELECT id FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT 1 OFFSET 1')
      .pluck().get(chatId) ?? 0;
    addOtherPosts(db, otherPosts);
    return { viewer, wideViewer, requester, friend, chatId, shownId };
  })();
}

/** `count` more users with profiles, of whom SEARCH_MATCHES are called Ann; the wall's feed is not changed. */
function addSearchUsers(db: Db, count: number): void {
  db.transaction(() => {
    db.exec(`${counter(count)}
      INSERT INTO users (email, password_hash, fname, lname, confirmed_at)
      SELECT 'search' || i || '@example.test', '!', CASE WHEN i <= ${SEARCH_MATCHES} THEN 'Ann' ELSE 'Person' || i END,
             'Family' || (i % 1000), datetime('now') FROM n`);
    db.exec(`INSERT INTO profiles (user_id, home_town, host_pets, image_url)
      SELECT id, 'Town', 'Yes', 'user_' || id || '.jpg' FROM users WHERE email LIKE 'search%'`);
  })();
}

function addOtherPosts(db: Db, count: number): void {
  db.exec(`${counter(count)}
    INSERT INTO wall_posts (user_id, description, post_date)
    SELECT ${FRIENDS + 2} + (i % ${OTHER_USERS}), 'Somebody else''s post ' || i, '2025-03-02 8:00:00' FROM n`);
}

/**
 * The ways one database is served, each by its own server on its own connection: with both caches,
 * without the wall cache, and with the wall cache but the session read from the database at every check.
 */
const VARIANTS = ['cached', 'no wall cache', 'no session cache'] as const;
type Variant = (typeof VARIANTS)[number];

interface BenchServer {
  operation(name: string, params: string[], variant?: Variant): string;
  cookie: string;
  wideCookie: string;
  requesterCookie: string;
  data: Dataset;
  close(): Promise<void>;
}

/** A database on its own temporary folder, filled, and served on loopback in each variant. */
async function startServer(otherPosts: number, chatMessages: number, searchUsers = 0): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-bench-'));
  // The dataset goes straight into the database in bulk; the servers read it through their stores.
  const db = openDatabase(dataPaths(dataDir).database);
  const data = fill(db, otherPosts, chatMessages);
  addSearchUsers(db, searchUsers);
  const settings = generateSettings();
  const served: { store: Store; app: FastifyInstance; base: string }[] = [];
  for (const variant of VARIANTS) {
    // The wall's pages are read as `npm start` reads them, on reader threads.
    const readers = defaultReaderCount();
    const store = variant === 'cached' ? sqliteStore(db, { readers })
      : sqliteStore(openDatabase(dataPaths(dataDir).database), { sessionCacheMs: variant === 'no session cache' ? 0 : undefined, readers });
    const app = await buildApp({
      store, dataDir, settings, mailer: new OutboxMailer(dataPaths(dataDir).outbox), publicBase: 'http://127.0.0.1/',
      feeds: new FeedCache(store.friends, variant !== 'no wall cache'),
    });
    await app.listen({ host: '127.0.0.1', port: 0, backlog: LISTEN_BACKLOG });
    served.push({ store, app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` });
  }
  const servedAs = (variant: Variant) => nth(served, VARIANTS.indexOf(variant));
  const sessionOf = async (userId: number) => `${SESSION_COOKIE}=${await servedAs('cached').store.sessions.create(userId)}`;
  return {
    data,
    cookie: await sessionOf(data.viewer),
    wideCookie: await sessionOf(data.wideViewer),
    requesterCookie: await sessionOf(data.requester),
    operation(name, params, variant = 'cached') {
      return `${servedAs(variant).base}/request.php?${operationQuery(settings, name, params, 1).toString()}`;
    },
    async close() {
      for (const { app, store } of served) {
        await app.close();
        await store.close();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const answerOf = (server: BenchServer, url: string, cookie = server.cookie) => fetchAnswer(url, cookie);

async function main(): Promise<void> {
  startLoad();
  const small = await startServer(1_000, 1_000);
  const large = await startServer(100_000, 100_000, SEARCH_USERS);
  const bareRoutes: { close(): Promise<void> }[] = [];
  try {
    const wallOf = (server: BenchServer, variant: Variant, viewer = server.data.viewer) =>
      server.operation('select_wall_info', [String(viewer)], variant);
    const body = await answerOf(small, wallOf(small, 'cached'));
    const wideBody = await answerOf(small, wallOf(small, 'cached', small.data.wideViewer), small.wideCookie);
    for (const [answer, posts] of [[body, FEED_POSTS], [wideBody, WIDE_FEED_POSTS]] as const) {
      if (countOf(answer, 'wall_id') !== posts) throw new Error(`a feed holds ${countOf(answer, 'wall_id')} posts, not ${posts}`);
    }
    for (const variant of VARIANTS) {
      if (!body.equals(await answerOf(small, wallOf(small, variant)))) throw new Error(`the wall answers otherwise with ${variant}`);
      if (!body.equals(await answerOf(large, wallOf(large, variant)))) throw new Error('the other users\' posts changed the feed');
    }
    const searchUrl = large.operation('search_user_profile', ['Ann', 'null']);
    const found = countOf(await answerOf(large, searchUrl), 'user_id');
    if (found !== SEARCH_MATCHES) throw new Error(`the search found ${found} users, not ${SEARCH_MATCHES}`);
    const pollOf = (server: BenchServer) => server.operation('get_latest_chat', [server.data.chatId, String(server.data.shownId)]);
    const [pollSmall, pollLarge] = [pollOf(small), pollOf(large)];
    for (const [server, url] of [[small, pollSmall], [large, pollLarge]] as const) {
      const news = countOf(await answerOf(server, url), 'id');
      if (news !== 1) throw new Error(`the poll after the next-to-newest message answered ${news} messages`);
    }

    // Bare routes answer the walls' very bytes, with the same headers.
    const bareUrlOf = async (answer: Buffer, like: string) => {
      const bare = await bareRouteFor(answer);
      bareRoutes.push(bare);
      return `${bare.url}${new URL(like).search}`;
    };
    const bareUrl = await bareUrlOf(body, wallOf(small, 'cached'));
    const wideBareUrl = await bareUrlOf(wideBody, wallOf(small, 'cached', small.data.wideViewer));

    console.log(`Answers of select_wall_info: ${body.length} bytes for ${FEED_POSTS} posts, ${wideBody.length} bytes for ${WIDE_FEED_POSTS}.`);
    console.log(`Runs of ${SECONDS} s after ${WARM_UP_SECONDS} s of warm-up, the load from ${LOAD_PROCESSES} processes of its own;`);
    console.log(`throughput runs with ${THROUGHPUT_CONNECTIONS} connections, best of two alternated runs.\n`);
    const [bareRoute, floor, wall, wallBare, wideBare, wide, wideNoCache, wall1k, wall100k, search, poll1k, poll100k] = await alternate([
      ['bare route, 100 posts\' bytes', bareUrl, small.cookie],
      // The cost of the request path itself (token, session, envelope), with a tiny answer.
      ['get_total_chat_count', small.operation('get_total_chat_count', [String(small.data.viewer)]), small.cookie],
      ['select_wall_info, 100 posts', wallOf(small, 'cached'), small.cookie],
      ['select_wall_info, 100 posts, no wall cache', wallOf(small, 'no wall cache'), small.cookie],
      ['bare route, 500 posts\' bytes', wideBareUrl, small.wideCookie],
      ['select_wall_info, 500 posts', wallOf(small, 'cached', small.data.wideViewer), small.wideCookie],
      ['select_wall_info, 500 posts, no wall cache', wallOf(small, 'no wall cache', small.data.wideViewer), small.wideCookie],
      ['select_wall_info, no wall cache, 1 000 other posts', wallOf(small, 'no wall cache'), small.cookie],
      ['select_wall_info, no wall cache, 100 000 other posts', wallOf(large, 'no wall cache'), large.cookie],
      ['search_user_profile, 100 000 users', searchUrl, large.cookie],
      ['get_latest_chat after an id, 1 000 messages', pollSmall, small.cookie],
      ['get_latest_chat after an id, 100 000 messages', pollLarge, large.cookie],
    ]);
    const requestLists: Figure[] = [];
    const listRatios: [string, number][] = [];
    for (const name of ['select_request_receiver_info', 'select_request_sender_info']) {
      const url = small.operation(name, [String(small.data.requester)]);
      const answer = await answerOf(small, url, small.requesterCookie);
      const listBare = await bareRouteFor(answer);
      try {
        const [bareList, list] = await alternate([
          [`bare route, ${name} bytes`, `${listBare.url}${new URL(url).search}`, small.requesterCookie],
          [`${name}, ${LISTED_REQUESTS} requests`, url, small.requesterCookie],
        ]);
        requestLists.push(bareList, list);
        listRatios.push([list.label, list.requests / bareList.requests]);
      } finally {
        await listBare.close();
      }
    }

    // The polls under many connections, with the session kept in memory and read at every check, alternated.
    const polls: [string, (variant: Variant) => string][] = [
      ['select_request_receiver_count', (variant) => large.operation('select_request_receiver_count', [String(large.data.viewer)], variant)],
      ['get_latest_chat', (variant) => large.operation('get_latest_chat', [large.data.chatId], variant)],
      ['get_latest_chat after an id', (variant) => large.operation('get_latest_chat', [large.data.chatId, String(large.data.shownId)], variant)],
    ];
    for (const [, url] of polls) await answerOf(large, url('no session cache'));
    const pollRuns = async (variant: Variant) => {
      const figures: Figure[] = [];
      for (const [name, url] of polls) {
        const label = `${name}, ${POLL_CONNECTIONS} conns${variant === 'cached' ? '' : ', no session cache'}`;
        figures.push(await measure(label, url(variant), large.cookie, POLL_CONNECTIONS));
      }
      return figures;
    };
    const cachedFirst = await pollRuns('cached');
    const readFirst = await pollRuns('no session cache');
    const pollsCached = bestOfEach(cachedFirst, await pollRuns('cached'));
    const pollsRead = bestOfEach(readFirst, await pollRuns('no session cache'));
    const sessionGains = pollsCached.map((cached, i) => ({ cached, read: nth(pollsRead, i), gain: cached.requests / nth(pollsRead, i).requests }));

    const cachedAgainstBare = wall.requests / bareRoute.requests;
    const wideAgainstBare = wide.requests / wideBare.requests;
    const uncachedAgainstBare = wallBare.requests / bareRoute.requests;
    const wideUncachedAgainstBare = wideNoCache.requests / wideBare.requests;
    const againstSmall = wall100k.requests / wall1k.requests;
    const searchAgainstBare = search.requests / bareRoute.requests;
    const pollAgainstSmall = poll100k.requests / poll1k.requests;
    const worstP99 = Math.max(...pollsCached.map((f) => f.p99));
    const ratios = new Map([
      [floor.label, ratioText(floor.requests / bareRoute.requests, 'bare')],
      [wall.label, ratioText(cachedAgainstBare, 'bare')],
      [wallBare.label, ratioText(uncachedAgainstBare, 'bare')],
      [wide.label, ratioText(wideAgainstBare, 'bare')],
      [wideNoCache.label, ratioText(wideUncachedAgainstBare, 'bare')],
      [wall100k.label, ratioText(againstSmall, '1 000')],
      [search.label, ratioText(searchAgainstBare, 'bare')],
      [poll100k.label, ratioText(pollAgainstSmall, '1 000')],
      ...sessionGains.map(({ cached, gain }): [string, string] => [cached.label, `${gain.toFixed(2)} of no cache`]),
      ...listRatios.map(([label, ratio]): [string, string] => [label, ratioText(ratio, 'bare')]),
    ]);
    console.log(table([
      bareRoute, floor, wall, wallBare, wideBare, wide, wideNoCache, wall1k, wall100k, search, poll1k, poll100k,
      ...pollsCached, ...pollsRead, ...requestLists,
    ], ratios));
    console.log('');
    console.log(`(a) wall / bare route, cached:     100 posts ${cachedAgainstBare.toFixed(2)}, 500 posts ${wideAgainstBare.toFixed(2)}  goal >= 0.50  ${verdict(Math.min(cachedAgainstBare, wideAgainstBare) >= 0.5)}`);
    console.log(`(a) wall / bare route, no cache:   100 posts ${uncachedAgainstBare.toFixed(2)}, 500 posts ${wideUncachedAgainstBare.toFixed(2)}  goal for 500 >= 0.15  ${verdict(wideUncachedAgainstBare >= 0.15)}`);
    console.log(`(b) wall without the cache at 100 000 / at 1 000 other posts:  ${againstSmall.toFixed(2)}  goal >= 0.80  ${verdict(againstSmall >= 0.8)}`);
    console.log(`(c) p99 under ${POLL_CONNECTIONS} connections:  ${pollsCached.map((f) => `${operationOf(f)} ${f.p99.toFixed(1)} ms`).join(', ')}  goal < 250  ${verdict(worstP99 < 250)}`);
    for (const { cached, read, gain } of sessionGains) {
      const same = cached.p99 <= read.p99;
      console.log(`(c) ${operationOf(cached)} with / without the session cache:  ${gain.toFixed(2)} at p99 ${cached.p99.toFixed(1)} against ${read.p99.toFixed(1)} ms  goal >= 1.20 at no higher p99  ${verdict(gain >= 1.2 && same)}`);
    }
    for (const [label, ratio] of listRatios) {
      console.log(`(d) ${label} / bare route:  ${ratio.toFixed(2)}  goal >= 0.50  ${verdict(ratio >= 0.5)}`);
    }
    console.log(`(e) search / bare route:         ${searchAgainstBare.toFixed(2)}  goal >= 0.50  ${verdict(searchAgainstBare >= 0.5)}`);
    console.log(`(f) chat poll at 100 000 / at 1 000 messages:  ${pollAgainstSmall.toFixed(2)}  goal >= 0.80  ${verdict(pollAgainstSmall >= 0.8)}`);
  } finally {
    for (const route of bareRoutes) await route.close();
    await small.close();
    await large.close();
    stopLoad();
  }
}

await main();
if (process.env.DATABASE_URL) await postgresFigures(process.env.DATABASE_URL);
