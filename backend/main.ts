// The command line entry of `npm start`: builds the app for this server's settings, opens the
// database (seeding the shop and, on a new database, a demo community) and serves everything.
//
// Environment: PORT (8080), DATA_DIR (./data), APP_DIR (./dist: where the app is built and served from), DATABASE_URL (postgres://…; the SQLite file of DATA_DIR without it),
// SMTP_URL, MAIL_FROM, PUBLIC_URL, APP_ORIGINS, FEED_CACHE (on), TRUST_PROXY,
// MAP_TILE_URL, MAP_TILE_ATTRIBUTION, MAP_GEOCODER_URL, MAP_ROUTER_URL,
// PAYPAL_ENVIRONMENT, PAYPAL_CLIENT_ID, PAYPAL_CLIENT_SECRET, PAYPAL_API_URL,
// and the Facebook and Google settings over those of settings.json (FACEBOOK_APP_ID, GOOGLE_CLIENT_ID, …),
// PHONE_REGION (GB: the country of phone numbers written without a country code),
// SESSION_CACHE_SECONDS (30: how long a looked-up session is believed),
// REPORTS_TO_HIDE (3: how many different users' reports hide a post until a moderator acts),
// PUSH_SERVICE_ORIGINS (push services besides the browsers' own, as exact origins), VAPID_SUBJECT,
// S3_BUCKET, S3_REGION, S3_ENDPOINT, S3_FORCE_PATH_STYLE, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY
// (pictures in a bucket of an S3-compatible store instead of DATA_DIR).
// Flags: --no-demo (no demo community on a new database), --no-build (serve dist/ as it is),
// --workers N (N server processes on one port; PostgreSQL only).
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, LISTEN_BACKLOG } from './app';
import { gazetteer } from './integrations/geocoder/gazetteer';
import { appProviderSettings } from './integrations/social/app-settings';
import { dataPaths, loadSettings, loadSharedSettings, withProviderEnvironment, type ServerSettings } from './config';
import { OutboxMailer, SmtpMailer, type Mailer } from './integrations/mail';
import { FeedCache } from './db/feed-cache';
import { RequestListCache } from './db/request-list-cache';
import { SESSION_CACHE_MS } from './db/session-cache';
import type { Store } from './db/store';
import type { CountryCode } from 'libphonenumber-js';
import { DEFAULT_PHONE_REGION, isPhoneRegion } from './integrations/phones';
import { isPostgresUrl, openStore, shownDatabaseUrl } from './db/open';
import { defaultReaderCount } from './db/sqlite/readers';
import { SchemaTooNewError } from './db/versions';
import { seedProducts } from './seed/products';
import { DEFAULT_REPORTS_TO_HIDE } from './operations/reports';
import { demoAccountsText, seedDemo, type DemoAccount } from './seed/demo';
import { mapBuildEnv, mapServiceFromEnv, MapSettingError, type MapService } from './integrations/map-service';
import { PAYPAL_API_URLS, PayPalOrders, paymentBuildEnv, type PayPalSettings } from './integrations/paypal';
import { BucketPictures, bucketClient, BucketSettingError, bucketSettingsFromEnv, type BucketSettings } from './pictures/bucket';
import { DiskPictures } from './pictures/disk';
import type { PictureStore } from './pictures/store';
import { privateFolder } from './private-data';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
// Where the app is built and served from; a server started beside another (a tool's, say) builds its own.
const APP_DIR = process.env.APP_DIR ? resolve(process.env.APP_DIR) : join(PROJECT_ROOT, 'dist');
const FLAGS = new Set(['--no-demo', '--no-build']);

interface Options {
  port: number;
  dataDir: string;
  databaseUrl: string;
  workers: number;
  smtpUrl: string;
  mailFrom: string;
  publicBase: string;
  appOrigins: string[];
  trustProxy: string[];
  feedCache: boolean;
  /** PayPal's sandbox or production; without it the app takes test payments only. */
  paypal: PayPalSettings | undefined;
  phoneRegion: CountryCode;
  sessionCacheMs: number;
  reportsToHide: number;
  demo: boolean;
  build: boolean;
  mapService: MapService;
  /** Push services the server may send to besides the browsers' own. */
  pushServiceOrigins: string[];
  /** The bucket that keeps the pictures; without it they are kept in DATA_DIR. */
  bucket: BucketSettings | undefined;
}

class StartError extends Error {}

