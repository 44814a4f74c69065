// The tables of the local store as plain records: each table is a list of rows in the order they
// were added, and every piece of work on them is one transaction (all its writes or none).
export const TABLES = ['user', 'notificationCount', 'messageCount'] as const;
export type TableName = (typeof TABLES)[number];

export type Value = string | number | null;
export type Row = Readonly<Record<string, Value>>;

/** The tables inside one transaction. */
export interface TableAccess {
  rows(table: TableName): Promise<Row[]>;
  add(table: TableName, row: Row): Promise<void>;
  clear(table: TableName): Promise<void>;
  /** Gives every row that `matches` the fields of `change`; answers how many rows changed. */
  update(table: TableName, matches: (row: Row) => boolean, change: Row): Promise<number>;
}

export interface Tables {
  /** Opens (creating when missing) the tables; moves an earlier version's database over first. */
  open(): Promise<void>;
  /**
   * Runs `work` as one transaction: kept when it settles, undone when it throws (the error is thrown
   * on). `work` may wait only for the table operations: the transaction ends when it has none pending.
   */
  transaction<T>(work: (access: TableAccess) => Promise<T>): Promise<T>;
}

/** All the rows of all the tables, as moved from an earlier version. */
export type TableContents = Readonly<Record<TableName, readonly Row[]>>;

/** Tables for the life of the object only; for tests and for browsers without storage. */
export function memoryTables(initial?: Partial<TableContents>): Tables & { contents(): TableContents } {
  let committed: Record<TableName, Row[]> = {
    user: [...(initial?.user ?? [])],
    notificationCount: [...(initial?.notificationCount ?? [])],
    messageCount: [...(initial?.messageCount ?? [])],
  };
  let running = false;
  return {
    contents: () => ({ user: [...committed.user], notificationCount: [...committed.notificationCount], messageCount: [...committed.messageCount] }),
    open: () => Promise.resolve(),
    async transaction(work) {
      if (running) throw new Error('a transaction is running already');
      running = true;
      const draft = { user: [...committed.user], notificationCount: [...committed.notificationCount], messageCount: [...committed.messageCount] };
      const access: TableAccess = {
        rows: (table) => Promise.resolve(draft[table].map((row) => Object.freeze({ ...row }))),
        add: (table, row) => {
          draft[table].push(Object.freeze({ ...row }));
          return Promise.resolve();
        },
        clear: (table) => {
          draft[table] = [];
          return Promise.resolve();
        },
        update: (table, matches, change) => {
          let changed = 0;
          draft[table] = draft[table].map((row) => {
            if (!matches(row)) return row;
            changed++;
            return Object.freeze({ ...row, ...change });
          });
          return Promise.resolve(changed);
        },
      };
      try {
        const result = await work(access);
        committed = draft;
        return result;
      } finally {
        running = false;
      }
    },
  };
}
