// Who stored each picture of the image folder; nobody replaces another user's picture.
import type { UploadsStore } from '../store';
import type { Db } from './database';

function prepare(db: Db) {
  return {
    owner: db.prepare<[string], number>('SELECT user_id FROM uploads WHERE name = ?').pluck(),
    insert: db.prepare<[string, number]>('INSERT INTO uploads (name, user_id) VALUES (?, ?)'),
    delete: db.prepare<[string]>('DELETE FROM uploads WHERE name = ?'),
  };
}

export class SqliteUploads implements UploadsStore {
  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = prepare(db);
  }

  async claim(name: string, userId: number): Promise<'new' | 'own' | 'taken'> {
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
}
