/*
 * Checks that a wall answer kept in memory shows a change as soon as an operation has made it.
 * Each case in the table builds four new people, then hands expectShownAtOnce one change, a way to
 * read a wall, and the values expected before and after. What goes through phone.call is an
 * operation and reaches the kept answers; what goes through server.fixtures writes behind them, so
 * it belongs in the setup, before the first read. One server serves all the tests, and the last
 * ones cover each asker's own like state, the script form and the switch that turns keeping off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../auth';
import { startTestServer, type Person, type TestServer } from '../testing/server';
import { expectShownAtOnce, ok, profileWithPhoto, type KeptCase } from '../testing/kept-answers';
import { APP_HEADERS } from '../testing/operation-query';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const person = (fname: string, lname?: string): Promise<Person> => server.person(fname, lname);

/**
 * Writes past the operations, so a wall that was already read and kept would not show this
 * friendship. Call it before the first read.
 */
async function befriend(a: Person, b: Person): Promise<void> {
  await server.fixtures.friendship(a, b);
}

/**
 * Returns the new post's id, by which a test finds its row on a wall again.
 */
async function post(author: Person, description: string): Promise<string> {
  const answer = await ok(author.phone.call('insert_wall_info', [author.id, description, '', '2025-03-01 9:05:00', '0', '', '']));
  return answer.wall_id as string;
}

type FeedRow = Record<string, string>;

/** The wall of `owner` as `reader` sees it. */
async function wall(reader: Person, owner: Person): Promise<FeedRow[]> {
  const answer = await reader.phone.call('select_wall_info', [owner.id]);
  const rows: FeedRow[] = [];
  // The rows lie under the keys "0", "1", "2" and so on, beside others such as the status.
  // Counting stops at the first number that is absent, so an empty wall gives an empty list.
  for (let i = 0; String(i) in answer; i++) rows.push(answer[String(i)] as FeedRow);
  return rows;
}

/**
 * Undefined means that the post is not on this wall, which the cases on deleting and befriending
 * rely on.
 */
function row(rows: FeedRow[], wallId: string): FeedRow | undefined {
  return rows.find((r) => r.wall_id === wallId);
}

/**
 * The owner, a friend with a post, a stranger (no friend of the owner), and a newcomer with a post
 * who is not yet the owner's friend. The owner has a post too; the friend has a profile.
 */
interface World {
  owner: Person;
  friend: Person;
  stranger: Person;
  newcomer: Person;
  ownerPost: string;
  friendPost: string;
  newcomerPost: string;
}

/**
 * Friendships run owner to friend and friend to stranger. The stranger can thus act on the
 * friend's post without being the owner's friend, and the newcomer's post stays off the owner's
 * wall until a request is accepted.
 */
async function world(): Promise<World> {
  const [owner, friend, stranger, newcomer] = [await person('Olga'), await person('Fred'), await person('Stan'), await person('Nina')];
  await befriend(owner, friend);
  await befriend(friend, stranger);
  await server.fixtures.profile(friend, { image_url: 'user_old.jpg' });
  return {
    owner, friend, stranger, newcomer,
    ownerPost: await post(owner, 'from the owner'),
    friendPost: await post(friend, 'from the friend'),
    newcomerPost: await post(newcomer, 'from the newcomer'),
  };
}

interface Case extends KeptCase<World, FeedRow> {
  /** Whose wall is read, and by whom (default: the owner's own wall). */
  view?: (w: World) => [reader: Person, owner: Person];
}

