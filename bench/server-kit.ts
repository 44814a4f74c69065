// What the server benchmark is made of: its options, the load processes, the server and the bare
// route each started as a process of its own on the same processors, and rounds that alternate them.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LoadGenerator } from './load';
import { median, nth } from './stats';
import { APP_HEADERS } from '../backend/testing/operation-query';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface BenchOptions {
  /** Measured seconds of each run (after a warm-up of WARM_UP_SECONDS on the same connections). */
  seconds: number;
  warmUpSeconds: number;
  /** Rounds, each one run of the server and one of the bare route, in alternating order. */
  rounds: number;
  loadProcesses: number;
  /** The processors of the server and of the bare route (a taskset list), and those of the load. */
  serverCpus: string;
  loadCpus: string;
  /** Requests a second from each of the polls' connections. */
  pollRate: number;
  /** Only the cases whose label contains one of these texts. */
  only: string[];
}

export const THROUGHPUT_CONNECTIONS = 50;
export const POLL_CONNECTIONS = 1000;
export const MIN_ROUNDS = 5;

function cpuLists(): { serverCpus: string; loadCpus: string } {
  const count = availableParallelism();
  const server = Math.max(2, Math.floor(count / 4));
  if (count < server + 2) return { serverCpus: '', loadCpus: '' };
  return { serverCpus: `0-${server - 1}`, loadCpus: `${server}-${count - 1}` };
}

/** The options from the command line (--quick, --seconds N, --rounds N, --only TEXT) and the environment. */
export function benchOptions(args: string[], env: NodeJS.ProcessEnv): BenchOptions {
  const valueOf = (flag: string) => {
    const at = args.indexOf(flag);
    return at === -1 ? undefined : args[at + 1];
  };
  const quick = args.includes('--quick');
  const seconds = Number(valueOf('--seconds') ?? env.BENCH_SECONDS ?? (quick ? 1 : 3));
  const rounds = Number(valueOf('--rounds') ?? env.BENCH_ROUNDS ?? MIN_ROUNDS);
  if (!(seconds > 0)) throw new Error('--seconds takes a number of seconds');
  if (!Number.isInteger(rounds) || rounds < MIN_ROUNDS) throw new Error(`--rounds takes a whole number of at least ${MIN_ROUNDS}`);
  const cpus = cpuLists();
  return {
    seconds,
    warmUpSeconds: quick ? 0.5 : 1,
    rounds,
    loadProcesses: Number(env.BENCH_LOAD_PROCESSES ?? 4),
    serverCpus: env.BENCH_SERVER_CPUS ?? cpus.serverCpus,
    loadCpus: env.BENCH_LOAD_CPUS ?? cpus.loadCpus,
    pollRate: Number(env.BENCH_POLL_RATE ?? 1),
    only: args.flatMap((arg, i) => (args[i - 1] === '--only' ? [arg] : [])),
  };
}

/** The command that runs `command` on the processors of `cpus` (all of them without a list). */
export function pinned(cpus: string, command: string[]): [string, string[]] {
  return cpus ? ['taskset', ['-c', cpus, ...command]] : [nth(command, 0), command.slice(1)];
}

export interface Figure {
  /** Answers per second. */
  requests: number;
  p50: number;
  p99: number;
  failures: number;
}

export interface Target {
  url: string;
  /** Request headers besides the app's own. */
  headers?: Record<string, string>;
}

export class Bench {
  private readonly load: LoadGenerator;

  constructor(readonly options: BenchOptions) {
    this.load = LoadGenerator.start(options.loadProcesses, options.loadCpus || undefined);
  }

  /** Throughput: each connection sends its next request as soon as it has an answer. */
  throughput(target: Target): Promise<Figure> {
    return this.run(target, THROUGHPUT_CONNECTIONS);
  }

  /** Latency at the polls' fixed rate over many connections. */
  polled(target: Target): Promise<Figure> {
    return this.run(target, POLL_CONNECTIONS, this.options.pollRate);
  }

  private run(target: Target, connections: number, connectionRate?: number): Promise<Figure> {
    const { seconds, warmUpSeconds } = this.options;
    return this.load.run({ url: target.url, connections, connectionRate, headers: { ...APP_HEADERS, ...target.headers }, warmUpSeconds, seconds });
  }

