/*
 * Checks the deletion of an account and the download of its data against a running server, its
 * database and its picture folders. fullAccount fills an account with rows and files that carry a
 * unique mark; the deletion tests then look for the user's id and that mark before and after. The
 * columns to look in are read from the schema itself, so a table added later is searched without
 * touching the helpers. One server serves the tests in turn, so its rows, its outbox and its
 * advanced clock carry over from one to the next.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { ACCOUNT_DELETED, DATA_DOCUMENT, DATA_DOWNLOAD_PATH, DATA_PICTURES_FOLDER, DELETION_MAIL_SENT } from '../../contract/owner';
import { DOWNLOADS_USED, WRONG_PASSWORD } from '../../contract/reasons';
import { STATUS_NO_SESSION } from '../../contract/envelope';
import { SESSION_COOKIE } from '../auth';
import { dataPaths } from '../config';
import { TEST_POSTGRES_URL } from '../testing/database';
import { APP_HEADERS } from '../testing/operation-query';
import { records, startTestServer, type Person, type TestServer } from '../testing/server';
import { DATA_DOWNLOADS_PER_DAY } from '../http/data-download';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Numbers the accounts of fullAccount, so that marks and order ids differ between tests sharing
 * the database.
 */
let made = 0;

interface Column { table_name: string; column_name: string }

/** Every column of every table of the schema, as the database itself lists them. */
async function allColumns(): Promise<Column[]> {
  return server.database.rows<Column>(TEST_POSTGRES_URL
    ? 'SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()'
    : `SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master m, pragma_table_info(m.name) c
        WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`);
}

/** Every column of the schema that names a user: a foreign key to the users, and the users' own key. */
async function userColumns(): Promise<Column[]> {
  const keys = await server.database.rows<Column>(TEST_POSTGRES_URL
    ? `SELECT kcu.table_name, kcu.column_name FROM information_schema.table_constraints tc
         JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
         JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = tc.constraint_name AND ccu.table_schema = tc.table_schema
        WHERE tc.constraint_type = 'FOREIGN KEY' AND ccu.table_name = 'users' AND tc.table_schema = current_schema()`
    : `SELECT m.name AS table_name, f."from" AS column_name FROM sqlite_master m, pragma_foreign_key_list(m.name) f
        WHERE m.type = 'table' AND f."table" = 'users'`);
  // The users' own key is no foreign key, so neither query finds it and it is added by hand.
  return [{ table_name: 'users', column_name: 'id' }, ...keys];
}

/**
 * Table and column names cannot be bound as parameters, so they go into the SQL text as quoted
 * identifiers, which also keeps a name that is an SQL keyword usable.
 */
const quoted = (name: string) => `"${name}"`;

/** The columns among these that hold the user's id in some row. */
async function holdingId(columns: readonly Column[], userId: string): Promise<string[]> {
  const found: string[] = [];
  for (const { table_name, column_name } of columns) {
    // One row is enough to know that the column holds the id. A Person carries its id as text
    // while the keys are integers, hence the conversion.
    const rows = await server.database.rows(`SELECT 1 AS yes FROM ${quoted(table_name)} WHERE ${quoted(column_name)} = $1 LIMIT 1`, [Number(userId)]);
    if (rows.length > 0) found.push(`${table_name}.${column_name}`);
  }
  // Sorted, so that the result can be compared with a sorted list whatever order the database
  // names its columns in.
  return found.sort();
}

/** The columns of any table that hold the text anywhere in some row. */
async function holdingText(text: string): Promise<string[]> {
  const found: string[] = [];
  for (const { table_name, column_name } of await allColumns()) {
    // The cast lets LIKE run on columns of other types too. The percent signs find the text inside
    // a longer one, such as the mark within a post or an address; the mark itself holds no LIKE
    // wildcard.
    const rows = await server.database.rows(
      `SELECT 1 AS yes FROM ${quoted(table_name)} WHERE CAST(${quoted(column_name)} AS TEXT) LIKE $1 LIMIT 1`, [`%${text}%`]);
    if (rows.length > 0) found.push(`${table_name}.${column_name}`);
  }
  return found.sort();
}

