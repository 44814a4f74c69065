// The local store: the saved sign-in and the request and message counts the user has seen.
// Every operation returns at once and runs as a transaction of its own; transactions run one
// after another in the order they were started, and a callback runs when its transaction has
// completed. A transaction that fails is rolled back and reported to nobody, and the ones after
// it still run.
import type { SqlDatabase, SqlEngine, SqlRow, SqlValue } from './engine';
import type { Persistence } from './persistence';
import type { CredentialProtection } from './protection';

export const dbName = 'tesavodb';
export const dbDisplayName = 'tesavodb';
/** Recorded as the version text "1" (PRAGMA user_version 1). */
export const dbVersion = 1.0;
/** The size asked for, 5 MiB; advisory, the engine grows as needed. */
export const dbSize = 5 * 1024 * 1024;

const USER_VERSION = Math.trunc(dbVersion);

const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS user (email TEXT, password TEXT)',
  'CREATE TABLE IF NOT EXISTS notificationCount (user_id TEXT,total_request INTEGER,accepted_count INTEGER,total_message INTEGER)',
  'CREATE TABLE IF NOT EXISTS messageCount (sender_id TEXT,message_count INTEGER)',
] as const;

/** Rows of a read, by position (row 0 first) and, within a row, by column name. */
export interface ResultSet<Row> {
  readonly rows: {
    readonly length: number;
    item(i: number): Row;
  };
}

export interface UserRow {
  readonly email: string;
  /** The password in protected form (or in the clear, when an earlier version wrote it). */
  readonly password: string;
}

export interface NotificationCountRow {
  readonly user_id: string;
  readonly total_request: number;
  readonly accepted_count: number;
  readonly total_message: number;
}

export type AutoSignIn = (email: string, password: string) => void;
export type SignInFound = (email: string, password: string) => void;
export type HideBusy = () => void;

export interface StoreParts {
  engine: SqlEngine;
  persistence: Persistence;
  protection: CredentialProtection;
}

export interface Tesavo {
  readonly dbName: string;
  readonly dbDisplayName: string;
  readonly dbVersion: number;
  readonly dbSize: number;
  /** Opens the database, creates the tables and hands the saved sign-in to `checkAllreaddyLogined`. */
  init(): void;
  open(): void;
  createTables(): void;
  getUserInfo(successFunc: (resultSet: ResultSet<UserRow>) => void): void;
  addUserInfo(email: string, pass: string): void;
  deleteUserInfo(): void;
  checkAllreaddyLogined(resultSet: ResultSet<UserRow>): void;
  /** The saved sign-in, password revealed, to `found`; `none` when there is none that can be used. */
  readSavedSignIn(found: SignInFound, none: () => void): void;
  addNotificationCount(userId: string, totalRequest: number, acceptedCount: number, totalMess: number): void;
  getNotificationCount(userId: string, successFunc: (resultSet: ResultSet<NotificationCountRow>) => void): void;
  updateTotalRequestCount(userId: string, totalRequest: number, successFunc?: () => void): void;
  updateAcceptedCount(userId: string, acceptedCount: number, successFunc?: () => void): void;
  updateTotalMessageCount(userId: string, totalMess: number, successFunc?: () => void): void;
  /** The sign-in that the saved sign-in is handed to at start. */
  setAutoSignIn(handler: AutoSignIn): void;
  /** Hides the busy indicator when there is no saved sign-in to use. */
  setHideBusy(handler: HideBusy): void;
  /** Settles once every transaction started so far, and any it started in turn, has ended. */
  idle(): Promise<void>;
}

type Deliver = () => void;
type Job = () => Promise<Deliver | void>;

