// Server benchmark: the server as `npm start` runs it, in a process of its own on its own data
// folder, against a bare Fastify route that sends the very same bytes from memory in a process of
// its own on the same processors; the load comes from processes of their own on the other ones.
//
//   npm run bench:server [-- --quick] [-- --seconds N] [-- --rounds N] [-- --only TEXT] [-- --postgres]
//
// Each case runs in rounds (at least five) that alternate the server and its baseline, and prints the
// median of the rounds' ratios with their lowest and highest:
// - throughput against the bare route (or, for the chat counter, the same operation with little data):
//   the chat history of 1 000 messages, the chat counter at 1M received messages against 1 000, the
//   name search at 100 000 users with the server's kept searches off, the 480-pixel copy of a picture
//   from its cache, and the 100-post wall from its cache;
// - the polls' latency over 1 000 connections at a fixed rate of requests (BENCH_POLL_RATE a second
//   from each, 1 by default), with the bare route's at the same rate beside it: on the SQLite file,
//   and on PostgreSQL from `--workers 2` when BENCH_DATABASE_URL names a server whose role may create
//   databases, or with --postgres on a throwaway cluster of tools/pg-cluster.sh. Beside each poll's
//   figures: each worker's share of the server's processor time (the load must reach every worker)
//   and the server's processor time per answer, which a busy machine disturbs far less than latency.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { SESSION_COOKIE } from '../backend/auth';
import { dataPaths, loadSettings, type ServerSettings } from '../backend/config';
import { openStore } from '../backend/db/open';
import { PgDb } from '../backend/db/postgres/database';
import { migrate } from '../backend/db/postgres';
import { openDatabase } from '../backend/db/sqlite/database';
import { APP_HEADERS, operationQuery } from '../backend/testing/operation-query';
import { startServerProcess, testDatabase, type ServerProcess } from '../backend/testing/processes';
import {
  CHAT_ID, datasetStatements, HEAVY_RECEIVER, HISTORY_MESSAGES, LIGHT_MESSAGES, LIGHT_RECEIVER, PICTURE_NAME, SEARCH_MATCHES, SEARCH_NAME,
  VIEWER, VIEWER_RECEIVED_REQUESTS, FEED_POSTS, type DatasetSize,
} from './dataset';
import {
  answerHeaders, Bench, benchOptions, POLL_CONNECTIONS, processorUse, spreadOf, spreadText, startBareRoute, table, THROUGHPUT_CONNECTIONS, verdict,
  type BenchOptions, type Figure, type Spread, type Target,
} from './server-kit';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const COUNTER_MESSAGES = 1_000_000;
const SEARCH_USERS = 100_000;
const PICTURE_WIDTH = 480;
const POLL_GOAL_MS = 250;
/** What the command line of each of the server's worker processes holds. */
const SERVER_SCRIPT = 'backend/main.ts';
const SQLITE = 'SQLite';
const POSTGRES = 'PostgreSQL, 2 workers';
const POLLS = ['select_request_receiver_count', 'get_total_chat_count', 'get_latest_chat after an id'] as const;
const pollLabel = (name: string) => `${name}, ${POLL_CONNECTIONS} connections`;
const LABELS = {
  history: `complete_chat_list, ${HISTORY_MESSAGES} messages`,
  counter: 'get_total_chat_count, 1M received messages against 1 000',
  search: 'search_user_profile, 100 000 users, uncached',
  copy: `picture copy ?w=${PICTURE_WIDTH} from its cache`,
  wall: `select_wall_info, ${FEED_POSTS} posts, from its cache`,
};
/** Browsers that take WebP say so; the copies they get are WebP. */
const PHONE_ACCEPT = { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' };

interface Prepared {
  dataDir: string;
  databaseUrl: string;
  settings: ServerSettings;
  /** Session cookies by user id. */
  cookies: Map<number, string>;
  drop(): Promise<void>;
}

/** A data folder (and on PostgreSQL a database) of its own, filled, with sessions of the users the cases act as. */
async function prepare(size: DatasetSize, serverUrl?: string): Promise<Prepared> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-bench-'));
  const settings = loadSettings(dataDir);
  let databaseUrl = '';
  let dropDatabase = async () => {};
  if (serverUrl) {
    const database = await testDatabase(serverUrl);
    databaseUrl = database.url;
    dropDatabase = database.drop;
    const db = new PgDb(databaseUrl);
    try {
      await migrate(db);
      for (const statement of datasetStatements(size)) await db.run(statement);
      await db.run('ANALYZE');
    } finally {
      await db.close();
    }
  } else {
    const db = openDatabase(dataPaths(dataDir).database);
    try {
      db.transaction(() => {
        for (const statement of datasetStatements(size)) db.exec(statement);
      })();
      db.exec('ANALYZE');
    } finally {
      db.close();
    }
  }
  const images = dataPaths(dataDir).images;
  mkdirSync(images, { recursive: true });
  await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 90, g: 140, b: 60 } } })
    .composite([{ input: Buffer.from('<svg width="1600" height="1200"><circle cx="800" cy="600" r="400" fill="#c84"/></svg>') }])
    .jpeg({ quality: 85 }).toFile(join(images, PICTURE_NAME));
  const { store } = await openStore({ databaseUrl, sqliteFile: dataPaths(dataDir).database });
  const cookies = new Map<number, string>();
  try {
    for (const user of [VIEWER, HEAVY_RECEIVER, LIGHT_RECEIVER]) cookies.set(user, `${SESSION_COOKIE}=${await store.sessions.create(user)}`);
  } finally {
    await store.close();
  }
  return {
    dataDir, databaseUrl, settings, cookies,
    async drop() {
      await dropDatabase();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An operation's address on a server, sent as `user`'s phone sends it. */
function operation(data: Prepared, server: ServerProcess, user: number, name: string, params: (string | number)[]): Target {
  return {
    url: `${server.url}/request.php?${operationQuery(data.settings, name, params, 1).toString()}`,
    headers: { cookie: data.cookies.get(user) ?? '' },
  };
}

/** The answer of a target, which must be a success; with its headers for a bare route. */
async function answerOf(target: Target): Promise<{ body: Buffer; headers: Record<string, string> }> {
  const response = await fetch(target.url, { headers: { ...APP_HEADERS, ...target.headers } });
  const body = Buffer.from(await response.arrayBuffer());
  if (response.status !== 200) throw new Error(`${target.url} answered HTTP ${response.status}`);
  if (body.subarray(0, 3).toString() === 'cb(') {
    const envelope = JSON.parse(body.toString().slice('cb('.length, -1)) as { status?: string };
    if (envelope.status !== 'success') throw new Error(`${target.url} answered ${body.toString().slice(0, 200)}`);
  }
  return { body, headers: answerHeaders(response) };
}

/** The number of records in an answer. */
function countOf(body: Buffer, field: string): number {
  return (body.toString().match(new RegExp(`"${field}":`, 'g')) ?? []).length;
}

/** A number in an answer: the first `"field":value`. */
function valueOf(body: Buffer, field: string): number {
  return Number(new RegExp(`"${field}":"?(\\d+)`).exec(body.toString())?.[1] ?? Number.NaN);
}

interface RatioRow {
  label: string;
  today: string;
  goal: number;
  /** The baseline's name in the ratio column. */
  against: string;
  ratios: number[];
  server: number[];
  baseline: number[];
}

interface PollRow {
  label: string;
  database: string;
  today: string;
  server: Figure[];
  baseline: Figure[];
  /** The shares of the server's worker processes in the processor time they spent, largest first (none for one process). */
  shares: number[];
  /** The server's processor time per answer (ms), over its rounds with their warm-ups. */
  processorMs: number;
}

/** Whether every one of several worker processes took at least half of an even share. */
/** A ratio's spread, with a third digit for the small ratios that the goals are far above. */
const ratioText = (ratio: Spread) => spreadText(ratio, ratio.median < 0.1 ? 3 : 2);
const sharesText = (shares: number[]) => (shares.length === 0 ? 'one' : shares.map((share) => `${Math.round(share * 100)} %`).join(' / '));
const sharedOut = (shares: number[]) => shares.every((share) => share >= 0.5 / shares.length);

class Run {
  readonly ratioRows: RatioRow[] = [];
  readonly pollRows: PollRow[] = [];

  constructor(readonly bench: Bench, readonly options: BenchOptions) {}

  /** Whether a case is wanted: --only texts are looked for in "LABEL on DATABASE". */
  wanted(label: string, database: string): boolean {
    const named = `${label} on ${database}`;
    return this.options.only.length === 0 || this.options.only.some((text) => named.includes(text));
  }

  /** The bare route sending `target`'s answer, for `use`; stopped after. */
  async withBareRoute<T>(data: Prepared, target: Target, use: (bare: Target) => Promise<T>): Promise<T> {
    const { body, headers } = await answerOf(target);
    const bare = await startBareRoute(body, headers, data.dataDir, this.options.serverCpus);
    try {
      return await use({ url: `${bare.url}${new URL(target.url).pathname}${new URL(target.url).search}`, headers: target.headers });
    } finally {
      await bare.stop();
    }
  }

  async ratio(row: Omit<RatioRow, 'ratios' | 'server' | 'baseline'>, server: Target, baseline: Target): Promise<void> {
    const figures = await this.bench.alternate((target) => this.bench.throughput(target), server, baseline);
    const rates = (list: Figure[]) => list.map((figure) => figure.requests);
    const failures = [...figures.server, ...figures.baseline].reduce((sum, figure) => sum + figure.failures, 0);
    if (failures > 0) console.warn(`${row.label}: ${failures} requests failed`);
    this.ratioRows.push({
      ...row, server: rates(figures.server), baseline: rates(figures.baseline),
      ratios: figures.server.map((figure, i) => figure.requests / (figures.baseline[i]?.requests ?? Number.NaN)),
    });
    console.log(`  ${row.label}: ${ratioText(spreadOf(this.ratioRows.at(-1)?.ratios ?? []))}`);
  }

  async againstBare(data: Prepared, row: Omit<RatioRow, 'ratios' | 'server' | 'baseline' | 'against'>, server: Target): Promise<void> {
    if (!this.wanted(row.label, SQLITE)) return;
    await this.withBareRoute(data, server, (bare) => this.ratio({ ...row, against: 'bare' }, server, bare));
  }

  async polls(data: Prepared, server: ServerProcess, database: string, today: string): Promise<void> {
    const shown = Number(/"id":"?(\d+)/.exec((await answerOf(operation(data, server, VIEWER, 'get_latest_chat', [CHAT_ID]))).body.toString())?.[1] ?? 0) - 1;
    const polls: Record<(typeof POLLS)[number], Target> = {
      select_request_receiver_count: operation(data, server, VIEWER, 'select_request_receiver_count', [VIEWER]),
      get_total_chat_count: operation(data, server, VIEWER, 'get_total_chat_count', [VIEWER]),
      'get_latest_chat after an id': operation(data, server, VIEWER, 'get_latest_chat', [CHAT_ID, shown]),
    };
    const counted = valueOf((await answerOf(polls.select_request_receiver_count)).body, 'request_count');
    if (counted !== VIEWER_RECEIVED_REQUESTS) throw new Error(`the request counter answered ${counted}, not ${VIEWER_RECEIVED_REQUESTS}`);
    for (const name of POLLS) {
      const target = polls[name];
      const label = pollLabel(name);
      if (!this.wanted(label, database)) continue;
      await this.withBareRoute(data, target, async (bare) => {
        const use = await processorUse(server.child.pid ?? 0, SERVER_SCRIPT, () => this.bench.alternate((t) => this.bench.polled(t), target, bare));
        const figures = use.result;
        // The server is idle while the bare route runs: its time went to its own rounds, warm-ups included.
        const answered = figures.server.reduce((sum, f) => sum + f.requests * (this.options.seconds + this.options.warmUpSeconds), 0);
        this.pollRows.push({ label, database, today, ...figures, shares: use.shares, processorMs: use.ms / answered });
        console.log(`  ${label} on ${database}: p99 ${spreadText(spreadOf(figures.server.map((f) => f.p99)), 1)} ms, workers' shares ${sharesText(use.shares)}`);
      });
    }
  }

  print(): void {
    const { rounds, seconds, pollRate } = this.options;
    console.log(`\n${rounds} rounds of ${seconds} s a side after ${this.options.warmUpSeconds} s of warm-up; ratios as median (lowest–highest) of the rounds.`);
    console.log(`Throughput over ${THROUGHPUT_CONNECTIONS} connections:\n`);
    console.log(table(['Measure', 'today', 'goal', 'ratio', 'server req/s', 'baseline req/s', ''], this.ratioRows.map((row) => {
      const ratio = spreadOf(row.ratios);
      return [
        row.label, row.today, `>= ${row.goal}`, `${ratioText(ratio)} of ${row.against}`,
        spreadOf(row.server).median.toFixed(0), spreadOf(row.baseline).median.toFixed(0), verdict(ratio.median >= row.goal),
      ];
    })));
    const target = POLL_CONNECTIONS * pollRate;
    console.log(`\nPolls over ${POLL_CONNECTIONS} connections at ${pollRate} request/s each (${target} a second), latencies counting the requests a slow answer held back:\n`);
    console.log(table(['Poll', 'database', 'today p99', 'goal', 'p99 ms', 'p50 ms', 'bare p99 ms', 'answers/s', 'failures', 'workers', 'CPU µs/answer', ''], this.pollRows.map((row) => {
      const p99 = spreadOf(row.server.map((f) => f.p99));
      const kept = spreadOf(row.server.map((f) => f.requests)).median;
      const failures = row.server.reduce((sum, f) => sum + f.failures, 0);
      return [
        row.label, row.database, row.today, `< ${POLL_GOAL_MS}`, spreadText(p99, 1), spreadOf(row.server.map((f) => f.p50)).median.toFixed(1),
        spreadText(spreadOf(row.baseline.map((f) => f.p99)), 1), `${kept.toFixed(0)} of ${target}`, String(failures),
        sharesText(row.shares), (row.processorMs * 1000).toFixed(0), verdict(p99.median < POLL_GOAL_MS && failures === 0 && kept >= 0.95 * target && sharedOut(row.shares)),
      ];
    })));
  }
}

/** A case's failure with what the server printed, which says why it stopped answering if it did. */
function withOutput(error: unknown, server: ServerProcess): Error {
  return new Error(`${(error as Error).message}\nThe server printed:\n${server.output().slice(-4000)}`, { cause: error });
}

/** BENCH_SERVER_NODE_ARGS (split at spaces) go to the server's Node, to profile it under the load: `--cpu-prof --cpu-prof-dir=FOLDER`. */
const SERVER_NODE_ARGS = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((arg) => arg !== '');

async function sqliteCases(run: Run): Promise<void> {
  if (![...Object.values(LABELS), ...POLLS.map(pollLabel)].some((label) => run.wanted(label, SQLITE))) return;
  console.log('Filling the SQLite file…');
  const data = await prepare({ heavyMessages: COUNTER_MESSAGES, searchUsers: SEARCH_USERS });
  try {
    let server = await startServerProcess({ dataDir: data.dataDir, databaseUrl: '', cpus: run.options.serverCpus, nodeArgs: SERVER_NODE_ARGS });
    try {
      const history = operation(data, server, VIEWER, 'complete_chat_list', [CHAT_ID]);
      const messages = countOf((await answerOf(history)).body, 'id');
      if (messages !== HISTORY_MESSAGES) throw new Error(`the history holds ${messages} messages, not ${HISTORY_MESSAGES}`);
      await run.againstBare(data, { label: LABELS.history, today: '0.011', goal: 0.3 }, history);

      if (run.wanted(LABELS.counter, SQLITE)) {
        const heavy = operation(data, server, HEAVY_RECEIVER, 'get_total_chat_count', [HEAVY_RECEIVER]);
        const light = operation(data, server, LIGHT_RECEIVER, 'get_total_chat_count', [LIGHT_RECEIVER]);
        for (const [target, count] of [[heavy, COUNTER_MESSAGES], [light, LIGHT_MESSAGES]] as const) {
          const counted = valueOf((await answerOf(target)).body, 'message_count');
          if (counted !== count) throw new Error(`the chat counter answered ${counted}, not ${count}`);
        }
        await run.ratio({ label: LABELS.counter, today: '0.01', goal: 0.8, against: '1 000' }, heavy, light);
      }

      const picture: Target = { url: `${server.url}/pet_image/${PICTURE_NAME}?w=${PICTURE_WIDTH}`, headers: PHONE_ACCEPT };
      const copy = await answerOf(picture);
      const width = (await sharp(copy.body).metadata()).width;
      if (width !== PICTURE_WIDTH || copy.headers['content-type'] !== 'image/webp') throw new Error(`the copy is ${copy.headers['content-type']} ${width} wide`);
      await run.againstBare(data, { label: LABELS.copy, today: '0.09', goal: 0.5 }, picture);

      const wall = operation(data, server, VIEWER, 'select_wall_info', [VIEWER]);
      const posts = countOf((await answerOf(wall)).body, 'wall_id');
      if (posts !== FEED_POSTS) throw new Error(`the feed holds ${posts} posts, not ${FEED_POSTS}`);
      await run.againstBare(data, { label: LABELS.wall, today: '0.36', goal: 0.5 }, wall);

      await run.polls(data, server, SQLITE, '183');
    } catch (error) {
      throw withOutput(error, server);
    } finally {
      await server.stop();
    }

    // The name search with the server's kept searches off: every request searches the table.
    if (run.wanted(LABELS.search, SQLITE)) {
      server = await startServerProcess({ dataDir: data.dataDir, databaseUrl: '', cpus: run.options.serverCpus, nodeArgs: SERVER_NODE_ARGS, env: { FEED_CACHE: 'off' } });
      try {
        const search = operation(data, server, VIEWER, 'search_user_profile', [SEARCH_NAME, 'null']);
        const found = countOf((await answerOf(search)).body, 'user_id');
        if (found !== SEARCH_MATCHES) throw new Error(`the search found ${found} users, not ${SEARCH_MATCHES}`);
        await run.againstBare(data, { label: LABELS.search, today: '0.11', goal: 0.3 }, search);
      } catch (error) {
        throw withOutput(error, server);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await data.drop();
  }
}

async function postgresCases(run: Run, serverUrl: string): Promise<void> {
  if (!POLLS.some((name) => run.wanted(pollLabel(name), POSTGRES))) return;
  console.log('Filling a PostgreSQL database…');
  const data = await prepare({ heavyMessages: LIGHT_MESSAGES, searchUsers: 0 }, serverUrl);
  try {
    const server = await startServerProcess({ dataDir: data.dataDir, databaseUrl: data.databaseUrl, args: ['--workers', '2'], cpus: run.options.serverCpus, nodeArgs: SERVER_NODE_ARGS });
    try {
      await run.polls(data, server, POSTGRES, '369');
    } catch (error) {
      throw withOutput(error, server);
    } finally {
      await server.stop();
    }
  } finally {
    await data.drop();
  }
}

/** A throwaway cluster of tools/pg-cluster.sh: its address, and how to stop it. */
function throwawayCluster(): { url: string; stop(): void } {
  const [folder = '', url = ''] = execFileSync(join(PROJECT_ROOT, 'tools/pg-cluster.sh'), ['start'], { encoding: 'utf8' }).trim().split(/\s+/);
  return { url, stop: () => execFileSync(join(PROJECT_ROOT, 'tools/pg-cluster.sh'), ['stop', folder]) };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const options = benchOptions(args, process.env);
  const bench = new Bench(options);
  const run = new Run(bench, options);
  const cluster = !process.env.BENCH_DATABASE_URL && args.includes('--postgres') ? throwawayCluster() : undefined;
  try {
    console.log(`Server and bare route on processors ${options.serverCpus || 'all'}, ${options.loadProcesses} load processes on ${options.loadCpus || 'all'}.`);
    await sqliteCases(run);
    const postgres = process.env.BENCH_DATABASE_URL ?? cluster?.url;
    if (postgres) await postgresCases(run, postgres);
    else console.log('(PostgreSQL: set BENCH_DATABASE_URL, or pass --postgres for a throwaway cluster.)');
    run.print();
  } finally {
    bench.stop();
    cluster?.stop();
  }
}

await main();