/**
 * A user with something in every table that names users, each written with the user's own mark;
 * and two others, whose rows stay: a friend with a conversation and a post the user liked and
 * commented on, and somebody the user blocked.
 */
async function fullAccount(): Promise<{ user: Person; friend: Person; mark: string; pictures: string[]; chatId: string }> {
  made += 1;
  // The closing x keeps one mark from being the start of another: without it, a search for
  // zedmark1 would also find the rows of zedmark10.
  const mark = `zedmark${made}x`;
  // The mark is part of the user's name, so a copy of that name in somebody else's row, such as
  // the credit of a share, is found by the text search as well.
  const user = await server.person(`Zed${mark}`, `Lee${mark}`);
  const friend = await server.person('Fritz');
  const stranger = await server.person('Stan');
  const { store, fixtures } = server;
  const uid = Number(user.id);

  const pictures = [`user_${mark}.jpg`, `back_${mark}.jpg`, `pet_${mark}.jpg`, `wall_${mark}.jpg`];
  const images = dataPaths(server.dataDir).images;
  const variants = join(server.dataDir, 'picture-variants');
  // With recursive set, a folder left by an earlier call on the same server is no error.
  mkdirSync(variants, { recursive: true });
  for (const name of pictures) {
    writeFileSync(join(images, name), `picture ${name}`);
    // The copy wraps the whole picture name, as in 192_pet_zedmark1x.jpg.webp, which is why the
    // deletion test looks for names contained in file names.
    writeFileSync(join(variants, `192_${name}.webp`), 'copy');
    // Records the user as the one the file belongs to, besides the rows that mention the picture.
    await store.uploads.claim(name, uid);
  }
  await fixtures.profile(user, { image_url: pictures[0], family_name: pictures[1], description: `about ${mark}`, home_town: 'Town' });
  await fixtures.pet(user, { name: `Rex${mark}`, image: pictures[2] });
  await fixtures.friendship(user, friend);
  const asker = await server.person('Rita');
  // This request runs towards the user, while the friendship above starts from them, so both sides
  // of a friendship row hold the user's id.
  await fixtures.friendship(asker, user, 'requested');
  await fixtures.message(asker, user, 'hi there');
  const own = await fixtures.post(user, { text: `own ${mark}`, photo: pictures[3] });
  // This post and the share below stand on the friend's wall but carry the user's tag, name or
  // photo. The deletion takes them away too: afterwards the wall shows just "friend post".
  await fixtures.post(friend, { text: `tag by ${mark}`, share: '2', taggedBy: user });
  const share = await fixtures.post(friend, { photo: pictures[3], share: '1', shareName: `Zed${mark} Lee${mark}` });
  await fixtures.comment(share, friend, 'shared it');
  // The friend's post without anything of the user's in it. It must outlive the deletion, with its
  // like and comment totals back at 0.
  const friends = await fixtures.post(friend, { text: 'friend post' });
  await fixtures.like(friends, user);
  await fixtures.comment(friends, user, `comment ${mark}`);
  await fixtures.like(own, friend);
  await fixtures.comment(own, friend, 'nice');
  const chatId = await fixtures.message(user, friend, `hello ${mark}`);
  // Passing the chat id puts the reply into the same conversation, so the deletion has to split
  // it: the user's message goes and this one stays.
  await fixtures.message(friend, user, 'hello back', { chatId });
  // Two reviews, one written by the user and one about them, fill both columns that name a user.
  await store.reviews.add({ userId: Number(friend.id), reviewerId: uid, rating: '4', reviews: `review ${mark}`, date: '2025-03-01', reviewType: '1' });
  await store.reviews.add({ userId: uid, reviewerId: Number(friend.id), rating: '5', reviews: 'good', date: '2025-03-01', reviewType: '1' });
  await store.shop.book(uid, { date: '2025-03-04', time: '8:00am', service: 'Pharmacy', reason: `cough ${mark}` });
  // The products belong to the shared server, so the first call adds one and later calls find it
  // there.
  if ((await store.shop.products()).length === 0) {
    await store.shop.addProducts([{ product_name: 'Ball', product_description: '', product_price: '3.50', image_url: '', category_name: 'Presents' }]);
  }
  const [product] = await store.shop.products();
  await store.orders.create({ userId: uid, productId: product?.id ?? 0, amount: '1.00', currency: 'USD', providerOrderId: `order-${made}` });
  await store.accounts.issueMailToken(uid, 'reset');
  await store.accounts.requestEmailChange(uid, `new-${mark}@example.com`);
  await store.deviceKeys.issue(uid, user.phone.cookie ?? '');
  // Blocks in both directions, for the same reason as the two reviews: the user must stand in the
  // blocking and in the blocked column.
  await store.blocks.block(uid, Number(stranger.id));
  await store.blocks.block(Number((await server.person('Bea')).id), uid);
  await store.owner.issueDeletionLink(uid);
  await store.pushSubscriptions.save(uid, { endpoint: `https://push.example.com/${mark}`, p256dh: 'key', auth: 'auth' }, user.phone.cookie ?? '');
  // The user as a moderator who kept a post they had reported and suspended someone.
  await store.moderation.setModerator(uid, true);
  const reported = await fixtures.post(stranger, { text: 'reported' });
  // Reporting, keeping and suspending put the user's id into the columns that name who acted,
  // which an ordinary account would leave empty.
  await store.moderation.report(Number(reported), uid, 'spam', 3);
  await store.moderation.keep(Number(reported), uid);
  await store.moderation.suspend(Number(stranger.id), uid);
  return { user, friend, mark, pictures, chatId };
}

