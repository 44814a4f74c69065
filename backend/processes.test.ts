// Two server processes on one PostgreSQL database, as `npm start` runs them: whatever one of them
// does, the other answers at once as if it had done it itself.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS_NO_SESSION, STATUS_TOO_MANY_SIGN_INS as TOO_MANY_SIGN_INS } from '../contract/envelope';
import { openStore } from './db/open';
import type { Store } from './db/store';
import { TEST_POSTGRES_URL } from './testing/database';
import { fixtures, type FixtureUser, type Fixtures } from './testing/fixtures';
import { HttpPhone, startServerProcess, testDatabase, type ServerProcess } from './testing/processes';
import { records } from './testing/server';
import { bucketEnv } from './testing/pictures';
import { startS3StandIn, type S3StandIn } from './testing/s3-stand-in';

// The tests share one database and two running processes, and each makes its own users so that
// they do not disturb one another. The last test kills the first process and starts another in its
// place.
describe.skipIf(!TEST_POSTGRES_URL)('two server processes on one database', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let dataDir: string;
  let store: Store;
  let made: Fixtures;
  let first: ServerProcess;
  let second: ServerProcess;

  beforeAll(async () => {
    database = await testDatabase(TEST_POSTGRES_URL ?? '');
    dataDir = mkdtempSync(join(tmpdir(), 'tesavo-processes-'));
    first = await startServerProcess({ dataDir, databaseUrl: database.url });
    second = await startServerProcess({ dataDir, databaseUrl: database.url });
    // The test's own hand on the data, for what no phone could make in one step.
    ({ store } = await openStore({ databaseUrl: database.url, sqliteFile: '' }));
    made = fixtures(store);
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway and some of these were never set.
    // The processes and the store let go of their connections first, because PostgreSQL refuses a
    // plain drop of a database that is still in use.
    await Promise.all([first?.stop(), second?.stop()]);
    await store?.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Both answer to the settings the first one made in the database.
  const phone = () => new HttpPhone(first.secrets);

  // The phone returned carries the session and is not tied to the process it signed in through:
  // each later call names the process to ask, which is how the tests cross from one to the other.
  async function signedIn(user: FixtureUser, through: ServerProcess): Promise<HttpPhone> {
    const device = phone();
    expect((await device.call(through, 'select_user_info', [user.email, user.password])).status).toBe('success');
    return device;
  }

  // The device and the owner are separate on purpose: a friend's phone can ask for the owner's
  // wall, as the test of simultaneous likes does.
  async function wall(device: HttpPhone, through: ServerProcess, owner: FixtureUser): Promise<Record<string, string>[]> {
    const answer = await device.call(through, 'select_wall_info', [owner.id]);
    return records(answer);
  }

  it('takes a session made through one in the other, and a sign-out through one ends it in both', async () => {
    const ann = await made.user({ fname: 'Ann' });
    const device = await signedIn(ann, first);
    for (let i = 0; i < 3; i++) expect((await device.call(second, 'get_total_chat_count', [ann.id])).status).toBe('success');

    // The ended session's cookie, as the phone had it (or a copy of it stolen before the sign-out).
    const stale = phone();
    // The cookie is copied before the sign-out, so this phone still sends it whatever the sign-out
    // does to the other phone's own.
    stale.cookie = device.cookie;
    expect(await device.call(first, 'insert_login_status', [ann.id, 0])).toEqual({ status: 'success' });
    // The second process answered for this session just before, so one that went on trusting what
    // it remembered would answer with success here.
    expect((await stale.call(second, 'get_total_chat_count', [ann.id])).status).toBe(STATUS_NO_SESSION);
    expect((await stale.call(first, 'get_total_chat_count', [ann.id])).status).toBe(STATUS_NO_SESSION);
  });

  it('shows a post and a like made through one in the wall the other answers at once', async () => {
    const [owner, friend] = [await made.user({ fname: 'Olga' }), await made.user({ fname: 'Fred' })];
    await made.friendship(owner, friend);
    const [ownerPhone, friendPhone] = [await signedIn(owner, first), await signedIn(friend, second)];

    // The second process keeps the owner's wall as it stands.
    expect(await wall(ownerPhone, second, owner)).toEqual([]);
    // The wall is read twice while it is empty, so if the second process kept that empty answer
    // too long, the post made below would be missing from the next read.
    expect(await wall(ownerPhone, second, owner)).toEqual([]);

    // The friend signed in through the second process but posts through the first, so the process
    // that shows the wall is not the one that took the post.
    const posted = await friendPhone.call(first, 'insert_wall_info', [friend.id, 'Walk at noon', '', '2026-12-24 9:00:00', '0', '', '']);
    const wallId = String(posted.wall_id);
    expect((await wall(ownerPhone, second, owner)).map((post) => [post.wall_id, post.description, post.user_like])).toEqual([[wallId, 'Walk at noon', '0']]);

    expect((await ownerPhone.call(first, 'update_user_click', [wallId, owner.id, 1])).status).toBe('success');
    // The like went in through the first process; the second must now show user_like at '1' where
    // it showed '0' a moment ago.
    expect((await wall(ownerPhone, second, owner)).map((post) => [post.user_like, post.user_click])).toEqual([['1', '1']]);
  });

  it('counts two likes of one post made at the same moment through the two processes', async () => {
    const author = await made.user({ fname: 'Ada' });
    const likers = [await made.user({ fname: 'Lia' }), await made.user({ fname: 'Leo' })];
    for (const liker of likers) await made.friendship(author, liker);
    const phones = [await signedIn(likers[0] as FixtureUser, first), await signedIn(likers[1] as FixtureUser, second)];
    const posts = [];
    for (let i = 0; i < 10; i++) posts.push(await made.post(author, { text: `Post ${i}` }));

    // The two likes of a post are sent together, one through each process. If a like were a read
    // followed by a write, both could read 0 and both write 1, losing one. The overlap is not
    // certain on a single try, so ten posts give it ten chances.
    for (const wallId of posts) {
      await Promise.all(phones.map((device, index) => device.call(index === 0 ? first : second, 'update_user_click', [wallId, likers[index]?.id ?? '', 1])));
    }
    const shown = await wall(phones[0] as HttpPhone, second, author);
    // Comparing whole lists also checks that the wall shows all ten posts, each with '2'.
    expect(shown.map((post) => post.user_like)).toEqual(posts.map(() => '2'));
  });

  it('counts the failed sign-ins of an account through both processes together', async () => {
    const gus = await made.user({ fname: 'Gus' });
    // Every guess comes from a new phone without a session, so the count cannot hang on a cookie.
    const guess = (through: ServerProcess) => phone().call(through, 'select_user_info', [gus.email, 'not the password']);
    // Ten guesses a minute per account, five through each process.
    for (let n = 0; n < 10; n += 1) expect((await guess(n % 2 ? second : first)).status).not.toBe(TOO_MANY_SIGN_INS);
    // Each process has seen five guesses by now. Were they counted apart, both would still let
    // this one through; it is refused only because 5 + 5 reaches the ten allowed. The second
    // process must refuse as well, though fewer guesses went through it.
    expect((await guess(first)).status).toBe(TOO_MANY_SIGN_INS);
    expect((await guess(second)).status).toBe(TOO_MANY_SIGN_INS);
  });

  it('loses nothing it answered when a process is killed at once after', async () => {
    const writer = await made.user({ fname: 'Kim' });
    const device = await signedIn(writer, first);
    // The twenty posts are sent without waiting for one another, but Promise.all returns only when
    // the last is answered. The kill therefore comes after every answer, and each post must
    // already be in the database by then.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => device.call(first, 'insert_wall_info', [writer.id, `Note ${i}`, '', '2026-12-24 9:00:00', '0', '', ''])));
    await first.kill();
    // The session was made through the process that is now dead, and the second one still accepts
    // it. Both lists of ids are sorted because posts sent together are stored in no fixed order.
    const kept = (await wall(device, second, writer)).map((post) => post.wall_id).sort();
    expect(kept).toEqual(answers.map((answer) => String(answer.wall_id)).sort());
    // A new process takes the place of the killed one, since phone() reads the secrets of `first`
    // and afterAll stops it.
    first = await startServerProcess({ dataDir, databaseUrl: database.url });
  });
});

describe.skipIf(!TEST_POSTGRES_URL)('npm start --workers', () => {
  it('serves one port from several processes that share their sessions, and stops them all', async () => {
    const database = await testDatabase(TEST_POSTGRES_URL ?? '');
    const dataDir = mkdtempSync(join(tmpdir(), 'tesavo-workers-'));
    const server = await startServerProcess({ dataDir, databaseUrl: database.url, args: ['--workers', '3'] });
    try {
      // The requests below would pass with a single process too, so the number of processes is
      // checked from the server's own output.
      expect(server.output()).toContain('by 3 server processes');
      const { store } = await openStore({ databaseUrl: database.url, sqliteFile: '' });
      const user = await fixtures(store).user({ fname: 'Wes' });
      // The store was needed only to make the user; closing it here leaves no connection of the
      // test open when the database is dropped.
      await store.close();
      const device = new HttpPhone(server.secrets);
      expect((await device.call(server, 'select_user_info', [user.email, user.password])).status).toBe('success');
      // Each request may reach another worker: all of them know the session.
      for (let i = 0; i < 12; i++) expect((await device.call(server, 'get_total_chat_count', [user.id])).status).toBe('success');
    } finally {
      await server.stop();
      // Node leaves exitCode null for a child that is still running or was ended by a signal, so 0
      // means that the server finished by itself in good order.
      expect(server.child.exitCode).toBe(0);
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

// Each process gets a data folder of its own here, unlike the suites above, so whatever one knows
// of the other's work must have come through the database or the bucket.
describe.skipIf(!TEST_POSTGRES_URL)('two machines that share only the database and a picture bucket', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let standIn: S3StandIn;
  let bucket: Record<string, string>;
  let folders: string[] = [];
  let machines: ServerProcess[] = [];

  beforeAll(async () => {
    database = await testDatabase(TEST_POSTGRES_URL ?? '');
    standIn = await startS3StandIn();
    bucket = bucketEnv(standIn);
    folders = [1, 2].map(() => mkdtempSync(join(tmpdir(), 'tesavo-machine-')));
    // One after the other, as machines come up: the first makes the settings and seeds the shop.
    for (const dataDir of folders) machines.push(await startServerProcess({ dataDir, databaseUrl: database.url, env: bucket }));
  }, 120_000);
  afterAll(async () => {
    // The processes stop before the bucket and the database they use are taken away.
    await Promise.all(machines.map((machine) => machine.stop()));
    await standIn?.close();
    await database?.drop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    machines = [];
  });

  it('serve a picture uploaded through one, and its copy, from the other; a session made on one signs in on the other', async () => {
    const [first, second] = machines as [ServerProcess, ServerProcess];
    // The phone below is made with the first machine's secrets and then talks to both, which works
    // only if the two hold the same ones.
    expect(second.secrets).toEqual(first.secrets);
    const { store } = await openStore({ databaseUrl: database.url, sqliteFile: '' });
    const user = await fixtures(store).user({ fname: 'Mia' });
    await store.close();

    const phone = new HttpPhone(first.secrets);
    expect((await phone.call(first, 'select_user_info', [user.email, user.password])).status).toBe('success');
    expect((await phone.call(second, 'get_total_chat_count', [user.id])).status).toBe('success');

    // The size is chosen so that the copy's height is a whole number: at width 96 it is 96 × 600 /
    // 900 = 64, as checked further down.
    const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#f0a830' } }).png().toBuffer();
    expect(await phone.upload(first, 'pet_far_away.png', photo)).toEqual({ status: 200, body: JSON.stringify({ status: 'success' }) });
    const stored = await fetch(`${second.url}/pet_image/pet_far_away.png`);
    expect([stored.status, stored.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(photo);
    // The accept header names WebP, so the copy is expected in that format although the stored
    // picture is a PNG.
    const copy = await fetch(`${second.url}/pet_image/pet_far_away.png?w=96`, { headers: { accept: 'image/webp,*/*' } });
    expect(copy.status).toBe(200);
    expect(await sharp(Buffer.from(await copy.arrayBuffer())).metadata()).toMatchObject({ format: 'webp', width: 96, height: 64 });
    // The copy is kept in the bucket beside the picture, where the first machine finds it.
    expect([...standIn.objects(bucket.S3_BUCKET ?? '').keys()]).toEqual(expect.arrayContaining(['pet_image/pet_far_away.png', 'picture-variants/96_pet_far_away.png.webp']));
    // Width and format are both part of a copy's name, so the same w and accept header are needed
    // here to ask for the same copy.
    expect((await fetch(`${first.url}/pet_image/pet_far_away.png?w=96`, { headers: { accept: 'image/webp,*/*' } })).status).toBe(200);
    // The shop the first machine seeded shows its pictures on the second.
    const product = records(await phone.call(second, 'select_product_info'))[0]?.image_url ?? '';
    expect((await fetch(`${second.url}/product_image/${product}`)).status).toBe(200);
    // A name that was never stored must give 404, which shows that the 200 answers above are not
    // given to just any name.
    expect((await fetch(`${second.url}/pet_image/pet_never_uploaded.png`)).status).toBe(404);

    // Nothing of it is on either machine's disk.
    for (const folder of folders) expect(readdirSync(folder).filter((name) => /image|variants|settings/.test(name))).toEqual([]);
    // Read last, so that it covers the bucket requests caused by all the steps above.
    expect(standIn.signatureFaults).toEqual([]);
  });
});