const cases: Case[] = [
  {
    rule: 'a post by the owner',
    change: (w) => post(w.owner, 'new of mine'),
    // Found by its text, since the new post's id is not handed to this function.
    seen: (rows) => rows.some((r) => r.description === 'new of mine'),
    before: false, after: true,
  },
  {
    rule: 'a post by a friend',
    change: (w) => post(w.friend, 'new of the friend'),
    seen: (rows) => rows.some((r) => r.description === 'new of the friend'),
    before: false, after: true,
  },
  {
    rule: 'a post tagged with a friend, on the wall of the friend\'s other friend',
    view: (w) => [w.stranger, w.stranger],
    // The owner sends the post with the friend's id in first place. It shows up on the stranger's
    // wall through the friend, as owner and stranger are not friends.
    change: (w) => ok(w.owner.phone.call('insert_wall_info', [w.friend.id, '', '', '2025-03-01 9:05:00', '2', 'Olga Tester', ''])),
    seen: (rows) => rows.some((r) => r.share_status === '2' && r.share_person === 'Olga Tester'),
    before: false, after: true,
  },
  {
    rule: 'a deleted post of a friend',
    change: (w) => ok(w.friend.phone.call('delete_wall_info', [w.friendPost])),
    seen: (rows, w) => row(rows, w.friendPost) !== undefined,
    before: true, after: false,
  },
  {
    rule: 'a like of a friend\'s post by somebody who is not the owner\'s friend',
    // The one who likes is not among the owner's friends, so the owner's kept wall has to be
    // reached through the post and its author.
    change: (w) => ok(w.stranger.phone.call('update_user_click', [w.friendPost, w.stranger.id, '1'])),
    seen: (rows, w) => row(rows, w.friendPost)?.user_like,
    before: '0', after: '1',
  },
  {
    rule: 'a comment on a friend\'s post by somebody who is not the owner\'s friend',
    change: (w) => ok(w.stranger.phone.call('insert_comments', [w.friendPost, w.stranger.id, '0', '0', 'Cute!'])),
    seen: (rows, w) => row(rows, w.friendPost)?.comments,
    before: '0', after: '1',
  },
  {
    rule: 'an accepted friend request, on the receiver\'s wall',
    change: async (w) => {
      // Two steps: the answer to the request carries the id that the receiver then accepts. The
      // newcomer's post is older than the friendship, so accepting alone must bring it onto the
      // wall.
      const sent = await ok(w.newcomer.phone.call('insert_request_info', [w.newcomer.id, w.owner.id, '', '', '2025-03-01 9:05:00', 'friend_request', 'requested', '', '', '', '']));
      await ok(w.owner.phone.call('update_request_status', [String(sent.request_id), 'accepted']));
    },
    seen: (rows, w) => row(rows, w.newcomerPost) !== undefined,
    before: false, after: true,
  },
  {
    rule: 'an accepted friend request, on the sender\'s wall',
    // The same change seen from the other side: the newcomer's wall must change although the owner
    // makes the accepting call.
    view: (w) => [w.newcomer, w.newcomer],
    change: async (w) => {
      const sent = await ok(w.newcomer.phone.call('insert_request_info', [w.newcomer.id, w.owner.id, '', '', '2025-03-01 9:05:00', 'friend_request', 'requested', '', '', '', '']));
      await ok(w.owner.phone.call('update_request_status', [String(sent.request_id), 'accepted']));
    },
    seen: (rows, w) => row(rows, w.ownerPost) !== undefined,
    before: false, after: true,
  },
  {
    rule: 'a removed friend, on the remover\'s wall',
    change: (w) => ok(w.owner.phone.call('delete_friend_from_list', [w.owner.id, w.friend.id])),
    seen: (rows, w) => row(rows, w.friendPost) !== undefined,
    before: true, after: false,
  },
  {
    rule: 'a removed friend, on the removed friend\'s wall',
    // The friend does nothing here, yet the owner's post must leave the friend's wall too.
    view: (w) => [w.friend, w.friend],
    change: (w) => ok(w.owner.phone.call('delete_friend_from_list', [w.owner.id, w.friend.id])),
    seen: (rows, w) => row(rows, w.ownerPost) !== undefined,
    before: true, after: false,
  },
  {
    rule: 'a friend\'s new name',
    // The address is built from the user's id, so that it stays unique in the database all the
    // cases share.
    change: (w) => ok(w.friend.phone.call('update_user_info', [w.friend.id, 'Frederick', 'Tester', `renamed${w.friend.id}@example.test`])),
    // A row carries its author's name and picture, so a kept wall depends on more than posts,
    // likes and comments.
    seen: (rows, w) => row(rows, w.friendPost)?.user_fname,
    before: 'Fred', after: 'Frederick',
  },
  {
    rule: 'a friend\'s created profile',
    // The friend already has a profile with user_old.jpg from the setup; the picture of the one
    // created now must take its place.
    change: (w) => ok(w.friend.phone.call('insert_user_profile', profileWithPhoto(w.friend.id, 'user_created.jpg'))),
    seen: (rows, w) => row(rows, w.friendPost)?.user_image,
    before: 'user_old.jpg', after: 'user_created.jpg',
  },
  {
    rule: 'a friend\'s edited profile',
    change: (w) => ok(w.friend.phone.call('update_user_profile', profileWithPhoto(w.friend.id, 'user_edited.jpg'))),
    seen: (rows, w) => row(rows, w.friendPost)?.user_image,
    before: 'user_old.jpg', after: 'user_edited.jpg',
  },
  {
    rule: 'a friend\'s new photo',
    change: (w) => ok(w.friend.phone.call('update_user_image', [w.friend.id, 'user_new.jpg'])),
    seen: (rows, w) => row(rows, w.friendPost)?.user_image,
    before: 'user_old.jpg', after: 'user_new.jpg',
  },
];

