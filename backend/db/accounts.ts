// Accounts: users, their online status and the one-time secrets mailed to them
// (confirmation and password reset links). Only a hash of each secret is kept.
import { hashToken, newToken } from '../auth';
import { hoursAfter, storedTime, type Clock } from './clock';
import type { Dialect } from './dialect';
import type { SessionCache } from './session-cache';
import { insertedId, type Sql, type SqlDatabase } from './sql';
import {
  EMAIL_CHANGE_HOURS, MAX_LIVE_TOKENS, TOKEN_HOURS, type AccountsStore, type EmailChangeOutcome, type EmailChangeState,
  type MailPurpose, type NewAccount, type TokenState, type UserRow,
} from './store';

/**
 * Both look-ups of a user read these same columns, so a field added to UserRow has to be added
 * here as well.
 */
const USER_COLUMNS = 'id, email, password_hash, fname, lname, confirmed_at, login_status';

/**
 * Builds the SQL texts for one database dialect. Comparing addresses and stored times differs
 * between databases, so those parts come from the dialect. Placeholders are numbered, so the order
 * of the values at each call must follow the numbers, not the order in which they appear in the
 * text.
 */
function statements(d: Dialect) {
  // Ends in an open comparison, and the statement adds the placeholder of the current time. A
  // secret whose expiry equals that time is no longer live, which matches the `<=` in the inspect
  // statements.
  const live = (time: string) => `${d.bytewise(time)} > `;
  return {
    byEmail: `SELECT ${USER_COLUMNS} FROM users WHERE ${d.sameAddress('email', '$1')}`,
    byId: `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`,
    insert: 'INSERT INTO users (email, password_hash, fname, lname, confirmed_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
    deleteUnconfirmed: 'DELETE FROM users WHERE id = $1 AND confirmed_at IS NULL',
    takenByOther: `SELECT 1 AS taken FROM users WHERE ${d.sameAddress('email', '$1')} AND id != $2`,
    update: 'UPDATE users SET fname = $1, lname = $2, email = $3 WHERE id = $4',
    // Reset links mailed to an address the account no longer has must not open it.
    endResetLinksOnNewAddress: `UPDATE mail_tokens SET used_at = $3
       WHERE user_id = $1 AND purpose = 'reset' AND used_at IS NULL
         AND NOT (${d.sameAddress('(SELECT email FROM users WHERE id = $1)', '$2')})`,
    rename: 'UPDATE users SET fname = $1, lname = $2 WHERE id = $3',
    setEmail: 'UPDATE users SET email = $1 WHERE id = $2',
    insertEmailChange: 'INSERT INTO email_changes (token_hash, user_id, email, expires_at) VALUES ($1, $2, $3, $4)',
    liveEmailChanges: `SELECT COUNT(*) AS live FROM email_changes
       WHERE user_id = $1 AND used_at IS NULL AND ${live('expires_at')}$2`,
    inspectEmailChange: `SELECT user_id, email, used_at IS NOT NULL AS used, ${d.bytewise('expires_at')} <= $2 AS expired
       FROM email_changes WHERE token_hash = $1`,
    useEmailChange: `UPDATE email_changes SET used_at = $2
       WHERE token_hash = $1 AND used_at IS NULL AND ${live('expires_at')}$2
       RETURNING user_id, email`,
    // One confirmed change ends the account's other pending ones: they name addresses the owner moved away from.
    endEmailChanges: 'UPDATE email_changes SET used_at = $2 WHERE user_id = $1 AND used_at IS NULL',
    setOnline: 'UPDATE users SET login_status = $1 WHERE id = $2',
    insertToken: 'INSERT INTO mail_tokens (token_hash, user_id, purpose, expires_at) VALUES ($1, $2, $3, $4)',
    liveTokens: `SELECT COUNT(*) AS live FROM mail_tokens
       WHERE user_id = $1 AND purpose = $2 AND used_at IS NULL AND ${live('expires_at')}$3`,
    inspectToken: `SELECT user_id, used_at IS NOT NULL AS used, ${d.bytewise('expires_at')} <= $3 AS expired
       FROM mail_tokens WHERE token_hash = $1 AND purpose = $2`,
    useToken: `UPDATE mail_tokens SET used_at = $3
       WHERE token_hash = $1 AND purpose = $2 AND used_at IS NULL AND ${live('expires_at')}$3
       RETURNING user_id`,
    useOtherTokens: 'UPDATE mail_tokens SET used_at = $3 WHERE user_id = $1 AND purpose = $2 AND used_at IS NULL',
    confirm: 'UPDATE users SET confirmed_at = COALESCE(confirmed_at, $2) WHERE id = $1',
    resetPassword: `UPDATE users SET password_hash = $2, login_status = 0, confirmed_at = COALESCE(confirmed_at, $3)
       WHERE id = $1`,
    endSessions: 'DELETE FROM sessions WHERE user_id = $1',
    // A device that signed in through Facebook or Google keeps a secret of its own; it must not outlive a reset either.
    endDeviceKeys: 'DELETE FROM device_keys WHERE user_id = $1',
    // Nor may its devices go on showing the account's messages: a reset ends every device's pushes.
    endPushSubscriptions: 'DELETE FROM push_subscriptions WHERE user_id = $1',
  };
}

