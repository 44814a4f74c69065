// What only the PostgreSQL profiles do their own way: the plan of the name search, and the
// international form of numbers saved without it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_POSTGRES_URL, testSchema } from '../../testing/database';
import { PgDb } from './database';
import { migrate } from './index';
import { postgresDialect, startsWith } from '../dialect';
import { Profiles, searchByNameSql, searchRecordsSql } from '../profiles';

/**
 * Runs the profile SQL against a real database, in a schema made for this suite and migrated once
 * before its cases. The first case loads many users and asks the planner how it would run both
 * search statements; the second searches through the profile store, then reads the table itself.
 */
const SEARCH_BY_NAME = searchByNameSql(postgresDialect);
/** The same search written as records, and the asker after the name patterns. */
const SEARCH_RECORDS = searchRecordsSql(postgresDialect);

describe.skipIf(!TEST_POSTGRES_URL)('the PostgreSQL profiles', () => {
  let db: PgDb;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const schema = await testSchema(TEST_POSTGRES_URL ?? '');
    drop = schema.drop;
    db = new PgDb(TEST_POSTGRES_URL ?? '', { schema: schema.name, connections: 2 });
    await migrate(db);
  });

  afterAll(async () => {
    await db.close();
    await drop();
  });

  it('reads the name index by range and in its order instead of scanning and sorting the users', async () => {
    // Enough users that reading them all would cost more than the index.
    await db.run(`INSERT INTO users (email, password_hash, fname, lname)
      SELECT 'user' || n || '@example.test', '!', 'Name' || (n % 500), 'Last' || n FROM generate_series(1, 20000) AS n`);
    // Gives the planner figures for the rows just loaded; without them its choice could rest on
    // outdated estimates.
    await db.run('ANALYZE users');
    const statements: [string, unknown[]][] = [[SEARCH_BY_NAME, []], [SEARCH_RECORDS, [1]]];
    for (const [statement, asker] of statements) {
      // From narrow to wide: 'Name1' also begins Name10 to Name19 and Name100 to Name199, so 111
      // of the 500 first names with 40 users each, 4,440 users; 'N' begins all 20,000.
      for (const [fname, lname] of [['Name1', 'Last1'], ['Name1', ''], ['N', '']] as const) {
        const plan = await db.rows<{ 'QUERY PLAN': string }>(`EXPLAIN ${statement}`, [startsWith(fname), startsWith(lname), ...asker]);
        const steps = plan.map((step) => step['QUERY PLAN']).join('\n');
        expect(steps, statement).toMatch(/Index (Only )?Scan using users_name_search on users u .*\n\s+Index Cond: /);
        // A sort would have to read every match before LIMIT could cut the list.
        expect(steps, statement).not.toMatch(/Seq Scan on users|Sort/);
      }
    }
  });

  it('gives numbers saved without their international form that form before the first lookup', async () => {
    const user = await db.row<{ id: number }>("INSERT INTO users (email, password_hash, fname) VALUES ('pam@example.test', '!', 'Pam') RETURNING id");
    const id = user?.id ?? 0;
    await db.run("INSERT INTO profiles (user_id, phone, phone_digits) VALUES ($1, '07700 900123', '07700900123')", [id]);
    // With GB as the region, the saved 07700 900123 becomes +447700900123, the same key as the
    // searched number.
    const profiles = new Profiles(db, 'GB');
    expect((await profiles.searchByPhone('+44 7700 900123')).map((row) => row.user_id)).toEqual([id]);
    expect(await db.row('SELECT phone_key FROM profiles WHERE user_id = $1', [id])).toEqual({ phone_key: '+447700900123' });
  });
});
