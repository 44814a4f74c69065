// The pages that mails link to, rendered on the server as plain HTML: confirming an
// account and choosing a new password. In local mode also the outbox, where a person
// on the same machine reads the mails that would have been sent.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountsStore, MailPurpose, OwnerDataStore, Store, TokenState } from '../db/store';
import { afterAccountRemoved, type AfterRemoval } from '../db/account-removal';
import { OutboxMailer, type Mailer } from '../integrations/mail';
import { hashPassword } from '../auth';
import { QueueFullError } from '../limits/hashing';
import { limitBodyTime } from './timeouts';
import { outboxAccess, type OutboxAccessOptions } from './outbox-access';
import { PASSWORD_MAX, PASSWORD_MIN, PASSWORD_TOO_LONG, PASSWORD_TOO_SHORT } from '../../contract/reasons';

export interface MailPageOptions {
  store: Store;
  mailer: Mailer;
  publicBase?: string;
  /** The time a form's body may take to arrive. */
  formMs: number;
  outbox: OutboxAccessOptions;
  /** What follows the deletion of an account through its mailed link. */
  afterRemoval: AfterRemoval;
}

export const CONFIRM_PATH = '/account/confirm';
export const RESET_PATH = '/account/reset';
export const EMAIL_PATH = '/account/email';
export const DELETE_PATH = '/account/delete';

/** What a mailed link is for: confirming an account, resetting a password, confirming a new address, deleting an account. */
export type LinkPurpose = MailPurpose | 'email' | 'delete';

const LINK_PATHS: Record<LinkPurpose, string> = { confirm: CONFIRM_PATH, reset: RESET_PATH, email: EMAIL_PATH, delete: DELETE_PATH };

/** Upper bound of a new password; the same as for registration. */
export { PASSWORD_MAX };

