import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS_NO_SESSION, STATUS_SUSPENDED } from '../../contract/envelope';
import { SESSION_COOKIE } from '../auth';
import { storedTime } from '../db/clock';
import { CREDENTIALS_REFUSED } from '../operations/accounts';
import { formValue, moderatedServer, postForm, signedInModerator, type TestModerator } from '../testing/moderator';
import { records, type Person, type TestServer } from '../testing/server';
import { storePicture } from '../pictures/copies';
import { PICTURE_FOLDERS } from '../pictures/store';
import { moderatorCommand } from './command';
import { MODERATION_COOKIE, MODERATION_PATH, MODERATION_SESSION_HOURS } from './pages';

let server: TestServer;
let moderator: TestModerator;

beforeAll(async () => {
  ({ server, moderator } = await moderatedServer());
});
afterAll(() => server.close());

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const page = (cookie?: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: MODERATION_PATH, headers: { ...headers, ...(cookie ? { cookie } : {}) } });

const report = async (who: Person, wallId: string, reason: string) =>
  expect((await who.phone.call('report_wall_post', [wallId, reason])).status).toBe('success');

/** The queue's posts, top to bottom, each as the ids and texts that a moderator reads. */
function queued(body: string): { wallId: string; text: string }[] {
  return [...body.matchAll(/<article data-wall-id="(\d+)">([\s\S]*?)<\/article>/g)].map((m) => ({ wallId: m[1]!, text: m[2]! }));
}

const actionRows = () => server.database.rows<{ moderator_id: number | null; action: string; wall_id: number | null; user_id: number; created_at: string }>(
  'SELECT moderator_id, action, wall_id, user_id, created_at FROM moderation_actions ORDER BY id');

describe('signing in on the moderators\' pages', () => {
  it('takes only a moderator\'s own address and password, and closes the pages when the role is taken', async () => {
    const user = await server.person('Ursula', 'User');
    const signIn = (email: string, password: string) => postForm(server, '/sign-in', { email, password });
    const refusals = [
      await signIn('nobody@example.com', 'whatever'),
      await signIn(moderator.email, 'not the password'),
      await signIn(user.email, user.password),
    ];
    for (const refused of refusals) {
      expect(refused.statusCode).toBe(403);
      expect(refused.body).toContain('This e-mail address and password do not belong to a moderator.');
      expect(refused.cookies.map((c) => c.name)).not.toContain(MODERATION_COOKIE);
    }
    // Another site's form cannot sign a browser in, even with the right password.
    const foreign = await postForm(server, '/sign-in', { email: moderator.email, password: moderator.password }, undefined, { 'sec-fetch-site': 'cross-site' });
    expect([foreign.statusCode, foreign.cookies.length]).toEqual([403, 0]);
    // The app's own session opens nothing here.
    const withAppSession = await page(`${SESSION_COOKIE}=${user.phone.cookie ?? ''}`);
    expect(withAppSession.body).toContain('action="/moderation/sign-in"');
    expect(withAppSession.body).not.toContain('Reported posts');

    const second = await server.fixtures.user({ fname: 'Max', lname: 'Second' });
    expect(await moderatorCommand(server.store, ['add', second.email])).toContain('is a moderator now');
    // As a browser posts the form of a page sent without a referrer.
    const accepted = await postForm(server, '/sign-in', { email: second.email.toUpperCase(), password: second.password }, undefined, { origin: 'null' });
    expect([accepted.statusCode, accepted.headers.location]).toEqual([303, MODERATION_PATH]);
    const cookie = accepted.cookies.find((c) => c.name === MODERATION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: MODERATION_PATH });
    const shown = await page(`${MODERATION_COOKIE}=${cookie?.value ?? ''}`);
    expect(shown.body).toContain(`Signed in as ${second.email}.`);
    expect(shown.headers['content-security-policy']).toContain("frame-ancestors 'none'");

    expect(cookie?.maxAge).toBe(MODERATION_SESSION_HOURS * 3600);

    expect(await moderatorCommand(server.store, ['remove', second.email])).toContain('is no longer a moderator');
    const closed = await page(`${MODERATION_COOKIE}=${cookie?.value ?? ''}`);
    expect(closed.body).toContain('action="/moderation/sign-in"');
    expect(closed.body).not.toContain('Reported posts');
  });

  it('ends a page session after a working day', async () => {
    // A server of its own: its clock moves on by hours.
    const own = await moderatedServer();
    try {
      own.server.clock.advance(MODERATION_SESSION_HOURS * HOUR - MINUTE);
      expect((await own.moderator.queue()).body).toContain(`Signed in as ${own.moderator.email}.`);
      own.server.clock.advance(2 * MINUTE);
      const ended = await own.moderator.queue();
      expect(ended.body).toContain('action="/moderation/sign-in"');
      expect(ended.body).not.toContain('Reported posts');
    } finally {
      await own.server.close();
    }
  });
});

