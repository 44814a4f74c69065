import type { Db } from '../db/sqlite';
import type { Answer } from '../protocol';
import type { Mailer } from '../mail';
import type { ServerSettings } from '../config';

/** The signed-in user of a request. Ids are numbers in the database and texts on the wire. */
export interface Actor {
  userId: string;
}

export interface OpContext {
  /** The operation's own parameters: params[0] is param3, params[1] param4, …; missing ones are "". */
  params: string[];
  /** The session's user, or null when the request carries no valid session. */
  actor: Actor | null;
  db: Db;
  mailer: Mailer;
  settings: ServerSettings;
  /** The server's public base address, ending in "/", for links in mails. */
  publicBase: string;
  /** Starts a session for the user and sets its cookie on the answer. */
  startSession(userId: number): void;
  /** Ends the request's session and clears its cookie. */
  endSession(): void;
}

export type Operation = (ctx: OpContext) => Answer | Promise<Answer>;
export type Operations = Record<string, Operation>;
