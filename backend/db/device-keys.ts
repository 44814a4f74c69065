// Devices' sign-in secrets, kept as hashes with the session each started last.
import { hashToken, newToken } from '../auth';
import { DEVICE_KEY_PREFIX, type DeviceKeysStore } from './store';
import type { SqlDatabase } from './sql';

const SQL = {
  insert: 'INSERT INTO device_keys (key_hash, user_id, session_hash) VALUES ($1, $2, $3)',
  find: 'SELECT 1 AS found FROM device_keys WHERE key_hash = $1 AND user_id = $2',
  bind: 'UPDATE device_keys SET session_hash = $1 WHERE key_hash = $2',
  revoke: 'DELETE FROM device_keys WHERE session_hash = $1',
} as const;

export class DeviceKeys implements DeviceKeysStore {
  constructor(private readonly db: SqlDatabase) {}

  async issue(userId: number, sessionToken: string): Promise<string> {
    // The caller gets the only plain copy; the table receives its hash, from which the secret
    // can't be read back.
    const secret = `${DEVICE_KEY_PREFIX}${newToken()}`;
    await this.db.run(SQL.insert, [hashToken(secret), userId, hashToken(sessionToken)]);
    return secret;
  }

  /**
   * The user must match as well, so a key issued to one user is not live for another.
   */
  async isLive(userId: number, secret: string): Promise<boolean> {
    return (await this.db.row(SQL.find, [hashToken(secret), userId])) !== undefined;
  }

  /**
   * Replaces the key's earlier session: afterwards, revoking by the old session's token no longer
   * finds this key.
   */
  async bind(secret: string, sessionToken: string): Promise<void> {
    await this.db.run(SQL.bind, [hashToken(sessionToken), hashToken(secret)]);
  }

  async revokeForSession(sessionToken: string | undefined): Promise<void> {
    // Without a token there is no session to match, and nothing is deleted.
    if (sessionToken) await this.db.run(SQL.revoke, [hashToken(sessionToken)]);
  }
}
