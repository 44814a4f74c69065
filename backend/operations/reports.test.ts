/*
 * Checks what a report does to a wall post: what is stored, who still sees the post, and how a
 * moderator's decision changes that. People report through their phones, the moderator acts
 * through a test helper, and the result is read back from the walls or from the reports table. One
 * server is shared, so each test makes its own people and post; the threshold test starts another
 * server because it needs a different setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS_NO_SESSION, STATUS_SUSPENDED } from '../../contract/envelope';
import { NOT_ALLOWED, INVALID } from '../protocol';
import { moderatedServer, type ModeratorAction, type TestModerator } from '../testing/moderator';
import { records, startTestServer, type Person, type TestServer } from '../testing/server';
import { POST_NOT_FOUND } from './wall';

let server: TestServer;
let moderator: TestModerator;

beforeAll(async () => {
  // The parentheses are needed: the variables are declared outside, and a statement that begins
  // with a brace would be read as a block.
  ({ server, moderator } = await moderatedServer());
});
afterAll(() => server.close());

/**
 * Returns the status without checking it, so the same helper serves accepted and refused reports.
 * A caller that must know the report was taken has to compare the status itself.
 */
const report = async (who: Person, wallId: string, reason = 'spam') => (await who.phone.call('report_wall_post', [wallId, reason])).status;

/**
 * Reads the table itself, because a repeated report also answers success and the answer cannot
 * show whether a row was added. The order makes comparing several rows stable.
 */
const reportRows = (wallId: string) =>
  server.database.rows<{ reporter_id: number; reason: string }>('SELECT reporter_id, reason FROM post_reports WHERE wall_id = $1 ORDER BY reporter_id', [wallId]);

/** Whether the post is among the first page of a wall, read by the viewer: their own, or another's. */
async function onWall(viewer: Person, owner: Person, wallId: string): Promise<boolean> {
  // The owner's id chooses the wall and the session decides who is looking, so passing the same
  // person twice reads their own wall.
  const answer = await viewer.phone.call('select_wall_info', [owner.id]);
  return records(answer).some((record) => record.wall_id === wallId);
}

describe('report_wall_post', () => {
  it('stores one report per user and post: a second answers success and stores nothing', async () => {
    const author = await server.person('Alma', 'Author');
    const reporter = await server.person('Rory', 'Reporter');
    const wallId = await server.fixtures.post(author, { text: 'buy cheap collars' });

    // The three reports give different reasons on purpose: the single row left at the end still
    // says "spam", which shows that a repeat neither adds a row nor overwrites the first reason.
    expect(await report(reporter, wallId, 'spam')).toBe('success');
    expect(await report(reporter, wallId, 'annoying')).toBe('success');
    // A new session of the same account is the same reporter.
    reporter.phone.cookie = await server.fixtures.session(reporter);
    expect(await report(reporter, wallId, 'in_photo')).toBe('success');
    expect(await reportRows(wallId)).toEqual([{ reporter_id: Number(reporter.id), reason: 'spam' }]);
    // The moderators' page counts users, not attempts: three calls appear as one reporter.
    expect((await moderator.queue()).body).toContain('Reported by <strong class="reporters">1 user</strong>');
  });

  // The const assertion keeps the values of "by" and "post" as literal types, so the comparisons
  // in the test body are checked against them. In the "post" column, "own" means the post the
  // author made, whoever reports it.
  it.each([
    { what: 'an own post', by: 'author', post: 'own', reason: 'spam', status: NOT_ALLOWED },
    { what: 'a post that does not exist', by: 'other', post: 'missing', reason: 'spam', status: POST_NOT_FOUND },
    { what: 'a reason the dialog does not offer', by: 'other', post: 'own', reason: 'ugly', status: INVALID },
    { what: 'a phone without a session', by: 'nobody', post: 'own', reason: 'spam', status: STATUS_NO_SESSION },
  ] as const)('refuses a report of $what and stores none', async ({ by, post, reason, status }) => {
    const author = await server.person('Owen', 'Own');
    const other = await server.person('Olli', 'Other');
    const wallId = await server.fixtures.post(author, { text: 'my walk' });
    // The last case keeps the other user's details but swaps in a client without a session cookie,
    // so the missing session is the only difference.
    const reporter = by === 'author' ? author : by === 'other' ? other : { ...other, phone: server.client() };
    // Adding 1000 to the new post's id gives one that no post here has reached. Ids travel as
    // text, hence the conversion both ways.
    expect(await report(reporter, post === 'missing' ? String(Number(wallId) + 1000) : wallId, reason)).toBe(status);
    expect(await reportRows(wallId)).toEqual([]);
    // A refused report must not hide the post from the one who tried, as an accepted one would.
    expect(await onWall(other, author, wallId)).toBe(true);
  });
});

