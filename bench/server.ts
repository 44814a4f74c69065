// Server benchmark: the wall, the counter poll and the chat poll over loopback HTTP.
//
//   npm run bench:server
//
// (a) "select_wall_info" for a feed of 100 posts against a bare route that sends
//     the very same answer bytes from memory (goal: at least half its requests per second);
// (b) the same operation with 1 000 and with 100 000 posts of other users in the
//     database (goal: throughput at 100 000 within 20% of that at 1 000);
// (c) "select_request_receiver_count" and "get_latest_chat" under 1 000 concurrent
//     connections, with their p99 latency (goal: under 250 ms);
// (d) the request list pair "select_request_receiver_info" and "select_request_sender_info"
//     for a user with 1 000 requests, each against the bare route sending its very answer
//     (goal: at least half its requests per second);
// (e) "search_user_profile" with 100 000 users in the database against the same bare route as
//     the wall (goal: at least half its requests per second, as for the wall);
//     and in (c) also the chat poll with the newest message shown (the app's poll);
// (f) the app's chat poll with 1 000 and with 100 000 messages in the conversation
//     (goal: throughput at 100 000 within 20% of that at 1 000).
// A tiny operation at the load of (a) shows what the request path costs by itself.
// The load generator runs in worker threads so that it does not share the server's thread.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../backend/app';
import { SESSION_COOKIE } from '../backend/auth';
import { dataPaths, generateSettings } from '../backend/config';
import { OutboxMailer } from '../backend/mail';
import { sqliteStore } from '../backend/db/sqlite';
import { openDatabase, type Db } from '../backend/db/sqlite/database';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WARM_UP_SECONDS = 1;
const THROUGHPUT_CONNECTIONS = 50;
const POLL_CONNECTIONS = 1000;
const WORKERS = 2;
const FRIENDS = 9;
const FEED_POSTS = 100;
const OTHER_USERS = 1000;
const LISTED_REQUESTS = 1000;
const SEARCH_USERS = 100_000;
/** Users of the search's dataset whose first name the search finds. */
const SEARCH_MATCHES = 12;

interface Figure {
  label: string;
  requests: number;
  p50: number;
  p99: number;
  failures: number;
}

/** Bulk rows through one recursive counter, all inside the caller's transaction. */
function counter(limit: number): string {
  return `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${limit})`;
}

interface Dataset {
  viewer: number;
  /** A user with 1 000 requests: half received, half sent, of every type and status. */
  requester: number;
  friend: number;
  chatId: string;
  /** The conversation's next-to-newest message: a poll after it is answered the newest one. */
  shownId: number;
}

/**
 * The viewer, nine friends, and 1 000 other users; 100 posts in the viewer's feed
 * with likes and comments; received requests; a conversation with `chatMessages` messages and
 * another one as long; and `otherPosts` posts of the other users, newer than every post of the feed.
 */