const PROXY_GROUPS = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a range of addresses or a named group of them, as the forwarded-header check takes them. */
function isProxyAddress(entry: string): boolean {
  if (PROXY_GROUPS.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
}

/** A comma-separated setting as its entries. */
function list(setting: string | undefined): string[] {
  return (setting ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
}

/** The number after --workers (as --workers N or --workers=N), and the other arguments. */
function takeWorkers(args: string[]): { workers: number; rest: string[] } {
  const rest: string[] = [];
  let given: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--workers') given = args[++i] ?? '';
    else if (arg.startsWith('--workers=')) given = arg.slice('--workers='.length);
    else rest.push(arg);
  }
  if (given === undefined) return { workers: 1, rest };
  const workers = Number(given);
  if (!/^\d+$/.test(given) || workers < 1 || workers > 256) throw new StartError(`--workers takes a number of processes from 1 to 256, not "${given}".`);
  return { workers, rest };
}

function readOptions(env: NodeJS.ProcessEnv, args: string[]): Options {
  const { workers, rest } = takeWorkers(args);
  const unknown = rest.filter((arg) => !FLAGS.has(arg));
  if (unknown.length) throw new StartError(`Unknown argument ${unknown.join(' ')}; the flags are ${[...FLAGS].join(' ')} and --workers N.`);

  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) throw new StartError('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database.');
  // The SQLite file and the answers kept in memory belong to one process.
  if (workers > 1 && databaseUrl === '') throw new StartError('--workers needs DATABASE_URL: several processes share a PostgreSQL database, not the SQLite file.');

  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new StartError(`PORT must be a port number, not "${env.PORT}".`);

  const feedCache = env.FEED_CACHE ?? 'on';
  if (feedCache !== 'on' && feedCache !== 'off') throw new StartError(`FEED_CACHE must be on or off, not "${feedCache}".`);

  const sessionCacheSeconds = Number(env.SESSION_CACHE_SECONDS || SESSION_CACHE_MS / 1000);
  if (!(sessionCacheSeconds >= 0 && sessionCacheSeconds <= 3600)) {
    throw new StartError(`SESSION_CACHE_SECONDS must be a number of seconds from 0 to 3600, not "${env.SESSION_CACHE_SECONDS}".`);
  }

  const reportsToHide = Number(env.REPORTS_TO_HIDE || DEFAULT_REPORTS_TO_HIDE);
  if (!Number.isInteger(reportsToHide) || reportsToHide < 1 || reportsToHide > 1000) {
    throw new StartError(`REPORTS_TO_HIDE must be a number of users from 1 to 1000, not "${env.REPORTS_TO_HIDE}".`);
  }

  const trustProxy = list(env.TRUST_PROXY);
  const unknownProxy = trustProxy.find((entry) => !isProxyAddress(entry));
  if (unknownProxy !== undefined) {
    throw new StartError(`TRUST_PROXY lists the proxies in front of the server (addresses, ranges like 10.0.0.0/8, or loopback), not "${unknownProxy}".`);
  }

  const phoneRegion = (env.PHONE_REGION ?? DEFAULT_PHONE_REGION).toUpperCase();
  if (!isPhoneRegion(phoneRegion)) throw new StartError(`PHONE_REGION must be a two-letter country code such as GB, not "${env.PHONE_REGION}".`);

  const smtpUrl = env.SMTP_URL ?? '';
  let publicBase = env.PUBLIC_URL ?? '';
  if (publicBase) {
    let url: URL;
    try {
      url = new URL(publicBase);
    } catch {
      throw new StartError(`PUBLIC_URL must be a web address, not "${publicBase}".`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new StartError('PUBLIC_URL must start with http:// or https://.');
    publicBase = url.toString().endsWith('/') ? url.toString() : `${url.toString()}/`;
  } else if (smtpUrl) {
    // Links in real mails must not be built from the Host header a client sends.
    throw new StartError('SMTP_URL needs PUBLIC_URL: the address of this server that links in mails point to.');
  } else {
    publicBase = `http://localhost:${port}/`;
  }

  return {
    paypal: readPayPal(env),
    port,
    dataDir: resolve(env.DATA_DIR ?? './data'),
    databaseUrl,
    workers,
    smtpUrl,
    mailFrom: env.MAIL_FROM ?? `tesavo <no-reply@${new URL(publicBase).hostname}>`,
    publicBase,
    appOrigins: list(env.APP_ORIGINS),
    trustProxy,
    feedCache: feedCache === 'on',
    phoneRegion,
    sessionCacheMs: sessionCacheSeconds * 1000,
    reportsToHide,
    demo: !args.includes('--no-demo'),
    build: !args.includes('--no-build'),
    mapService: mapSettings(env),
    pushServiceOrigins: pushOrigins(env.PUSH_SERVICE_ORIGINS),
    bucket: bucketSettings(env),
  };
}

/** What push services accept as the contact of a server that pushes (RFC 8292). */
function isVapidSubject(subject: string): boolean {
  return /^mailto:[^@\s]+@[^@\s]+$/.test(subject) || /^https:\/\/[^\s/]+/.test(subject);
}

/** Each entry an origin as browsers write it: scheme, host and port only. */
function pushOrigins(setting: string | undefined): string[] {
  return list(setting).map((entry) => {
    let origin: string | undefined;
    try {
      origin = new URL(entry).origin;
    } catch {
      origin = undefined;
    }
    if (origin !== entry || !/^https?:/.test(entry)) {
      throw new StartError(`PUSH_SERVICE_ORIGINS lists push services as origins such as https://push.example.com, not "${entry}".`);
    }
    return origin;
  });
}

function mapSettings(env: NodeJS.ProcessEnv): MapService {
  try {
    return mapServiceFromEnv(env);
  } catch (error) {
    if (error instanceof MapSettingError) throw new StartError(error.message);
    throw error;
  }
}

function bucketSettings(env: NodeJS.ProcessEnv): BucketSettings | undefined {
  try {
    return bucketSettingsFromEnv(env);
  } catch (error) {
    if (error instanceof BucketSettingError) throw new StartError(error.message);
    throw error;
  }
}

function thePictures(options: Options): PictureStore {
  return options.bucket ? new BucketPictures(bucketClient(options.bucket), options.bucket.bucket) : new DiskPictures(options.dataDir);
}

/** The picture store, the bucket checked first: a bucket out of reach stops the start with why. */
async function checkedPictures(options: Options): Promise<PictureStore> {
  const pictures = thePictures(options);
  if (!(pictures instanceof BucketPictures)) return pictures;
  try {
    await pictures.check();
  } catch (error) {
    if (error instanceof BucketSettingError) throw new StartError(error.message);
    throw error;
  }
  return pictures;
}

/**
 * The generated settings, with the environment's Facebook and Google settings over them: from the
 * database when it is shared (moving an existing settings.json in), else from DATA_DIR/settings.json.
 */
async function theSettings(options: Options, store: Store): Promise<ServerSettings> {
  if (!store.sharedSettings) return withPushSubject(withProviderEnvironment(loadSettings(options.dataDir), process.env));
  const { settings, note } = await loadSharedSettings(store.sharedSettings, options.dataDir);
  if (note && cluster.isPrimary) console.log(note);
  return withPushSubject(withProviderEnvironment(settings, process.env));
}

/** VAPID_SUBJECT of the environment over the stored one, checked: push services refuse other forms. */
function withPushSubject(settings: ServerSettings): ServerSettings {
  if (process.env.VAPID_SUBJECT) settings.VAPID_SUBJECT = process.env.VAPID_SUBJECT;
  if (settings.VAPID_SUBJECT !== '' && !isVapidSubject(settings.VAPID_SUBJECT)) {
    throw new StartError(`VAPID_SUBJECT is how push services reach whoever runs the server: mailto:you@example.com or an https:// address, not "${settings.VAPID_SUBJECT}".`);
  }
  return settings;
}

function readPayPal(env: NodeJS.ProcessEnv): PayPalSettings | undefined {
  const environment = env.PAYPAL_ENVIRONMENT ?? '';
  if (environment === '') return undefined;
  if (environment !== 'sandbox' && environment !== 'production') {
    throw new StartError(`PAYPAL_ENVIRONMENT must be sandbox or production, not "${environment}".`);
  }
  const clientId = env.PAYPAL_CLIENT_ID ?? '';
  const clientSecret = env.PAYPAL_CLIENT_SECRET ?? '';
  if (!clientId || !clientSecret) throw new StartError('PAYPAL_ENVIRONMENT needs PAYPAL_CLIENT_ID and PAYPAL_CLIENT_SECRET.');
  const apiUrl = env.PAYPAL_API_URL || PAYPAL_API_URLS[environment];
  if (!/^https?:\/\//.test(apiUrl)) throw new StartError(`PAYPAL_API_URL must be a web address, not "${apiUrl}".`);
  return { environment, clientId, clientSecret, apiUrl };
}

/** Builds the app into dist/ with this server's settings; the app calls the origin it is served from. */
async function buildTheApp(settings: ServerSettings, mapService: MapService, paypal: PayPalSettings | undefined): Promise<void> {
  const env: Record<string, string> = {
    ...mapBuildEnv(mapService),
    VITE_OAUTH_TOKEN: settings.OAUTH_TOKEN,
    VITE_UUID: settings.UUID,
    ...appProviderSettings(settings),
    ...paymentBuildEnv(paypal),
  };
  Object.assign(process.env, env);
  delete process.env.VITE_SERVER_BASE;
  const { build } = await import('vite');
  await build({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: APP_DIR },
  });
}

async function seed(store: Store, pictures: PictureStore, newDatabase: boolean, demo: boolean): Promise<DemoAccount[]> {
  await seedProducts(store.shop, pictures);
  return newDatabase && demo ? seedDemo(store, pictures) : [];
}

function printWelcome(options: Options, demoAccounts: DemoAccount[], outboxKey: string | undefined): void {
  const local = `http://localhost:${options.port}/`;
  const lines = [`tesavo is running at ${local}`];
  if (options.publicBase !== local) lines.push(`Links in mails point to ${options.publicBase}`);
  if (options.databaseUrl) {
    const processes = options.workers > 1 ? ` by ${options.workers} server processes` : '';
    lines.push(`Data is kept in the PostgreSQL database ${shownDatabaseUrl(options.databaseUrl)}${processes}`);
  }
  if (options.bucket) lines.push(`Pictures are kept in the bucket ${options.bucket.bucket}${options.bucket.endpoint ? ` at ${options.bucket.endpoint}` : ''}`);
  // Without a mail server, mails go to the outbox.
  if (!options.smtpUrl) {
    lines.push(outboxKey === undefined
      ? `Mails are not sent; read them at ${local}outbox (on this machine)`
      : `Mails are not sent; read them at ${local}outbox?key=${outboxKey} (this address changes at every start)`);
  }
  const accountsFile = join(options.dataDir, 'demo-accounts.txt');
  if (demoAccounts.length) {
    const [first] = demoAccounts;
    if (first) lines.push(`Sign in as a demo user: ${first.email} with the password ${first.password}`);
    lines.push(`All demo accounts: ${accountsFile}`);
  } else if (existsSync(accountsFile)) {
    lines.push(`Demo accounts: ${accountsFile}`);
  }
  console.log(lines.join('\n'));
}

/** Opens the configured database; one that cannot be reached or is too new stops the start with a message. */
async function openTheStore(options: Options): Promise<{ store: Store; created: boolean }> {
  // A new data folder is made here: the database may be the first thing in it.
  privateFolder(options.dataDir);
  try {
    return await openStore({
      databaseUrl: options.databaseUrl, sqliteFile: dataPaths(options.dataDir).database,
      phoneRegion: options.phoneRegion, searchCache: options.feedCache, historyCache: options.feedCache, sessionCacheMs: options.sessionCacheMs,
      sqliteReaders: defaultReaderCount(),
    });
  } catch (error) {
    if (error instanceof SchemaTooNewError) throw new StartError(error.message);
    if (options.databaseUrl) throw new StartError(`Cannot use the database at ${shownDatabaseUrl(options.databaseUrl)}: ${(error as Error).message}`);
    throw error;
  }
}

function theMailer(options: Options): Mailer {
  return options.smtpUrl ? new SmtpMailer(options.smtpUrl, options.mailFrom) : new OutboxMailer(dataPaths(options.dataDir).outbox);
}

/** Serves the app and every operation from this process on the configured port. */
async function serve(options: Options, settings: ServerSettings, store: Store, outboxKey: string | undefined, pictures = thePictures(options)): Promise<FastifyInstance> {
  const app = await buildApp({
    store, dataDir: options.dataDir, pictures, settings, mailer: theMailer(options), appDir: APP_DIR, appOrigins: options.appOrigins, publicBase: options.publicBase,
    feeds: new FeedCache(store.friends, options.feedCache, store.changes),
    requestLists: new RequestListCache(store.friends, options.feedCache, store.changes),
    trustProxy: options.trustProxy, outboxKey,
    mapService: options.mapService,
    reportsToHide: options.reportsToHide,
    pushServiceOrigins: options.pushServiceOrigins,
    payments: options.paypal ? new PayPalOrders(options.paypal) : undefined,
  });
  // Reading the shipped gazetteer holds the process for half a second: before the first request
  // rather than in the middle of the first map search, when the map's geocoder is the server's own.
  if (!options.mapService.geocoderUrl) gazetteer();
  try {
    await app.listen({ host: '0.0.0.0', port: options.port, backlog: LISTEN_BACKLOG });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/** On SIGINT or SIGTERM: `stop` once, then the process ends. */
function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false;
  const once = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (cluster.isPrimary) console.log(`${signal}: stopping…`);
    try {
      await stop();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void once('SIGINT'));
  process.on('SIGTERM', () => void once('SIGTERM'));
}

/** A worker of `--workers N`: the primary built the app, migrated and seeded the database. */
async function runWorker(options: Options): Promise<void> {
  const { store } = await openTheStore(options);
  let app: FastifyInstance;
  try {
    app = await serve(options, await theSettings(options, store), store, process.env.TESAVO_OUTBOX_KEY || undefined);
  } catch (error) {
    await store.close();
    throw error;
  }
  stopOnSignals(async () => {
    try {
      await app.close();
    } finally {
      await store.close();
    }
  });
}

/**
 * Runs the workers on one port and keeps them running: a worker that dies after it served is
 * started again; one that cannot start ends the server, since its siblings would fail alike.
 */
async function runWorkers(options: Options, outboxKey: string | undefined): Promise<void> {
  const env = { TESAVO_OUTBOX_KEY: outboxKey ?? '' };
  const serving = new Set<number>();
  let stopping = false;
  cluster.setupPrimary({ args: [...process.argv.slice(2), '--no-build'] });
  cluster.on('listening', (worker) => serving.add(worker.id));
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (!serving.delete(worker.id)) {
      console.error(`A server worker could not start (exit ${code ?? signal}); stopping.`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(`A server worker ended (exit ${code ?? signal}); starting another.`);
    cluster.fork(env);
  });
  await Promise.all(Array.from({ length: options.workers }, () => new Promise<void>((resolveStart, rejectStart) => {
    const worker = cluster.fork(env);
    worker.once('listening', () => resolveStart());
    worker.once('exit', () => rejectStart(new StartError('The server workers could not start.')));
  })));
  stopOnSignals(async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    await Promise.all(workers.map((worker) => new Promise<void>((ended) => {
      worker.once('exit', () => ended());
      worker.kill('SIGTERM');
    })));
  });
}

async function main(): Promise<void> {
  const options = readOptions(process.env, process.argv.slice(2));
  if (cluster.isWorker) return runWorker(options);
  const paths = dataPaths(options.dataDir);

  const { store, created } = await openTheStore(options);
  let app: FastifyInstance | undefined;
  let demoAccounts: DemoAccount[];
  let outboxKey: string | undefined;
  try {
    const settings = await theSettings(options, store);
    const pictures = await checkedPictures(options);
    if (options.build) {
      console.log('Building the app…');
      await buildTheApp(settings, options.mapService, options.paypal);
    } else if (!existsSync(join(APP_DIR, 'index.html'))) {
      console.warn(`There is no built app in ${APP_DIR}; start without --no-build to build it.`);
    }
    demoAccounts = await seed(store, pictures, created, options.demo);
    if (demoAccounts.length) {
      writeFileSync(join(options.dataDir, 'demo-accounts.txt'), demoAccountsText(demoAccounts), { mode: 0o600 });
    }
    // Behind a proxy every visitor seems to come from the proxy's machine: the outbox then wants a key.
    outboxKey = options.trustProxy.length > 0 && !options.smtpUrl ? randomBytes(24).toString('base64url') : undefined;
    if (options.workers === 1) app = await serve(options, settings, store, outboxKey, pictures);
  } catch (error) {
    await store.close();
    // A new SQLite file that failed to start is removed, so that the next start seeds it afresh.
    if (created && !options.databaseUrl) for (const suffix of ['', '-wal', '-shm']) rmSync(`${paths.database}${suffix}`, { force: true });
    throw error;
  }

  if (app) {
    const serving = app;
    stopOnSignals(async () => {
      try {
        await serving.close();
      } finally {
        await store.close();
      }
    });
  } else {
    await store.close();
    await runWorkers(options, outboxKey);
  }
  printWelcome(options, demoAccounts, outboxKey);
}

main().catch((error: unknown) => {
  console.error(error instanceof StartError ? error.message : error);
  process.exit(1);
});
