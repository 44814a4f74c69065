// The moderators' pages, plain HTML rendered on the server like the mail pages: sign-in with the
// moderator's own password, the queue of reported posts (those reported first at the top) with
// their three actions, the suspended accounts, and what the moderators did lately.
//
// Every request reads the page session from its own cookie and checks, in the database, that the
// account still has the moderators' role: taking the role away closes the pages at once. Every form
// post must come from these pages: browsers say where a request comes from (Sec-Fetch-Site,
// Origin), and each form of a signed-in moderator carries a value made from the session's secret,
// which no other page can read.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_SUSPENDED } from '../../contract/envelope';
import { reportReasonText } from '../../contract/reports';
import { verifyPassword } from '../auth';
import type { ModerationAction, ModerationActionKind, QueuedPost, RemovedPost, SessionUser, Store } from '../db/store';
import { acceptForms, fieldOf, html, send, type Safe } from '../http/pages';
import type { Mailer } from '../integrations/mail';
import { addressKey, type AttemptCounters } from '../limits/attempts';
import { QueueFullError } from '../limits/hashing';
import { LIMIT_RULES } from '../limits/request-limits';

export const MODERATION_PATH = '/moderation';
export const MODERATION_COOKIE = 'tesavo_moderation';

/** How long a moderator's page session lasts: the pages can suspend accounts, so it is a working day, not the app's month. */
export const MODERATION_SESSION_HOURS = 12;

/** Posts of the queue shown at once, and actions of the record. */
const QUEUE_SHOWN = 100;
const ACTIONS_SHOWN = 50;
const EMAIL_MAX = 254;
const PASSWORD_MAX = 1024;

export interface ModerationPageOptions {
  store: Store;
  mailer: Mailer;
  /** The attempts of the failed sign-ins, counted apart from the app's but by the same rules. */
  counters: AttemptCounters;
  /** The time a form's body may take to arrive. */
  formMs: number;
  /** Whether the page session's cookie is sent over HTTPS only. */
  secureCookie(request: FastifyRequest): boolean;
  /** The origins the pages are served from: a form post from any other is refused. */
  ownOrigins(request: FastifyRequest): string[];
  /** What the wall answers kept in memory must forget when an author's posts change. */
  postsChanged(authorId: number): Promise<void>;
  /** Removes pictures and their smaller copies for good, by stored name. */
  removePictures(names: readonly string[]): Promise<void>;
}

/** What each action did, as the queue says it after the action. */
const DONE: Readonly<Record<string, string>> = {
  kept: 'The post is shown again and its reports are closed.',
  removed: 'The post was removed for everyone, and its author was told by mail.',
  'removed-unmailed': 'The post was removed for everyone, but the mail to its author could not be sent.',
  suspended: 'The author is suspended: signed out everywhere, and none of their posts is shown.',
  lifted: 'The suspension is lifted.',
  gone: 'Another moderator has acted on this already.',
  'not-self': 'You cannot suspend your own account.',
  'not-moderator': 'A moderator cannot be suspended here; take the role away on the server first.',
};

const ACTION_WORDS: Readonly<Record<ModerationActionKind, string>> = {
  keep: 'kept the post', remove: 'removed the post', suspend: 'suspended the account', lift: 'lifted the suspension',
  role_given: "gave the moderators' role", role_taken: "took the moderators' role",
};

/** Who did it: the moderator, or the server's command line for the role. */
function actor(action: ModerationAction): string {
  if (action.action === 'role_given' || action.action === 'role_taken') return "the server's command line";
  return action.moderator_email ?? 'a former moderator';
}

