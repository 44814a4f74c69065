// A moderator of a test server: an account given the role by the command line's own function, signed
// in on the moderators' pages with its password, acting through the pages' forms as a browser would.
import type { LightMyRequestResponse } from 'fastify';
import { moderatorCommand } from '../moderation/command';
import { MODERATION_COOKIE, MODERATION_PATH } from '../moderation/pages';
import { startTestServer, type TestServer } from './server';

export type ModeratorAction = 'keep' | 'remove' | 'suspend' | 'lift';

export interface TestModerator {
  id: string;
  email: string;
  password: string;
  /** The page session's cookie. */
  cookie: string;
  /** The queue page as the moderator sees it. */
  queue(): Promise<LightMyRequestResponse>;
  /** Posts an action's form for a post (keep, remove) or an account (suspend, lift); answers the page it leads to. */
  act(action: ModeratorAction, id: string): Promise<LightMyRequestResponse>;
}

const BROWSER_FORM = { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' };

/**
 * Posts a form of the moderators' pages, as a browser posts it from them (with the session's cookie
 * when there is one); `headers` adds request headers or, given as '', leaves one out.
 */
export function postForm(server: TestServer, path: string, fields: Record<string, string>, cookie?: string, headers: Record<string, string> = {}) {
  const sent = Object.entries({ ...BROWSER_FORM, ...headers }).filter(([, value]) => value !== '');
  return server.app.inject({
    method: 'POST',
    url: `${MODERATION_PATH}${path}`,
    headers: { ...Object.fromEntries(sent), ...(cookie ? { cookie: `${MODERATION_COOKIE}=${cookie}` } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** The value that each form of a signed-in moderator's page carries. */
export function formValue(page: string): string {
  const found = /name="form" value="([^"]+)"/.exec(page);
  if (!found?.[1]) throw new Error('the page has no form of a signed-in moderator');
  return found[1];
}

/** A new account, made a moderator on the command line and signed in on the pages. */
export async function signedInModerator(server: TestServer, fname = 'Mona'): Promise<TestModerator> {
  const user = await server.fixtures.user({ fname, lname: 'Moderator' });
  await moderatorCommand(server.store, ['add', user.email]);
  const signedIn = await postForm(server, '/sign-in', { email: user.email, password: user.password });
  const cookie = signedIn.cookies.find((c) => c.name === MODERATION_COOKIE)?.value;
  if (signedIn.statusCode !== 303 || !cookie) throw new Error(`the moderator's sign-in answered ${signedIn.statusCode}: ${signedIn.body}`);
  const queue = () => server.app.inject({ method: 'GET', url: MODERATION_PATH, headers: { cookie: `${MODERATION_COOKIE}=${cookie}` } });
  return {
    id: user.id, email: user.email, password: user.password, cookie, queue,
    async act(action, id) {
      const form = formValue((await queue()).body);
      const done = await postForm(server, `/${action}`, { form, [action === 'keep' || action === 'remove' ? 'wall_id' : 'user_id']: id }, cookie);
      if (done.statusCode !== 303) throw new Error(`${action} answered ${done.statusCode}: ${done.body}`);
      return server.app.inject({ method: 'GET', url: String(done.headers.location), headers: { cookie: `${MODERATION_COOKIE}=${cookie}` } });
    },
  };
}

/** A test server of its own with a moderator signed in on its pages. */
export async function moderatedServer(options?: Parameters<typeof startTestServer>[0]): Promise<{ server: TestServer; moderator: TestModerator }> {
  const server = await startTestServer(options);
  return { server, moderator: await signedInModerator(server) };
}
