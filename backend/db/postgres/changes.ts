// The change channel of server processes on one PostgreSQL database, on its LISTEN/NOTIFY: each
// process listens on one connection of its own and publishes through the pool. A notification is
// sent when its statement commits, before the write it reports is answered. When the listening
// connection breaks, the process believes nothing it kept until it listens again.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Change, ChangeChannel, ChangeKind, ChangeListener } from '../changes';

const KINDS = new Set<ChangeKind>(['feeds', 'request-lists', 'sessions', 'session-users']);
/** PostgreSQL takes payloads below 8000 bytes; larger changes go in several. */
const PAYLOAD_BYTES = 7000;
const RETRY_MS = 500;

interface Payload {
  /** The sending process, which ignores its own changes. */
  o: string;
  k: ChangeKind;
  v: (number | string)[];
}

function isPayload(value: unknown): value is Payload {
  const payload = value as Payload;
  return typeof payload?.o === 'string' && KINDS.has(payload.k) && Array.isArray(payload.v);
}

export class PgChangeChannel implements ChangeChannel {
  private readonly listeners: ChangeListener[] = [];
  private readonly origin = randomBytes(8).toString('hex');
  private client: pg.Client | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  private isLive = false;

  /** `name` tells databases apart that share one server (tests give each schema its own). */
  constructor(private readonly url: string, private readonly pool: pg.Pool, private readonly name = 'tesavo_changes') {}

  get live(): boolean {
    return this.isLive;
  }

  /** Listens; fails when the database cannot be reached. */
  async start(): Promise<void> {
    await this.listen();
  }

  subscribe(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  async publish(change: Change): Promise<void> {
    for (const keys of chunks(change.keys)) {
      const payload: Payload = { o: this.origin, k: change.kind, v: keys };
      await this.pool.query('SELECT pg_notify($1, $2)', [this.name, JSON.stringify(payload)]);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.isLive = false;
    await client?.end().catch(() => {});
  }

  private async listen(): Promise<void> {
    // Keep-alives tell a connection whose other end vanished without a word (a network that broke).
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000, keepAlive: true, keepAliveInitialDelayMillis: 5000 });
    client.on('notification', (message) => this.received(message.payload));
    client.on('error', () => this.broken(client));
    client.on('end', () => this.broken(client));
    await client.connect();
    try {
      await client.query(`LISTEN ${this.name}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.isLive = true;
    for (const listener of this.listeners) listener.back();
  }

  private broken(client: pg.Client): void {
    if (client !== this.client) return;
    this.client = undefined;
    this.isLive = false;
    for (const listener of this.listeners) listener.lost();
    client.end().catch(() => {});
    this.again();
  }

  private again(): void {
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.listen().catch(() => this.again());
    }, RETRY_MS);
    this.retry.unref();
  }

  private received(text: string | undefined): void {
    let payload: unknown;
    try {
      payload = JSON.parse(text ?? '');
    } catch {
      return;
    }
    if (!isPayload(payload) || payload.o === this.origin) return;
    const change: Change = { kind: payload.k, keys: payload.v };
    for (const listener of this.listeners) listener.changed(change);
  }
}

/** The keys in groups whose payload stays under PostgreSQL's limit. */
function chunks(keys: readonly (number | string)[]): (number | string)[][] {
  const groups: (number | string)[][] = [];
  let group: (number | string)[] = [];
  let bytes = 0;
  for (const key of keys) {
    const size = JSON.stringify(key).length + 1;
    if (bytes + size > PAYLOAD_BYTES && group.length > 0) {
      groups.push(group);
      group = [];
      bytes = 0;
    }
    group.push(key);
    bytes += size;
  }
  if (group.length > 0) groups.push(group);
  return groups;
}
