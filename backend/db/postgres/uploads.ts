// Who stored each picture of the image folder; nobody replaces another user's picture.
import { storedTime } from '../clock';
import type { UploadsStore } from '../store';
import type { PgDb } from './database';

const SQL = {
  owner: 'SELECT user_id FROM uploads WHERE name = $1',
  insert: 'INSERT INTO uploads (name, user_id) VALUES ($1, $2)',
  delete: 'DELETE FROM uploads WHERE name = $1',
  // Stored times are compared byte by byte, as they sort, whatever the database's locale.
  claimedBefore: 'SELECT name FROM uploads WHERE created_at COLLATE "C" < $1',
  // A name claimed again since the list was read is newer than the cut and stays.
  forgetBefore: 'DELETE FROM uploads WHERE name = ANY($1::text[]) AND created_at COLLATE "C" < $2',
} as const;

export class PgUploads implements UploadsStore {
  constructor(private readonly db: PgDb) {}

  async claim(name: string, userId: number): Promise<'new' | 'own' | 'taken'> {
    return this.db.transaction(async (tx) => {
      const owner = await tx.row<{ user_id: number }>(SQL.owner, [name]);
      if (owner !== undefined) return owner.user_id === userId ? 'own' : 'taken';
      await tx.run(SQL.insert, [name, userId]);
      return 'new';
    });
  }

  async release(name: string): Promise<void> {
    await this.db.run(SQL.delete, [name]);
  }

  async ownerOf(name: string): Promise<number | undefined> {
    return (await this.db.row<{ user_id: number }>(SQL.owner, [name]))?.user_id;
  }

  async forgetUnstoredClaims(before: Date, stored: (name: string) => boolean): Promise<void> {
    const cutoff = storedTime(before);
    const claimed = await this.db.rows<{ name: string }>(SQL.claimedBefore, [cutoff]);
    const unstored = claimed.map(({ name }) => name).filter((name) => !stored(name));
    if (unstored.length > 0) await this.db.run(SQL.forgetBefore, [unstored, cutoff]);
  }
}
