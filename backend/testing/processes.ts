// Real server processes for the tests of several processes on one database: `npm start` as it
// runs, on a data folder and a database of the test's choosing, called over HTTP like a phone.
import { existsSync } from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { SESSION_COOKIE } from '../auth';
import { loadSettings } from '../config';
import type { Envelope } from '../protocol';
import { openStore } from '../db/open';
import { adminQuery } from './database';
import { APP_HEADERS, jsonpEnvelope, operationQuery, type ClientSecrets } from './operation-query';

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  url: string;
  /** The API token and client identifier the process answers to, as an app build of it has them. */
  secrets: ClientSecrets;
  child: ChildProcess;
  /** What the process printed. */
  output(): string;
  /** SIGTERM, and waits for the end. */
  stop(): Promise<void>;
  /** SIGKILL: nothing of the process gets to run any more. */
  kill(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts `npm start` (without building the app or a demo) and waits until it serves; with `cpus` (a
 * taskset list) it runs on those processors only; `nodeArgs` go to Node before the script (its
 * workers get them too).
 */
export async function startServerProcess(options: {
  dataDir: string; databaseUrl: string; args?: string[]; env?: Record<string, string>; cpus?: string; nodeArgs?: string[];
}): Promise<ServerProcess> {
  // Processes on one SQLite file read the same settings: made once here, before any of them starts
  // (unless the folder is new: the process makes it). Processes on PostgreSQL make theirs in the
  // database, the first one under a lock.
  if (!options.databaseUrl && existsSync(options.dataDir)) loadSettings(options.dataDir);
  const port = await freePort();
  const command = [process.execPath, ...(options.nodeArgs ?? []), '--import', 'tsx', 'backend/main.ts', '--no-build', '--no-demo', ...(options.args ?? [])];
  const [program = '', ...args] = options.cpus ? ['taskset', '-c', options.cpus, ...command] : command;
  const child = spawn(program, args, {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...options.env, PORT: String(port), DATA_DIR: options.dataDir, DATABASE_URL: options.databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => { printed += chunk.toString(); });
  child.stderr?.on('data', (chunk: Buffer) => { printed += chunk.toString(); });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${printed}`)), 60_000);
    const check = () => {
      if (!printed.includes('tesavo is running at')) return;
      clearTimeout(timer);
      resolve();
    };
    child.stdout?.on('data', check);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`the server ended at its start:\n${printed}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    secrets: await secretsOf(options),
    child,
    output: () => printed,
    async stop() {
      child.kill('SIGTERM');
      await ended(child);
    },
    async kill() {
      child.kill('SIGKILL');
      await ended(child);
    },
  };
}

/** The settings a started process reads: its data folder's file, or the database's. */
async function secretsOf(options: { dataDir: string; databaseUrl: string }): Promise<ClientSecrets> {
  if (!options.databaseUrl) return loadSettings(options.dataDir);
  const { store } = await openStore({ databaseUrl: options.databaseUrl, sqliteFile: '' });
  try {
    const { OAUTH_TOKEN = '', UUID = '' } = (await store.sharedSettings?.read()) ?? {};
    return { OAUTH_TOKEN, UUID };
  } finally {
    await store.close();
  }
}

/** One phone: its session cookie, whichever process it calls. */
export class HttpPhone {
  cookie: string | undefined;
  private stamp = Date.now();

  constructor(private readonly settings: ClientSecrets) {}

  async call(server: { url: string }, name: string, params: (string | number)[] = []): Promise<Envelope> {
    this.stamp += 1;
    const query = operationQuery(this.settings, name, params, this.stamp);
    const response = await fetch(`${server.url}/request.php?${query.toString()}`, {
      headers: { ...APP_HEADERS, ...(this.cookie ? { cookie: `${SESSION_COOKIE}=${this.cookie}` } : {}) },
    });
    const set = response.headers.getSetCookie().find((cookie) => cookie.startsWith(`${SESSION_COOKIE}=`));
    if (set) {
      const value = set.slice(SESSION_COOKIE.length + 1).split(';')[0] ?? '';
      this.cookie = value === '' ? undefined : value;
    }
    const body = await response.text();
    if (response.status !== 200) throw new Error(`HTTP ${response.status}: ${body}`);
    return jsonpEnvelope(body);
  }

  /** Uploads a picture as the app does: the field param1 "images" and the file part "file". */
  async upload(server: { url: string }, name: string, picture: Buffer): Promise<{ status: number; body: string }> {
    const form = new FormData();
    form.append('param1', 'images');
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), name);
    const response = await fetch(`${server.url}/upload.php`, {
      method: 'POST', body: form, headers: { ...APP_HEADERS, ...(this.cookie ? { cookie: `${SESSION_COOKIE}=${this.cookie}` } : {}) },
    });
    return { status: response.status, body: await response.text() };
  }
}

/** A new empty database on the server of `url`; `drop` removes it, ending whatever still uses it. */
export async function testDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tesavo_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `CREATE DATABASE ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return { url: own.toString(), drop: () => adminQuery(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