describe('the queue', () => {
  it('shows each reported post with its picture, text, author, reasons and reporters, those reported first on top', async () => {
    const author = await server.person('Quinn', 'Queued');
    const [r1, r2, r3] = [await server.person('Ray', 'One'), await server.person('Rod', 'Two'), await server.person('Rue', 'Three')];
    const older = await server.fixtures.post(author, { text: 'an older post', photo: 'wall_queue1.jpg' });
    const newer = await server.fixtures.post(author, { text: '<b>not markup</b>' });
    // The newer post is reported first.
    await report(r1, newer, 'annoying');
    server.clock.advance(MINUTE);
    await report(r1, older, 'spam');
    await report(r2, older, 'spam');
    await report(r3, older, 'in_photo');

    const shown = queued((await moderator.queue()).body).filter((post) => [older, newer].includes(post.wallId));
    expect(shown.map((post) => post.wallId)).toEqual([newer, older]);
    const [first, second] = shown;
    expect(first!.text).toContain('&lt;b&gt;not markup&lt;/b&gt;');
    expect(first!.text).toContain('Reported by <strong class="reporters">1 user</strong>: <span class="reasons">It&#39;s annoying or not interesting. (1)</span>');
    expect(first!.text).not.toContain('<img');
    expect(second!.text).toContain(`by Quinn Queued (${author.email})`);
    expect(second!.text).toContain('<img src="/pet_image/wall_queue1.jpg?w=480"');
    expect(second!.text).toContain('Reported by <strong class="reporters">3 users</strong>: '
      + '<span class="reasons">It&#39;s spam. (2) · I&#39;m in this photo and I don&#39;t like it. (1)</span>');
    expect(second!.text).toContain('Hidden from everyone but its author until you act.');
    expect((await moderator.queue()).headers['content-security-policy']).toContain("img-src 'self'");
  });
});

