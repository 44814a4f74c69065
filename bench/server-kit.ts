// What the server benchmarks share: the load, the runs and their table, bare routes to measure against.
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { LoadGenerator } from './load';
import { nth } from './stats';
import { APP_HEADERS } from '../backend/testing/operation-query';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
export const WARM_UP_SECONDS = 1;
export const THROUGHPUT_CONNECTIONS = 50;
export const POLL_CONNECTIONS = 1000;
export const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);

export interface Figure {
  label: string;
  requests: number;
  p50: number;
  p99: number;
  failures: number;
}

let load: LoadGenerator | undefined;

/** Starts the load processes; `stopLoad` ends them. */
export function startLoad(): void {
  load = LoadGenerator.start(LOAD_PROCESSES);
}

export function stopLoad(): void {
  load?.stop();
}

export async function measure(label: string, url: string, cookie: string, connections: number): Promise<Figure> {
  if (!load) throw new Error('the load processes have not been started');
  return { label, ...(await load.run({ url, connections, headers: { ...APP_HEADERS, cookie }, warmUpSeconds: WARM_UP_SECONDS, seconds: SECONDS })) };
}

export function table(figures: Figure[], ratios: Map<string, string>): string {
  const header = ['Measurement', 'req/s', 'p50 ms', 'p99 ms', 'failures', 'ratio'];
  const rows = figures.map((f) => [f.label, f.requests.toFixed(0), f.p50.toFixed(1), f.p99.toFixed(1), String(f.failures), ratios.get(f.label) ?? '']);
  const widths = header.map((_, c) => Math.max(...[header, ...rows].map((r) => nth(r, c).length)));
  const line = (r: string[]) => widths.map((width, c) => (c === 0 ? nth(r, c).padEnd(width) : nth(r, c).padStart(width))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export async function answerOf(url: string, cookie: string): Promise<Buffer> {
  const response = await fetch(url, { headers: { ...APP_HEADERS, cookie } });
  const body = Buffer.from(await response.arrayBuffer());
  const envelope = JSON.parse(body.toString().slice('cb('.length, -1)) as { status?: string };
  if (envelope.status !== 'success') throw new Error(`${url} answered ${body.toString().slice(0, 200)}`);
  return body;
}

/** Of two rounds of the same measurements, the one with more requests per second at each place. */
export function bestOfEach(first: readonly Figure[], second: readonly Figure[]): Figure[] {
  return first.map((figure, i) => {
    const other = nth(second, i);
    return figure.requests >= other.requests ? figure : other;
  });
}

/** A measurement: its label, its address and the session cookie it is sent with. */
export type Run = readonly [label: string, url: string, cookie: string];

/**
 * The better of two runs of each, alternated, so that a passing load on the machine hits both sides
 * alike. The figures come back in the order of the runs, one for each.
 */
export async function alternate<const R extends readonly Run[]>(runs: R): Promise<{ [K in keyof R]: Figure }> {
  const round = async () => {
    const figures: Figure[] = [];
    for (const [label, url, cookie] of runs) figures.push(await measure(label, url, cookie, THROUGHPUT_CONNECTIONS));
    return figures;
  };
  const first = await round();
  // One figure for each run, in order: what the mapped type says, which map's type cannot carry.
  return bestOfEach(first, await round()) as { [K in keyof R]: Figure };
}

/** A bare route that answers these bytes from memory, with the headers of the real one. */
export async function bareRouteFor(body: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const route = Fastify({ logger: false });
  route.get('/request.php', (_request, reply) => reply
    .type('application/javascript; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(body));
  await route.listen({ host: '127.0.0.1', port: 0 });
  return { url: `http://127.0.0.1:${(route.server.address() as AddressInfo).port}/request.php`, close: () => route.close() };
}

/** The number of records in an answer. */
export function countOf(body: Buffer, field: string): number {
  return (body.toString().match(new RegExp(`"${field}":`, 'g')) ?? []).length;
}

/** The operation a label names, before its first comma. */
export const operationOf = (figure: Figure) => figure.label.split(',')[0] ?? figure.label;
export const ratioText = (ratio: number, of: string) => `${ratio.toFixed(2)} of ${of}`;
export const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

