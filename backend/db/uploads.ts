// Who stored each picture of the image folder; nobody replaces another user's picture.
import { storedTime } from './clock';
import type { UploadsStore } from './store';
import type { SqlDatabase } from './sql';

const OWNER = 'SELECT user_id FROM uploads WHERE name = $1';
const INSERT = 'INSERT INTO uploads (name, user_id) VALUES ($1, $2)';
const DELETE = 'DELETE FROM uploads WHERE name = $1';

export class Uploads implements UploadsStore {
  private readonly claimedBefore: string;
  private readonly forgetBefore: string;

  /**
   * Both statements wrap the column in the same dialect expression, so the listing and the later
   * delete agree on which claims lie before the cut.
   */
  constructor(private readonly db: SqlDatabase) {
    const created = db.dialect.bytewise('created_at');
    this.claimedBefore = `SELECT name FROM uploads WHERE ${created} < $1`;
    // A name claimed again since the list was read is newer than the cut and stays.
    this.forgetBefore = `DELETE FROM uploads WHERE name = $1 AND ${created} < $2`;
  }

  async claim(name: string, userId: number): Promise<'new' | 'own' | 'taken'> {
    // Lookup and insert share one transaction, and an existing row is left untouched. User 7
    // claiming a free name gets 'new', then 'own' on a repeat, while user 8 gets 'taken'.
    return this.db.transaction(async (tx) => {
      const owner = await tx.row<{ user_id: number }>(OWNER, [name]);
      if (owner !== undefined) return owner.user_id === userId ? 'own' : 'taken';
      await tx.run(INSERT, [name, userId]);
      return 'new';
    });
  }

  async release(name: string): Promise<void> {
    await this.db.run(DELETE, [name]);
  }

  async ownerOf(name: string): Promise<number | undefined> {
    return (await this.db.row<{ user_id: number }>(OWNER, [name]))?.user_id;
  }

  async forgetUnstoredClaims(before: Date, stored: (name: string) => boolean): Promise<void> {
    // One cutoff serves the list and the deletes; a second, later one could take in a claim made
    // in between.
    const cutoff = storedTime(before);
    const claimed = await this.db.column<string>(this.claimedBefore, [cutoff]);
    const unstored = claimed.filter((name) => !stored(name));
    // With nothing to forget, no transaction is opened. Otherwise the deletes run together in one,
    // so a failure midway keeps the whole list.
    if (unstored.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const name of unstored) await tx.run(this.forgetBefore, [name, cutoff]);
    });
  }
}