function fill(db: Db, otherPosts: number, chatMessages: number): Dataset {
  return db.transaction(() => {
    db.exec(`${counter(1 + FRIENDS + OTHER_USERS)}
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
    return { viewer, requester, friend, chatId, shownId };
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

async function measure(label: string, url: string, cookie: string, connections: number): Promise<Figure> {
  const options = { url, connections, workers: WORKERS, headers: { cookie } };
  await autocannon({ ...options, duration: WARM_UP_SECONDS });
  const result = await autocannon({ ...options, duration: SECONDS });
  return {
    label,
    requests: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

function table(figures: Figure[], ratios: Map<string, string>): string {
  const rows = [['Measurement', 'req/s', 'p50 ms', 'p99 ms', 'failures', 'ratio']];
  for (const f of figures) {
    rows.push([f.label, f.requests.toFixed(0), f.p50.toFixed(1), f.p99.toFixed(1), String(f.failures), ratios.get(f.label) ?? '']);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

interface BenchServer {
  operation(name: string, ...params: string[]): string;
  cookie: string;
  requesterCookie: string;
  data: Dataset;
  close(): Promise<void>;
}

/** A server built on its own temporary folder, filled, listening on loopback. */
async function startServer(otherPosts: number, chatMessages: number, searchUsers = 0): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-bench-'));
  // The dataset goes straight into the database in bulk; the server reads it through the store.
  const db = openDatabase(dataPaths(dataDir).database);
  const store = sqliteStore(db);
  const settings = generateSettings();
  const app = await buildApp({ store, dataDir, settings, mailer: new OutboxMailer(dataPaths(dataDir).outbox), publicBase: 'http://127.0.0.1/' });
  const data = fill(db, otherPosts, chatMessages);
  addSearchUsers(db, searchUsers);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    data,
    cookie: `${SESSION_COOKIE}=${await store.sessions.create(data.viewer)}`,
    requesterCookie: `${SESSION_COOKIE}=${await store.sessions.create(data.requester)}`,
    operation(name, ...params) {
      const query = new URLSearchParams({ callback: 'cb', model: 'json_response', function: name, param1: settings.OAUTH_TOKEN, param2: settings.UUID });
      params.forEach((value, i) => query.set(`param${i + 3}`, value));
      query.set('_', '1');
      return `${base}/request.php?${query.toString()}`;
    },
    async close() {
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function answerOf(server: BenchServer, url: string, cookie = server.cookie): Promise<Buffer> {
  const response = await fetch(url, { headers: { cookie } });
  const body = Buffer.from(await response.arrayBuffer());
  const envelope = JSON.parse(body.toString().slice('cb('.length, -1)) as { status?: string };
  if (envelope.status !== 'success') throw new Error(`${url} answered ${body.toString().slice(0, 200)}`);
  return body;
}

/** The better of two runs of each, alternated, so that a passing load on the machine hits both sides alike. */
async function alternate(runs: [string, string, string][]): Promise<Figure[]> {
  const first: Figure[] = [];
  for (const [label, url, cookie] of runs) first.push(await measure(label, url, cookie, THROUGHPUT_CONNECTIONS));
  const second: Figure[] = [];
  for (const [label, url, cookie] of runs) second.push(await measure(label, url, cookie, THROUGHPUT_CONNECTIONS));
  return first.map((figure, i) => (figure.requests >= second[i].requests ? figure : second[i]));
}

/** A bare route that answers these bytes from memory, with the headers of the real one. */
async function bareRouteFor(body: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const route = Fastify({ logger: false });
  route.get('/request.php', (_request, reply) => reply
    .type('application/javascript; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(body));
  await route.listen({ host: '127.0.0.1', port: 0 });
  return { url: `http://127.0.0.1:${(route.server.address() as AddressInfo).port}/request.php`, close: () => route.close() };
}

async function main(): Promise<void> {
  const small = await startServer(1_000, 1_000);
  const large = await startServer(100_000, 100_000, SEARCH_USERS);
  const bareRoutes: { close(): Promise<void> }[] = [];
  try {
    const wallSmall = small.operation('select_wall_info', String(small.data.viewer));
    const wallLarge = large.operation('select_wall_info', String(large.data.viewer));
    const body = await answerOf(small, wallSmall);
    const posts = (body.toString().match(/"wall_id":/g) ?? []).length;
    if (posts !== FEED_POSTS) throw new Error(`the feed holds ${posts} posts, not ${FEED_POSTS}`);
    if (!body.equals(await answerOf(large, wallLarge))) throw new Error('the other users\' posts changed the feed');
    const searchUrl = large.operation('search_user_profile', 'Ann', 'null');
    const found = ((await answerOf(large, searchUrl)).toString().match(/"user_id":/g) ?? []).length;
    if (found !== SEARCH_MATCHES) throw new Error(`the search found ${found} users, not ${SEARCH_MATCHES}`);
    const countsUrl = large.operation('select_request_receiver_count', String(large.data.viewer));
    const latestUrl = large.operation('get_latest_chat', large.data.chatId);
    const pollOf = (server: BenchServer) => server.operation('get_latest_chat', server.data.chatId, String(server.data.shownId));
    const [pollSmall, pollLarge] = [pollOf(small), pollOf(large)];
    await answerOf(large, countsUrl);
    await answerOf(large, latestUrl);
    for (const [server, url] of [[small, pollSmall], [large, pollLarge]] as const) {
      const news = (await answerOf(server, url)).toString().match(/"id":/g) ?? [];
      if (news.length !== 1) throw new Error(`the poll after the next-to-newest message answered ${news.length} messages`);
    }

    // The bare route answers the wall's very bytes, with the same headers.
    const bare = await bareRouteFor(body);
    bareRoutes.push(bare);
    const bareUrl = `${bare.url}${new URL(wallSmall).search}`;

    console.log(`Answer of select_wall_info: ${body.length} bytes, ${posts} posts. Runs of ${SECONDS} s after ${WARM_UP_SECONDS} s of warm-up;`);
    console.log(`throughput runs with ${THROUGHPUT_CONNECTIONS} connections, best of two alternated runs.\n`);
    const [bareRoute, floor, wall1k, wall100k, search, poll1k, poll100k] = await alternate([
      ['bare route, same bytes', bareUrl, small.cookie],
      // The cost of the request path itself (token, session, envelope), with a tiny answer.
      ['get_total_chat_count', small.operation('get_total_chat_count', String(small.data.viewer)), small.cookie],
      ['select_wall_info, 1 000 other posts', wallSmall, small.cookie],
      ['select_wall_info, 100 000 other posts', wallLarge, large.cookie],
      ['search_user_profile, 100 000 users', searchUrl, large.cookie],
      ['get_latest_chat after an id, 1 000 messages', pollSmall, small.cookie],
      ['get_latest_chat after an id, 100 000 messages', pollLarge, large.cookie],
    ]);
    const requestLists: Figure[] = [];
    const listRatios: [string, number][] = [];
    for (const name of ['select_request_receiver_info', 'select_request_sender_info']) {
      const url = small.operation(name, String(small.data.requester));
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
    const counts = await measure(`select_request_receiver_count, ${POLL_CONNECTIONS} conns`, countsUrl, large.cookie, POLL_CONNECTIONS);
    const latest = await measure(`get_latest_chat, ${POLL_CONNECTIONS} conns`, latestUrl, large.cookie, POLL_CONNECTIONS);
    const polls = await measure(`get_latest_chat after an id, ${POLL_CONNECTIONS} conns`, pollLarge, large.cookie, POLL_CONNECTIONS);

    const againstBare = wall1k.requests / bareRoute.requests;
    const againstSmall = wall100k.requests / wall1k.requests;
    const searchAgainstBare = search.requests / bareRoute.requests;
    const pollAgainstSmall = poll100k.requests / poll1k.requests;
    const worstP99 = Math.max(counts.p99, latest.p99, polls.p99);
    const ratios = new Map([
      [floor.label, `${(floor.requests / bareRoute.requests).toFixed(2)} of bare`],
      [wall1k.label, `${againstBare.toFixed(2)} of bare`],
      [wall100k.label, `${againstSmall.toFixed(2)} of 1 000`],
      [search.label, `${searchAgainstBare.toFixed(2)} of bare`],
      [poll100k.label, `${pollAgainstSmall.toFixed(2)} of 1 000`],
      ...listRatios.map(([label, ratio]): [string, string] => [label, `${ratio.toFixed(2)} of bare`]),
    ]);
    console.log(table([bareRoute, floor, wall1k, wall100k, search, poll1k, poll100k, counts, latest, polls, ...requestLists], ratios));
    console.log('');
    console.log(`(a) wall / bare route:           ${againstBare.toFixed(2)}  goal >= 0.50  ${againstBare >= 0.5 ? 'met' : 'MISSED'}`);
    console.log(`(b) wall at 100 000 / at 1 000:  ${againstSmall.toFixed(2)}  goal >= 0.80  ${againstSmall >= 0.8 ? 'met' : 'MISSED'}`);
    console.log(`(c) p99 under ${POLL_CONNECTIONS} connections:  select_request_receiver_count ${counts.p99.toFixed(1)} ms, get_latest_chat ${latest.p99.toFixed(1)} ms, after an id ${polls.p99.toFixed(1)} ms  goal < 250  ${worstP99 < 250 ? 'met' : 'MISSED'}`);
    for (const [label, ratio] of listRatios) {
      console.log(`(d) ${label} / bare route:  ${ratio.toFixed(2)}  goal >= 0.50  ${ratio >= 0.5 ? 'met' : 'MISSED'}`);
    }
    console.log(`(e) search / bare route:         ${searchAgainstBare.toFixed(2)}  goal >= 0.50  ${searchAgainstBare >= 0.5 ? 'met' : 'MISSED'}`);
    console.log(`(f) chat poll at 100 000 / at 1 000 messages:  ${pollAgainstSmall.toFixed(2)}  goal >= 0.80  ${pollAgainstSmall >= 0.8 ? 'met' : 'MISSED'}`);
  } finally {
    for (const route of bareRoutes) await route.close();
    await small.close();
    await large.close();
  }
}

await main();
