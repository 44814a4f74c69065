// Accounts: users, their online status and the one-time secrets mailed to them
// (confirmation and password reset links). Only a hash of each secret is kept.
import { hashToken, newToken } from '../auth';
import type { Db } from './sqlite';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  fname: string;
  lname: string;
  confirmed_at: string | null;
}

export type MailPurpose = 'confirm' | 'reset';

/** How long a mailed link works. */
export const TOKEN_HOURS: Record<MailPurpose, number> = { confirm: 48, reset: 1 };

/** At most this many live links of one kind per account, so that nobody can flood a mailbox. */
export const MAX_LIVE_TOKENS = 5;

const USER_COLUMNS = 'id, email, password_hash, fname, lname, confirmed_at';

/** The account with this address; addresses are compared without regard to ASCII case. */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`).get(email) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

/** True for SQLite's refusal of a second account with the same address. */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as Error & { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Creates an unconfirmed account together with its first confirmation secret.
 * Throws a unique violation when the address already has an account.
 */
export function createAccount(
  db: Db,
  account: { email: string; passwordHash: string; fname: string; lname: string },
): { userId: number; token: string } {
  return db.transaction(() => {
    const result = db.prepare('INSERT INTO users (email, password_hash, fname, lname) VALUES (?, ?, ?, ?)')
      .run(account.email, account.passwordHash, account.fname, account.lname);
    const userId = Number(result.lastInsertRowid);
    return { userId, token: insertToken(db, userId, 'confirm') };
  })();
}

/** Removes an account that never got its confirmation mail, so that the address can register again. */
export function deleteUnconfirmedAccount(db: Db, userId: number): void {
  db.prepare('DELETE FROM users WHERE id = ? AND confirmed_at IS NULL').run(userId);
}

export function updateUserInfo(db: Db, userId: number, info: { fname: string; lname: string; email: string }): void {
  // Reset links mailed to an address the account no longer has must not open it.
  db.prepare(`UPDATE mail_tokens SET used_at = datetime('now') WHERE user_id = ? AND purpose = 'reset' AND used_at IS NULL AND (SELECT email FROM users WHERE id = ?) != ? COLLATE NOCASE`).run(userId, userId, info.email);
  db.prepare('UPDATE users SET fname = ?, lname = ?, email = ? WHERE id = ?')
    .run(info.fname, info.lname, info.email, userId);
}

/** True when the address belongs to an account other than `userId`. */
export function emailTakenByOther(db: Db, email: string, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ? AND id != ?').get(email, userId) !== undefined;
}

export function setLoginStatus(db: Db, userId: number, online: boolean): void {
  db.prepare('UPDATE users SET login_status = ? WHERE id = ?').run(online ? 1 : 0, userId);
}

function insertToken(db: Db, userId: number, purpose: MailPurpose): string {
  const token = newToken();
  db.prepare(`INSERT INTO mail_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, datetime('now', ?))`)
    .run(hashToken(token), userId, purpose, `+${TOKEN_HOURS[purpose]} hours`);
  return token;
}

/** A fresh secret for a mailed link, or null when the account already has too many live ones. */
export function issueMailToken(db: Db, userId: number, purpose: MailPurpose): string | null {
  return db.transaction(() => {
    const { live } = db.prepare(
      `SELECT COUNT(*) AS live FROM mail_tokens
        WHERE user_id = ? AND purpose = ? AND used_at IS NULL AND expires_at > datetime('now')`,
    ).get(userId, purpose) as { live: number };
    return live >= MAX_LIVE_TOKENS ? null : insertToken(db, userId, purpose);
  })();
}

/** What a mailed link stands for, without using it. */
export type TokenState =
  | { kind: 'unknown' }
  | { kind: 'used' | 'expired' | 'valid'; user: UserRow };

export function inspectMailToken(db: Db, token: string, purpose: MailPurpose): TokenState {
  const row = db.prepare(
    `SELECT user_id, used_at IS NOT NULL AS used, expires_at <= datetime('now') AS expired
       FROM mail_tokens WHERE token_hash = ? AND purpose = ?`,
  ).get(hashToken(token), purpose) as { user_id: number; used: number; expired: number } | undefined;
  const user = row ? findUserById(db, row.user_id) : undefined;
  if (!row || !user) return { kind: 'unknown' };
  if (row.used) return { kind: 'used', user };
  if (row.expired) return { kind: 'expired', user };
  return { kind: 'valid', user };
}

/** Marks a live secret used; answers its user's id, or null when it is unknown, used or expired. */
function useToken(db: Db, token: string, purpose: MailPurpose): number | null {
  const row = db.prepare(
    `UPDATE mail_tokens SET used_at = datetime('now')
      WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > datetime('now')
      RETURNING user_id`,
  ).get(hashToken(token), purpose) as { user_id: number } | undefined;
  if (!row) return null;
  // One link used makes every other link of the same kind useless.
  db.prepare(`UPDATE mail_tokens SET used_at = datetime('now') WHERE user_id = ? AND purpose = ? AND used_at IS NULL`)
    .run(row.user_id, purpose);
  return row.user_id;
}

/** Follows a confirmation link: answers the confirmed user's id, or null when the link does not work. */
export function confirmAccount(db: Db, token: string): number | null {
  return db.transaction(() => {
    const userId = useToken(db, token, 'confirm');
    if (userId !== null) {
      db.prepare(`UPDATE users SET confirmed_at = COALESCE(confirmed_at, datetime('now')) WHERE id = ?`).run(userId);
    }
    return userId;
  })();
}

/**
 * Follows a reset link: sets the new password hash and ends every session of the user.
 * The link reached the account's mailbox, so the address counts as confirmed from now on.
 * Answers the user's id, or null when the link does not work.
 */
export function resetPassword(db: Db, token: string, passwordHash: string): number | null {
  return db.transaction(() => {
    const userId = useToken(db, token, 'reset');
    if (userId === null) return null;
    db.prepare(
      `UPDATE users SET password_hash = ?, login_status = 0, confirmed_at = COALESCE(confirmed_at, datetime('now'))
        WHERE id = ?`,
    ).run(passwordHash, userId);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    return userId;
  })();
}
