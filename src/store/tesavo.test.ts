/*
 * Runs createTesavo end to end over tables and keys held in memory, with real AES-GCM and, for the
 * move from an earlier version, a real SQLite file built by sql.js. Calls on the store return
 * before their work is done, so the tests queue them, await idle() and only then look at what the
 * callbacks, the sign-in handler and the tables received. A reload is played by starting a second
 * store over the same tables and keys. Failures are brought in by replacing single methods of the
 * tables, the key store or the earlier file.
 */
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { describe, expect, it, vi } from 'vitest';
import { earlierReader } from './earlier-database';
import { withEarlierDatabase, type EarlierFile, type LoadEarlierReader } from './earlier-version';
import { sqlJsEngine } from './engine';
import { aesGcmProtection, memoryKeyStore, type CredentialProtection, type KeyStore } from './protection';
import { memoryTables, type Row, type Tables } from './tables';
import { createTesavo, type NotificationCountRow, type ResultSet, type Tesavo, type UserRow } from './tesavo';

/**
 * An ES module has no `require` of its own; this one serves to find the sql.js files on disk.
 */
const require = createRequire(import.meta.url);
/**
 * sql.js asks locateFile for its WASM file by name; under Node that must resolve to a path in the
 * installed package, where the browser loader passes a bundled URL.
 */
const loadSqlJs = () => initSqlJs({ locateFile: (file) => require.resolve(`sql.js/dist/${file}`) });
const loadReader: LoadEarlierReader = () => Promise.resolve(earlierReader(sqlJsEngine(loadSqlJs)));

/** One device: the tables and the key survive a re-open, like a reload of the app. */
function device(parts: { tables?: Tables; keys?: KeyStore } = {}) {
  // When a test passes its own tables, this one stays empty and unused, so such a test must
  // inspect the tables it passed and not `stored`.
  const stored = memoryTables();
  const tables = parts.tables ?? stored;
  const keys = parts.keys ?? memoryKeyStore();
  // Each start builds a new store and a new protection, so no cached key or open state carries
  // over; whatever a later start knows came from the tables and the key store. The recorded
  // sign-ins and busy count begin afresh too.
  const start = () => {
    const signIns: [string, string][] = [];
    const busy = { hidden: 0 };
    const store = createTesavo({ tables, protection: aesGcmProtection(keys) });
    store.setAutoSignIn((email, password) => signIns.push([email, password]));
    store.setHideBusy(() => busy.hidden++);
    return { store, signIns, busy };
  };
  return { stored, keys, start };
}

