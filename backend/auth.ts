import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { perDatabase, type Db } from './db/sqlite';
import type { Actor, OpContext } from './operations/types';
import { hashQueue } from './hashing';
import { NOT_ALLOWED, NOT_SIGNED_IN, refused, type Envelope } from './protocol';

export const SESSION_COOKIE = 'tesavo_session';
export const SESSION_DAYS = 30;

const scryptInPool = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: object) => Promise<Buffer>;
const scryptAsync = (password: string, salt: Buffer, keylen: number, options: object) =>
  hashQueue.run(() => scryptInPool(password, salt, keylen, options));
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** A scrypt hash with its salt and parameters: "scrypt$N$r$p$salt$hash". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024,
  });
  return timingSafeEqual(actual, expected);
}

/** A hash of a fresh secret kept in the database; the secret itself travels only to its owner. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Prepared once per database: the session lookup runs on every request.
function prepareSessions(db: Db) {
  return {
    insert: db.prepare<[string, number, string]>(
      `INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, datetime('now', ?))`),
    find: db.prepare<[string], number>(
      `SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > datetime('now')`).pluck(),
    delete: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
  };
}

const sessions = perDatabase(prepareSessions);

export function createSession(db: Db, userId: number): string {
  const token = newToken();
  sessions(db).insert.run(hashToken(token), userId, `+${SESSION_DAYS} days`);
  return token;
}

export function findSession(db: Db, token: string | undefined): Actor | null {
  if (!token) return null;
  const userId = sessions(db).find.get(hashToken(token));
  return userId === undefined ? null : { userId: String(userId) };
}

export function deleteSession(db: Db, token: string | undefined): void {
  if (token) sessions(db).delete.run(hashToken(token));
}

/**
 * Refuses unless the request is signed in as `userId` (a user named by the
 * operation as its actor: user, sender, author, owner…). Returns the refusal, or null when allowed.
 */
export function refuseUnlessActor(ctx: OpContext, userId: string): Envelope | null {
  if (!ctx.actor) return refused(NOT_SIGNED_IN);
  if (ctx.actor.userId !== userId) return refused(NOT_ALLOWED);
  return null;
}

/** Refuses unless the request carries a session (reading others' data). */
export function refuseUnlessSignedIn(ctx: OpContext): Envelope | null {
  return ctx.actor ? null : refused(NOT_SIGNED_IN);
}
