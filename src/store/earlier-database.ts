// Reads the rows of the earlier version's SQLite file with sql.js. Imported only when such a file
// is found on the phone (see earlier-version.ts).
import { loadBrowserSqlJs, sqlJsEngine, type SqlEngine } from './engine';
import type { EarlierReader } from './earlier-version';
import { TABLES, type Row, type TableName } from './tables';

export function earlierReader(engine: SqlEngine = sqlJsEngine(loadBrowserSqlJs)): EarlierReader {
  return async (image) => {
    const db = await engine.open(image);
    try {
      const present = new Set(db.execute("SELECT name FROM sqlite_master WHERE type='table'").map((row) => row.name));
      const contents = {} as Record<TableName, Row[]>;
      for (const table of TABLES) {
        if (!present.has(table)) {
          contents[table] = [];
          continue;
        }
        // Text and numbers only: the columns are TEXT and INTEGER.
        contents[table] = db.execute(`SELECT * FROM ${table} ORDER BY rowid`).map((row) =>
          Object.freeze(Object.fromEntries(Object.entries(row).map(([column, value]) =>
            [column, typeof value === 'string' || typeof value === 'number' ? value : null]))),
        );
      }
      return contents;
    } finally {
      db.close();
    }
  };
}
