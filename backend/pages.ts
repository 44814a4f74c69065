import type { FastifyInstance } from 'fastify';
import type { Db } from './db/sqlite';
import type { Mailer } from './mail';

export interface MailPageOptions {
  db: Db;
  mailer: Mailer;
  publicBase?: string;
}

/** The pages that mails link to: confirming an account, choosing a new password; the outbox in local mode. */
export async function registerMailPages(_app: FastifyInstance, _options: MailPageOptions): Promise<void> {
  // Filled in by the accounts work.
}