  /**
   * `rounds` runs of each side, the server and the baseline alternating which goes first, so that
   * a passing load on the machine falls on both alike.
   */
  async alternate(measure: (target: Target) => Promise<Figure>, server: Target, baseline: Target): Promise<{ server: Figure[]; baseline: Figure[] }> {
    const figures = { server: [] as Figure[], baseline: [] as Figure[] };
    for (let round = 0; round < this.options.rounds; round++) {
      const order = round % 2 === 0 ? (['server', 'baseline'] as const) : (['baseline', 'server'] as const);
      for (const side of order) figures[side].push(await measure(side === 'server' ? server : baseline));
    }
    return figures;
  }

  stop(): void {
    this.load.stop();
  }
}

/** The median of some values and their lowest and highest. */
export interface Spread {
  median: number;
  low: number;
  high: number;
}

export function spreadOf(values: readonly number[]): Spread {
  return { median: median(values), low: Math.min(...values), high: Math.max(...values) };
}

export const spreadText = (spread: Spread, digits = 2) =>
  `${spread.median.toFixed(digits)} (${spread.low.toFixed(digits)}–${spread.high.toFixed(digits)})`;

/** A process of the benchmark's own, waited for until it prints "listening PORT". */
export interface Listening {
  url: string;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The bare route (bare-route.ts) answering `body` with `headers`, on the server's processors. */
export async function startBareRoute(body: Buffer, headers: Record<string, string>, folder: string, cpus: string): Promise<Listening> {
  const file = join(folder, `bare-${Date.now()}-${Math.random().toString(36).slice(2)}.bin`);
  writeFileSync(file, body);
  const [command, args] = pinned(cpus, [process.execPath, '--import', 'tsx', 'bench/bare-route.ts', file, JSON.stringify(headers)]);
  const child = spawn(command, args, { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let printed = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const match = /listening (\d+)/.exec(printed);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the bare route ended at its start (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await ended(child);
    },
  };
}

/** The headers of an answer that a bare route sends again: what describes the body, not the connection. */
export function answerHeaders(response: Response): Record<string, string> {
  const passed: Record<string, string> = {};
  const dropped = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
  response.headers.forEach((value, name) => {
    if (!dropped.has(name)) passed[name] = value;
  });
  return passed;
}

export const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** A table of rows of texts, the first column left-aligned and the others right-aligned. */
export function table(header: string[], rows: string[][]): string {
  const widths = header.map((_, c) => Math.max(...[header, ...rows].map((r) => (r[c] ?? '').length)));
  const line = (r: string[]) => widths.map((width, c) => (c === 0 ? (r[c] ?? '').padEnd(width) : (r[c] ?? '').padStart(width))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/** Linux counts processor time in /proc in ticks of 1/100 s (USER_HZ) on every architecture it runs on. */
const TICK_MS = 10;

/** Processor time (user and system, in ms) of a process, from /proc, and its parent's pid; undefined once it has ended. */
function processorTime(pid: string): { ms: number; parent: number; commandLine: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (in parentheses) may hold spaces: the fields after it are plain numbers.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ms: (Number(fields[11]) + Number(fields[12])) * TICK_MS, parent: Number(fields[1]), commandLine: readFileSync(`/proc/${pid}/cmdline`, 'utf8') };
  } catch {
    return undefined;
  }
}

/**
 * Processor time (ms) of the server process `server` and of each of its children whose command line
 * holds `command` (its workers, not the compiler service its loader starts), by pid.
 */
function serverProcessorTimes(server: number, command: string): Map<number, number> {
  const times = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const time = processorTime(entry);
    if (time && (Number(entry) === server || (time.parent === server && time.commandLine.includes(command)))) times.set(Number(entry), time.ms);
  }
  return times;
}

export interface ProcessorUse<T> {
  result: T;
  /** Processor time (ms) of the server's processes while `work` ran. */
  ms: number;
  /** The shares of the server's worker processes in it, largest first; none for a server of one process. */
  shares: number[];
}

/** The processor time the server `server` spent while `work` ran, and whether its workers shared it. */
export async function processorUse<T>(server: number, command: string, work: () => Promise<T>): Promise<ProcessorUse<T>> {
  const before = serverProcessorTimes(server, command);
  const result = await work();
  const spent = [...serverProcessorTimes(server, command)].map(([pid, ms]) => ({ pid, ms: ms - (before.get(pid) ?? 0) }));
  const total = spent.reduce((sum, { ms }) => sum + ms, 0);
  const workers = spent.filter(({ pid }) => pid !== server);
  const workersMs = workers.reduce((sum, { ms }) => sum + ms, 0);
  return { result, ms: total, shares: workers.map(({ ms }) => (workersMs > 0 ? ms / workersMs : 0)).sort((a, b) => b - a) };
}