function formSecret(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('moderation forms').digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** An id from a form: decimal digits of a positive key, else undefined. */
function idField(body: unknown, name: string): number | undefined {
  const text = fieldOf(body, name);
  if (!/^[0-9]{1,10}$/.test(text)) return undefined;
  const value = Number(text);
  return value > 0 && value <= 2_147_483_647 ? value : undefined;
}

function removalMail(post: RemovedPost): { to: string; subject: string; text: string; links: string[] } {
  const quoted = post.description === '' ? '(a post with a picture only)' : post.description.slice(0, 2000);
  return {
    to: post.email,
    subject: 'A post of yours was removed from tesavo',
    text: `Hello ${post.fname},\n\nthe moderators of tesavo removed your post of ${post.post_date} (UTC), which other users reported:\n\n`
      + `${quoted}\n\nIt is no longer shown to anybody.\n`,
    links: [],
  };
}

interface Moderator {
  user: SessionUser;
  email: string;
  token: string;
}

export async function registerModerationPages(app: FastifyInstance, options: ModerationPageOptions): Promise<void> {
  const { store } = options;
  const accounts = options.counters('failed moderator sign-ins per account', LIMIT_RULES.signInPerAccount);
  const clients = options.counters('failed moderator sign-ins per client', LIMIT_RULES.signInPerClient);

  const cookie = (request: FastifyRequest, reply: FastifyReply, token: string | null): void => {
    const settings = { path: MODERATION_PATH, httpOnly: true, sameSite: 'strict' as const, secure: options.secureCookie(request) };
    if (token === null) reply.clearCookie(MODERATION_COOKIE, settings);
    else reply.setCookie(MODERATION_COOKIE, token, { ...settings, maxAge: MODERATION_SESSION_HOURS * 3600 });
  };

  /** The moderator of the request's page session, or undefined: no session, or no longer a moderator. */
  async function moderatorOf(request: FastifyRequest): Promise<Moderator | undefined> {
    const token = request.cookies[MODERATION_COOKIE];
    if (!token) return undefined;
    const user = await store.sessions.find(token);
    if (!user?.confirmed || !(await store.moderation.isModerator(user.userId))) return undefined;
    const account = await store.accounts.findById(user.userId);
    return account && { user, email: account.email, token };
  }

  /** Why a form post must not be served, or null: it comes from these pages of this server. */
  function foreignPost(request: FastifyRequest): string | null {
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return 'a form of another site';
    const origin = request.headers.origin;
    // The pages are sent without a referrer, so browsers name the origin of their forms "null";
    // Sec-Fetch-Site, which no page can set, then says where the form came from.
    if (origin === 'null' && site === 'same-origin') return null;
    if (origin !== undefined && !options.ownOrigins(request).includes(origin)) return 'a form of another site';
    return null;
  }

  const refuse = (reply: FastifyReply, why: string) =>
    send(reply, 403, 'Moderation', html`<p class="error" role="alert">Refused: ${why}.</p>`);

  function signInPage(reply: FastifyReply, status: number, error = ''): FastifyReply {
    return send(reply, status, 'Moderation', html`
${error ? html`<p class="error" role="alert">${error}</p>` : html``}
<p>Sign in with the e-mail address and password of your tesavo account. Only moderators can sign in here.</p>
<form method="post" action="${MODERATION_PATH}/sign-in">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
</form>`);
  }

  function actionForm(moderator: Moderator, action: string, field: string, value: number, label: string, danger = false): Safe {
    return html`<form class="inline" method="post" action="${MODERATION_PATH}/${action}">
<input type="hidden" name="form" value="${formSecret(moderator.token)}">
<input type="hidden" name="${field}" value="${String(value)}">
<button type="submit"${danger ? html` class="danger"` : html``}>${label}</button>
</form>`;
  }

  function queued(moderator: Moderator, post: QueuedPost): Safe {
    const reasons = post.reasons.map(({ reason, count }) => `${reportReasonText(reason)} (${count})`).join(' · ');
    const reporters = post.reporters === 1 ? '1 user' : `${post.reporters} users`;
    const author = `${post.fname} ${post.lname}`.trim();
    return html`
<article data-wall-id="${String(post.wall_id)}">
<div class="meta">Post ${String(post.wall_id)} by ${author} (${post.email}) · posted ${post.post_date} · first reported ${post.first_reported_at}</div>
${post.image_url ? html`<img src="/pet_image/${encodeURIComponent(post.image_url)}?w=480" alt="The post's picture">` : html``}
${post.description ? html`<pre>${post.description}</pre>` : html`<p class="meta">No text.</p>`}
<p>Reported by <strong class="reporters">${reporters}</strong>: <span class="reasons">${reasons}</span></p>
${post.held ? html`<p class="meta">Hidden from everyone but its author until you act.</p>` : html``}
${post.suspended ? html`<p class="meta">Its author is suspended.</p>` : html``}
${actionForm(moderator, 'keep', 'wall_id', post.wall_id, 'Keep')}
${actionForm(moderator, 'remove', 'wall_id', post.wall_id, 'Remove', true)}
${post.suspended
    ? actionForm(moderator, 'lift', 'user_id', post.user_id, 'Lift the suspension')
    : actionForm(moderator, 'suspend', 'user_id', post.user_id, 'Suspend the author', true)}
</article>`;
  }

  async function queuePage(reply: FastifyReply, moderator: Moderator, done: string | undefined): Promise<FastifyReply> {
    const [{ posts, total }, suspended, actions] = await Promise.all([
      store.moderation.queue(QUEUE_SHOWN), store.moderation.suspended(), store.moderation.actions(ACTIONS_SHOWN),
    ]);
    const said = done !== undefined && Object.hasOwn(DONE, done) ? DONE[done] : undefined;
    const notice = said ? html`<p class="notice" role="status">${said}</p>` : html``;
    const more = total > posts.length ? html`<p class="meta">${String(total - posts.length)} more posts wait after these.</p>` : html``;
    const body = html`
<p class="meta">Signed in as ${moderator.email}.</p>
<form method="post" action="${MODERATION_PATH}/sign-out"><input type="hidden" name="form" value="${formSecret(moderator.token)}"><button type="submit">Sign out</button></form>
${notice}
<h2>Reported posts</h2>
${posts.length ? html`<p class="meta">Those reported first are at the top.</p>${posts.map((post) => queued(moderator, post))}${more}`
    : html`<p>No post waits for a moderator.</p>`}
<h2>Suspended accounts</h2>
${suspended.length ? suspended.map((user) => html`
<article data-user-id="${String(user.user_id)}">
<div class="meta">${`${user.fname} ${user.lname}`.trim()} (${user.email}) · suspended ${user.created_at} by ${user.moderator_email ?? 'a former moderator'}</div>
${actionForm(moderator, 'lift', 'user_id', user.user_id, 'Lift the suspension')}
</article>`) : html`<p>No account is suspended.</p>`}
<h2>Recent actions</h2>
${actions.length ? html`<table><tr><th>When (UTC)</th><th>Who</th><th>What</th><th>Post</th><th>Account</th></tr>
${actions.map((action) => html`<tr class="action"><td>${action.created_at}</td><td>${actor(action)}</td><td>${ACTION_WORDS[action.action]}</td>
<td>${action.wall_id === null ? '' : String(action.wall_id)}</td><td>${action.user_email ?? (action.user_id === null ? 'a deleted account' : String(action.user_id))}</td></tr>`)}
</table>` : html`<p>Nothing yet.</p>`}`;
    return send(reply, 200, 'Moderation', body, true);
  }

  const backToQueue = (reply: FastifyReply, done: string) => reply.header('Cache-Control', 'no-store')
    .redirect(`${MODERATION_PATH}?done=${encodeURIComponent(done)}`, 303);

  async function signIn(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const email = fieldOf(request.body, 'email').trim();
    const password = fieldOf(request.body, 'password');
    if (email === '' || password === '' || email.length > EMAIL_MAX || password.length > PASSWORD_MAX) {
      return signInPage(reply, 400, 'Please enter your e-mail address and password.');
    }
    const account = email.toLowerCase();
    const client = addressKey(request.ip);
    // Counted before the password is checked, so that parallel guesses count too.
    const [accountAllowed, clientAllowed] = await Promise.all([accounts.take(account), clients.take(client)]);
    if (!accountAllowed || !clientAllowed) return signInPage(reply, 429, 'Too many sign-in attempts. Please try again later.');
    const user = await store.accounts.findByEmail(email);
    let accepted: boolean;
    try {
      accepted = user !== undefined && await verifyPassword(password, user.password_hash);
    } catch (error) {
      if (!(error instanceof QueueFullError)) throw error;
      return signInPage(reply, 503, 'The server is busy. Please try again in a moment.');
    }
    if (!user || !accepted || user.confirmed_at === null || !(await store.moderation.isModerator(user.id))) {
      return signInPage(reply, 403, 'This e-mail address and password do not belong to a moderator.');
    }
    if (await store.moderation.isSuspended(user.id)) return signInPage(reply, 403, STATUS_SUSPENDED);
    await Promise.all([accounts.clear(account), clients.giveBack(client)]);
    await store.sessions.delete(request.cookies[MODERATION_COOKIE]);
    cookie(request, reply, await store.sessions.create(user.id, MODERATION_SESSION_HOURS));
    return reply.header('Cache-Control', 'no-store').redirect(MODERATION_PATH, 303);
  }

  /** Runs an action of a signed-in moderator whose form came from these pages; answers where to go. */
  async function act(
    request: FastifyRequest, reply: FastifyReply, work: (moderator: Moderator, body: unknown) => Promise<string>,
  ): Promise<FastifyReply> {
    const why = foreignPost(request);
    if (why) return refuse(reply, why);
    const moderator = await moderatorOf(request);
    if (!moderator) {
      cookie(request, reply, null);
      return signInPage(reply, 403, 'Please sign in as a moderator.');
    }
    if (!sameText(fieldOf(request.body, 'form'), formSecret(moderator.token))) return refuse(reply, 'a form that did not come from these pages');
    return backToQueue(reply, await work(moderator, request.body));
  }

  await app.register(async (scope) => {
    acceptForms(scope, options.formMs);

    scope.get(MODERATION_PATH, async (request, reply) => {
      const moderator = await moderatorOf(request);
      if (!moderator) {
        if (request.cookies[MODERATION_COOKIE]) cookie(request, reply, null);
        return signInPage(reply, 200);
      }
      const done = (request.query as Record<string, unknown>).done;
      return queuePage(reply, moderator, typeof done === 'string' ? done : undefined);
    });

    scope.post(`${MODERATION_PATH}/sign-in`, async (request, reply) => {
      const why = foreignPost(request);
      return why ? refuse(reply, why) : signIn(request, reply);
    });

    scope.post(`${MODERATION_PATH}/sign-out`, (request, reply) => act(request, reply, async (moderator) => {
      await store.sessions.delete(moderator.token);
      cookie(request, reply, null);
      return 'signed-out';
    }));

    scope.post(`${MODERATION_PATH}/keep`, (request, reply) => act(request, reply, async (moderator, body) => {
      const wallId = idField(body, 'wall_id');
      const author = wallId === undefined ? undefined : await store.moderation.keep(wallId, moderator.user.userId);
      if (author === undefined) return 'gone';
      await options.postsChanged(author);
      return 'kept';
    }));

    scope.post(`${MODERATION_PATH}/remove`, (request, reply) => act(request, reply, async (moderator, body) => {
      const wallId = idField(body, 'wall_id');
      const removed = wallId === undefined ? undefined : await store.moderation.remove(wallId, moderator.user.userId);
      if (!removed) return 'gone';
      for (const author of [removed.user_id, ...removed.copiedBy]) await options.postsChanged(author);
      // The picture goes with the last post that showed it: at its address it would still be served.
      if (removed.picture !== '') await options.removePictures([removed.picture]);
      try {
        await options.mailer.send(removalMail(removed));
        return 'removed';
      } catch (error) {
        console.error(`The mail about a removed post could not be sent: ${error instanceof Error ? error.message : String(error)}`);
        return 'removed-unmailed';
      }
    }));

    scope.post(`${MODERATION_PATH}/suspend`, (request, reply) => act(request, reply, async (moderator, body) => {
      const userId = idField(body, 'user_id');
      if (userId === undefined) return 'gone';
      if (userId === moderator.user.userId) return 'not-self';
      if (await store.moderation.isModerator(userId)) return 'not-moderator';
      if (!(await store.moderation.suspend(userId, moderator.user.userId))) return 'gone';
      await options.postsChanged(userId);
      return 'suspended';
    }));

    scope.post(`${MODERATION_PATH}/lift`, (request, reply) => act(request, reply, async (moderator, body) => {
      const userId = idField(body, 'user_id');
      if (userId === undefined || !(await store.moderation.lift(userId, moderator.user.userId))) return 'gone';
      await options.postsChanged(userId);
      return 'lifted';
    }));
  });
}
