// Accounts: users, their online status and the one-time secrets mailed to them
// (confirmation and password reset links). Only a hash of each secret is kept.
import { hashToken, newToken } from '../../auth';
import { hoursAfter, storedTime, type Clock } from '../clock';
import {
  EMAIL_CHANGE_HOURS, MAX_LIVE_TOKENS, TOKEN_HOURS, type AccountsStore, type EmailChangeOutcome, type EmailChangeState,
  type MailPurpose, type NewAccount, type TokenState, type UserRow,
} from '../store';
import type { SessionCache } from '../session-cache';
import { isUniqueViolation, type Db } from './database';

/**
 * Shared by the look-ups by email and by id, so both give a full UserRow.
 */
const USER_COLUMNS = 'id, email, password_hash, fname, lname, confirmed_at, login_status';

/**
 * Compiles the statements once for each store. Those with ? take values by position, those with
 * :name take an object, and pluck() makes a statement answer its first column bare. A secret is
 * live while expires_at > now and expired once expires_at <= now, so at the exact moment of expiry
 * it no longer works. The times are compared as stored, so storedTime must write them in a form
 * that sorts by time.
 */
function prepare(db: Db) {
  return {
    byEmail: db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`),
    byId: db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
    insert: db.prepare<[string, string, string, string, string | null]>(
      'INSERT INTO users (email, password_hash, fname, lname, confirmed_at) VALUES (?, ?, ?, ?, ?)'),
    deleteUnconfirmed: db.prepare<[number]>('DELETE FROM users WHERE id = ? AND confirmed_at IS NULL'),
    takenByOther: db.prepare<[string, number], number>('SELECT 1 FROM users WHERE email = ? AND id != ?').pluck(),
    update: db.prepare<[string, string, string, number]>('UPDATE users SET fname = ?, lname = ?, email = ? WHERE id = ?'),
    // Reset links mailed to an address the account no longer has must not open it.
    endResetLinksOnNewAddress: db.prepare<{ user: number; email: string; now: string }>(
      `UPDATE mail_tokens SET used_at = :now
        WHERE user_id = :user AND purpose = 'reset' AND used_at IS NULL
          AND (SELECT email FROM users WHERE id = :user) != :email COLLATE NOCASE`),
    rename: db.prepare<[string, string, number]>('UPDATE users SET fname = ?, lname = ? WHERE id = ?'),
    setEmail: db.prepare<[string, number]>('UPDATE users SET email = ? WHERE id = ?'),
    insertEmailChange: db.prepare<[string, number, string, string]>(
      'INSERT INTO email_changes (token_hash, user_id, email, expires_at) VALUES (?, ?, ?, ?)'),
    liveEmailChanges: db.prepare<{ user: number; now: string }, number>(
      'SELECT COUNT(*) FROM email_changes WHERE user_id = :user AND used_at IS NULL AND expires_at > :now').pluck(),
    inspectEmailChange: db.prepare<{ hash: string; now: string }, { user_id: number; email: string; used: number; expired: number }>(
      `SELECT user_id, email, used_at IS NOT NULL AS used, expires_at <= :now AS expired
         FROM email_changes WHERE token_hash = :hash`),
    useEmailChange: db.prepare<{ hash: string; now: string }, { user_id: number; email: string }>(
      `UPDATE email_changes SET used_at = :now
        WHERE token_hash = :hash AND used_at IS NULL AND expires_at > :now
        RETURNING user_id, email`),
    // One confirmed change ends the account's other pending ones: they name addresses the owner moved away from.
    endEmailChanges: db.prepare<{ user: number; now: string }>(
      'UPDATE email_changes SET used_at = :now WHERE user_id = :user AND used_at IS NULL'),
    setOnline: db.prepare<[number, number]>('UPDATE users SET login_status = ? WHERE id = ?'),
    insertToken: db.prepare<[string, number, MailPurpose, string]>(
      'INSERT INTO mail_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)'),
    liveTokens: db.prepare<{ user: number; purpose: MailPurpose; now: string }, number>(
      `SELECT COUNT(*) FROM mail_tokens
        WHERE user_id = :user AND purpose = :purpose AND used_at IS NULL AND expires_at > :now`).pluck(),
    inspectToken: db.prepare<{ hash: string; purpose: MailPurpose; now: string }, { user_id: number; used: number; expired: number }>(
      `SELECT user_id, used_at IS NOT NULL AS used, expires_at <= :now AS expired
         FROM mail_tokens WHERE token_hash = :hash AND purpose = :purpose`),
    useToken: db.prepare<{ hash: string; purpose: MailPurpose; now: string }, number>(
      `UPDATE mail_tokens SET used_at = :now
        WHERE token_hash = :hash AND purpose = :purpose AND used_at IS NULL AND expires_at > :now
        RETURNING user_id`).pluck(),
    useOtherTokens: db.prepare<{ user: number; purpose: MailPurpose; now: string }>(
      'UPDATE mail_tokens SET used_at = :now WHERE user_id = :user AND purpose = :purpose AND used_at IS NULL'),
    confirm: db.prepare<{ user: number; now: string }>(
      'UPDATE users SET confirmed_at = COALESCE(confirmed_at, :now) WHERE id = :user'),
    resetPassword: db.prepare<{ user: number; hash: string; now: string }>(
      `UPDATE users SET password_hash = :hash, login_status = 0, confirmed_at = COALESCE(confirmed_at, :now)
        WHERE id = :user`),
    endSessions: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
    // A device that signed in through Facebook or Google keeps a secret of its own; it must not outlive a reset either.
    endDeviceKeys: db.prepare<[number]>('DELETE FROM device_keys WHERE user_id = ?'),
  };
}

/**
 * Checks and the writes that depend on them share one transaction. better-sqlite3 runs
 * synchronously, so no other work of this process gets in between. The session cache lies outside
 * the database and is therefore told only after the transaction has ended.
 */
export class SqliteAccounts implements AccountsStore {
  private readonly sql;

  /** `sessions` is the session cache of this store: what ends sessions or changes their user forgets them there. */
  constructor(private readonly db: Db, private readonly clock: Clock, private readonly sessions: Pick<SessionCache, 'forgetUser'>) {
    this.sql = prepare(db);
  }

  async findByEmail(email: string): Promise<UserRow | undefined> {
    return this.sql.byEmail.get(email);
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return this.sql.byId.get(id);
  }

  /**
   * The user and the confirmation secret are written together, so no account is left without its
   * link when the second insert fails. The plain token is answered for the mail; the table holds
   * its hash.
   */
  async register(account: NewAccount): Promise<{ userId: number; token: string } | null> {
    // unlessTaken stands outside the transaction: the unique violation first rolls everything back
    // and only then turns into null.
    return this.unlessTaken(() => this.db.transaction(() => {
      const userId = this.insertUser(account, null);
      return { userId, token: this.insertToken(userId, 'confirm') };
    })());
  }

  /**
   * Creates an account without a mailed secret. A single insert needs no transaction; null means
   * that the address is taken.
   */
  async create(account: NewAccount & { confirmed: boolean }): Promise<number | null> {
    return this.unlessTaken(() => this.insertUser(account, account.confirmed ? this.now() : null));
  }

  /**
   * The statement itself requires confirmed_at to be NULL, so an account confirmed in the meantime
   * survives the call. Its cached sessions are forgotten either way, which costs no more than a
   * fresh look-up.
   */
  async deleteUnconfirmed(userId: number): Promise<void> {
    this.sql.deleteUnconfirmed.run(userId);
    await this.sessions.forgetUser(userId);
  }

  async update(userId: number, info: { fname: string; lname: string; email: string }): Promise<boolean> {
    const updated = this.unlessTaken(() => this.db.transaction(() => {
      // The account's own row is left out of the check, so saving the form with an unchanged
      // address passes.
      if (this.sql.takenByOther.get(info.email, userId) !== undefined) return null;
      this.sql.endResetLinksOnNewAddress.run({ user: userId, email: info.email, now: storedTime(this.clock.now()) });
      this.sql.update.run(info.fname, info.lname, info.email, userId);
      return true;
    })());
    return updated === true;
  }

  async rename(userId: number, names: { fname: string; lname: string }): Promise<void> {
    this.sql.rename.run(names.fname, names.lname, userId);
  }

  /**
   * The account keeps its address until the link is confirmed; only the pending change is stored.
   * Null stands for both refusals: the address belongs to another account, or too many changes are
   * pending.
   */
  async requestEmailChange(userId: number, email: string): Promise<string | null> {
    return this.db.transaction(() => {
      if (this.sql.takenByOther.get(email, userId) !== undefined) return null;
      // Only unused and unexpired changes count, so the limit frees itself as links run out. The
      // count and the insert share the transaction, so two requests cannot both take the last
      // place.
      if ((this.sql.liveEmailChanges.get({ user: userId, now: this.now() }) ?? 0) >= MAX_LIVE_TOKENS) return null;
      const token = newToken();
      this.sql.insertEmailChange.run(hashToken(token), userId, email, storedTime(hoursAfter(this.clock.now(), EMAIL_CHANGE_HOURS)));
      return token;
    })();
  }

  /**
   * Only reads: opening the link's page does not use it up. A token without a row, or whose user
   * is gone, is unknown.
   */
  async inspectEmailChange(token: string): Promise<EmailChangeState> {
    const row = this.sql.inspectEmailChange.get({ hash: hashToken(token), now: this.now() });
    const user = row ? this.sql.byId.get(row.user_id) : undefined;
    if (!row || !user) return { kind: 'unknown' };
    // Used is tested first, so a link that did its work and has since run out still reports used.
    const kind = row.used ? 'used' : row.expired ? 'expired' : 'valid';
    return { kind, user, email: row.email };
  }

  /**
   * Uses up the link, then moves the account to the address stored with it. The address is checked
   * again here because another account may have taken it since the request.
   */
  async confirmEmailChange(token: string): Promise<EmailChangeOutcome> {
    const outcome = this.unlessTaken(() => this.db.transaction((): EmailChangeOutcome => {
      const now = this.now();
      // The check and the mark are one UPDATE, so a link works once: the second call matches no
      // row and gets dead.
      const change = this.sql.useEmailChange.get({ hash: hashToken(token), now });
      if (!change) return 'dead';
      // Returned, not thrown, so the transaction commits and the link stays used.
      if (this.sql.takenByOther.get(change.email, change.user_id) !== undefined) return 'taken';
      this.sql.endEmailChanges.run({ user: change.user_id, now });
      // As in update, this has to come before the new address is written, or no reset link would
      // differ from it.
      this.sql.endResetLinksOnNewAddress.run({ user: change.user_id, email: change.email, now });
      this.sql.setEmail.run(change.email, change.user_id);
      return 'changed';
    })());
    // Null comes from a unique violation on the address, which means the same as the check inside.
    return outcome ?? 'taken';
  }

  async setOnline(userId: number, online: boolean): Promise<void> {
    // better-sqlite3 refuses to bind booleans, hence 1 and 0.
    this.sql.setOnline.run(online ? 1 : 0, userId);
  }

  /**
   * The limit holds for each purpose by itself: pending reset links do not use up the places of
   * confirmation links. Null means that the limit is reached and nothing was written.
   */
  async issueMailToken(userId: number, purpose: MailPurpose): Promise<string | null> {
    return this.db.transaction(() => {
      const live = this.sql.liveTokens.get({ user: userId, purpose, now: this.now() }) ?? 0;
      return live >= MAX_LIVE_TOKENS ? null : this.insertToken(userId, purpose);
    })();
  }

  /**
   * Reads without using the secret up. The purpose is part of the look-up, so a reset token asked
   * about as a confirmation is unknown. As with address changes, used wins over expired.
   */
  async inspectMailToken(token: string, purpose: MailPurpose): Promise<TokenState> {
    const row = this.sql.inspectToken.get({ hash: hashToken(token), purpose, now: this.now() });
    const user = row ? this.sql.byId.get(row.user_id) : undefined;
    if (!row || !user) return { kind: 'unknown' };
    if (row.used) return { kind: 'used', user };
    if (row.expired) return { kind: 'expired', user };
    return { kind: 'valid', user };
  }

  async confirm(token: string): Promise<number | null> {
    const confirmed = this.db.transaction(() => {
      const userId = this.useToken(token, 'confirm');
      // An account already confirmed keeps its first confirmation time, as the statement writes
      // the new one only over NULL.
      if (userId !== null) this.sql.confirm.run({ user: userId, now: this.now() });
      return userId;
    })();
    // A session kept from before still says the account is unconfirmed.
    if (confirmed !== null) await this.sessions.forgetUser(confirmed);
    return confirmed;
  }

  /**
   * Takes the finished hash, not the password. A dead token changes nothing and answers null; a
   * live one also confirms an account that was not confirmed yet and sets it offline.
   */
  async resetPassword(token: string, passwordHash: string): Promise<number | null> {
    const reset = this.db.transaction(() => {
      const userId = this.useToken(token, 'reset');
      if (userId === null) return null;
      this.sql.resetPassword.run({ user: userId, hash: passwordHash, now: this.now() });
      // Sessions and device keys go in the same transaction as the new password, so a failure
      // cannot leave the password changed with the old sign-ins still working.
      this.sql.endSessions.run(userId);
      this.sql.endDeviceKeys.run(userId);
      return userId;
    })();
    // Only after the commit, when the session rows are gone from the database.
    if (reset !== null) await this.sessions.forgetUser(reset);
    return reset;
  }

  private now(): string {
    return storedTime(this.clock.now());
  }

  /** Runs a write that may meet an address with an account already; null then. */
  private unlessTaken<T>(write: () => T): T | null {
    try {
      return write();
    } catch (error) {
      // Only a unique violation becomes null; every other error goes on to the caller, so a real
      // database failure is not mistaken for a taken address.
      if (isUniqueViolation(error)) return null;
      throw error;
    }
  }

  /**
   * Throws on a taken address, so callers wrap it in unlessTaken. lastInsertRowid may be typed as
   * a bigint, hence the conversion.
   */
  private insertUser(account: NewAccount, confirmedAt: string | null): number {
    const result = this.sql.insert.run(account.email, account.passwordHash, account.fname, account.lname, confirmedAt);
    return Number(result.lastInsertRowid);
  }

  /**
   * Stores the hash with the lifetime of its purpose and hands back the plain token, which cannot
   * be read from the table later.
   */
  private insertToken(userId: number, purpose: MailPurpose): string {
    const token = newToken();
    this.sql.insertToken.run(hashToken(token), userId, purpose, storedTime(hoursAfter(this.clock.now(), TOKEN_HOURS[purpose])));
    return token;
  }

  /** Marks a live secret used, and every other one of its kind with it; its user, or null when it does not work. */
  private useToken(token: string, purpose: MailPurpose): number | null {
    // One moment serves both statements, so the secrets ended together carry the same used_at.
    const now = this.now();
    const userId = this.sql.useToken.get({ hash: hashToken(token), purpose, now });
    if (userId === undefined) return null;
    // The token just used already has its used_at, so this reaches only the others. An older link
    // of the same purpose stops working as soon as one of them is used.
    this.sql.useOtherTokens.run({ user: userId, purpose, now });
    return userId;
  }
}