function all<Row>(rs: ResultSet<Row>): Row[] {
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

/**
 * Undefined means the callback never ran, which is different from the empty array of a table
 * without rows. The read is queued behind earlier calls, so it sees their writes.
 */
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

/** Replaces the saved sign-in row by hand, as an earlier version of the app could have left it. */
async function saveUserRow(tables: Tables, row: Row): Promise<void> {
  // Writes past the store, so the password lands exactly as given. Clearing and adding in one
  // transaction leaves no moment without a row.
  await tables.transaction(async (access) => {
    await access.clear('user');
    await access.add('user', row);
  });
}

async function signedInDevice(email = 'ana@example.org', password = 'pa55 wörd') {
  const phone = device();
  const first = phone.start();
  first.store.init();
  first.store.deleteUserInfo();
  first.store.addUserInfo(email, password);
  // The row must be written before the device is handed on: a second store started earlier could
  // read an empty table, and memoryTables refuses a transaction while another is running.
  await first.store.idle();
  return phone;
}

describe('start-up and the saved sign-in', () => {
  it('on first start finds no saved sign-in and only hides the busy indicator', async () => {
    const phone = device();
    const { store, signIns, busy } = phone.start();
    store.init();
    await store.idle();

    expect(signIns).toEqual([]);
    expect(busy.hidden).toBe(1);
    expect(await users(store)).toEqual([]);
    expect(phone.stored.contents()).toEqual({ user: [], notificationCount: [], messageCount: [] });
  });

  it('signs in automatically with the saved sign-in after a reload, without the busy indicator', async () => {
    const phone = await signedInDevice('ana@example.org', 'pa55 wörd');
    const { store, signIns, busy } = phone.start();
    store.init();
    await store.idle();

    expect(signIns).toEqual([['ana@example.org', 'pa55 wörd']]);
    // Zero here against one on a first start: the indicator is left alone when an automatic
    // sign-in goes out.
    expect(busy.hidden).toBe(0);
  });

  it('keeps the password only in protected form', async () => {
    const phone = await signedInDevice('ana@example.org', 'pa55 wörd');
    const { store } = phone.start();
    store.open();
    const rows = await users(store);
    expect(rows).toHaveLength(1);
    expect(rows?.[0]?.email).toBe('ana@example.org');
    // The password here is 10 bytes in UTF-8, as ö takes two. With 12 bytes of IV and 16 of tag
    // that makes 38, or 52 base64 characters ending in one equals sign.
    expect(rows?.[0]?.password).toMatch(/^enc:v1:[A-Za-z0-9+/]+=*$/);
    expect(JSON.stringify(phone.stored.contents())).not.toContain('pa55');
  });

  it('leaves one row, the second, after two sign-ins in a row', async () => {
    const phone = device();
    const { store } = phone.start();
    store.init();
    // The four calls are queued without waiting in between, so the result depends on their running
    // strictly in order; the second delete has to see the first sign-in's row.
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
    await saveUserRow(phone.stored, { email: 'old@example.org', password: 'plain secret' });
    const { store, signIns } = phone.start();
    store.init();
    await store.idle();

    // The handler gets the clear password in the same start that rewrites the row, so the user is
    // signed in without typing it again.
    expect(signIns).toEqual([['old@example.org', 'plain secret']]);
    const rows = await users(store);
    expect(rows).toHaveLength(1);
    expect(rows?.[0]?.email).toBe('old@example.org');
    expect(rows?.[0]?.password).toMatch(/^enc:v1:/);

    // A further start proves that the rewritten form decrypts to the same password, not merely
    // that it carries the prefix.
    const again = phone.start();
    again.store.init();
    await again.store.idle();
    expect(again.signIns).toEqual([['old@example.org', 'plain secret']]);
  });

  // Each case stops reveal at a different check. The changed ending still decodes but fails the
  // GCM tag; the second text is 14 characters long, not a multiple of 4; AAAA decodes to 3 bytes,
  // below the 28 needed; enc:v9: lacks the v1 prefix. All four still begin with enc:, so
  // isProtected holds and none is taken for a clear password.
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
    const spoiled = spoil(row?.password ?? '');
    await saveUserRow(phone.stored, { email: 'ana@example.org', password: spoiled });

    const next = phone.start();
    next.store.init();
    await next.store.idle();
    expect(next.signIns).toEqual([]);
    expect(next.busy.hidden).toBe(1);
    // The unreadable value stays as it was, neither deleted nor protected a second time.
    expect((await users(next.store))?.map((r) => r.password)).toEqual([spoiled]);
  });

  it('counts a saved password as none when its key is gone', async () => {
    const keys = memoryKeyStore();
    const phone = device({ keys });
    const first = phone.start();
    first.store.init();
    first.store.addUserInfo('ana@example.org', 'secret');
    await first.store.idle();
    // Only a later start notices this, because the first store's protection still holds the key in
    // its cached look-up.
    keys.clear();

    const next = phone.start();
    next.store.init();
    await next.store.idle();
    expect(next.signIns).toEqual([]);
    expect(next.busy.hidden).toBe(1);
  });

  it('opens the tables once when init runs again in the same run', async () => {
    const tables = memoryTables();
    const open = vi.spyOn(tables, 'open');
    const { store, signIns } = device({ tables }).start();
    store.init();
    store.addUserInfo('ana@example.org', 'secret');
    store.addNotificationCount('7', 1, 2, 3);
    store.init();
    await store.idle();
    expect(open).toHaveBeenCalledTimes(1);
    // The first init ran before the row existed and found nothing; the second finds it, which
    // gives exactly one sign-in although the tables were opened once.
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
    // Reading past the end throws instead of giving undefined, so callers have to look at `length`
    // first.
    expect(() => rs?.rows.item(0)).toThrow(RangeError);
  });

  it('reads rows by position and column, updates each count, and keeps other users apart', async () => {
    const { store } = device().start();
    store.init();
    store.addNotificationCount('7', 3, 1, 7);
    // A second user whose counts are all zero shows up any update that reaches beyond the row of
    // user 7.
    store.addNotificationCount('8', 0, 0, 0);
    const done: string[] = [];
    store.updateTotalRequestCount('7', 5, () => done.push('request'));
    store.updateAcceptedCount('7', 4, () => done.push('accepted'));
    store.updateTotalMessageCount('7', 10, () => done.push('message'));
    await store.idle();

    expect(done).toEqual(['request', 'accepted', 'message']);
    // Each update replaces its own column and adds nothing to the old value: 3, 1, 7 become 5, 4,
    // 10.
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
    // The update does not insert a row for an unknown user; callers must add one first.
    expect(await counts(store, 'nobody')).toEqual([]);
  });

  it('binds the user id as a value, never as statement text', async () => {
    const { store } = device().start();
    store.init();
    store.addNotificationCount('7', 1, 1, 1);
    await store.idle();
    // Spliced into a statement this id would make the condition true for every row. Compared as a
    // plain value it equals no stored id, so the row of user 7 stays out.
    expect(await counts(store, "x' OR '1'='1")).toEqual([]);
  });
});

