// The SQLite store: one file in the data folder. What is SQLite's own: the wall's pages, the chat
// histories and the name searches not kept read on reader threads, and recent name searches kept
// while the file's triggers say nothing they show changed.
import { areasOn, type AreaOptions } from '../areas';
import type { ProfileRow, Store } from '../store';
import { openDatabase, SqliteDatabase, type Db } from './database';
import { SqliteReaders } from './readers';
import { SearchCache } from './search-cache';

export interface SqliteStoreOptions extends AreaOptions {
  /**
   * Keep recent name searches in memory (default on). They see only this process's writes: several
   * server processes on one database turn it off, as they turn off the other kept answers.
   */
  searchCache?: boolean;
  /** Reader threads for the wall's pages, the chat histories and the name searches (see readers.ts); none reads them on the server's own thread. */
  readers?: number;
}

/** The store on an open database; closing the store closes the database. */
export function sqliteStore(db: Db, options: SqliteStoreOptions = {}): Store {
  const readers = options.readers ? new SqliteReaders(db.name, options.readers) : undefined;
  const database = new SqliteDatabase(db);
  return {
    ...areasOn(database, options, {
      searches: (options.searchCache ?? true) ? new SearchCache<ProfileRow>(db) : undefined,
      feedAnswers: readers && ((page) => readers.feedAnswer(page)),
      historyAnswers: readers && ((page) => readers.historyAnswer(page)),
      searchAnswers: readers && ((page) => readers.searchAnswer(page)),
    }),
    async close() {
      await readers?.close();
      await database.close();
    },
  };
}

/** Opens (creating if needed) the SQLite file with its schema up to date. */
export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): Store {
  return sqliteStore(openDatabase(file), options);
}
