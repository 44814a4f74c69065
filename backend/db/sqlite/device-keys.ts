// Devices' sign-in secrets, kept as hashes with the session each started last.
import { hashToken, newToken } from '../../auth';
import { DEVICE_KEY_PREFIX, type DeviceKeysStore } from '../store';
import type { Db } from './database';

/**
 * Compiled once, when the store is constructed. Preparing fails if the table is missing, so the
 * schema must be up to date by then.
 */
function prepare(db: Db) {
  return {
    insert: db.prepare<[string, number, string]>('INSERT INTO device_keys (key_hash, user_id, session_hash) VALUES (?, ?, ?)'),
    find: db.prepare<[string, number], { found: number }>('SELECT 1 AS found FROM device_keys WHERE key_hash = ? AND user_id = ?'),
    bind: db.prepare<[string, string]>('UPDATE device_keys SET session_hash = ? WHERE key_hash = ?'),
    revoke: db.prepare<[string]>('DELETE FROM device_keys WHERE session_hash = ?'),
  };
}

export class SqliteDeviceKeys implements DeviceKeysStore {
  private readonly sql;

  constructor(db: Db) {
    this.sql = prepare(db);
  }

  /**
   * The plain secret leaves only through this return value. The row holds its hash, so the secret
   * cannot be read back later.
   */
  async issue(userId: number, sessionToken: string): Promise<string> {
    const secret = `${DEVICE_KEY_PREFIX}${newToken()}`;
    this.sql.insert.run(hashToken(secret), userId, hashToken(sessionToken));
    return secret;
  }

  /**
   * The user id is part of the lookup, so a secret issued to one user answers false for another.
   */
  async isLive(userId: number, secret: string): Promise<boolean> {
    return this.sql.find.get(hashToken(secret), userId) !== undefined;
  }

  async bind(secret: string, sessionToken: string): Promise<void> {
    this.sql.bind.run(hashToken(sessionToken), hashToken(secret));
  }

  async revokeForSession(sessionToken: string | undefined): Promise<void> {
    // A missing or empty token is never hashed and deletes nothing.
    if (sessionToken) this.sql.revoke.run(hashToken(sessionToken));
  }
}