/** The address of a mailed link: the page of its purpose with the secret in the query. */
export function mailLink(publicBase: string, purpose: LinkPurpose, token: string): string {
  const url = new URL(LINK_PATHS[purpose].slice(1), publicBase);
  url.searchParams.set('token', token);
  return url.toString();
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

/** Markup whose values are already escaped. Only `html` and `page` make one. */
export interface Safe {
  readonly markup: string;
}

/** A template tag that escapes every interpolated value unless it is already safe markup. */
export function html(strings: TemplateStringsArray, ...values: (string | Safe | Safe[])[]): Safe {
  let markup = strings[0] ?? '';
  values.forEach((value, index) => {
    const parts = Array.isArray(value) ? value : [value];
    markup += parts.map((part) => (typeof part === 'string' ? escapeHtml(part) : part.markup)).join('');
    markup += strings[index + 1] ?? '';
  });
  return { markup };
}

/** The form of a link's page that does what the link is for: the link's token, sent back by one button. */
function tokenForm(path: string, token: string, label: string): Safe {
  return html`<form method="post" action="${path}">
<input type="hidden" name="token" value="${token}">
<button type="submit">${label}</button>
</form>`;
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f3f7f6; color: #23302d; }
  main { max-width: 34rem; margin: 3rem auto; padding: 1.5rem 2rem; background: #fff; border-radius: 12px;
         box-shadow: 0 2px 10px rgba(0,0,0,.08); }
  h1 { color: #36bb9c; font-size: 1.5rem; }
  label { display: block; margin: 1rem 0 .3rem; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; }
  button { margin-top: 1.2rem; padding: .7rem 1.4rem; font-size: 1rem; border: 0; border-radius: 6px;
           background: #36bb9c; color: #fff; cursor: pointer; }
  .error { color: #b3261e; }
  article { border-top: 1px solid #dde5e3; padding: .8rem 0; }
  pre { white-space: pre-wrap; word-break: break-word; background: #f3f7f6; padding: .6rem; }
  .meta { color: #5c6d69; font-size: .9rem; }
  input[type=email] { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; }
  article img { max-width: 100%; max-height: 400px; display: block; }
  form.inline { display: inline-block; margin-right: .5rem; }
  button.danger { background: #b3261e; }
  .notice { background: #e6f6f1; padding: .6rem; border-radius: 6px; }
  table { border-collapse: collapse; width: 100%; font-size: .9rem; }
  td, th { text-align: left; padding: .3rem; border-top: 1px solid #dde5e3; }
`;

function page(title: string, body: Safe): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title} · tesavo</title>
<style>${{ markup: STYLE }}</style>
</head>
<body><main>
<h1>${title}</h1>
${body}
</main></body>
</html>
`.markup;
}

/** Sends a page of the server; `images` lets it show pictures of the server's own folders. */
export function send(reply: FastifyReply, status: number, title: string, body: Safe, images = false): FastifyReply {
  const imageSources = images ? " img-src 'self';" : '';
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', `default-src 'none';${imageSources} style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`)
    .send(page(title, body));
}

/** A secret from a query or a form: one text of sensible length, else "". */
function tokenOf(source: unknown): string {
  const token = (source as Record<string, unknown> | undefined)?.token;
  return typeof token === 'string' && token.length > 0 && token.length <= 200 ? token : '';
}

export function fieldOf(source: unknown, name: string): string {
  const value = (source as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

const SIGN_IN_HINT = html`<p>You can sign in to the tesavo app now.</p>`;

/** What a secret from a query or a form stands for; an empty one stands for nothing. */
function stateOf(accounts: AccountsStore, token: string, purpose: MailPurpose): Promise<TokenState> {
  return token ? accounts.inspectMailToken(token, purpose) : Promise.resolve({ kind: 'unknown' });
}

function confirmPages(app: FastifyInstance, accounts: AccountsStore): void {
  app.get(CONFIRM_PATH, async (request, reply) => {
    const token = tokenOf(request.query);
    const state = await stateOf(accounts, token, 'confirm');
    if (state.kind !== 'unknown' && state.user.confirmed_at !== null) {
      return send(reply, 200, 'Account confirmed', html`<p>Your account is already confirmed.</p>${SIGN_IN_HINT}`);
    }
    if (state.kind === 'valid') {
      return send(reply, 200, 'Confirm your account', html`
<p>Confirm the e-mail address <strong>${state.user.email}</strong> for your tesavo account.</p>
${tokenForm(CONFIRM_PATH, token, 'Confirm my account')}`);
    }
    return linkDead(reply, state.kind, 'confirm');
  });

  app.post(CONFIRM_PATH, async (request, reply) => {
    const token = tokenOf(request.body);
    if (token && (await accounts.confirm(token)) !== null) {
      return send(reply, 200, 'Account confirmed', html`<p>Thank you, your e-mail address is confirmed.</p>${SIGN_IN_HINT}`);
    }
    const state = await stateOf(accounts, token, 'confirm');
    if (state.kind !== 'unknown' && state.user.confirmed_at !== null) {
      return send(reply, 200, 'Account confirmed', html`<p>Your account is already confirmed.</p>${SIGN_IN_HINT}`);
    }
    return linkDead(reply, state.kind, 'confirm');
  });
}

const ASK_AGAIN: Record<LinkPurpose, string> = {
  confirm: 'Sign in to the app again to ask for a new confirmation mail, or register again.',
  reset: 'Ask for a new one on the "Forgotten Your Password?" page of the app.',
  email: 'Save the new address in your profile in the app again to get a new link.',
  delete: 'Ask for a new one with "Delete my account" in your profile in the app.',
};

function linkDead(reply: FastifyReply, kind: 'unknown' | 'used' | 'expired' | 'valid', purpose: LinkPurpose): FastifyReply {
  const again = ASK_AGAIN[purpose];
  if (kind === 'unknown') {
    return send(reply, 404, 'Link not valid', html`<p>This link is not valid. Please check that you opened the whole link from the mail.</p>`);
  }
  const why = kind === 'expired' ? 'This link has expired.' : 'This link has already been used.';
  return send(reply, 410, 'Link no longer valid', html`<p>${why}</p><p>${again}</p>`);
}

function resetForm(token: string, error = ''): Safe {
  return html`
${error ? html`<p class="error" role="alert">${error}</p>` : html``}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${token}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="repeat">Repeat the new password</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required>
<button type="submit">Set new password</button>
</form>`;
}

function resetPages(app: FastifyInstance, accounts: AccountsStore): void {
  app.get(RESET_PATH, async (request, reply) => {
    const token = tokenOf(request.query);
    const state = await stateOf(accounts, token, 'reset');
    if (state.kind !== 'valid') return linkDead(reply, state.kind, 'reset');
    return send(reply, 200, 'Choose a new password', html`
<p>Choose a new password for <strong>${state.user.email}</strong>.</p>${resetForm(token)}`);
  });

  app.post(RESET_PATH, async (request, reply) => {
    const token = tokenOf(request.body);
    const password = fieldOf(request.body, 'password');
    const repeat = fieldOf(request.body, 'repeat');
    const state = await stateOf(accounts, token, 'reset');
    if (state.kind !== 'valid') return linkDead(reply, state.kind, 'reset');

    const problem = password === '' ? 'Please enter the new password twice.'
      : password.length > PASSWORD_MAX ? PASSWORD_TOO_LONG
        : [...password].length < PASSWORD_MIN ? PASSWORD_TOO_SHORT
        : password !== repeat ? 'The two passwords do not match. Please try again.'
          : '';
    if (problem) return send(reply, 400, 'Choose a new password', resetForm(token, problem));

    let hash: string;
    try {
      hash = await hashPassword(password);
    } catch (error) {
      if (!(error instanceof QueueFullError)) throw error;
      return send(reply, 503, 'Choose a new password', resetForm(token, 'The server is busy. Please try again in a moment.'));
    }
    // The link may have been used by another request while the hash was computed.
    if ((await accounts.resetPassword(token, hash)) === null) return linkDead(reply, 'used', 'reset');
    return send(reply, 200, 'Password changed', html`
<p>Your new password is set. Every device that was signed in has been signed out.</p>${SIGN_IN_HINT}`);
  });
}

/**
 * Confirming a new e-mail address. Opening the link only asks; the address changes with the button,
 * so that a mail scanner that opens links does not move the account.
 */
function emailChangePages(app: FastifyInstance, accounts: AccountsStore): void {
  const inspect = (token: string) => (token ? accounts.inspectEmailChange(token) : Promise.resolve({ kind: 'unknown' as const }));

  app.get(EMAIL_PATH, async (request, reply) => {
    const token = tokenOf(request.query);
    const state = await inspect(token);
    if (state.kind !== 'valid') return linkDead(reply, state.kind, 'email');
    return send(reply, 200, 'Confirm your new address', html`
<p>Use <strong>${state.email}</strong> as the e-mail address of your tesavo account instead of ${state.user.email}.</p>
${tokenForm(EMAIL_PATH, token, 'Use this address')}`);
  });

  app.post(EMAIL_PATH, async (request, reply) => {
    const token = tokenOf(request.body);
    const outcome = token ? await accounts.confirmEmailChange(token) : 'dead';
    if (outcome === 'changed') {
      return send(reply, 200, 'Address changed', html`<p>Your tesavo account now uses this e-mail address.</p>${SIGN_IN_HINT}`);
    }
    if (outcome === 'taken') {
      return send(reply, 409, 'Address not changed', html`<p>Another account uses this address now, so yours keeps its old address.</p>`);
    }
    return linkDead(reply, (await inspect(token)).kind, 'email');
  });
}

function deletionPages(app: FastifyInstance, owner: OwnerDataStore, after: AfterRemoval): void {
  app.get(DELETE_PATH, async (request, reply) => {
    const token = tokenOf(request.query);
    const state = token ? await owner.inspectDeletionLink(token) : { kind: 'unknown' as const };
    if (state.kind !== 'valid') return linkDead(reply, state.kind, 'delete');
    return send(reply, 200, 'Delete your account', html`
<p>Delete the tesavo account of <strong>${state.email}</strong> with everything in it: your profile, pets, posts,
comments, likes, requests, messages and pictures. This cannot be undone.</p>
${tokenForm(DELETE_PATH, token, 'Delete my account')}`);
  });

  app.post(DELETE_PATH, async (request, reply) => {
    const token = tokenOf(request.body);
    const removed = token ? await owner.deleteByLink(token) : null;
    if (removed) {
      await afterAccountRemoved(removed, after);
      return send(reply, 200, 'Account deleted', html`<p>Your tesavo account and everything in it have been deleted.</p>`);
    }
    const state = token ? await owner.inspectDeletionLink(token) : { kind: 'unknown' as const };
    return linkDead(reply, state.kind === 'valid' ? 'used' : state.kind, 'delete');
  });
}

function outboxPages(app: FastifyInstance, outbox: OutboxMailer, fromThisMachine: (request: FastifyRequest) => boolean): void {
  const newestFirst = () => outbox.list().reverse();
  const refuse = (reply: FastifyReply) =>
    send(reply, 403, 'Outbox', html`<p>The outbox can only be read on the machine that runs the server, at the address it printed when it started.</p>`);

  app.get('/outbox', async (request, reply) => {
    if (!fromThisMachine(request)) return refuse(reply);
    const mails = newestFirst();
    const items = mails.map((mail) => html`
<article>
<div class="meta">${mail.sent_at} · to ${mail.to}</div>
<h2>${mail.subject}</h2>
<pre>${mail.text}</pre>
${mail.links.filter((link) => /^https?:\/\//i.test(link)).map((link) => html`<p><a href="${link}">${link}</a></p>`)}
</article>`);
    const body = mails.length
      ? html`<p>Mails of this server in local mode, newest first.</p>${items}`
      : html`<p>No mail has been sent yet.</p>`;
    return send(reply, 200, 'Outbox', body);
  });

  app.get('/outbox.json', async (request, reply) => {
    if (!fromThisMachine(request)) return reply.code(403).send({ status: 'forbidden', reason: 'only readable on the server machine' });
    return reply.header('Cache-Control', 'no-store').send(newestFirst());
  });
}

/** Reads the plain url-encoded fields that the server's pages post, within `formMs`. */
export function acceptForms(scope: FastifyInstance, formMs: number): void {
  limitBodyTime(scope, formMs);
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
}

/** The pages that mails link to: confirming an account, choosing a new password; the outbox in local mode. */
export async function registerMailPages(app: FastifyInstance, options: MailPageOptions): Promise<void> {
  await app.register(async (scope) => {
    acceptForms(scope, options.formMs);
    confirmPages(scope, options.store.accounts);
    resetPages(scope, options.store.accounts);
    emailChangePages(scope, options.store.accounts);
    deletionPages(scope, options.store.owner, options.afterRemoval);
    if (options.mailer instanceof OutboxMailer) outboxPages(scope, options.mailer, outboxAccess(options.outbox));
  });
}
