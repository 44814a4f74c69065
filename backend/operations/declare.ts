// Declared operations: each operation names its parameters by kind, keyed by the parameter names
// of the shared operation table, and says who may run it. One validator in front of every handler
// turns the positional query into the typed input or answers the failure status, so that handlers
// only do their work.
import { OPERATIONS, type OperationName, type ParamsOf } from '../../contract/operations';
import { STATUS_NO_SESSION, STATUS_UNCONFIRMED } from '../../contract/envelope';
import type { ServerSettings } from '../config';
import type { FeedCache } from '../db/feed-cache';
import type { RequestListCache } from '../db/request-list-cache';
import type { SessionUser, Store } from '../db/store';
import type { Mailer } from '../integrations/mail';
import type { PushSender } from '../integrations/push';
import type { PaymentProvider } from '../integrations/paypal';
import type { AttemptCounter } from '../limits/attempts';
import { NOT_ALLOWED, refused, type Answer } from '../protocol';
import type { IgnoredKind, Kind, ValueOf } from './kinds';

/** What every handler may use. */
export interface Context {
  store: Store;
  feeds: FeedCache;
  requestLists: RequestListCache;
  mailer: Mailer;
  /** Web Push to the users' devices; a push is sent after the write it tells of and never waited for. */
  push: PushSender;
  settings: ServerSettings;
  /** PayPal, when the server is configured for it; without it the app takes test payments only. */
  payments?: PaymentProvider;
  /** The server's public base address, ending in "/", for links in mails. */
  publicBase: string;
  /**
   * Starts a session for the user and sets its cookie on the answer (ending the request's own);
   * answers its secret. Throws AccountSuspendedError for a suspended account.
   */
  startSession(userId: number): Promise<string>;
  /** Ends the request's session, revokes the device secret and the push subscription made in it, and clears its cookie. */
  endSession(): Promise<void>;
  /** The request's session secret, for what is bound to the session (a device's push subscription). */
  sessionToken: string | undefined;
  /** The phone lookups of each user (by user id), which are limited. */
  phoneLookups: AttemptCounter;
  /** How many different users' reports hide a post from everyone but its author until a moderator looks at it. */
  reportsToHide: number;
  /** Removes pictures and their smaller copies for good, by stored name. */
  removePictures(names: readonly string[]): Promise<void>;
  /** How long to wait for each answer of Facebook or Google. */
  providerMs: number;
  /** The session's user, once the validator found the session; null for operations without one. */
  actor: SessionUser | null;
}

/** Thrown by `startSession` for an account that the moderators suspended: the sign-in answers STATUS_SUSPENDED. */
export class AccountSuspendedError extends Error {
  constructor() {
    super('the account is suspended');
  }
}

/** The context of an operation that needs a session: the session's user is known. */
export interface SessionContext extends Context {
  actor: SessionUser;
}

/** Every parameter of the operation in the shared table, each with its kind. */
export type ParamKinds<N extends OperationName> = { readonly [K in ParamsOf<N>]: Kind<unknown> };

/** The typed input of a handler: each parameter's value, the ignored ones left out. */
export type InputOf<P> = { [K in keyof P as P[K] extends IgnoredKind ? never : K]: ValueOf<P[K]> };

/** The names of parameters that hold an id. */
type IdParam<P> = { [K in keyof P]: P[K] extends Kind<number> ? K : never }[keyof P];

/** An operation that anybody may run: signing in, registering, asking for mails. */
interface OpenDeclaration<N extends OperationName, P> {
  session: false;
  params: P & ParamKinds<N>;
  handle(input: InputOf<P>, context: Context): Promise<Answer>;
}

/** An operation that needs a session (the default). */
interface SessionDeclaration<N extends OperationName, P> {
  session?: true;
  /** The parameter that must be the session's user (the user, sender, author or owner named by the request). */
  actor?: IdParam<P>;
  /** Allowed before the account's e-mail address is confirmed (what the app does while it waits). */
  unconfirmed?: boolean;
  params: P & ParamKinds<N>;
  handle(input: InputOf<P>, context: SessionContext): Promise<Answer>;
}

export type Declaration<N extends OperationName, P> = OpenDeclaration<N, P> | SessionDeclaration<N, P>;

/**
 * The declarations of an area, keyed by wire name. TypeScript refuses a name that is no
 * operation, a parameter the table does not list for it, and a parameter left out.
 */
export function operations<T extends { [N in keyof T]: N extends OperationName ? object : never }>(
  declarations: { [N in keyof T]: N extends OperationName ? Declaration<N, T[N]> : never },
): { [N in keyof T]: N extends OperationName ? Declaration<N, T[N]> : never } {
  return declarations;
}

/** A declaration as the validator runs it, whatever its operation. */
export interface Operation {
  session?: boolean;
  actor?: string;
  unconfirmed?: boolean;
  params: Readonly<Record<string, Kind<unknown>>>;
  handle(input: never, context: SessionContext): Promise<Answer>;
}

export interface Request {
  /** The operation's own parameters: [0] is param3, [1] param4, …; missing ones are "". */
  params: readonly string[];
  /** The session secret of the request's cookie, if any. */
  sessionToken: string | undefined;
}

/**
 * Checks a request against the operation's declaration, in this order: a live session (when the
 * operation needs one), a confirmed account (unless allowed before), the actor parameter, then
 * each parameter in the table's order; the first failure is the answer. Runs the handler after.
 */
export async function runOperation(name: OperationName, operation: Operation, request: Request, context: Context): Promise<Answer> {
  const names: readonly string[] = OPERATIONS[name];
  const { params } = request;
  if (operation.session !== false) {
    const actor = await context.store.sessions.find(request.sessionToken);
    if (!actor) return refused(STATUS_NO_SESSION);
    if (!actor.confirmed && !operation.unconfirmed) return refused(STATUS_UNCONFIRMED);
    // Compared as sent: the only text that names the session's user is its id in decimal digits.
    if (operation.actor !== undefined && params[names.indexOf(operation.actor)] !== String(actor.userId)) {
      return refused(NOT_ALLOWED);
    }
    context.actor = actor;
  }
  const input: Record<string, unknown> = {};
  // Every request passes here: a plain loop, no iterator.
  for (let index = 0; index < names.length; index++) {
    const param = names[index] ?? '';
    const parsed = operation.params[param]?.parse(params[index] ?? '');
    if (!parsed) throw new Error(`${name} declares no kind for ${param}`);
    if (!parsed.ok) return refused(parsed.status);
    input[param] = parsed.value;
  }
  // The input was built from this very declaration, so it is the handler's input type, and an
  // operation that needs a session got past the lookup above only with the actor set.
  const handle = operation.handle as (input: Record<string, unknown>, context: Context) => Promise<Answer>;
  return handle(input, context);
}