/**
 * Who sees a post: its author, the author's friend who reported it first, and another friend who
 * does not report it; further reporters are strangers (any signed-in user may read the author's
 * wall). A post is held for the moderators after three reporters unless configured otherwise.
 */
describe('which walls show a reported post', () => {
  interface Case {
    what: string;
    /** How many users report the post. */
    reporters: 1 | 2 | 3;
    /** What a moderator then does on the pages, to the post or to its author. */
    then?: ModeratorAction[];
    /** Whether each sees the post, on their own wall and on the author's. */
    seen: { author: boolean | 'suspended'; reporter: boolean; other: boolean };
  }

  // The reporter is false in each row: a report hides the post from its reporter for good, even
  // after a keep or a lifted suspension. The other friend's value is the one that follows the
  // number of reports and the moderator's action.
  const cases: Case[] = [
    { what: 'reported by one user', reporters: 1, seen: { author: true, reporter: false, other: true } },
    { what: 'reported by two users', reporters: 2, seen: { author: true, reporter: false, other: true } },
    { what: 'reported by three users: held', reporters: 3, seen: { author: true, reporter: false, other: false } },
    { what: 'held, then kept', reporters: 3, then: ['keep'], seen: { author: true, reporter: false, other: true } },
    { what: 'its author suspended', reporters: 1, then: ['suspend'], seen: { author: 'suspended', reporter: false, other: false } },
    { what: 'its author suspended, then lifted', reporters: 1, then: ['suspend', 'lift'], seen: { author: true, reporter: false, other: true } },
    { what: 'removed', reporters: 1, then: ['remove'], seen: { author: false, reporter: false, other: false } },
  ];

  it.each(cases)('$what', async ({ reporters, then = [], seen }) => {
    const author = await server.person('Aida', 'Author');
    const reporter = await server.person('Rhea', 'Reporter');
    const other = await server.person('Otto', 'Other');
    // They supply the second and third report. Being strangers, they leave the two friends' walls
    // as the places where the outcome is compared.
    const strangers = [await server.person('Sam', 'Two'), await server.person('Sue', 'Three')];
    await server.fixtures.friendship(author, reporter);
    await server.fixtures.friendship(other, author);
    const wallId = await server.fixtures.post(author, { text: 'a photo of my cat' });
    // Every wall is read once before: what the walls keep in memory must not outlast the change.
    const walls = async (viewer: Person) => [await onWall(viewer, viewer, wallId), await onWall(viewer, author, wallId)];
    // This also proves the starting point: without it, a post that never reached a friend's wall
    // would pass as hidden later.
    for (const viewer of [author, reporter, other]) expect(await walls(viewer)).toEqual([true, true]);

    // The friend is first in the list, so a count of 2 means Rhea and Sam, and 3 adds Sue.
    for (const who of [reporter, ...strangers].slice(0, reporters)) expect(await report(who, wallId)).toBe('success');
    // Keeping and removing name the post, while suspending and lifting name its author. The
    // actions run one after another, as a lift needs the suspension before it.
    for (const action of then) await moderator.act(action, action === 'keep' || action === 'remove' ? wallId : author.id);

    // Each pair holds the viewer's own wall and then the author's; both must agree. Comparing the
    // two viewers in one object shows both results when either is wrong.
    expect({ reporter: await walls(reporter), other: await walls(other) })
      .toEqual({ reporter: [seen.reporter, seen.reporter], other: [seen.other, seen.other] });
    if (seen.author === 'suspended') {
      // The suspended author cannot read a wall at all, so the status is checked instead: the old
      // session is gone, and a new sign-in with the right password is turned down as suspended.
      expect((await author.phone.call('select_wall_info', [author.id])).status).toBe(STATUS_NO_SESSION);
      expect((await server.client().signIn(author.email, author.password)).status).toBe(STATUS_SUSPENDED);
    } else {
      // A suspension ended the author's sessions; once lifted, the author signs in again.
      if (then.includes('lift')) expect((await author.phone.signIn(author.email, author.password)).user_id).toBe(author.id);
      expect(await walls(author)).toEqual([seen.author, seen.author]);
    }
  });

  it('counts different reporters, and after a keep only the reports made since', async () => {
    const author = await server.person('Hana', 'Held');
    const [a, b, c, bystander] = [
      await server.person('Ann', 'A'), await server.person('Bo', 'B'), await server.person('Cy', 'C'), await server.person('Di', 'Bystander'),
    ];
    // The bystander is a friend who never reports, so a change on this wall comes from the post
    // being held and not from an own report.
    await server.fixtures.friendship(author, bystander);
    const wallId = await server.fixtures.post(author, { text: 'too many reports' });
    await report(a, wallId);
    await report(b, wallId);
    await report(b, wallId); // the same user twice is one reporter
    expect(await onWall(bystander, bystander, wallId)).toBe(true);
    // The third different reporter: a, b and c make three, whereas the four calls counted singly
    // would have reached three one call earlier.
    await report(c, wallId);
    expect(await onWall(bystander, bystander, wallId)).toBe(false);

    await moderator.act('keep', wallId);
    expect(await onWall(bystander, bystander, wallId)).toBe(true);
    // Kept reports no longer count: the next two new reporters do not hold it again, the third does.
    const more = [await server.person('Ed', 'E'), await server.person('Fay', 'F'), await server.person('Gus', 'G')];
    // The repeat by an earlier reporter must not count. If it did, Ed and Fay would bring the
    // number to three and the post would already be gone at the next check.
    expect(await report(a, wallId)).toBe('success');
    await report(more[0]!, wallId);
    await report(more[1]!, wallId);
    expect(await onWall(bystander, bystander, wallId)).toBe(true);
    await report(more[2]!, wallId);
    expect(await onWall(bystander, bystander, wallId)).toBe(false);
  });

  it('does not let a friend tag the picture of a post the friend reported', async () => {
    const author = await server.person('Tia', 'Tagger');
    const friend = await server.person('Ted', 'Tagged');
    await server.fixtures.friendship(author, friend);
    const wallId = await server.fixtures.post(author, { text: 'a dog', photo: 'wall_dog1.jpg' });
    // A function, so that the request goes out only when called, after the report below. It posts
    // the author's picture again in the friend's name, with the author's id first.
    const tag = () => friend.phone.call('insert_wall_info', [author.id, '', 'wall_dog1.jpg', '2025-03-01 9:05:00', '2', 'Tia Tagger', '']);
    await report(friend, wallId);
    expect((await tag()).status).toBe(NOT_ALLOWED);
  });
});

describe('the reports threshold', () => {
  it('is a setting: with one, the first report holds the post', async () => {
    // The threshold is fixed when a server starts, so this case cannot use the shared one. The
    // finally block closes it even when a check fails.
    const strict = await startTestServer({ reportsToHide: 1 });
    try {
      const author = await strict.person('Sol', 'Strict');
      const reporter = await strict.person('Rae', 'R');
      const bystander = await strict.person('Bea', 'B');
      await strict.fixtures.friendship(author, bystander);
      const wallId = await strict.fixtures.post(author, { text: 'one is enough' });
      expect((await reporter.phone.call('report_wall_post', [wallId, 'annoying'])).status).toBe('success');
      const shown = async (viewer: Person) => records(await viewer.phone.call('select_wall_info', [author.id])).map((r) => r.wall_id);
      // The bystander reported nothing and still gets an empty wall, so the single report held the
      // post. The author goes on seeing it, as with three reporters under the default.
      expect([await shown(bystander), await shown(author)]).toEqual([[], [wallId]]);
    } finally {
      await strict.close();
    }
  });
});
