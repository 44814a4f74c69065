import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { sqlJsEngine, type SqlDatabase, type SqlEngine } from './engine';
import { memoryPersistence, type Persistence } from './persistence';
import { aesGcmProtection, memoryKeyStore, type KeyStore } from './protection';
import { createTesavo, dbName, type NotificationCountRow, type ResultSet, type Tesavo, type UserRow } from './tesavo';

const require = createRequire(import.meta.url);
const loadSqlJs = () => initSqlJs({ locateFile: (file) => require.resolve(`sql.js/dist/${file}`) });
const engine = sqlJsEngine(loadSqlJs);

/** One device: the saved file and the key survive a re-open, like a reload of the app. */
function device(parts: { persistence?: Persistence; keys?: KeyStore; engine?: SqlEngine } = {}) {
  const files = memoryPersistence();
  const persistence = parts.persistence ?? files;
  const keys = parts.keys ?? memoryKeyStore();
  const start = () => {
    const signIns: [string, string][] = [];
    const busy = { hidden: 0 };
    const store = createTesavo({
      engine: parts.engine ?? engine,
      persistence,
      protection: aesGcmProtection(keys),
    });
    store.setAutoSignIn((email, password) => signIns.push([email, password]));
    store.setHideBusy(() => busy.hidden++);
    return { store, signIns, busy };
  };
  return { files, keys, start };
}

