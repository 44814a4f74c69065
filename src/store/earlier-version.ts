// Phones updated from the version that kept the local store as one SQLite file (sql.js) in
// IndexedDB: at the first start their rows move into the tables, and the file is dropped. The SQL
// engine is loaded only when such a file is found, so every other start goes without it.
import type { TableContents, Tables } from './tables';
import { TABLES } from './tables';

/** Where the earlier version kept its database file. */
export interface EarlierFile {
  /** The file; undefined when there is none (never was, or was moved already); empty when the earlier store holds no file. */
  load(): Promise<Uint8Array | undefined>;
  /** Forgets the file for good. */
  drop(): Promise<void>;
}

/** Reads the rows of an earlier database file; fails when the file is not a database. */
export type EarlierReader = (image: Uint8Array) => Promise<TableContents>;

/** Loads the reader (and with it the SQL engine); fails when the code cannot be fetched. */
export type LoadEarlierReader = () => Promise<EarlierReader>;

/**
 * Moves the rows of the earlier file into the tables, once: only into tables that hold nothing yet,
 * so a start after a move whose drop did not happen never copies the rows a second time. A damaged
 * file has nothing to move and is dropped; when the reader cannot be loaded (offline), the file
 * stays for the next start.
 */
export async function moveEarlierDatabase(
  earlier: EarlierFile,
  tables: Pick<Tables, 'transaction'>,
  loadReader: LoadEarlierReader,
): Promise<void> {
  let image: Uint8Array | undefined;
  try {
    image = await earlier.load();
  } catch {
    return; // looked for again at the next start; the store works without it meanwhile
  }
  if (image === undefined) return;
  if (image.length === 0) {
    await drop(earlier);
    return;
  }
  let read: EarlierReader;
  try {
    read = await loadReader();
  } catch {
    return;
  }
  let contents: TableContents | undefined;
  try {
    contents = await read(image);
  } catch {
    contents = undefined;
  }
  if (contents) {
    const moving = contents;
    await tables.transaction(async (access) => {
      for (const table of TABLES) if ((await access.rows(table)).length > 0) return;
      for (const table of TABLES) for (const row of moving[table]) await access.add(table, row);
    });
  }
  await drop(earlier);
}

/** A file that could not be dropped is found again at the next start, where its rows are not moved twice. */
async function drop(earlier: EarlierFile): Promise<void> {
  try {
    await earlier.drop();
  } catch {
    // kept for the next start
  }
}

/** The tables, with the earlier file's rows moved into them when they are opened. */
export function withEarlierDatabase(tables: Tables, earlier: EarlierFile, loadReader: LoadEarlierReader): Tables {
  return {
    async open() {
      await tables.open();
      await moveEarlierDatabase(earlier, tables, loadReader);
    },
    transaction: (work) => tables.transaction(work),
  };
}
