// The local store: the saved sign-in and the request and message counts the user has seen.
// Every operation returns at once and runs as a transaction of its own; transactions run one
// after another in the order they were started, and a callback runs when its transaction has
// completed. A transaction that fails is rolled back and reported to nobody, and the ones after
// it still run.
import type { CredentialProtection } from './protection';
import type { Row, TableAccess, TableName, Tables } from './tables';

export const dbName = 'tesavodb';
export const dbDisplayName = 'tesavodb';
/** The database's version: IndexedDB records it as the whole number 1. */
export const dbVersion = 1.0;
/** The size asked for, 5 MiB; advisory, the browser grows the storage as needed. */
export const dbSize = 5 * 1024 * 1024;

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
  /** The three tables (user, notificationCount, messageCount), created when the database is opened. */
  tables: Tables;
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

export function createTesavo({ tables, protection }: StoreParts): Tesavo {
  /** Opened once per run; a failed open is tried again by the next `open`. */
  let opened = false;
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

  /** One transaction on the open tables. */
  const transaction = <T>(work: (access: TableAccess) => Promise<T>): Promise<T> => {
    if (!opened) return Promise.reject(new Error('the local database is not open'));
    return tables.transaction(work);
  };

  const readRows = (table: TableName, where?: (row: Row) => boolean): Promise<Row[]> =>
    transaction(async (access) => {
      const rows = await access.rows(table);
      return where ? rows.filter(where) : rows;
    });

  /** `rows` runs inside the queue, so that a wrong value fails its own transaction only. */
  const read = <R>(rows: () => Promise<Row[]>, successFunc: (rs: ResultSet<R>) => void): void =>
    enqueue(async () => {
      const found = await rows();
      return () => successFunc(resultSet<R>(found));
    });

  /** Sets `field` of the user's notificationCount rows (UPDATE … WHERE user_id =?). */
  const updateCount = (field: keyof NotificationCountRow, userId: string, value: number, successFunc?: () => void): void =>
    enqueue(async () => {
      const change = { [field]: count(value) };
      const id = text(userId);
      await transaction((access) => access.update('notificationCount', (row) => row.user_id === id, change));
      return successFunc;
    });

  const openDatabase = async (): Promise<void> => {
    if (opened) return;
    await tables.open();
    opened = true;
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
          const rows = await readRows('user');
          return () => store.checkAllreaddyLogined(resultSet<UserRow>(rows));
        },
        () => hideBusy?.(),
      );
    },

    open() {
      enqueue(openDatabase);
    },

    createTables() {
      // Opening the database creates the three tables when they are missing; this is the
      // transaction that finds them there (and fails, as its statements would, when it is not open).
      enqueue(async () => {
        await transaction(async (access) => {
          await access.rows('messageCount');
        });
      });
    },

    getUserInfo(successFunc) {
      read(() => readRows('user'), successFunc);
    },

    addUserInfo(email, pass) {
      enqueue(async () => {
        const address = text(email);
        const protectedPass = await protection.protect(text(pass));
        await transaction((access) => access.add('user', { email: address, password: protectedPass }));
      });
    },

    deleteUserInfo() {
      enqueue(async () => {
        await transaction((access) => access.clear('user'));
      });
    },

    checkAllreaddyLogined(resultSet) {
      useSavedSignIn(resultSet, (email, password) => autoSignIn?.(email, password), () => hideBusy?.());
    },

    readSavedSignIn(found, none) {
      enqueue(
        async () => {
          const rows = await readRows('user');
          return () => useSavedSignIn(resultSet<UserRow>(rows), found, none);
        },
        none,
      );
    },

    addNotificationCount(userId, totalRequest, acceptedCount, totalMess) {
      enqueue(async () => {
        const row = {
          user_id: text(userId),
          total_request: count(totalRequest),
          accepted_count: count(acceptedCount),
          total_message: count(totalMess),
        };
        await transaction((access) => access.add('notificationCount', row));
      });
    },

    getNotificationCount(userId, successFunc) {
      read(() => {
        const id = text(userId);
        return readRows('notificationCount', (row) => row.user_id === id);
      }, successFunc);
    },

    updateTotalRequestCount(userId, totalRequest, successFunc) {
      updateCount('total_request', userId, totalRequest, successFunc);
    },

    updateAcceptedCount(userId, acceptedCount, successFunc) {
      updateCount('accepted_count', userId, acceptedCount, successFunc);
    },

    updateTotalMessageCount(userId, totalMess, successFunc) {
      updateCount('total_message', userId, totalMess, successFunc);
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

function resultSet<R>(rows: readonly Row[]): ResultSet<R> {
  // The columns of the table are the fields of R.
  const items = rows as unknown as readonly R[];
  return Object.freeze({
    rows: Object.freeze({
      length: items.length,
      item(i: number): R {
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

// Values are checked before they are written, so a wrong one fails its transaction and stores nothing.
function text(value: string): string {
  if (typeof value !== 'string') throw new TypeError(`expected a text, got ${typeof value}`);
  return value;
}

function count(value: number): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`expected a whole number, got ${String(value)}`);
  return value;
}