describe('the actions', () => {
  it('refuse a form that did not come from a signed-in moderator\'s page, and change nothing', async () => {
    const author = await server.person('Fern', 'Forged');
    const wallId = await server.fixtures.post(author, { text: 'still here' });
    await report(await server.person('Rex', 'R'), wallId, 'spam');
    const form = formValue((await moderator.queue()).body);
    const other = await signedInModerator(server, 'Otis');
    const actionsBefore = (await actionRows()).length;

    const attempts = [
      await postForm(server, '/remove', { wall_id: wallId }, moderator.cookie),
      await postForm(server, '/remove', { form: formValue((await other.queue()).body), wall_id: wallId }, moderator.cookie),
      await postForm(server, '/remove', { form, wall_id: wallId }, moderator.cookie, { 'sec-fetch-site': 'cross-site' }),
      await postForm(server, '/remove', { form, wall_id: wallId }, moderator.cookie, { origin: 'https://elsewhere.example' }),
      // A page without a referrer names its origin "null": without Sec-Fetch-Site nothing says where it is.
      await postForm(server, '/remove', { form, wall_id: wallId }, moderator.cookie, { origin: 'null', 'sec-fetch-site': '' }),
      await postForm(server, '/remove', { form, wall_id: wallId }),
    ];
    expect(attempts.map((answer) => answer.statusCode)).toEqual([403, 403, 403, 403, 403, 403]);
    expect(await server.store.wall.find(Number(wallId), 0)).toBeDefined();
    expect((await actionRows()).length).toBe(actionsBefore);
  });

  it('keep, remove (the author told by mail), suspend and lift, each recorded with who and when', async () => {
    const author = await server.person('Ada', 'Acted');
    const friend = await server.person('Fay', 'Friend');
    await server.fixtures.friendship(author, friend);
    const kept = await server.fixtures.post(author, { text: 'a fine post' });
    const removed = await server.fixtures.post(author, { text: 'a post that goes' });
    await report(friend, kept, 'annoying');
    await report(await server.person('Rob', 'R'), removed, 'spam');
    const since = (await actionRows()).length;

    const afterKeep = await moderator.act('keep', kept);
    expect(afterKeep.body).toContain('The post is shown again and its reports are closed.');
    expect(queued(afterKeep.body).map((post) => post.wallId)).not.toContain(kept);
    server.clock.advance(MINUTE);
    const whenRemoved = storedTime(server.clock.now());
    const afterRemove = await moderator.act('remove', removed);
    expect(afterRemove.body).toContain('The post was removed for everyone, and its author was told by mail.');
    expect(await server.store.wall.find(Number(removed), 0)).toBeUndefined();
    const mail = server.outbox.list().filter((sent) => sent.to === author.email).at(-1);
    expect(mail?.subject).toBe('A post of yours was removed from tesavo');
    expect(mail?.text).toContain('a post that goes');
    // Acting again on what is done already changes nothing.
    expect((await moderator.act('remove', removed)).body).toContain('Another moderator has acted on this already.');
    // The notice is one of the pages' own, whatever the address names.
    for (const done of ['constructor', '__proto__', 'removed-later']) {
      const shown = await server.app.inject({ method: 'GET', url: `${MODERATION_PATH}?done=${done}`, headers: { cookie: `${MODERATION_COOKIE}=${moderator.cookie}` } });
      expect(shown.body).not.toContain('role="status"');
    }

    const afterSuspend = await moderator.act('suspend', author.id);
    expect(afterSuspend.body).toContain('The author is suspended');
    expect(afterSuspend.body).toContain(`<article data-user-id="${author.id}">`);
    await moderator.act('lift', author.id);

    expect((await actionRows()).slice(since).map(({ moderator_id, action, wall_id, user_id }) => [moderator_id, action, wall_id, user_id])).toEqual([
      [Number(moderator.id), 'keep', Number(kept), Number(author.id)],
      [Number(moderator.id), 'remove', Number(removed), Number(author.id)],
      [Number(moderator.id), 'suspend', null, Number(author.id)],
      [Number(moderator.id), 'lift', null, Number(author.id)],
    ]);
    expect((await actionRows())[since + 1]?.created_at).toBe(whenRemoved);
    // The page's record, newest first, with the moderator's address; the role given on the command line is there too.
    const record = (await moderator.queue()).body;
    expect(record).toContain(`<tr class="action"><td>${whenRemoved}</td><td>${moderator.email}</td><td>removed the post</td>`);
    expect(record).toContain(`<td>the server&#39;s command line</td><td>gave the moderators&#39; role</td>\n<td></td><td>${moderator.email}</td>`);
  });

  it('suspend: every session ends, a right password answers the suspension, posts are hidden; lifting undoes it', async () => {
    const author = await server.person('Sid', 'Suspended');
    const friend = await server.person('Fin', 'Friend');
    await server.fixtures.friendship(author, friend);
    const wallId = await server.fixtures.post(author, { text: 'my post' });
    const secondPhone = server.client();
    expect((await secondPhone.signIn(author.email, author.password)).user_id).toBe(author.id);
    const friendSees = async () => records(await friend.phone.call('select_wall_info', [friend.id])).some((r) => r.wall_id === wallId);
    expect(await friendSees()).toBe(true);

    await moderator.act('suspend', author.id);
    for (const phone of [author.phone, secondPhone]) expect((await phone.call('select_wall_info', [author.id])).status).toBe(STATUS_NO_SESSION);
    const phone = server.client();
    expect((await phone.signIn(author.email, author.password)).status).toBe(STATUS_SUSPENDED);
    // Who does not know the password learns nothing of the suspension.
    expect((await phone.signIn(author.email, 'a wrong password')).status).toBe(CREDENTIALS_REFUSED);
    expect(phone.cookie).toBeUndefined();
    expect(await friendSees()).toBe(false);

    await moderator.act('lift', author.id);
    expect((await phone.signIn(author.email, author.password)).user_id).toBe(author.id);
    expect(await friendSees()).toBe(true);
  });

  it('removes the shares and tags of a removed post\'s picture with it; a removed share goes alone', async () => {
    const author = await server.person('Pia', 'Picture');
    const [sharer, tagger] = [await server.person('Sal', 'Sharer'), await server.person('Tom', 'Tagger')];
    const original = await server.fixtures.post(author, { text: 'look', photo: 'wall_abc1234567_dog.jpg' });
    const share = await server.fixtures.post(sharer, { text: 'look', photo: 'wall_abc1234567_dog.jpg', share: '1', shareName: 'Pia Picture' });
    const tag = await server.fixtures.post(tagger, { photo: 'wall_abc1234567_dog.jpg', share: '2', shareName: 'Pia Picture', taggedBy: author });
    const other = await server.fixtures.post(sharer, { text: 'my own', photo: 'wall_other123456_cat.jpg' });
    const pictures = ['wall_abc1234567_dog.jpg', 'wall_other123456_cat.jpg'];
    for (const name of pictures) await storePicture(server.pictures, PICTURE_FOLDERS.uploads, name, await sharp({ create: { width: 200, height: 150, channels: 3, background: '#36bb9c' } }).jpeg().toBuffer());
    const served = () => Promise.all(pictures.map(async (name) => (await server.app.inject({ url: `/pet_image/${name}` })).statusCode));
    const copyServed = async () => (await server.app.inject({ url: `/pet_image/${pictures[0]}?w=96` })).statusCode;
    expect(await copyServed()).toBe(200);
    const exists = async (...ids: string[]) => Promise.all(ids.map(async (id) => (await server.store.wall.find(Number(id), 0)) !== undefined));
    // Read once, so that what the walls keep in memory must be forgotten.
    expect(records(await sharer.phone.call('select_wall_info', [sharer.id])).map((r) => r.wall_id)).toEqual([other, share]);

    await report(tagger, share, 'spam');
    await moderator.act('remove', share);
    expect(await exists(original, tag, other)).toEqual([true, true, true]);
    expect(await served()).toEqual([200, 200]);

    const again = await server.fixtures.post(sharer, { text: 'look', photo: 'wall_abc1234567_dog.jpg', share: '1', shareName: 'Pia Picture' });
    await report(sharer, original, 'in_photo');
    await moderator.act('remove', original);
    expect(await exists(original, tag, again, other)).toEqual([false, false, false, true]);
    // Nothing shows the removed post's picture any more: it is not served, nor any smaller copy of it.
    expect(await served()).toEqual([404, 200]);
    expect(await copyServed()).toBe(404);
    expect(records(await sharer.phone.call('select_wall_info', [sharer.id])).map((r) => r.wall_id)).toEqual([other]);
  });

  it('does not suspend a moderator, the moderator\'s own account included', async () => {
    const other = await signedInModerator(server, 'Olga');
    expect((await moderator.act('suspend', moderator.id)).body).toContain('You cannot suspend your own account.');
    expect((await moderator.act('suspend', other.id)).body).toContain('A moderator cannot be suspended here');
    expect((await other.queue()).body).toContain(`Signed in as ${other.email}.`);
  });
});