describe('deleting an account', () => {
  const SUSPENDED = 'suspensions.user_id';

  it('leaves no row of the user in any table, no text of theirs and no picture file; the other side of a conversation stays', async () => {
    const { user, friend, mark, pictures, chatId } = await fullAccount();
    // Read once before the deletion and used again after it, so both checks cover the same
    // columns.
    const columns = await userColumns();
    // Every column that names users holds this user first, so that a table added later is either
    // filled here and emptied by the deletion, or this fails.
    // Only a suspension is missing: a suspended account has no session to ask with (the next test).
    expect(await holdingId(columns, user.id)).toEqual(columns.map((c) => `${c.table_name}.${c.column_name}`).filter((c) => c !== SUSPENDED).sort());
    // Shows that the search finds the mark while the account exists; otherwise the empty result
    // after the deletion would prove nothing.
    expect(await holdingText(mark)).not.toEqual([]);

    // The wrong password must leave the account as it was, which the next call confirms by
    // deleting it with the right one.
    expect(await user.phone.call('delete_user_account', [user.id, 'not the password'])).toEqual({ status: WRONG_PASSWORD });
    expect(await user.phone.call('delete_user_account', [user.id, user.password])).toEqual({ status: 'success', account: ACCOUNT_DELETED });

    expect(await holdingId(columns, user.id)).toEqual([]);
    expect(await holdingText(mark)).toEqual([]);
    const images = readdirSync(dataPaths(server.dataDir).images);
    const variants = readdirSync(join(server.dataDir, 'picture-variants'));
    // A picture counts as left behind if its original is still there or if a resized copy has its
    // name anywhere in the file name.
    expect(pictures.filter((name) => images.includes(name) || variants.some((copy) => copy.includes(name)))).toEqual([]);

    // The session ended, and the address can be registered again.
    expect(await user.phone.call('select_user_profile', [user.id])).toEqual({ status: STATUS_NO_SESSION });
    expect(await server.store.accounts.findByEmail(user.email)).toBeUndefined();
    expect(await server.client().call('insert_user_info', ['Zed', 'Again', user.email, 'a new password', 'a new password']))
      .toMatchObject({ status: 'success' });

    // The friend keeps their own message in the conversation, and their post with its totals.
    const history = records(await friend.phone.call('complete_chat_list', [chatId]));
    // The receiver's id comes back empty because the user it named is gone, while the sender and
    // the text are unchanged.
    expect(history.map((m) => [m.message, m.sender_id, m.receiver_id])).toEqual([['hello back', friend.id, '']]);
    expect(records(await friend.phone.call('select_wall_info', [friend.id])).map((p) => [p.description, p.user_like, p.comments]))
      .toEqual([['friend post', '0', '0']]);
  });

  it('of a suspended account leaves nothing of it either', async () => {
    const { user, mark } = await fullAccount();
    await server.store.moderation.suspend(Number(user.id), Number((await server.person('Mod')).id));
    const columns = await userColumns();
    expect(await holdingId(columns, user.id)).toContain(SUSPENDED);
    // Goes to the store directly, since the operation needs a session. That skips the clean-up the
    // operation runs afterwards, so this test looks at rows and not at picture files.
    expect(await server.store.owner.delete(Number(user.id))).not.toBeNull();
    expect(await holdingId(columns, user.id)).toEqual([]);
    expect(await holdingText(mark)).toEqual([]);
  });

  it('of an account without a password of its own mails a single-use link, whose page deletes it', async () => {
    const { user, mark } = await fullAccount();
    // Without a password the operation deletes nothing yet: success here means that the mail went
    // out, and the account field tells the two outcomes apart.
    expect(await user.phone.call('delete_user_account', [user.id, ''])).toEqual({ status: 'success', account: DELETION_MAIL_SENT });
    // The outbox also holds the mails of earlier tests, so the newest one is taken and its
    // recipient checked.
    const mail = server.outbox.list().at(-1);
    expect(mail?.to).toBe(user.email);
    const link = new URL(mail?.links?.[0] ?? '');
    const token = link.searchParams.get('token') ?? '';
    // The account stays until the link's page is confirmed; a made-up token deletes nothing.
    expect((await server.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` })).body).toContain(user.email);
    expect((await server.app.inject({ method: 'POST', url: link.pathname, payload: { token: `${token}x` } })).statusCode).not.toBe(200);
    expect(await server.store.accounts.findByEmail(user.email)).toBeDefined();

    // No cookie is sent: the token from the mail is what authorises the deletion.
    const confirmed = await server.app.inject({ method: 'POST', url: link.pathname, payload: { token } });
    expect(confirmed.statusCode).toBe(200);
    expect(await holdingText(mark)).toEqual([]);
    // Used once, the link is dead.
    expect((await server.app.inject({ method: 'POST', url: link.pathname, payload: { token } })).statusCode).not.toBe(200);
  });

  it('the link expires', async () => {
    const { user } = await fullAccount();
    await user.phone.call('delete_user_account', [user.id, '']);
    const link = new URL(server.outbox.list().at(-1)?.links?.[0] ?? '');
    // Moves the server's clock 25 hours on, past the life of the link. The clock is not set back,
    // so later tests run at the advanced time.
    server.clock.advance(25 * 3600_000);
    const late = await server.app.inject({ method: 'POST', url: link.pathname, payload: { token: link.searchParams.get('token') } });
    expect(late.statusCode).not.toBe(200);
    expect(await server.store.accounts.findByEmail(user.email)).toBeDefined();
  });

  it('is only for the session\'s own user', async () => {
    const [owner, other] = [await server.person('Owen'), await server.person('Otto')];
    // The owner's correct password is sent in both calls, so the refusals come from the session
    // and not from the password.
    expect(await other.phone.call('delete_user_account', [owner.id, owner.password])).toEqual({ status: 'not allowed' });
    expect(await server.client().call('delete_user_account', [owner.id, owner.password])).toEqual({ status: STATUS_NO_SESSION });
    expect(await server.store.accounts.findByEmail(owner.email)).toBeDefined();
  });
});

describe('the data download', () => {
  // Fetches the zip without a network connection. The app's headers are the default, so a test
  // replaces them to look like another caller, and without a cookie the request has no session.
  const download = (cookie: string | undefined, headers: Record<string, string> = APP_HEADERS) => server.app.inject({
    method: 'GET', url: `/${DATA_DOWNLOAD_PATH}`, headers: { ...headers, ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}) },
  });

  it('is a zip of the signed-in user\'s data and pictures, without a secret, a few times a day', async () => {
    const { user, mark, pictures } = await fullAccount();
    const answer = await download(user.phone.cookie);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/zip');
    // Read from the raw bytes, because a zip decoded as text would be damaged.
    const files = unzipSync(answer.rawPayload);
    const document = JSON.parse(strFromU8(files[DATA_DOCUMENT] ?? new Uint8Array())) as Record<string, Record<string, unknown>[]>;
    // Compares the complete list of files, so a picture of somebody else in the zip would fail as
    // surely as a missing one.
    expect(Object.keys(files).sort()).toEqual([DATA_DOCUMENT, ...pictures.map((name) => `${DATA_PICTURES_FOLDER}${name}`)].sort());
    expect(strFromU8(files[`${DATA_PICTURES_FOLDER}${pictures[2]}`] ?? new Uint8Array())).toBe(`picture ${pictures[2]}`);
    expect(document.account?.[0]).toMatchObject({ email: user.email, fname: `Zed${mark}` });
    expect(document.pets?.map((pet) => pet.name)).toEqual([`Rex${mark}`]);
    // The friend's "nice" on the user's own post is left out, because it is the friend's comment.
    expect(document.comments?.map((comment) => comment.comment)).toEqual([`comment ${mark}`]);
    // Messages count from both sides of a conversation: Rita's and the friend's are here beside
    // the user's own, in the order they were sent.
    expect(document.messages?.map((message) => message.message)).toEqual(['hi there', `hello ${mark}`, 'hello back']);
    const text = JSON.stringify(document);
    // Searches the whole document as one text, so neither a field name nor a value may contain
    // these words or the session cookie.
    expect(text).not.toContain('password');
    expect(text).not.toContain('hash');
    expect(text).not.toContain(user.phone.cookie ?? 'no cookie');

    // Starts at 1 because the download above has used one. With a limit of 3 the loop would run
    // twice, and the request after it would be the fourth and refused.
    for (let n = 1; n < DATA_DOWNLOADS_PER_DAY.limit; n++) expect((await download(user.phone.cookie)).statusCode).toBe(200);
    const over = await download(user.phone.cookie);
    expect([over.statusCode, over.body]).toEqual([429, DOWNLOADS_USED]);
    // One millisecond past the window, when the earlier downloads no longer count.
    server.clock.advance(DATA_DOWNLOADS_PER_DAY.windowMs + 1);
    expect((await download(user.phone.cookie)).statusCode).toBe(200);
  });

  it.each([
    ['without a session', undefined, APP_HEADERS, 401],
    ['from a page of another site', 'session', { ...APP_HEADERS, 'sec-fetch-site': 'cross-site' }, 403],
    ['with the session cookie but not from the app', 'session', {}, 403],
  ])('is refused %s', async (_, cookie, headers, status) => {
    // The user is made inside the test, so the table cannot hold the cookie; its "session" merely
    // says that the real one is to be sent.
    const user = await server.person('Dora');
    const answer = await download(cookie && user.phone.cookie, headers);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).not.toBe('application/zip');
  });
});