export function createTesavo({ engine, persistence, protection }: StoreParts): Tesavo {
  let db: SqlDatabase | undefined;
  /** False when the saved file could not be read: then it is never overwritten in this run. */
  let canSave = true;
  /** The in-memory database holds changes that are not in the saved file yet. */
  let unsaved = false;
  let autoSignIn: AutoSignIn | undefined;
  let hideBusy: HideBusy | undefined;

  let tail: Promise<void> = Promise.resolve();
  const enqueue = (job: Job, onFailure?: () => void): void => {
    tail = tail.then(job).then(
      (deliver) => {
        if (deliver) callBack(deliver);
      },
      () => {
        if (onFailure) callBack(onFailure);
      },
    );
  };

  const persist = async (open: SqlDatabase): Promise<void> => {
    if (!canSave) return;
    try {
      await persistence.save(dbName, open.export());
      unsaved = false;
    } catch {
      // The change stays in memory, and the next transaction saves the whole file again.
      unsaved = true;
    }
  };

  /** One transaction on the open database; the file is saved when it wrote anything. */
  const transaction = async <T>(work: (open: SqlDatabase) => T): Promise<T> => {
    const open = db;
    if (!open) throw new Error('the local database is not open');
    const { result, wrote } = open.transaction(() => work(open));
    if (wrote || unsaved) await persist(open);
    return result;
  };

  const read = <Row>(sql: string, params: readonly SqlValue[], successFunc: (rs: ResultSet<Row>) => void): void =>
    enqueue(async () => {
      const rows = await transaction((open) => open.execute(sql, params));
      return () => successFunc(resultSet<Row>(rows));
    });

  const write = (sql: string, params: () => readonly SqlValue[], successFunc?: () => void): void =>
    enqueue(async () => {
      await transaction((open) => open.execute(sql, params()));
      return successFunc;
    });

  const openDatabase = async (): Promise<void> => {
    if (db) return;
    let image: Uint8Array | undefined;
    canSave = true;
    try {
      image = await persistence.load(dbName);
    } catch {
      canSave = false;
    }
    let opened: SqlDatabase;
    try {
      opened = await engine.open(image);
    } catch (error) {
      if (!image) throw error;
      // The saved file is damaged beyond reading: start afresh, and let the next write replace it.
      opened = await engine.open(undefined);
    }
    const [{ user_version: version } = { user_version: 0 }] = opened.execute('PRAGMA user_version');
    if (version === 0) {
      opened.execute(`PRAGMA user_version = ${USER_VERSION}`);
      unsaved = true;
    }
    db = opened;
  };

  /** Hands the first saved sign-in on with its password revealed, or reports that there is none. */
  const useSavedSignIn = (rows: ResultSet<UserRow>, found: SignInFound, none: () => void): void => {
    if (rows.rows.length === 0) {
      none();
      return;
    }
    const { email, password } = rows.rows.item(0);
    if (typeof email !== 'string' || typeof password !== 'string') {
      none();
      return;
    }
    if (!protection.isProtected(password)) {
      // Written in the clear by an earlier version: use it, and from now on keep it protected.
      store.deleteUserInfo();
      store.addUserInfo(email, password);
      found(email, password);
      return;
    }
    enqueue(
      async () => {
        const revealed = await protection.reveal(password);
        return revealed === null ? none : () => found(email, revealed);
      },
      none,
    );
  };

  const store: Tesavo = {
    dbName,
    dbDisplayName,
    dbVersion,
    dbSize,

    init() {
      store.open();
      store.createTables();
      // Without a readable store there is no saved sign-in: the login page must stay usable.
      enqueue(
        async () => {
          const rows = await transaction((open) => open.execute('SELECT * FROM user'));
          return () => store.checkAllreaddyLogined(resultSet<UserRow>(rows));
        },
        () => hideBusy?.(),
      );
    },

    open() {
      enqueue(openDatabase);
    },

    createTables() {
      enqueue(async () => {
        await transaction((open) => {
          for (const statement of CREATE_TABLES) open.execute(statement);
        });
      });
    },

    getUserInfo(successFunc) {
      read('SELECT * FROM user', [], successFunc);
    },

    addUserInfo(email, pass) {
      enqueue(async () => {
        const protectedPass = await protection.protect(text(pass));
        await transaction((open) =>
          open.execute('INSERT INTO user (email,password) VALUES (?,?)', [text(email), protectedPass]),
        );
      });
    },

    deleteUserInfo() {
      write('DELETE FROM user', () => []);
    },

    checkAllreaddyLogined(resultSet) {
      useSavedSignIn(resultSet, (email, password) => autoSignIn?.(email, password), () => hideBusy?.());
    },

    readSavedSignIn(found, none) {
      enqueue(
        async () => {
          const rows = await transaction((open) => open.execute('SELECT * FROM user'));
          return () => useSavedSignIn(resultSet<UserRow>(rows), found, none);
        },
        none,
      );
    },

    addNotificationCount(userId, totalRequest, acceptedCount, totalMess) {
      write(
        'INSERT INTO notificationCount (user_id,total_request,accepted_count,total_message) VALUES (?,?,?,?)',
        () => [text(userId), count(totalRequest), count(acceptedCount), count(totalMess)],
      );
    },

    getNotificationCount(userId, successFunc) {
      read('SELECT * FROM notificationCount WHERE user_id =?', [text(userId)], successFunc);
    },

    updateTotalRequestCount(userId, totalRequest, successFunc) {
      write(
        'UPDATE notificationCount SET total_request=? WHERE user_id =?',
        () => [count(totalRequest), text(userId)],
        successFunc,
      );
    },

    updateAcceptedCount(userId, acceptedCount, successFunc) {
      write(
        'UPDATE notificationCount SET accepted_count=? WHERE user_id =?',
        () => [count(acceptedCount), text(userId)],
        successFunc,
      );
    },

    updateTotalMessageCount(userId, totalMess, successFunc) {
      write(
        'UPDATE notificationCount SET total_message=? WHERE user_id =?',
        () => [count(totalMess), text(userId)],
        successFunc,
      );
    },

    setAutoSignIn(handler) {
      autoSignIn = handler;
    },

    setHideBusy(handler) {
      hideBusy = handler;
    },

    async idle() {
      let seen: Promise<void>;
      do {
        seen = tail;
        await seen;
      } while (seen !== tail);
    },
  };
  return store;
}

function resultSet<Row>(rows: readonly SqlRow[]): ResultSet<Row> {
  // The columns of the statement's table are the fields of Row.
  const items = rows as unknown as readonly Row[];
  return Object.freeze({
    rows: Object.freeze({
      length: items.length,
      item(i: number): Row {
        const row = Number.isInteger(i) ? items[i] : undefined;
        if (row === undefined) throw new RangeError(`no row ${i} in a result of ${items.length}`);
        return row;
      },
    }),
  });
}

/** A callback's failure is the caller's: it is reported as an uncaught error, and the queue goes on. */
function callBack(deliver: Deliver): void {
  try {
    deliver();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

// Values are checked before they are bound, so a wrong one fails its transaction and stores nothing.
function text(value: string): string {
  if (typeof value !== 'string') throw new TypeError(`expected a text, got ${typeof value}`);
  return value;
}

function count(value: number): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`expected a whole number, got ${String(value)}`);
  return value;
}
