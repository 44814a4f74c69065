import type { Sql } from './database';

/** Runs an INSERT … RETURNING id; answers the new row's id. */
export async function insertedId(sql: Sql, text: string, values: readonly unknown[]): Promise<number> {
  const row = await sql.row<{ id: number }>(text, values);
  if (row === undefined) throw new Error('the insert answered no id');
  return row.id;
}
