// Server test support: a server built on a temporary data folder, called through HTTP, with its
// data made through the store by the shared fixtures and its clock moved by hand.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../app';
import { dataPaths, generateSettings, type ServerSettings } from '../config';
import { OutboxMailer } from '../integrations/mail';
import { PushSender } from '../integrations/push';
import { FeedCache } from '../db/feed-cache';
import { RequestListCache } from '../db/request-list-cache';
import type { Store } from '../db/store';
import { SESSION_COOKIE } from '../auth';
import type { Envelope } from '../protocol';
import { TestClock } from './clock';
import { openTestStore } from './database';
import { APP_HEADERS, jsonpEnvelope, operationQuery } from './operation-query';
import type { DatabaseAccess } from './database-access';
import { fixtures, type Fixtures, type UserOptions } from './fixtures';
import type { PictureStore } from '../pictures/store';
import { testPictures, type PictureStoreKind, type TestPictures } from './pictures';

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  /** Plain access to the store's database, for what the store does not show. */
  database: DatabaseAccess;
  fixtures: Fixtures;
  /** The server's clock: sessions and mailed links expire, limits start again and remembered writes are forgotten as it moves on. */
  clock: TestClock;
  feeds: FeedCache;
  requestLists: RequestListCache;
  /** The server's Web Push sender: `settled()` waits until the pushes of the writes so far have gone out. */
  pushes: PushSender;
  settings: ServerSettings;
  dataDir: string;
  /** Where the server keeps its pictures. */
  pictures: PictureStore;
  /** The S3 stand-in of a server whose pictures are in a bucket. */
  picturePlace: TestPictures;
  outbox: OutboxMailer;
  /** A client with its own cookie jar (one phone). */
  client(): TestClient;
  /** A new user (confirmed unless said otherwise) with a phone that is signed in as that user. */
  person(fname: string, lname?: string, options?: UserOptions): Promise<Person>;
  close(): Promise<void>;
}

export interface Person {
  id: string;
  email: string;
  password: string;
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

type ServerOptions = Pick<AppOptions, 'appOrigins' | 'timeLimits' | 'trustProxy' | 'outboxKey' | 'payments' | 'reportsToHide' | 'pushServiceOrigins'> & {
  /** A PostgreSQL server of the test's own instead of the tests' database. */
  databaseUrl?: string;
  /** Where pictures are kept: the data folder (by default) or a bucket of an S3 stand-in. */
  pictures?: PictureStoreKind;
};

export async function startTestServer(serverOptions: ServerOptions = {}): Promise<TestServer> {
  const { databaseUrl, pushServiceOrigins, pictures: pictureKind = 'disk', ...options } = serverOptions;
  const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-test-'));
  const settings = generateSettings();
  const clock = new TestClock();
  const { store, database, dropDatabase } = await openTestStore(dataPaths(dataDir).database, { clock, databaseUrl });
  const feeds = new FeedCache(store.friends, true, store.changes);
  const requestLists = new RequestListCache(store.friends, true, store.changes);
  const outbox = new OutboxMailer(dataPaths(dataDir).outbox);
  const pushes = new PushSender(store, settings, { serviceOrigins: pushServiceOrigins });
  const picturePlace = await testPictures(pictureKind, dataDir);
  const { pictures } = picturePlace;
  const app = await buildApp({ store, feeds, requestLists, dataDir, pictures, settings, mailer: outbox, publicBase: 'http://tesavo.test/', clock, push: pushes, ...options });
  await app.ready();
  const made = fixtures(store);

  // Like the app, every client numbers its requests upwards; each phone has its own address.
  let stamp = Date.now();
  let clients = 0;
  const client = (): TestClient => {
    clients += 1;
    const state: TestClient = {
      cookie: undefined,
      address: `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`,
      async call(name, params = [], options = {}) {
        stamp += 1;
        const query = operationQuery(settings, name, params, options.stamp ?? stamp);
        const response = await app.inject({
          method: 'GET',
          url: `/request.php?${query.toString()}`,
          remoteAddress: state.address,
          headers: { ...APP_HEADERS, ...options.headers, ...(state.cookie ? { cookie: `${SESSION_COOKIE}=${state.cookie}` } : {}) },
        });
        const set = response.cookies.find((c) => c.name === SESSION_COOKIE);
        if (set) state.cookie = set.value === '' ? undefined : set.value;
        if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
        return jsonpEnvelope(response.body);
      },
      async signIn(email, password) {
        return state.call('select_user_info', [email, password]);
      },
    };
    return state;
  };

  const person = async (fname: string, lname = 'Tester', userOptions: UserOptions = {}): Promise<Person> => {
    const user = await made.user({ fname, lname, ...userOptions });
    const phone = client();
    phone.cookie = await made.session(user);
    return { id: user.id, email: user.email, password: user.password, phone };
  };

  return {
    app, store, database, fixtures: made, clock, feeds, requestLists, pushes, settings, dataDir, pictures, picturePlace, outbox, client, person,
    async close() {
      await app.close();
      await pushes.settled();
      await store.close();
      await picturePlace.close();
      await dropDatabase();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The records of a list answer, under "0", "1", … in that order. */
export function records<T = Record<string, string>>(answer: Envelope): T[] {
  const out: T[] = [];
  for (let i = 0; String(i) in answer; i++) out.push(answer[String(i)] as T);
  return out;
}

/** The item at the index; the test fails here when there is none. */
export function nth<T>(items: readonly T[], index: number): T {
  const item = items[index];
  if (item === undefined) throw new Error(`expected an item at ${index}, found ${items.length} items`);
  return item;
}
