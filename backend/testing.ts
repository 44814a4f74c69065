// Server test support: a server built on a temporary data folder, called through HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { dataPaths, generateSettings, type ServerSettings } from './config';
import { OutboxMailer } from './mail';
import type { Db } from './db/sqlite';
import { openPrivateDatabase } from './private-data';
import { createSession, hashPassword, SESSION_COOKIE } from './auth';
import type { Envelope } from './protocol';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: ServerSettings;
  dataDir: string;
  outbox: OutboxMailer;
  /** A client with its own cookie jar (one phone). */
  client(): TestClient;
  /** A new confirmed user with a phone that is signed in as that user. */
  person(fname: string, lname?: string): Promise<Person>;
  close(): Promise<void>;
}

export interface Person {
  id: string;
  email: string;
  phone: TestClient;
}

export interface CallOptions {
  /** The request's `_`; by default the next one of the client, as the app numbers them. */
  stamp?: number;
  /** More request headers (a browser's Fetch Metadata, an Origin…). */
  headers?: Record<string, string>;
}

export interface TestClient {
  /** Sends an operation with param3… = params; answers the unwrapped envelope. */
  call(name: string, params?: (string | number)[], options?: CallOptions): Promise<Envelope>;
  /** Signs in through select_user_info and keeps the session cookie. */
  signIn(email: string, password: string): Promise<Envelope>;
  cookie: string | undefined;
  /** The client's own network address, as the server sees it. */
  address: string;
}

type ServerOptions = Pick<AppOptions, 'appOrigins' | 'timeLimits' | 'trustProxy' | 'outboxKey'>;

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-test-'));
  const settings = generateSettings();
  const db = openPrivateDatabase(dataPaths(dataDir).database);
  const outbox = new OutboxMailer(dataPaths(dataDir).outbox);
  const app = await buildApp({ db, dataDir, settings, mailer: outbox, publicBase: 'http://tesavo.test/', ...options });
  await app.ready();

  // Like the app, every client numbers its requests upwards; each phone has its own address.
  let stamp = Date.now();
  let clients = 0;
  const client = (): TestClient => {
    clients += 1;
    const state: TestClient = {
      cookie: undefined,
      address: `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`,
      async call(name, params = [], options = {}) {
        const query = new URLSearchParams({ callback: 'cb', model: 'json_response', function: name, param1: settings.OAUTH_TOKEN, param2: settings.UUID });
        params.forEach((value, index) => query.set(`param${index + 3}`, String(value)));
        stamp += 1;
        query.set('_', String(options.stamp ?? stamp));
        const response = await app.inject({
          method: 'GET',
          url: `/request.php?${query.toString()}`,
          remoteAddress: state.address,
          headers: { ...options.headers, ...(state.cookie ? { cookie: `${SESSION_COOKIE}=${state.cookie}` } : {}) },
        });
        const set = response.cookies.find((c) => c.name === SESSION_COOKIE);
        if (set) state.cookie = set.value === '' ? undefined : set.value;
        if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
        const match = /^cb\(([\s\S]*)\)$/.exec(response.body);
        if (!match) throw new Error(`not a JSONP answer: ${response.body}`);
        return JSON.parse(match[1]) as Envelope;
      },
      async signIn(email, password) {
        return state.call('select_user_info', [email, password]);
      },
    };
    return state;
  };

  let people = 0;
  const person = async (fname: string, lname = 'Tester'): Promise<Person> => {
    people += 1;
    const email = `person${people}@example.test`;
    const id = await insertUser(db, { email, password: 'secret-pass', fname, lname });
    const phone = client();
    phone.cookie = createSession(db, Number(id));
    return { id, email, phone };
  };

  return {
    app, db, settings, dataDir, outbox, client, person,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Inserts a confirmed user straight into the database; answers the user's id as text. */
export async function insertUser(db: Db, user: { email: string; password: string; fname?: string; lname?: string; confirmed?: boolean }): Promise<string> {
  const hash = await hashPassword(user.password);
  const result = db.prepare(`INSERT INTO users (email, password_hash, fname, lname, confirmed_at) VALUES (?, ?, ?, ?, ?)`)
    .run(user.email, hash, user.fname ?? 'Test', user.lname ?? 'User', user.confirmed === false ? null : new Date().toISOString());
  return String(result.lastInsertRowid);
}