describe('transactions', () => {
  it('run in the order started, each callback after its own transaction', async () => {
    const { store } = device().start();
    const seen: string[] = [];
    store.init();
    // Queued ahead of the insert, so it must report 0 even though the insert is requested before
    // this callback runs.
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
    // The bad count does not throw at the caller; the failure stays within its own queued step,
    // and the update after it still runs.
    fail(store);
    let after = false;
    store.updateAcceptedCount('7', 2, () => (after = true));
    await store.idle();
    expect(after).toBe(true);
    // One row with total_request still 1 rules out both the NaN row and the 1.5; only
    // accepted_count moved, from 1 to 2.
    expect(await counts(store, '7')).toEqual([{ user_id: '7', total_request: 1, accepted_count: 2, total_message: 1 }]);
  });

  it('store no sign-in when the password cannot be protected', async () => {
    // With add failing and load finding nothing, createKey has no other tab's key to fall back on
    // and rethrows, so protect rejects before there is a value to store.
    const keys: KeyStore = { load: () => Promise.resolve(undefined), add: () => Promise.reject(new Error('quota')) };
    const { store } = device({ keys }).start();
    store.init();
    store.addUserInfo('ana@example.org', 'secret');
    await store.idle();
    expect(await users(store)).toEqual([]);
  });

  it('hide the busy indicator at start when the database cannot be opened', async () => {
    // Only open fails; the transactions copied from memoryTables would still work. The untouched
    // callback below therefore shows that a failed open holds back the queued read.
    const broken: Tables = { ...memoryTables(), open: () => Promise.reject(new Error('no IndexedDB')) };
    const { store, signIns, busy } = device({ tables: broken }).start();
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
});

/**
 * The database file as the version before this one left it: sql.js running that version's
 * statements, the password protected with the device's key, saved whole under "tesavodb".
 */
async function fileOfTheSqlVersion(protection: CredentialProtection, signIn: [string, string] | undefined, countRows: [string, number, number, number][]) {
  const { Database } = await loadSqlJs();
  const db = new Database();
  // The reader ignores this number; it goes by the table names in sqlite_master and by the rows.
  db.run('PRAGMA user_version = 1');
  db.run('CREATE TABLE IF NOT EXISTS user (email TEXT, password TEXT)');
  db.run('CREATE TABLE IF NOT EXISTS notificationCount (user_id TEXT,total_request INTEGER,accepted_count INTEGER,total_message INTEGER)');
  // Left without rows on purpose: sql.js returns no result set for such a SELECT, and the reader
  // must turn that into an empty list.
  db.run('CREATE TABLE IF NOT EXISTS messageCount (sender_id TEXT,message_count INTEGER)');
  if (signIn) db.run('INSERT INTO user (email,password) VALUES (?,?)', [signIn[0], await protection.protect(signIn[1])]);
  for (const row of countRows) {
    db.run('INSERT INTO notificationCount (user_id,total_request,accepted_count,total_message) VALUES (?,?,?,?)', row);
  }
  // The export needs the database open, so it comes before close.
  const image = db.export();
  db.close();
  return image;
}

interface FakeEarlierFile extends EarlierFile {
  image: Uint8Array | undefined;
}

function earlierFile(image: Uint8Array | undefined): FakeEarlierFile {
  const file: FakeEarlierFile = {
    image,
    // Reads the field at call time, so a test can swap or spoil `image` after the file has been
    // wired into the tables.
    load: () => Promise.resolve(file.image),
    drop: () => {
      // From here on load answers undefined, the same as on a phone that never had the file.
      file.image = undefined;
      return Promise.resolve();
    },
  };
  return file;
}

describe('a phone updated from the version that kept a SQLite file', () => {
  /** A phone whose earlier version saved `signIn` and `countRows`, now started with the tables. */
  async function updatedPhone(signIn: [string, string] | undefined, countRows: [string, number, number, number][] = []) {
    // The file's password and the device must share this key store, or the moved row could not be
    // decrypted at sign-in.
    const keys = memoryKeyStore();
    const file = earlierFile(await fileOfTheSqlVersion(aesGcmProtection(keys), signIn, countRows));
    const stored = memoryTables();
    const reader = vi.fn(loadReader);
    const phone = device({ tables: withEarlierDatabase(stored, file, reader), keys });
    // Replaces the unused `stored` that device made with the tables the store really writes to.
    return { ...phone, stored, file, reader };
  }

  it('keeps the saved sign-in and the counts, and drops the file once moved', async () => {
    const phone = await updatedPhone(['ana@example.org', 'pa55 wörd'], [['7', 3, 1, 9], ['8', 0, 0, 2]]);
    const first = phone.start();
    first.store.init();
    await first.store.idle();

    expect(first.signIns).toEqual([['ana@example.org', 'pa55 wörd']]);
    expect(await counts(first.store, '7')).toEqual([{ user_id: '7', total_request: 3, accepted_count: 1, total_message: 9 }]);
    // The reader selects by rowid and the rows are added one by one, so the insertion order of the
    // file survives the move.
    expect(phone.stored.contents().notificationCount.map((row) => row.user_id)).toEqual(['7', '8']);
    expect(phone.stored.contents().user[0]?.password).toMatch(/^enc:v1:/);
    expect(phone.file.image).toBeUndefined();

    // The next start finds no file and does not load the SQL engine again.
    const second = phone.start();
    second.store.init();
    await second.store.idle();
    expect(second.signIns).toEqual([['ana@example.org', 'pa55 wörd']]);
    expect(phone.reader).toHaveBeenCalledTimes(1);
  });

  it('loads no SQL engine on a phone that never had the file', async () => {
    const reader = vi.fn(loadReader);
    const { start } = device({ tables: withEarlierDatabase(memoryTables(), earlierFile(undefined), reader) });
    const { store, busy } = start();
    store.init();
    await store.idle();
    expect(busy.hidden).toBe(1);
    // moveEarlierDatabase returns as soon as load gives undefined, before it asks for the reader.
    expect(reader).not.toHaveBeenCalled();
  });

  it('moves the rows only into empty tables, so a drop that failed never copies them twice', async () => {
    const phone = await updatedPhone(['ana@example.org', 'secret'], [['7', 1, 1, 1]]);
    phone.file.drop = () => Promise.reject(new Error('blocked'));
    const first = phone.start();
    first.store.init();
    // Makes the tables differ from the file, which still says 1. After the second start a repeated
    // copy would show as a second user row or as a lost 5.
    first.store.updateTotalMessageCount('7', 5);
    await first.store.idle();
    expect(phone.file.image).toBeDefined();

    const second = phone.start();
    second.store.init();
    await second.store.idle();
    expect(phone.stored.contents().user).toHaveLength(1);
    expect(await counts(second.store, '7')).toEqual([{ user_id: '7', total_request: 1, accepted_count: 1, total_message: 5 }]);
  });

  // What decides is how far moveEarlierDatabase gets. Damaged bytes fail in the reader, which
  // leaves nothing to move but still reaches the drop; a reader that cannot be loaded, or a failed
  // load of the file, returns before it.
  it.each<[string, (phone: Awaited<ReturnType<typeof updatedPhone>>) => void, 'dropped' | 'kept']>([
    ['a damaged file is dropped with nothing moved', (phone) => (phone.file.image = new TextEncoder().encode('not a database')), 'dropped'],
    ['a file found while the SQL engine cannot be fetched is kept for the next start', (phone) => phone.reader.mockRejectedValue(new TypeError('offline')), 'kept'],
    ['a file that cannot be looked up is looked up again at the next start', (phone) => (phone.file.load = () => Promise.reject(new Error('busy'))), 'kept'],
  ])('leaves the login page usable when %s', async (_case, spoil, outcome) => {
    const phone = await updatedPhone(['ana@example.org', 'secret']);
    spoil(phone);
    const { store, signIns, busy } = phone.start();
    store.init();
    // Queued after the start that met the trouble, this shows that open still succeeded and the
    // tables take writes.
    store.addNotificationCount('7', 0, 0, 0);
    await store.idle();
    expect(signIns).toEqual([]);
    expect(busy.hidden).toBe(1);
    expect(await counts(store, '7')).toHaveLength(1);
    expect(phone.file.image === undefined ? 'dropped' : 'kept').toBe(outcome);
  });

  it('moves a password saved in the clear and keeps it protected from then on', async () => {
    const file = earlierFile(await fileOfTheSqlVersion({ isProtected: () => false, protect: (p) => Promise.resolve(p), reveal: () => Promise.resolve(null) }, ['old@example.org', 'plain secret'], []));
    const stored = memoryTables();
    const { start } = device({ tables: withEarlierDatabase(stored, file, loadReader) });
    const { store, signIns } = start();
    store.init();
    await store.idle();
    expect(signIns).toEqual([['old@example.org', 'plain secret']]);
    // The ciphertext differs on each run, so only the prefix is compared; the one-element array
    // also requires that a single row was moved.
    expect(stored.contents().user.map((row) => row.password)).toEqual([expect.stringMatching(/^enc:v1:/)]);
  });
});
