// Who stored each picture of the image folder; nobody replaces another user's picture.
import type { UploadsStore } from '../store';
import type { Db } from './database';

function prepare(db: Db) {
  return {
    owner: db.prepare<[string], number>('SELECT user_id FROM uploads WHERE name = ?').pluck(),
    insert: db.prepare<[string, number]>('INSERT INTO uploads (name, user_id) VALUES (?, ?)'),
    delete: db.prepare<[string]>('DELETE FROM uploads WHERE name = ?'),
    claimedBefore: db.prepare<[string], string>('SELECT name FROM uploads WHERE created_at < ?').pluck(),
    forgetBefore: db.prepare<[string, string]>('DELETE FROM uploads WHERE name = ? AND created_at < ?'),
  };
}

export class SqliteUploads implements UploadsStore {
  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = prepare(db);
  }

  async claim(name: string, userId: number): Promise<'new' | 'own' | 'taken'> {
    // `immediate` takes the write lock before the owner is looked up. With a plain deferred
    // transaction, two processes could both find the name free before either inserted it.
    return this.db.transaction(() => {
      const owner = this.sql.owner.get(name);
      if (owner !== undefined) return owner === userId ? 'own' : 'taken';
      this.sql.insert.run(name, userId);
      return 'new';
    }).immediate();
  }

  async release(name: string): Promise<void> {
    this.sql.delete.run(name);
  }

  async ownerOf(name: string): Promise<number | undefined> {
    return this.sql.owner.get(name);
  }

  async forgetUnstoredClaims(before: Date, stored: (name: string) => boolean): Promise<void> {
    // Cuts the date to the text form it is compared with: 2026-01-02T03:04:05.678Z becomes
    // 2026-01-02 03:04:05. Text in this form sorts by time.
    const cutoff = before.toISOString().replace('T', ' ').slice(0, 19);
    this.db.transaction(() => {
      // The list is read whole before the first delete. The delete repeats the age test, so a
      // claim made at or after the cutoff is never removed.
      for (const name of this.sql.claimedBefore.all(cutoff)) if (!stored(name)) this.sql.forgetBefore.run(name, cutoff);
    })();
  }
}
