// The answers that grew with the data, measured as a user gets them: the server started as
// `npm start` starts it (a process of its own, reader threads and all), each answer against a bare
// Fastify route in another process sending the very same bytes with the same headers, and the load
// from processes of their own. Rounds alternate the two sides (at least five); each row prints the
// median ratio of its rounds and their spread.
//
//   npx tsx bench/rows.ts            (BENCH_ROUNDS=5, BENCH_SECONDS=3; BENCH_PROFILE=1 writes CPU profiles, BENCH_ROWS=<label start> picks rows)
//
// Rows: the chat history of 1 000 messages (kept, and made afresh with FEED_CACHE=off), the message
// counter of a user with 1 000 000 received messages against one with 1 000, the name search at
// 100 000 users without kept searches, and the 480-pixel copy of a picture from its cache.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { SESSION_COOKIE } from '../backend/auth';
import { dataPaths, loadSettings, type ServerSettings } from '../backend/config';
import { sqliteStore } from '../backend/db/sqlite';
import { openDatabase, type Db } from '../backend/db/sqlite/database';
import { APP_HEADERS, operationQuery } from '../backend/testing/operation-query';
import type { BareRouteJob } from './bare-process';
import { LoadGenerator } from './load';
import { median } from './stats';

const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);
const PROFILE = process.env.BENCH_PROFILE === '1';
/** Only the rows whose label starts so (BENCH_ROWS=search_user_profile), for a profile of one. */
const ONLY = process.env.BENCH_ROWS ?? '';
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const SEARCH_USERS = 100_000;
const SEARCH_MATCHES = 12;
const HISTORY_MESSAGES = 1000;
const MANY_RECEIVED = 1_000_000;
const FEW_RECEIVED = 1000;
const PICTURE = 'wall_bench.jpg';

const counter = (limit: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${limit})`;

/** Users 1 and 2 with a conversation of 1 000 messages; 3 receiving a million messages from 4, and 4 a thousand from 3; the searched users. */
function fill(db: Db): void {
  db.transaction(() => {
    db.exec(`${counter(4)} INSERT INTO users (email, password_hash, fname, lname, confirmed_at)
      SELECT 'rows' || i || '@example.test', '!', 'Rows' || i, 'Bench', datetime('now') FROM n`);
    db.exec(`${counter(SEARCH_USERS)} INSERT INTO users (email, password_hash, fname, lname, confirmed_at)
      SELECT 'search' || i || '@example.test', '!', CASE WHEN i <= ${SEARCH_MATCHES} THEN 'Ann' ELSE 'Person' || i END,
             'Family' || (i % 1000), datetime('now') FROM n`);
    db.exec(`INSERT INTO profiles (user_id, home_town, host_pets, image_url) SELECT id, 'Town', 'Yes', 'user_' || id || '.jpg' FROM users`);
    db.exec("INSERT INTO chats (id, sender_id, receiver_id) VALUES ('CHAT_1_2', 1, 2), ('CHAT_3_4', 3, 4)");
    db.exec(`${counter(HISTORY_MESSAGES)} INSERT INTO chat_messages (chat_id, sender_id, receiver_id, message, date)
      SELECT 'CHAT_1_2', 1 + i % 2, 2 - i % 2, 'Message ' || i || ' about the walk in the park this afternoon', '2026-12-24 9:00:00' FROM n`);
    db.exec(`${counter(MANY_RECEIVED)} INSERT INTO chat_messages (chat_id, sender_id, receiver_id, message, date)
      SELECT 'CHAT_3_4', 4, 3, 'm' || i, '2026-12-24 9:00:00' FROM n`);
    db.exec(`${counter(FEW_RECEIVED)} INSERT INTO chat_messages (chat_id, sender_id, receiver_id, message, date)
      SELECT 'CHAT_3_4', 3, 4, 'm' || i, '2026-12-24 9:00:00' FROM n`);
  })();
  const totals = db.prepare<[], number>('SELECT messages_received FROM users WHERE id IN (3, 4) ORDER BY id').pluck().all();
  if (totals.join() !== `${MANY_RECEIVED},${FEW_RECEIVED}`) throw new Error(`the received totals are ${totals.join()}`);
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Served {
  base: string;
  process: ChildProcess;
}

/** The server as `npm start` starts it, on the data folder, with these settings of its environment. */
async function startServer(dataDir: string, env: Record<string, string>, profileDir: string): Promise<Served> {
  const port = await freePort();
  const entry = ['backend/main.ts', '--no-demo', '--no-build'];
  // A profile needs node's own flag, which the tsx command does not pass on; tsx is then its loader.
  const [command, args] = PROFILE
    ? [process.execPath, [`--cpu-prof`, `--cpu-prof-dir=${profileDir}`, '--import', 'tsx', ...entry]]
    : [join(ROOT, 'node_modules/.bin/tsx'), entry];
  const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env, PORT: String(port), DATA_DIR: dataDir } });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
    try {
      await fetch(`${base}/pet_image/none.jpg`);
      return { base, process: child };
    } catch {
      if (Date.now() > deadline) throw new Error('the server did not start');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function stopServer(served: Served): Promise<void> {
  const ended = new Promise((resolve) => served.process.once('exit', resolve));
  served.process.kill('SIGTERM');
  await ended;
}

interface Bare {
  base: string;
  process: ChildProcess;
}

/** A bare route in its own process that sends these bytes with these headers. */
async function startBare(dir: string, name: string, body: Buffer, headers: Record<string, string>): Promise<Bare> {
  const file = join(dir, `bare-${name}`);
  writeFileSync(file, body);
  const child = fork(fileURLToPath(new URL('./bare-process.ts', import.meta.url)), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve) => {
    child.once('message', (message: { port: number }) => resolve(message.port));
    child.send({ file, headers } satisfies BareRouteJob);
  });
  return { base: `http://127.0.0.1:${port}`, process: child };
}