function all<Row>(rs: ResultSet<Row>): Row[] {
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

async function users(store: Tesavo): Promise<UserRow[] | undefined> {
  let rows: UserRow[] | undefined;
  store.getUserInfo((rs) => (rows = all(rs)));
  await store.idle();
  return rows;
}

async function counts(store: Tesavo, userId: string): Promise<NotificationCountRow[] | undefined> {
  let rows: NotificationCountRow[] | undefined;
  store.getNotificationCount(userId, (rs) => (rows = all(rs)));
  await store.idle();
  return rows;
}

/** A saved file written by hand, as an earlier version of the app would have left it. */
async function savedFile(...statements: string[]): Promise<Uint8Array> {
  const { Database } = await loadSqlJs();
  const db = new Database();
  for (const statement of statements) db.run(statement);
  const image = db.export();
  db.close();
  return image;
}

async function inspect(image: Uint8Array | undefined, sql: string): Promise<unknown[][]> {
  const { Database } = await loadSqlJs();
  const db = new Database(image);
  const values = db.exec(sql)[0]?.values ?? [];
  db.close();
  return values;
}

async function signedInDevice(email = 'ana@example.org', password = 'pa55 wörd') {
  const phone = device();
  const first = phone.start();
  first.store.init();
  first.store.deleteUserInfo();
  first.store.addUserInfo(email, password);
  await first.store.idle();
  return phone;
}

describe('start-up and the saved sign-in', () => {
  it('on first start creates the three tables, records version 1, and only hides the busy indicator', async () => {
    const phone = device();
    const { store, signIns, busy } = phone.start();
    store.init();
    await store.idle();

    expect(signIns).toEqual([]);
    expect(busy.hidden).toBe(1);
    const image = phone.files.files.get(dbName);
    expect(await inspect(image, "SELECT name FROM sqlite_master WHERE type='table' ORDER BY rowid")).toEqual([
      ['user'],
      ['notificationCount'],
      ['messageCount'],
    ]);
    expect(await inspect(image, 'PRAGMA user_version')).toEqual([[1]]);
    expect(await users(store)).toEqual([]);
  });

  it('signs in automatically with the saved sign-in after a reload, without the busy indicator', async () => {
    const phone = await signedInDevice('ana@example.org', 'pa55 wörd');
    const { store, signIns, busy } = phone.start();
    store.init();
    await store.idle();

    expect(signIns).toEqual([['ana@example.org', 'pa55 wörd']]);
    expect(busy.hidden).toBe(0);
  });

  it('keeps the password only in protected form', async () => {
    const phone = await signedInDevice('ana@example.org', 'pa55 wörd');
    const { store } = phone.start();
    store.open();
    const rows = await users(store);
    expect(rows).toHaveLength(1);
    expect(rows?.[0]?.email).toBe('ana@example.org');
    expect(rows?.[0]?.password).toMatch(/^enc:v1:[A-Za-z0-9+/]+=*$/);
    const file = new TextDecoder('latin1').decode(phone.files.files.get(dbName));
    expect(file).not.toContain('pa55');
  });

  it('leaves one row, the second, after two sign-ins in a row', async () => {
    const phone = device();
    const { store } = phone.start();
    store.init();
    store.deleteUserInfo();
    store.addUserInfo('first@example.org', 'one');
    store.deleteUserInfo();
    store.addUserInfo('second@example.org', 'two');
    await store.idle();
    expect((await users(store))?.map((row) => row.email)).toEqual(['second@example.org']);

    const again = phone.start();
    again.store.init();
    await again.store.idle();
    expect(again.signIns).toEqual([['second@example.org', 'two']]);
  });

  it('sends nothing after a logout', async () => {
    const phone = await signedInDevice();
    const session = phone.start();
    session.store.init();
    await session.store.idle();
    session.store.deleteUserInfo();
    await session.store.idle();

    const next = phone.start();
    next.store.init();
    await next.store.idle();
    expect(next.signIns).toEqual([]);
    expect(next.busy.hidden).toBe(1);
  });

  it('uses a password saved in the clear once and then keeps it protected', async () => {
    const phone = device();
    await phone.files.save(
      dbName,
      await savedFile(
        'CREATE TABLE user (email TEXT, password TEXT)',
        "INSERT INTO user VALUES ('old@example.org', 'plain secret')",
      ),
    );
    const { store, signIns } = phone.start();
    store.init();
    await store.idle();

    expect(signIns).toEqual([['old@example.org', 'plain secret']]);
    const rows = await users(store);
    expect(rows).toHaveLength(1);
    expect(rows?.[0]?.email).toBe('old@example.org');
    expect(rows?.[0]?.password).toMatch(/^enc:v1:/);

    const again = phone.start();
    again.store.init();
    await again.store.idle();
    expect(again.signIns).toEqual([['old@example.org', 'plain secret']]);
  });

  it.each([
    ['a tampered ciphertext', (stored: string) => stored.slice(0, -4) + (stored.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['text that is not base64', () => 'enc:v1:%%not base64%%'],
    ['a value too short to hold a nonce and tag', () => 'enc:v1:AAAA'],
    ['an unknown protection version', (stored: string) => stored.replace('enc:v1:', 'enc:v9:')],
  ])('counts %s as no saved sign-in and keeps the row', async (_case, spoil) => {
    const phone = await signedInDevice();
    const { store } = phone.start();
    store.open();
    const [row] = (await users(store)) ?? [];
    store.deleteUserInfo();
    await store.idle();
    const spoiled = spoil(row?.password ?? '');
    await phone.files.save(
      dbName,
      await savedFile(
        'CREATE TABLE user (email TEXT, password TEXT)',
        `INSERT INTO user VALUES ('ana@example.org', '${spoiled}')`,
      ),
    );

    const next = phone.start();
    next.store.init();
    await next.store.idle();
    expect(next.signIns).toEqual([]);
    expect(next.busy.hidden).toBe(1);
    expect((await users(next.store))?.map((r) => r.password)).toEqual([spoiled]);
  });

  it('counts a saved password as none when its key is gone', async () => {
    const keys = memoryKeyStore();
    const phone = device({ keys });
    const first = phone.start();
    first.store.init();
    first.store.addUserInfo('ana@example.org', 'secret');
    await first.store.idle();
    keys.clear();

    const next = phone.start();
    next.store.init();
    await next.store.idle();
    expect(next.signIns).toEqual([]);
    expect(next.busy.hidden).toBe(1);
  });

  it('keeps the open database when init runs again in the same run', async () => {
    // Saving fails here, so only the open database holds the writes.
    const files = memoryPersistence();
    const persistence: Persistence = { load: (name) => files.load(name), save: () => Promise.reject(new Error('quota')) };
    const { store, signIns } = device({ persistence }).start();
    store.init();
    store.addUserInfo('ana@example.org', 'secret');
    store.addNotificationCount('7', 1, 2, 3);
    store.init();
    await store.idle();
    expect(signIns).toEqual([['ana@example.org', 'secret']]);
    expect(await counts(store, '7')).toHaveLength(1);
  });
});

describe('stored counts', () => {
  it('reads an empty result for a user without a row', async () => {
    const { store } = device().start();
    store.init();
    let rs: ResultSet<NotificationCountRow> | undefined;
    store.getNotificationCount('42', (result) => (rs = result));
    await store.idle();
    expect(rs?.rows.length).toBe(0);
    expect(() => rs?.rows.item(0)).toThrow(RangeError);
  });

  it('reads rows by position and column, updates each count, and keeps other users apart', async () => {
    const { store } = device().start();
    store.init();
    store.addNotificationCount('7', 3, 1, 7);
    store.addNotificationCount('8', 0, 0, 0);
    const done: string[] = [];
    store.updateTotalRequestCount('7', 5, () => done.push('request'));
    store.updateAcceptedCount('7', 4, () => done.push('accepted'));
    store.updateTotalMessageCount('7', 10, () => done.push('message'));
    await store.idle();

    expect(done).toEqual(['request', 'accepted', 'message']);
    expect(await counts(store, '7')).toEqual([{ user_id: '7', total_request: 5, accepted_count: 4, total_message: 10 }]);
    expect(await counts(store, '8')).toEqual([{ user_id: '8', total_request: 0, accepted_count: 0, total_message: 0 }]);
  });

  it('calls back after an update that found no row, and writes nothing', async () => {
    const { store } = device().start();
    store.init();
    let called = false;
    store.updateTotalRequestCount('nobody', 9, () => (called = true));
    await store.idle();
    expect(called).toBe(true);
    expect(await counts(store, 'nobody')).toEqual([]);
  });

  it('binds the user id as a value, never as statement text', async () => {
    const { store } = device().start();
    store.init();
    store.addNotificationCount('7', 1, 1, 1);
    await store.idle();
    expect(await counts(store, "x' OR '1'='1")).toEqual([]);
  });
});

describe('transactions', () => {
  it('run in the order started, each callback after its own transaction', async () => {
    const { store } = device().start();
    const seen: string[] = [];
    store.init();
    store.getNotificationCount('7', (rs) => seen.push(`before insert: ${rs.rows.length}`));
    store.addNotificationCount('7', 1, 0, 0);
    store.getNotificationCount('7', (rs) => seen.push(`after insert: ${rs.rows.item(0).total_request}`));
    store.updateTotalRequestCount('7', 2, () => seen.push('updated'));
    store.getNotificationCount('7', (rs) => seen.push(`after update: ${rs.rows.item(0).total_request}`));
    store.deleteUserInfo();
    store.addUserInfo('ana@example.org', 'secret');
    store.getUserInfo((rs) => seen.push(`users: ${rs.rows.length}`));
    await store.idle();
    expect(seen).toEqual(['before insert: 0', 'after insert: 1', 'updated', 'after update: 2', 'users: 1']);
  });

  it.each([
    ['a count that is not a whole number', (s: Tesavo) => s.addNotificationCount('7', Number.NaN, 0, 0)],
    ['an update to a fractional count', (s: Tesavo) => s.updateTotalRequestCount('7', 1.5, () => {})],
  ])('leave the table unchanged and go on after %s', async (_case, fail) => {
    const { store } = device().start();
    store.init();
    store.addNotificationCount('7', 1, 1, 1);
    fail(store);
    let after = false;
    store.updateAcceptedCount('7', 2, () => (after = true));
    await store.idle();
    expect(after).toBe(true);
    expect(await counts(store, '7')).toEqual([{ user_id: '7', total_request: 1, accepted_count: 2, total_message: 1 }]);
  });

  it('roll back every statement of a transaction that fails part-way, and later ones still run', async () => {
    let failing = true;
    const faulty: SqlEngine = {
      async open(image) {
        const db = await engine.open(image);
        const execute: SqlDatabase['execute'] = (sql, params) => {
          if (failing && sql.includes('messageCount')) throw new Error('disk I/O error');
          return db.execute(sql, params);
        };
        return { ...db, execute };
      },
    };
    const { store, busy } = device({ engine: faulty }).start();
    store.open();
    store.createTables();
    // Only a rollback takes the first two tables away again, so that these fail too.
    store.addNotificationCount('7', 1, 1, 1);
    let read = false;
    store.getUserInfo(() => (read = true));
    await store.idle();

    failing = false;
    store.init();
    await store.idle();
    expect(read).toBe(false);
    expect(busy.hidden).toBe(1);
    expect(await counts(store, '7')).toEqual([]);
  });

  it('store no sign-in when the password cannot be protected', async () => {
    const keys: KeyStore = { load: () => Promise.resolve(undefined), add: () => Promise.reject(new Error('quota')) };
    const { store } = device({ keys }).start();
    store.init();
    store.addUserInfo('ana@example.org', 'secret');
    await store.idle();
    expect(await users(store)).toEqual([]);
  });

  it('hide the busy indicator at start when the database cannot be opened', async () => {
    const broken: SqlEngine = { open: () => Promise.reject(new Error('no WASM')) };
    const { store, signIns, busy } = device({ engine: broken }).start();
    let called = false;
    store.init();
    store.getUserInfo(() => (called = true));
    await store.idle();
    expect(busy.hidden).toBe(1);
    expect(signIns).toEqual([]);
    expect(called).toBe(false);
  });
});

describe('persistence', () => {
  it('keeps the sign-in and the counts across a re-open', async () => {
    const phone = device();
    const first = phone.start();
    first.store.init();
    first.store.addUserInfo('ana@example.org', 'secret');
    first.store.addNotificationCount('7', 3, 1, 7);
    first.store.updateTotalMessageCount('7', 9);
    await first.store.idle();

    const second = phone.start();
    second.store.init();
    await second.store.idle();
    expect(second.signIns).toEqual([['ana@example.org', 'secret']]);
    expect(await counts(second.store, '7')).toEqual([
      { user_id: '7', total_request: 3, accepted_count: 1, total_message: 9 },
    ]);
  });

  it('saves after transactions that wrote, not after reads or a no-op', async () => {
    const files = memoryPersistence();
    let saves = 0;
    const persistence: Persistence = {
      load: (name) => files.load(name),
      save: (name, image) => {
        saves++;
        return files.save(name, image);
      },
    };
    const phone = device({ persistence });
    const first = phone.start();
    first.store.init();
    await first.store.idle();
    expect(saves).toBe(1);

    const second = phone.start();
    second.store.init();
    second.store.getNotificationCount('7', () => {});
    second.store.updateTotalRequestCount('7', 1);
    await second.store.idle();
    expect(saves).toBe(1);
    second.store.addNotificationCount('7', 0, 0, 0);
    await second.store.idle();
    expect(saves).toBe(2);
  });

  it('goes on after a failed save and saves the change with the next write', async () => {
    const files = memoryPersistence();
    let full = false;
    const persistence: Persistence = {
      load: (name) => files.load(name),
      save: (name, image) => (full ? Promise.reject(new Error('quota')) : files.save(name, image)),
    };
    const phone = device({ persistence });
    const { store } = phone.start();
    store.init();
    await store.idle();
    full = true;
    let called = false;
    store.addNotificationCount('7', 1, 1, 1);
    store.updateTotalRequestCount('7', 2, () => (called = true));
    await store.idle();
    expect(called).toBe(true);
    expect(await counts(store, '7')).toHaveLength(1);

    full = false;
    store.addNotificationCount('8', 0, 0, 0);
    await store.idle();
    const saved = files.files.get(dbName);
    expect(await inspect(saved, 'SELECT user_id, total_request FROM notificationCount ORDER BY user_id')).toEqual([
      ['7', 2],
      ['8', 0],
    ]);
  });

  it.each<[string, (store: Tesavo) => void]>([
    ['a write that changes no row', (store) => store.updateTotalRequestCount('nobody', 5)],
    ['a read', (store) => store.getNotificationCount('7', () => {})],
  ])('saves a change whose save failed with the next transaction, even %s', async (_case, next) => {
    const files = memoryPersistence();
    let full = false;
    const persistence: Persistence = {
      load: (name) => files.load(name),
      save: (name, image) => (full ? Promise.reject(new Error('quota')) : files.save(name, image)),
    };
    const { store } = device({ persistence }).start();
    store.init();
    await store.idle();
    full = true;
    store.addNotificationCount('7', 1, 1, 1);
    await store.idle();
    full = false;
    next(store);
    await store.idle();
    expect(await inspect(files.files.get(dbName), 'SELECT user_id FROM notificationCount')).toEqual([['7']]);
  });

  it('never overwrites a saved file that could not be read', async () => {
    const files = memoryPersistence();
    await files.save(dbName, await savedFile('CREATE TABLE user (email TEXT, password TEXT)'));
    const before = files.files.get(dbName);
    const persistence: Persistence = {
      load: () => Promise.reject(new Error('storage is busy')),
      save: (name, image) => files.save(name, image),
    };
    const { store } = device({ persistence }).start();
    store.init();
    store.addNotificationCount('7', 1, 1, 1);
    await store.idle();
    expect(await counts(store, '7')).toHaveLength(1);
    expect(files.files.get(dbName)).toEqual(before);
  });

  it('starts afresh from a damaged file and replaces it', async () => {
    const phone = device();
    await phone.files.save(dbName, new TextEncoder().encode('not a database file at all'));
    const { store, busy } = phone.start();
    store.init();
    store.addNotificationCount('7', 1, 1, 1);
    await store.idle();
    expect(busy.hidden).toBe(1);
    expect(await inspect(phone.files.files.get(dbName), 'SELECT user_id FROM notificationCount')).toEqual([['7']]);
  });
});
