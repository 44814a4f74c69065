// Where SQLite and PostgreSQL differ, and nothing else: each statement and each migration is written
// once (sql.ts, schema.ts) and takes from its database's dialect the few pieces that the two spell
// differently. Every piece is fixed text of the server's own, never a value a client sent.
//
// Times are kept as SQLite keeps them, texts "YYYY-MM-DD HH:MM:SS" in UTC, so that the statements
// and the answers are the same on both; PostgreSQL compares them byte by byte, as they sort.

/** The SQL function of the folded form of a name, in which names are searched. */
export const NAME_FOLD = 'tesavo_fold';

/** The folded form of a name: composed and lower-cased beyond ASCII, as both databases fold it. */
export function foldName(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/**
 * The LIKE pattern of every text that starts with `prefix`. Nothing of the prefix is a pattern, so
 * "%", "_" and a backslash match only themselves. Folding neither makes nor removes any of the
 * three, so the pattern may be folded after it is escaped.
 */
export function startsWith(prefix: string): string {
  return `${prefix.replace(/[\\%_]/g, '\\$&')}%`;
}

/** A total of a table's rows kept in a column of the row they belong to, by triggers. */
export interface RowTotal {
  /** The counted rows' table ("likes"), and one of them ("like"), for the names of the triggers. */
  rows: string;
  row: string;
  /** The table holding the total, and the column of `rows` naming its row there. */
  owner: string;
  key: string;
  total: string;
  /** The condition of a counted row on its columns, when not every row counts. */
  counted?: string;
  /** The columns whose change moves a row in or out of a total. */
  watched: string;
}

/** A count of every write to a table's rows (insert, change, delete), kept in the row they belong to by triggers. */
export interface RowChanges {
  /** The written rows' table ("chat_messages"), and one of them ("chat_message"), for the names of the triggers. */
  rows: string;
  row: string;
  /** The table holding the count, and the column of `rows` naming its row there. */
  owner: string;
  key: string;
  changes: string;
}

export interface Dialect {
  readonly name: 'sqlite' | 'postgres';

  // ---- Statements ----
  /** The current time as it is stored. */
  readonly now: string;
  /** A stored time (or any text) as it compares byte by byte. */
  bytewise(expression: string): string;
  /** True when two e-mail addresses are the same but for ASCII case; on the users' email column, through its index. */
  sameAddress(left: string, right: string): string;
  /** A name as it sorts in lists: ASCII case folded, then by bytes. */
  caseFreeOrder(expression: string): string;
  /** The order in which rows of chats were written. */
  readonly chatsInOrder: string;
  /**
   * The ids of the page of posts of the users `feed_users(uid)`, newest first, among those of the
   * table wall_posts for which `shown` holds ($n texts: the offset and the length).
   */
  wallPage(offset: string, limit: string, shown: string): string;
  /** A JSON object, as compact text, of these texts under these names in this order. */
  jsonRecord(fields: readonly (readonly [name: string, expression: string])[]): string;
  /** The WHERE and ORDER BY of the name search on users `u`, and its parameters from the prefixes. */
  readonly nameSearch: { condition: string; order: string; values(fname: string, lname: string): unknown[] };
  /** True for the refusal of a second row with the same unique key. */
  isUniqueViolation(error: unknown): boolean;

  // ---- Schema ----
  /** What a migration's first tables need before them. */
  readonly preamble: string;
  /** An integer key the database numbers, never reusing a number. */
  readonly serialKey: string;
  /** Column words of the address, unique without regard to ASCII case, and the index that makes it so. */
  readonly caseFreeUnique: string;
  caseFreeUniqueIndex(name: string, table: string, column: string): string;
  /** Table words of a table stored in the order of its primary key. */
  readonly keyOrdered: string;
  /** Where the name fold is not a function of the application, its definition. */
  readonly foldFunction: string;
  /** Index words of a folded name, that a search by prefix reads it. */
  readonly prefixOps: string;
  /** The triggers that keep a total. */
  rowTotal(total: RowTotal): string;
  /** The triggers that count the writes. */
  rowChanges(changes: RowChanges): string;
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  now: "datetime('now')",
  bytewise: (expression) => expression,
  sameAddress: (left, right) => `${left} = ${right} COLLATE NOCASE`,
  caseFreeOrder: (expression) => `${expression} COLLATE NOCASE`,
  chatsInOrder: 'rowid',
  wallPage: (offset, limit, shown) => `
    SELECT id FROM wall_posts
     WHERE user_id IN (SELECT uid FROM feed_users) AND ${shown}
     ORDER BY id DESC
     LIMIT ${limit} OFFSET ${offset}`,
  jsonRecord: (fields) => `json_object(${fields.map(([name, expression]) => `'${name}', ${expression}`).join(', ')})`,
  // A prefix is a range of the name index: every text that starts with it sorts at or after it and
  // before it followed by the last code point. An empty last name matches any.
  nameSearch: {
    condition: `${NAME_FOLD}(u.fname) >= $1 AND ${NAME_FOLD}(u.fname) < $2
        AND ($3 OR (${NAME_FOLD}(u.lname) >= $4 AND ${NAME_FOLD}(u.lname) < $5))`,
    order: `${NAME_FOLD}(u.fname), ${NAME_FOLD}(u.lname), u.id`,
    values(fname, lname) {
      const first = foldName(fname);
      const last = foldName(lname);
      return [first, `${first}\u{10FFFF}`, lname === '' ? 1 : 0, last, `${last}\u{10FFFF}`];
    },
  },
  isUniqueViolation: (error) => error instanceof Error && (error as Error & { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE',

  preamble: '',
  serialKey: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  caseFreeUnique: ' UNIQUE COLLATE NOCASE',
  caseFreeUniqueIndex: () => '',
  keyOrdered: ' WITHOUT ROWID',
  // The application gives every connection the fold before it touches the schema (sqlite/database.ts).
  foldFunction: '',
  prefixOps: '',
  rowTotal({ rows, row: _row, owner, key, total, counted, watched }) {
    const set = (sign: '+' | '-', side: 'OLD' | 'NEW', by: string) =>
      `UPDATE ${owner} SET ${total} = ${total} ${sign} ${by} WHERE id = ${side}.${key};`;
    const when = (side: 'OLD' | 'NEW') => (counted ? ` WHEN ${side}.${counted}` : '');
    const moved = counted
      ? `(OLD.${counted}) != (NEW.${counted}) OR OLD.${key} != NEW.${key}`
      : `OLD.${key} != NEW.${key}`;
    return `
  CREATE TRIGGER ${rows}_total_insert AFTER INSERT ON ${rows}${when('NEW')} BEGIN
    ${set('+', 'NEW', '1')}
  END;
  CREATE TRIGGER ${rows}_total_delete AFTER DELETE ON ${rows}${when('OLD')} BEGIN
    ${set('-', 'OLD', '1')}
  END;
  CREATE TRIGGER ${rows}_total_update AFTER UPDATE OF ${watched} ON ${rows} WHEN ${moved} BEGIN
    ${set('-', 'OLD', counted ? `(OLD.${counted})` : '1')}
    ${set('+', 'NEW', counted ? `(NEW.${counted})` : '1')}
  END;`;
  },
  rowChanges({ rows, owner, key, changes }) {
    const count = (side: 'OLD' | 'NEW') => `UPDATE ${owner} SET ${changes} = ${changes} + 1 WHERE id = ${side}.${key};`;
    return `
  CREATE TRIGGER ${rows}_changes_insert AFTER INSERT ON ${rows} BEGIN
    ${count('NEW')}
  END;
  CREATE TRIGGER ${rows}_changes_delete AFTER DELETE ON ${rows} BEGIN
    ${count('OLD')}
  END;
  CREATE TRIGGER ${rows}_changes_update AFTER UPDATE ON ${rows} BEGIN
    ${count('OLD')}
    UPDATE ${owner} SET ${changes} = ${changes} + 1 WHERE id = NEW.${key} AND NEW.${key} != OLD.${key};
  END;`;
  },
};

export const postgresDialect: Dialect = {
  name: 'postgres',
  now: 'tesavo_now()',
  bytewise: (expression) => `${expression} COLLATE "C"`,
  // Through the function the address's unique index is built on, so that the index is used.
  sameAddress: (left, right) => `tesavo_ascii_lower(${left}) = tesavo_ascii_lower(${right})`,
  caseFreeOrder: (expression) => `tesavo_ascii_lower(${expression}) COLLATE "C"`,
  chatsInOrder: 'created_at, id COLLATE "C"',
  // Each user's newest offset + limit posts, read backwards off the wall_posts_user index, so that
  // no user's older posts are read.
  wallPage: (offset, limit, shown) => `
    SELECT w.id FROM feed_users f
     CROSS JOIN LATERAL (
       SELECT id FROM wall_posts WHERE user_id = f.uid AND ${shown} ORDER BY id DESC LIMIT ${offset}::integer + ${limit}::integer) w
     ORDER BY w.id DESC
     LIMIT ${limit} OFFSET ${offset}`,
  // row_to_json writes a row compactly with its columns in order, as SQLite's json_object does (the
  // json_build_object form puts a space around each colon).
  jsonRecord: (fields) => `(SELECT row_to_json(record)::text FROM (SELECT ${
    fields.map(([name, expression]) => `${expression} AS "${name}"`).join(', ')}) record)`,
  // The patterns are folded by the same function as the index, and their fixed prefixes become a
  // range of users_name_search; ~<~ orders by bytes as that index does (and as SQLite orders), so
  // the first matches in the index are the answer and nothing else is read or sorted.
  nameSearch: {
    condition: `${NAME_FOLD}(u.fname) LIKE ${NAME_FOLD}($1) ESCAPE '\\'
        AND ${NAME_FOLD}(u.lname) LIKE ${NAME_FOLD}($2) ESCAPE '\\'`,
    order: `${NAME_FOLD}(u.fname) USING ~<~, ${NAME_FOLD}(u.lname) USING ~<~, u.id`,
    values: (fname, lname) => [startsWith(fname), startsWith(lname)],
  },
  isUniqueViolation: (error) => (error as { code?: string } | null)?.code === '23505',

  preamble: `
  CREATE FUNCTION tesavo_now() RETURNS text LANGUAGE sql STABLE
    AS $$ SELECT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS') $$;
  -- Addresses are compared without regard to ASCII case, as SQLite's NOCASE compares them.
  CREATE FUNCTION tesavo_ascii_lower(text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT translate($1, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') $$;
`,
  serialKey: 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
  caseFreeUnique: '',
  caseFreeUniqueIndex: (name, table, column) => `CREATE UNIQUE INDEX ${name} ON ${table} (tesavo_ascii_lower(${column}));`,
  keyOrdered: '',
  // Composed, then lower-cased by Unicode's rules whatever the database's locale.
  foldFunction: `CREATE FUNCTION ${NAME_FOLD}(text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT lower(normalize($1, NFC) COLLATE "und-x-icu") $$;`,
  // text_pattern_ops lets LIKE 'prefix%' use the index.
  prefixOps: ' text_pattern_ops',
  rowTotal({ rows, row, owner, key, total, counted, watched }) {
    const and = counted ? ` AND OLD.${counted}` : '';
    const andNew = counted ? ` AND NEW.${counted}` : '';
    return `
  CREATE FUNCTION tesavo_${row}_totals() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('DELETE', 'UPDATE')${and} THEN
      UPDATE ${owner} SET ${total} = ${total} - 1 WHERE id = OLD.${key};
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE')${andNew} THEN
      UPDATE ${owner} SET ${total} = ${total} + 1 WHERE id = NEW.${key};
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER ${rows}_totals AFTER INSERT OR DELETE OR UPDATE OF ${watched} ON ${rows}
    FOR EACH ROW EXECUTE FUNCTION tesavo_${row}_totals();`;
  },
  rowChanges({ rows, row, owner, key, changes }) {
    return `
  CREATE FUNCTION tesavo_${row}_changes() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE ${owner} SET ${changes} = ${changes} + 1 WHERE id = OLD.${key};
    END IF;
    IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.${key} IS DISTINCT FROM OLD.${key}) THEN
      UPDATE ${owner} SET ${changes} = ${changes} + 1 WHERE id = NEW.${key};
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER ${rows}_changes AFTER INSERT OR DELETE OR UPDATE ON ${rows}
    FOR EACH ROW EXECUTE FUNCTION tesavo_${row}_changes();`;
  },
};