/** The headers of a real answer that the bare route repeats. */
const REPEATED = ['content-type', 'cache-control', 'x-content-type-options', 'vary'];

async function answerOf(url: string, cookie: string): Promise<{ body: Buffer; headers: Record<string, string> }> {
  const response = await fetch(url, { headers: { ...APP_HEADERS, cookie } });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  const headers: Record<string, string> = {};
  for (const name of REPEATED) {
    const value = response.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  return { body: Buffer.from(await response.arrayBuffer()), headers };
}

interface Row {
  label: string;
  /** What is measured, and what it is measured against: a bare route, or another answer of the server. */
  url: string;
  against: string;
  cookie: string;
  goal: number;
  today: number;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-bench-rows-'));
  const profileDir = join(dataDir, 'profiles');
  const servers: Served[] = [];
  const bares: Bare[] = [];
  const load = LoadGenerator.start(LOAD_PROCESSES);
  try {
    const settings: ServerSettings = loadSettings(dataDir);
    const db = openDatabase(dataPaths(dataDir).database);
    console.log('Filling the database…');
    fill(db);
    const store = sqliteStore(db);
    const cookieOf = async (userId: number) => `${SESSION_COOKIE}=${await store.sessions.create(userId)}`;
    const [viewer, many, few] = [await cookieOf(1), await cookieOf(3), await cookieOf(4)];
    await store.close();
    mkdirSync(dataPaths(dataDir).images, { recursive: true });
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#7a6', noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
      .jpeg({ quality: 85 }).toFile(join(dataPaths(dataDir).images, PICTURE));

    const kept = await startServer(dataDir, {}, profileDir);
    servers.push(kept);
    const afresh = await startServer(dataDir, { FEED_CACHE: 'off' }, profileDir);
    servers.push(afresh);
    const operation = (served: Served, name: string, params: string[]) =>
      `${served.base}/request.php?${operationQuery(settings, name, params, 1).toString()}`;

    const history = operation(kept, 'complete_chat_list', ['CHAT_1_2']);
    const search = operation(afresh, 'search_user_profile', ['Ann', 'null']);
    const copy = `${kept.base}/pet_image/${PICTURE}?w=480`;
    const bareOf = async (name: string, url: string, cookie: string) => {
      const { body, headers } = await answerOf(url, cookie);
      const bare = await startBare(dataDir, name, body, headers);
      bares.push(bare);
      return { url: `${bare.base}${new URL(url).pathname}${new URL(url).search}`, bytes: body.length };
    };
    const historyBare = await bareOf('history', history, viewer);
    const historyAfresh = operation(afresh, 'complete_chat_list', ['CHAT_1_2']);
    if (!(await answerOf(historyAfresh, viewer)).body.equals((await answerOf(history, viewer)).body)) throw new Error('a kept history differs');
    const searchBare = await bareOf('search', search, viewer);
    const copyBare = await bareOf('copy', copy, viewer);
    const counts = await Promise.all([many, few].map(async (cookie, i) => (await answerOf(operation(kept, 'get_total_chat_count', [String(3 + i)]), cookie)).body.toString()));
    if (!counts[0]?.includes(`"message_count":${MANY_RECEIVED}`) || !counts[1]?.includes(`"message_count":${FEW_RECEIVED}`)) throw new Error(`the counters answered ${counts.join(' and ')}`);
    console.log(`Bytes: history ${historyBare.bytes}, search ${searchBare.bytes}, copy ${copyBare.bytes}.`);

    const rows: Row[] = ([
      { label: 'complete_chat_list, 1 000 messages, kept', url: history, against: historyBare.url, cookie: viewer, goal: 0.3, today: 0.011 },
      { label: 'complete_chat_list, 1 000 messages, FEED_CACHE=off', url: historyAfresh, against: historyBare.url, cookie: viewer, goal: 0.3, today: 0.011 },
      { label: 'get_total_chat_count, 1M against 1 000 received', url: operation(kept, 'get_total_chat_count', ['3']),
        against: operation(kept, 'get_total_chat_count', ['4']), cookie: '', goal: 0.8, today: 0.01 },
      { label: 'search_user_profile, 100 000 users, uncached', url: search, against: searchBare.url, cookie: viewer, goal: 0.3, today: 0.11 },
      { label: 'picture copy ?w=480 from its cache', url: copy, against: copyBare.url, cookie: viewer, goal: 0.5, today: 0.09 },
    ] satisfies Row[]).filter((row) => row.label.startsWith(ONLY));
    const run = async (url: string, cookie: string) =>
      load.run({ url, connections: CONNECTIONS, warmUpSeconds: 1, seconds: SECONDS, headers: { ...APP_HEADERS, cookie } });
    const ratios = rows.map(() => [] as number[]);
    const rates = rows.map(() => [] as [number, number][]);
    console.log(`${ROUNDS} rounds of ${SECONDS} s after 1 s of warm-up, ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes; the two sides alternate.`);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [i, row] of rows.entries()) {
        // The counter's two users each with their own session; otherwise the same session on both sides.
        const [subjectCookie, baseCookie] = row.cookie ? [row.cookie, row.cookie] : [many, few];
        const sides = round % 2 === 0
          ? [await run(row.against, baseCookie), await run(row.url, subjectCookie)]
          : [await run(row.url, subjectCookie), await run(row.against, baseCookie)].reverse();
        const [base, subject] = sides as [Awaited<ReturnType<typeof run>>, Awaited<ReturnType<typeof run>>];
        if (base.failures || subject.failures) throw new Error(`${row.label}: ${base.failures} and ${subject.failures} failures`);
        ratios[i]?.push(subject.requests / base.requests);
        rates[i]?.push([subject.requests, base.requests]);
      }
      console.log(`round ${round + 1}: ${rows.map((row, i) => `${row.label.split(',')[0]} ${ratios[i]?.at(-1)?.toFixed(2)}`).join(', ')}`);
    }
    console.log('');
    const width = Math.max(...rows.map((row) => row.label.length));
    console.log(`${'Row'.padEnd(width)}  median  spread (min-max)  req/s (median, against)  today  goal`);
    for (const [i, row] of rows.entries()) {
      const of = ratios[i] ?? [];
      const subject = median((rates[i] ?? []).map(([s]) => s));
      const base = median((rates[i] ?? []).map(([, b]) => b));
      console.log(`${row.label.padEnd(width)}  ${median(of).toFixed(2).padStart(6)}  ${Math.min(...of).toFixed(2)}-${Math.max(...of).toFixed(2)}`.padEnd(width + 27)
        + `  ${subject.toFixed(0)} / ${base.toFixed(0)}`.padEnd(25) + `  ${row.today}  >= ${row.goal}  ${median(of) >= row.goal ? 'met' : 'MISSED'}`);
    }
  } finally {
    load.stop();
    for (const bare of bares) bare.process.disconnect();
    for (const served of servers) await stopServer(served);
    if (PROFILE) console.log(`CPU profiles: ${profileDir} (the folder is kept)`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