/**
 * The flags come back as true and false or as 1 and 0, depending on the database, so they are
 * tested for truth and never compared with a value.
 */
interface LinkRow {
  user_id: number;
  used: boolean | number;
  expired: boolean | number;
}

/**
 * Writes that belong together run in one transaction, with the checks they depend on. Secrets
 * leave as plain text once, in the return value of the method that makes them, and are looked up
 * by hash from then on. Methods that end sessions or alter what a session says about its user also
 * clear that user from the session cache.
 */
export class Accounts implements AccountsStore {
  private readonly sql: ReturnType<typeof statements>;

  /** `sessions` is the session cache of this store: what ends sessions or changes their user forgets them there. */
  constructor(private readonly db: SqlDatabase, private readonly clock: Clock, private readonly sessions: Pick<SessionCache, 'forgetUser'>) {
    this.sql = statements(db.dialect);
  }

  async findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.row<UserRow>(this.sql.byEmail, [email]);
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return this.db.row<UserRow>(this.sql.byId, [id]);
  }

  /**
   * The account and its confirmation secret are written together, so no account is left without
   * one if the second insert fails. The result is null when the address already has an account.
   */
  async register(account: NewAccount): Promise<{ userId: number; token: string } | null> {
    const token = newToken();
    return this.unlessTaken(() => this.db.transaction(async (tx) => {
      const userId = await this.insertUser(tx, account, null);
      await this.insertToken(tx, userId, 'confirm', token);
      return { userId, token };
    }));
  }

  /**
   * Makes an account without a mailed secret. A confirmed one gets the current time as its
   * confirmation, any other gets null and counts as unconfirmed.
   */
  async create(account: NewAccount & { confirmed: boolean }): Promise<number | null> {
    return this.unlessTaken(() => this.insertUser(this.db, account, account.confirmed ? this.now() : null));
  }

  /**
   * The statement itself tests for confirmation, so an account confirmed in the meantime stays.
   * The cache is cleared either way, which costs a confirmed user no more than a fresh look-up.
   */
  async deleteUnconfirmed(userId: number): Promise<void> {
    await this.db.run(this.sql.deleteUnconfirmed, [userId]);
    await this.sessions.forgetUser(userId);
  }

  /**
   * Returns false when another account has the address, whether the check finds it or the unique
   * index refuses the write.
   */
  async update(userId: number, info: { fname: string; lname: string; email: string }): Promise<boolean> {
    const now = this.now();
    const updated = await this.unlessTaken(() => this.db.transaction(async (tx) => {
      if (await this.takenByOther(tx, info.email, userId)) return null;
      // Must run before the update: it compares the address still stored with the new one.
      // Afterwards both would be equal and no reset link would be ended. With an unchanged address
      // it ends nothing.
      await tx.run(this.sql.endResetLinksOnNewAddress, [userId, info.email, now]);
      await tx.run(this.sql.update, [info.fname, info.lname, info.email, userId]);
      return true;
    }));
    return updated === true;
  }

  async rename(userId: number, names: { fname: string; lname: string }): Promise<void> {
    await this.db.run(this.sql.rename, [names.fname, names.lname, userId]);
  }

  /**
   * The account keeps its old address until the link is confirmed, and the new one is not reserved
   * meanwhile. Null means either that another account has the address or that too many changes are
   * pending.
   */
  async requestEmailChange(userId: number, email: string): Promise<string | null> {
    const token = newToken();
    const now = this.now();
    const expires = storedTime(hoursAfter(this.clock.now(), EMAIL_CHANGE_HOURS));
    return this.db.transaction(async (tx) => {
      if (await this.takenByOther(tx, email, userId)) return null;
      // Used and expired links do not count, so room returns as links run out.
      if (await countLive(tx, this.sql.liveEmailChanges, [userId, now]) >= MAX_LIVE_TOKENS) return null;
      await tx.run(this.sql.insertEmailChange, [hashToken(token), userId, email, expires]);
      return token;
    });
  }

  /**
   * Looks at a link without using it up. A link that is both used and past its time reports
   * "used", because that is tested first.
   */
  async inspectEmailChange(token: string): Promise<EmailChangeState> {
    const row = await this.db.row<LinkRow & { email: string }>(this.sql.inspectEmailChange, [hashToken(token), this.now()]);
    const user = row ? await this.findById(row.user_id) : undefined;
    if (!row || !user) return { kind: 'unknown' };
    const kind = row.used ? 'used' : row.expired ? 'expired' : 'valid';
    return { kind, user, email: row.email };
  }

  /**
   * Answers "dead" for a link that is unknown, used or expired, and "taken" when another account
   * got the address after the change was requested.
   */
  async confirmEmailChange(token: string): Promise<EmailChangeOutcome> {
    const now = this.now();
    const outcome = await this.unlessTaken(() => this.db.transaction(async (tx): Promise<EmailChangeOutcome> => {
      // Testing and marking are one statement, so of two simultaneous clicks on the same link only
      // one gets a row back.
      const change = await tx.row<{ user_id: number; email: string }>(this.sql.useEmailChange, [hashToken(token), now]);
      if (!change) return 'dead';
      if (await this.takenByOther(tx, change.email, change.user_id)) return 'taken';
      await tx.run(this.sql.endEmailChanges, [change.user_id, now]);
      // Has to come before the new address is stored, since it compares against the old one.
      await tx.run(this.sql.endResetLinksOnNewAddress, [change.user_id, change.email, now]);
      await tx.run(this.sql.setEmail, [change.email, change.user_id]);
      return 'changed';
    }));
    // Null can only come from the unique index here, when another account took the address between
    // the check and the write.
    return outcome ?? 'taken';
  }

  async setOnline(userId: number, online: boolean): Promise<void> {
    await this.db.run(this.sql.setOnline, [online ? 1 : 0, userId]);
  }

  /**
   * Null means that the user already has MAX_LIVE_TOKENS live secrets of this purpose.
   * Confirmation and reset secrets are counted apart, so a full set of one does not block the
   * other.
   */
  async issueMailToken(userId: number, purpose: MailPurpose): Promise<string | null> {
    const token = newToken();
    const now = this.now();
    return this.db.transaction(async (tx) => {
      const live = await countLive(tx, this.sql.liveTokens, [userId, purpose, now]);
      if (live >= MAX_LIVE_TOKENS) return null;
      await this.insertToken(tx, userId, purpose, token);
      return token;
    });
  }

  /**
   * Shows the state of a secret without spending it, so a page can be displayed before the user
   * acts. The purpose is part of the look-up: a confirmation secret asked for as a reset one is
   * "unknown".
   */
  async inspectMailToken(token: string, purpose: MailPurpose): Promise<TokenState> {
    const row = await this.db.row<LinkRow>(this.sql.inspectToken, [hashToken(token), purpose, this.now()]);
    const user = row ? await this.findById(row.user_id) : undefined;
    if (!row || !user) return { kind: 'unknown' };
    if (row.used) return { kind: 'used', user };
    if (row.expired) return { kind: 'expired', user };
    return { kind: 'valid', user };
  }

  /**
   * Returns the user's id, or null when the secret does not work. The first confirmation time is
   * kept if the account was confirmed before.
   */
  async confirm(token: string): Promise<number | null> {
    const now = this.now();
    const confirmed = await this.db.transaction(async (tx) => {
      const userId = await this.useToken(tx, token, 'confirm', now);
      if (userId !== null) await tx.run(this.sql.confirm, [userId, now]);
      return userId;
    });
    // A session kept from before still says the account is unconfirmed.
    if (confirmed !== null) await this.sessions.forgetUser(confirmed);
    return confirmed;
  }

  /**
   * Takes a finished hash, not the password. Spending the link, storing the hash and ending
   * sessions, device keys and push subscriptions succeed or fail together. The account also
   * becomes confirmed, since the link was mailed to its address.
   */
  async resetPassword(token: string, passwordHash: string): Promise<number | null> {
    const now = this.now();
    const reset = await this.db.transaction(async (tx) => {
      const userId = await this.useToken(tx, token, 'reset', now);
      if (userId === null) return null;
      await tx.run(this.sql.resetPassword, [userId, passwordHash, now]);
      await tx.run(this.sql.endSessions, [userId]);
      await tx.run(this.sql.endDeviceKeys, [userId]);
      await tx.run(this.sql.endPushSubscriptions, [userId]);
      return userId;
    });
    // The rows are gone from the database, but a cached session would still let its device in
    // until it is forgotten here.
    if (reset !== null) await this.sessions.forgetUser(reset);
    return reset;
  }

  /**
   * The current time in the stored text form, so that it can be compared with expires_at.
   */
  private now(): string {
    return storedTime(this.clock.now());
  }

  /** Runs a write that may meet an address with an account already; null then. */
  private async unlessTaken<T>(write: () => Promise<T>): Promise<T | null> {
    try {
      return await write();
    } catch (error) {
      // A look-up beforehand cannot replace this: two requests may both find an address free, and
      // the unique index then lets one through. Other errors go on to the caller.
      if (this.db.dialect.isUniqueViolation(error)) return null;
      throw error;
    }
  }

  /**
   * Takes the connection as a parameter so that it runs inside the transaction of register as well
   * as alone in create.
   */
  private insertUser(sql: Sql, account: NewAccount, confirmedAt: string | null): Promise<number> {
    return insertedId(sql, this.sql.insert, [account.email, account.passwordHash, account.fname, account.lname, confirmedAt]);
  }

  private async insertToken(sql: Sql, userId: number, purpose: MailPurpose, token: string): Promise<void> {
    // The lifetime depends on the purpose and starts when the secret is stored, not when its mail
    // is read.
    const expires = storedTime(hoursAfter(this.clock.now(), TOKEN_HOURS[purpose]));
    await sql.run(this.sql.insertToken, [hashToken(token), userId, purpose, expires]);
  }

  /**
   * The user's own account is left out, so saving an unchanged address is not reported as taken.
   */
  private async takenByOther(sql: Sql, email: string, userId: number): Promise<boolean> {
    return (await sql.row(this.sql.takenByOther, [email, userId])) !== undefined;
  }

  /** Marks a live secret used, and every other one of its kind with it; its user, or null when it does not work. */
  private async useToken(sql: Sql, token: string, purpose: MailPurpose, now: string): Promise<number | null> {
    // No row comes back for a secret that is unknown, of another purpose, used or expired, and the
    // caller cannot tell which.
    const used = await sql.row<{ user_id: number }>(this.sql.useToken, [hashToken(token), purpose, now]);
    if (!used) return null;
    // With three reset mails sent, opening one ends the other two. The secret just used already
    // has its time and is not touched again.
    await sql.run(this.sql.useOtherTokens, [used.user_id, purpose, now]);
    return used.user_id;
  }
}

/**
 * Meant to run in the same transaction as the insert that depends on its count.
 */
async function countLive(sql: Sql, text: string, values: readonly unknown[]): Promise<number> {
  return (await sql.row<{ live: number }>(text, values))?.live ?? 0;
}