describe('select_wall_info answers kept in memory', () => {
  it.each(cases)('shows $rule at once', async (kept) => {
    const w = await world();
    const [reader, owner] = kept.view ? kept.view(w) : [w.owner, w.owner];
    // The wall is passed as a function, so that it can be read anew on either side of the change.
    await expectShownAtOnce(kept, w, () => wall(reader, owner));
  });

  it('answers each asker with the asker\'s own like state', async () => {
    const w = await world();
    // Both askers read the same wall before the like, so that there are answers from before it
    // that could go stale. Afterwards user_like, the total, is "1" for both, while user_click is
    // "1" only for the owner, who liked.
    await wall(w.owner, w.owner);
    await wall(w.friend, w.owner);
    await ok(w.owner.phone.call('update_user_click', [w.friendPost, w.owner.id, '1']));
    expect(row(await wall(w.owner, w.owner), w.friendPost)).toMatchObject({ user_like: '1', user_click: '1' });
    expect(row(await wall(w.friend, w.owner), w.friendPost)).toMatchObject({ user_like: '1', user_click: '0' });

    await ok(w.owner.phone.call('update_user_click', [w.friendPost, w.owner.id, '0']));
    expect(row(await wall(w.owner, w.owner), w.friendPost)).toMatchObject({ user_like: '0', user_click: '0' });
    // Read from the friend's own wall this time: the same post in another feed must show the total
    // back at "0" too.
    expect(row(await wall(w.friend, w.friend), w.friendPost)).toMatchObject({ user_like: '0', user_click: '0' });
  });

  it('sends a kept answer as valid script under each request\'s own callback name', async () => {
    const w = await world();
    // U+2028 is valid inside JSON text, but ended a line in older JavaScript, where it would break
    // a string in the script. It must arrive escaped, while the emoji and the ñ stay as they are.
    await post(w.owner, 'line\u2028break \u{1F436} ñ');
    // Sends the raw request itself, because the test needs the untouched body and a callback name
    // of its own choice.
    const body = async (callback: string): Promise<string> => {
      const query = new URLSearchParams({
        callback, model: 'json_response', function: 'select_wall_info',
        param1: server.settings.OAUTH_TOKEN, param2: server.settings.UUID, param3: w.owner.id,
      });
      const response = await server.app.inject({
        method: 'GET', url: `/request.php?${query.toString()}`, headers: { ...APP_HEADERS, cookie: `${SESSION_COOKIE}=${w.owner.phone.cookie}` },
      });
      return response.body;
    };
    const first = await body('first');
    const second = await body('second_2');
    expect(first).toMatch(/^first\(\{.*\}\)$/s);
    // With each callback name and its bracket cut off, the rest must be equal to the character:
    // only the name may differ between requests.
    expect(second.slice('second_2('.length)).toBe(first.slice('first('.length));
    expect(first).not.toContain('\u2028');
    expect(first).toContain('line\\u2028break \u{1F436} ñ');
  });

  it('keeps an answer until an operation changes its feed, and computes every answer when switched off', async () => {
    const w = await world();
    const comments = async () => row(await wall(w.owner, w.owner), w.friendPost)?.comments;
    expect(await comments()).toBe('0');
    // A write that bypasses the operations does not reach a kept answer.
    await server.fixtures.comment(w.friendPost, w.stranger, 'behind the cache');
    expect(await comments()).toBe('0');

    server.feeds.enabled = false;
    try {
      // With keeping off, the comment written behind the cache is counted at last, and the next
      // one makes it "2" on the following read.
      expect(await comments()).toBe('1');
      await server.fixtures.comment(w.friendPost, w.stranger, 'again');
      expect(await comments()).toBe('2');
    } finally {
      // Put back even when a check fails, because the server is shared with the other tests.
      server.feeds.enabled = true;
    }
  });
});
