/*
 * Drives the wall's operations for posts, tags, likes and comments through signed-in phones. All
 * cases share one server but make their own people, whose new ids keep one case's posts out of
 * another's feeds. Posts normally go in through post(), while friendships and bulk posts are
 * written directly by the fixtures. Results are read back from the feed, and from the store for
 * the tagger, which the feed rows do not carry. Many refusals are tables of label, caller,
 * parameters and expected status, followed by a check that nothing was stored or lost.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nth, records, startTestServer, type Person, type TestClient, type TestServer } from '../testing/server';
import { STATUS_NO_SESSION } from '../../contract/envelope';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const person = (fname: string, lname?: string): Promise<Person> => server.person(fname, lname);

/**
 * The order of a and b is the direction in which the friendship is recorded. The cases use both
 * directions, because a feed has to honour either.
 */
async function friendship(a: Person, b: Person, status: 'accepted' | 'requested' = 'accepted'): Promise<void> {
  await server.fixtures.friendship(a, b, status);
}

/** Posts text under the person's own name; answers the new post's id. */
async function post(author: Person, description: string, extra: Partial<Record<'image' | 'status' | 'shareName' | 'under', string>> = {}): Promise<string> {
  // In order: the user the post stands under, text, picture, date, share status, share name and
  // share comment. The defaults make a plain post, status '0', under the author's own id. The date
  // is the same for all posts made here, so it cannot decide their order.
  const answer = await author.phone.call('insert_wall_info', [
    extra.under ?? author.id, description, extra.image ?? '', '2025-03-01 9:05:00', extra.status ?? '0', extra.shareName ?? '', '',
  ]);
  // Checked here so that a post that was not stored fails at this point and not later as a
  // puzzling gap in a feed.
  expect(answer.status).toBe('success');
  return answer.wall_id as string;
}


/**
 * A new client that never signed in, so its requests carry no session.
 */
const anonymous = (): TestClient => server.client();

describe('select_wall_info', () => {
  it('lists the posts of the user and of accepted friends, newest first, with the asker\'s like state', async () => {
    const owner = await person('Olga', 'Owner');
    const friend = await person('Fred', 'Friend');
    const reverseFriend = await person('Rita', 'Reverse');
    const pending = await person('Pete', 'Pending');
    const stranger = await person('Stan', 'Stranger');
    await friendship(owner, friend);
    await friendship(friend, owner); // a friendship recorded both ways lists its posts once
    // Recorded from the friend to the owner only; the feed must find friends on either side of the
    // record.
    await friendship(reverseFriend, owner);
    // A request that still waits must not bring the other's posts into the feed.
    await friendship(owner, pending, 'requested');
    await server.fixtures.profile(friend, { image_url: 'user_fred.jpg' });

    // The order of these calls is the order the feed is checked against, in reverse. The posts
    // share one date, so newest first must come from the order of storing.
    const first = await post(owner, 'first of mine');
    const fromFriend = await post(friend, '', { image: 'wall_dog.jpg' });
    await post(pending, 'not in the feed');
    await post(stranger, 'not in the feed either');
    const fromReverse = await post(reverseFriend, 'hello from Rita');

    // Three clicks make two likes. The friend and the stranger send 1 and are counted; the owner
    // sends 0, which is not. The row below therefore has user_like '2' and the owner's own
    // user_click '0'.
    await friend.phone.call('update_user_click', [fromFriend, friend.id, 1]);
    await stranger.phone.call('update_user_click', [fromFriend, stranger.id, 1]);
    await owner.phone.call('update_user_click', [fromFriend, owner.id, 0]);
    await owner.phone.call('insert_comments', [fromFriend, owner.id, '0', '0', 'nice']);

    const answer = await owner.phone.call('select_wall_info', [owner.id]);
    expect(answer.status).toBe('success');
    const rows = records(answer);
    // Three ids and no more: the pending and the stranger's posts stay out, and the friend
    // recorded both ways adds the post once.
    expect(rows.map((r) => r.wall_id)).toEqual([fromReverse, fromFriend, first]);
    // Compared as a whole, so an added or missing field fails too. Counts and states are texts
    // like the ids.
    expect(rows[1]).toEqual({
      wall_id: fromFriend, user_id: friend.id, user_fname: 'Fred', user_lname: 'Friend', user_image: 'user_fred.jpg',
      date: '2025-03-01 9:05:00', description: '', image_url: 'wall_dog.jpg', share_status: '0', share_person: '',
      user_like: '2', comments: '1', user_click: '0',
    });
    expect(rows[2]).toMatchObject({ user_image: '', user_like: '0', comments: '0', user_click: '0' });

    // Anyone signed in may read the wall; the like state is the asker's own.
    const byFriend = records(await friend.phone.call('select_wall_info', [owner.id]));
    // The same three posts in the same order as the owner saw them, but with Fred's own clicks:
    // '1' on the post he liked and '0' on the two he never touched.
    expect(byFriend.map((r) => [r.wall_id, r.user_click])).toEqual([[fromReverse, '0'], [fromFriend, '1'], [first, '0']]);
  });

  it('answers at most the newest 500 posts, and the older-posts answer the next 500', async () => {
    const prolific = await person('Paula');
    // 1203 posts fill two pages of 500 and leave 203 over, so the second page too is ended by its
    // limit and not by running out of posts.
    const ids = await server.fixtures.posts(prolific, Array.from({ length: 1203 }, (_, i) => `post ${i}`));
    // The fixture gives the ids in the order of storing; reversed, they stand as the feed lists
    // them, with 'post 1202' first.
    ids.reverse();

    const newest = await prolific.phone.call('select_wall_info', [prolific.id]);
    expect(records(newest).map((r) => r.wall_id)).toEqual(ids.slice(0, 500));
    // 500 numbered rows and the status make 501 keys.
    expect(Object.keys(newest)).toHaveLength(501);
    // The call takes no position, only the user. It is a fixed second page: places 501 to 1000,
    // counted from the newest.
    const older = await prolific.phone.call('select_old_wall_info', [prolific.id]);
    expect(records(older).map((r) => r.wall_id)).toEqual(ids.slice(500, 1000));
  });

  // The table is built before beforeAll has started the server, so the caller is a function to run
  // later, or null for a signed-in user made inside the case.
  it.each([
    ['no session', () => anonymous(), '1', STATUS_NO_SESSION],
    ['an id that is not digits', null, '1 OR 1=1', 'invalid request'],
  ])('refuses %s', async (_case, phone, userId, status) => {
    const asker = phone ? phone() : (await person('Ada')).phone;
    // Both pages of the feed have to refuse the same requests in the same way.
    expect((await asker.call('select_wall_info', [userId])).status).toBe(status);
    expect((await asker.call('select_old_wall_info', [userId])).status).toBe(status);
  });

  it('answers nodata for a wall without posts, also for the older posts', async () => {
    const quiet = await person('Quinn');
    expect(await quiet.phone.call('select_wall_info', [quiet.id])).toEqual({ status: 'nodata' });
    expect(await quiet.phone.call('select_old_wall_info', [quiet.id])).toEqual({ status: 'nodata' });
  });
});

describe('insert_wall_info', () => {
  it('stores texts verbatim and shows shared and tagged posts under their user', async () => {
    const author = await person('Alice', 'Author');
    const friend = await person('Bob', 'Buddy');
    // Alice may tag Bob although the friendship is recorded from his side.
    await friendship(friend, author);
    // The quote and bracket would end an SQL text built by joining strings, and the umlauts, emoji
    // and tags would show any re-encoding or escaping. All of it must come back as sent.
    const odd = `Robert'); DROP TABLE wall_posts;-- «ünïcødé» 🐶 <b>x</b>`;
    const own = await post(author, odd);
    const shared = await post(author, 'shared text', { status: '1', shareName: 'Carol Creator', image: 'wall_cat.png' });
    // Sent by Alice but standing under Bob. Picture and name match the shared post stored just
    // before, which has to exist first: a tag under a friend must point to a post on the sender's
    // wall.
    const tagged = await post(author, '', { status: '2', under: friend.id, shareName: 'Alice Author', image: 'wall_cat.png' });
    // No post shows wall_x.png, and the tag is still taken, because it stands under the sender's
    // own id. The match with an existing post is asked for only when the tag goes under somebody
    // else.
    const selfTagged = await post(author, '', { status: '2', shareName: 'Alice Author', image: 'wall_x.png' });

    const rows = records(await author.phone.call('select_wall_info', [author.id]));
    // Looked up by id, so this case does not depend on the order of the feed.
    const byId = new Map(rows.map((r) => [r.wall_id, r]));
    expect(byId.get(own)).toMatchObject({ user_id: author.id, description: odd, share_status: '0' });
    expect(byId.get(shared)).toMatchObject({ user_id: author.id, share_status: '1', share_person: 'Carol Creator', image_url: 'wall_cat.png' });
    // The post belongs to Bob in the feed, and Alice appears only as the name it carries. It
    // reaches her own wall because Bob is her friend.
    expect(byId.get(tagged)).toMatchObject({ user_id: friend.id, user_fname: 'Bob', share_status: '2', share_person: 'Alice Author' });
    expect(byId.get(selfTagged)).toMatchObject({ user_id: author.id, share_status: '2' });
    // Who tagged is kept with a tagged post, and only with one.
    const taggedBy = async (wallId: string) => (await server.store.wall.find(Number(wallId), Number(author.id)))?.tagged_by;
    // A tag under the sender's own id records its tagger as well; plain and shared posts hold
    // null.
    expect([await taggedBy(tagged), await taggedBy(selfTagged), await taggedBy(own), await taggedBy(shared)])
      .toEqual([Number(author.id), Number(author.id), null, null]);
  });

  it('refuses posts the sender may not make or that are malformed', async () => {
    const author = await person('Ann');
    const friend = await person('Fay');
    const pending = await person('Pia');
    const stranger = await person('Sid');
    await friendship(author, friend);
    await friendship(author, pending, 'requested');
    // One character past the limit of 20 000.
    const long = 'x'.repeat(20_001);
    // Well-formed posts that the sender may not make are 'not allowed', and malformed ones are
    // 'invalid request'. A post with neither text nor picture has a status of its own. A status
    // left out is malformed: it is not taken for '0'.
    const cases: [string, TestClient, string[], string][] = [
      ['no session', anonymous(), [author.id, 'hi', '', 'd', '0', '', ''], STATUS_NO_SESSION],
      ['an own post under a friend', author.phone, [friend.id, 'hi', '', 'd', '0', '', ''], 'not allowed'],
      ['a shared post under a friend', author.phone, [friend.id, 'hi', '', 'd', '1', '', ''], 'not allowed'],
      ['a tag of a stranger', author.phone, [stranger.id, '', 'wall_a.jpg', 'd', '2', 'Ann', ''], 'not allowed'],
      ['a tag of a pending friend', author.phone, [pending.id, '', 'wall_a.jpg', 'd', '2', 'Ann', ''], 'not allowed'],
      ['an unknown share status', author.phone, [author.id, 'hi', '', 'd', '3', '', ''], 'invalid request'],
      ['a missing share status', author.phone, [author.id, 'hi'], 'invalid request'],
      ['an id that is not digits', author.phone, [`${author.id}x`, 'hi', '', 'd', '0', '', ''], 'invalid request'],
      ['neither text nor picture', author.phone, [author.id, '', '', 'd', '0', '', ''], 'empty post'],
      ['an over-long text', author.phone, [author.id, long, '', 'd', '0', '', ''], 'invalid request'],
      ['an over-long share comment', author.phone, [author.id, 'hi', '', 'd', '1', 'X', long], 'invalid request'],
      ['an over-long share name', author.phone, [author.id, 'hi', '', 'd', '1', 'n'.repeat(202), ''], 'invalid request'],
      ['a picture name with a path', author.phone, [author.id, '', '../settings.json', 'd', '0', '', ''], 'invalid request'],
    ];
    for (const [label, phone, params, status] of cases) {
      // The label is the message of the expectation, so a failure in the loop names its row.
      expect((await phone.call('insert_wall_info', params)).status, label).toBe(status);
    }
    // Fay needs no look of her own: she is Ann's accepted friend, so a post wrongly stored under
    // her would appear on Ann's wall.
    for (const user of [author, pending, stranger]) {
      expect(await user.phone.call('select_wall_info', [user.id])).toEqual({ status: 'nodata' });
    }
  });

  it('accepts a text of spaces and a text of exactly 20 000 characters', async () => {
    const author = await person('Sam');
    // A single space counts as text: nothing is trimmed before the check for an empty post.
    await post(author, ' ');
    // The largest text that passes; the case above refuses one character more. post() itself
    // checks the answers of both.
    await post(author, 'y'.repeat(20_000));
  });
});

/**
 * Gives the people fixed names, so that table rows written before anybody exists can say whom they
 * mean.
 */
type TagWorld = Record<'tia' | 'fay' | 'ola' | 'pia' | 'sid', Person>;

describe('tagging friends in a post', () => {
  /**
   * Tia, who tags; her accepted friends Fay and Ola; Pia, whose friend request waits; Sid, a stranger.
   * Tia has a photo post and a text post, Ola and Sid a photo post each.
   */
  async function world(): Promise<TagWorld> {
    const [tia, fay, ola, pia, sid] = [
      await person('Tia', 'Tagger'), await person('Fay', 'Friend'), await person('Ola', 'Other'),
      await person('Pia', 'Pending'), await person('Sid', 'Stranger'),
    ];
    // Recorded once from Tia and once to her, so the tag cases meet both directions of a
    // friendship.
    await friendship(tia, fay);
    await friendship(ola, tia);
    await friendship(tia, pia, 'requested');
    await post(tia, 'my photo', { image: 'wall_tia.jpg' });
    await post(tia, 'just words');
    await post(ola, 'her photo', { image: 'wall_ola.jpg' });
    await post(sid, 'his photo', { image: 'wall_sid.jpg' });
    return { tia, fay, ola, pia, sid };
  }

  /** param3… of a tag as the app sends it: no text, the post's picture and the name on the post. */
  const tag = (under: Person, picture: string, name: string, text = '', comment = '', share = '2') =>
    [under.id, text, picture, '2025-03-01 9:05:00', share, name, comment];

  // The third row has no picture to go by, so the name alone has to lead to a post on the sender's
  // wall.
  it.each([
    ['a photo post of the sender', 'wall_tia.jpg', 'Tia Tagger'],
    ['a photo post of a friend of the sender', 'wall_ola.jpg', 'Ola Other'],
    ['a text post, which has no picture', '', 'Tia Tagger'],
  ])('puts a tag of %s under the tagged friend and keeps who tagged', async (_case, picture, name) => {
    // Every row builds its own five people. Names and pictures repeat from row to row, but the ids
    // do not.
    const { tia, fay } = await world();
    const answer = await tia.phone.call('insert_wall_info', tag(fay, picture, name));
    expect(answer.status).toBe('success');
    // The tag was stored last, after Tia's own posts that Fay also sees, so newest first puts it
    // in the first place.
    const [shown] = records(await fay.phone.call('select_wall_info', [fay.id]));
    // The post stands under Fay, while share_person names the owner of the post it was made from.
    // For Ola's photo that is 'Ola Other', although Tia sent the tag.
    expect(shown).toMatchObject({
      wall_id: answer.wall_id, user_id: fay.id, user_fname: 'Fay', description: '', image_url: picture, share_status: '2', share_person: name,
    });
    // The feed row does not reliably tell who tagged, since share_person may be a third person.
    // The tagger's id is kept beside it in the store.
    expect((await server.store.wall.find(Number(answer.wall_id), Number(fay.id)))?.tagged_by).toBe(Number(tia.id));
  });

  // The accepted form is tag(w.fay, 'wall_tia.jpg', 'Tia Tagger'), and each row departs from it in
  // one respect. The rows are functions because the people exist only once the case runs.
  it.each([
    ['with a text of its own', (w: TagWorld) => tag(w.fay, 'wall_tia.jpg', 'Tia Tagger', 'Fay says I am great')],
    ['with a comment of its own', (w: TagWorld) => tag(w.fay, 'wall_tia.jpg', 'Tia Tagger', '', 'under your name')],
    ['of a picture that no post on the wall shows', (w: TagWorld) => tag(w.fay, 'wall_nowhere.jpg', 'Tia Tagger')],
    ['of a stranger\'s post', (w: TagWorld) => tag(w.fay, 'wall_sid.jpg', 'Sid Stranger')],
    ['under another name than the post\'s', (w: TagWorld) => tag(w.fay, 'wall_tia.jpg', 'Anybody At All')],
    ['of a text post named after a stranger', (w: TagWorld) => tag(w.fay, '', 'Sid Stranger')],
    ['under a friend whose request still waits', (w: TagWorld) => tag(w.pia, 'wall_tia.jpg', 'Tia Tagger')],
    ['under a stranger', (w: TagWorld) => tag(w.sid, 'wall_tia.jpg', 'Tia Tagger')],
    ['that is a share, not a tag', (w: TagWorld) => tag(w.fay, 'wall_tia.jpg', 'Tia Tagger', '', '', '1')],
  ])('refuses a post under another user %s', async (_case, params) => {
    const w = await world();
    expect(await w.tia.phone.call('insert_wall_info', params(w))).toEqual({ status: 'not allowed' });
    for (const user of [w.fay, w.pia, w.sid]) {
      // Feeds also hold ordinary posts, such as Sid's own photo or Tia's posts on Fay's wall. The
      // filter leaves only tags that stand under this very user, and there must be none.
      expect(records(await user.phone.call('select_wall_info', [user.id])).filter((r) => r.user_id === user.id && r.share_status === '2')).toEqual([]);
    }
  });

  it('refuses a tag with a text under the sender\'s own name too', async () => {
    const { tia } = await world();
    // Under the sender's own id a tag needs no matching post, but the ban on a text holds there
    // too. Without 'a caption' the same tag would be an accepted form.
    expect(await tia.phone.call('insert_wall_info', tag(tia, 'wall_tia.jpg', 'Tia Tagger', 'a caption'))).toEqual({ status: 'not allowed' });
  });
});

describe('delete_wall_info', () => {
  it('deletes the own post with its likes and comments', async () => {
    const author = await person('Dora');
    const other = await person('Otto');
    const wallId = await post(author, 'to delete');
    // A second post with a comment of its own, to show that the deletion reaches only what hangs
    // on the first.
    const kept = await post(author, 'to keep');
    await other.phone.call('update_user_click', [wallId, other.id, 1]);
    await other.phone.call('insert_comments', [wallId, other.id, '0', '0', 'bye']);
    await other.phone.call('insert_comments', [kept, other.id, '0', '0', 'stays']);

    expect(await author.phone.call('delete_wall_info', [wallId])).toEqual({ status: 'success' });
    // Once the post is gone, its likes and comments are asked for like those of any post that has
    // none: the answer is nodata and not an error.
    expect(await other.phone.call('select_likes_by_user_id', [other.id, wallId])).toEqual({ status: 'nodata' });
    expect(await other.phone.call('select_Commnets_by_wall_id', [wallId])).toEqual({ status: 'nodata' });
    expect(records(await author.phone.call('select_wall_info', [author.id])).map((r) => r.wall_id)).toEqual([kept]);
    expect(records(await author.phone.call('select_Commnets_by_wall_id', [kept]))).toHaveLength(1);
  });

  it('refuses strangers, unknown posts and bad ids', async () => {
    const author = await person('Eve');
    const other = await person('Ivan');
    const wallId = await post(author, 'mine');
    // '999999999' has the right form but belongs to no post, so it gets further than the last row.
    // There a valid id is followed by a semicolon, and an id must be digits throughout.
    const cases: [string, TestClient, string, string][] = [
      ['no session', anonymous(), wallId, STATUS_NO_SESSION],
      ['another user', other.phone, wallId, 'not allowed'],
      ['an unknown post', author.phone, '999999999', 'no such post'],
      ['an id that is not digits', author.phone, `${wallId};`, 'invalid request'],
    ];
    for (const [label, phone, id, status] of cases) {
      expect((await phone.call('delete_wall_info', [id])).status, label).toBe(status);
    }
    // Read after all the refusals: the post is still there.
    expect(records(await author.phone.call('select_wall_info', [author.id]))).toHaveLength(1);
  });
});

describe('likes', () => {
  it('keeps one like state per user and post and answers it', async () => {
    const author = await person('Lea');
    const liker = await person('Max');
    const older = await post(author, 'older');
    const newer = await post(author, 'newer');

    // Never having clicked is nodata, which is not the same as the '0' that stays after a like is
    // taken back.
    expect(await liker.phone.call('select_likes_by_user_id', [liker.id, newer])).toEqual({ status: 'nodata' });
    expect(await liker.phone.call('select_user_likes', [liker.id])).toEqual({ status: 'nodata' });
    expect(await liker.phone.call('update_user_click', [newer, liker.id, 1])).toEqual({ status: 'success' });
    expect(await liker.phone.call('update_user_click', [older, liker.id, 1])).toEqual({ status: 'success' });
    // The second click on this post replaces the state of the first. Otherwise the list below
    // would have three entries and not two.
    expect(await liker.phone.call('update_user_click', [newer, liker.id, 0])).toEqual({ status: 'success' });

    expect(await liker.phone.call('select_likes_by_user_id', [liker.id, newer])).toEqual({ status: 'success', 0: { user_click: '0' } });
    expect(await liker.phone.call('select_likes_by_user_id', [liker.id, older])).toEqual({ status: 'success', 0: { user_click: '1' } });
    // The older post comes first although the newer one was clicked first. A like taken back stays
    // in the list with '0'.
    expect(await liker.phone.call('select_user_likes', [liker.id])).toEqual({
      status: 'success', 0: { wall_id: older, user_click: '1' }, 1: { wall_id: newer, user_click: '0' },
    });
    const feed = records(await author.phone.call('select_wall_info', [author.id]));
    // The feed runs from newest to oldest, so '0' belongs to the newer post and '1' to the older.
    expect(feed.map((r) => r.user_like)).toEqual(['0', '1']);
  });

  it('counts likes sent at the same time by several users, whatever totals they send', async () => {
    const author = await person('Cora');
    const wallId = await post(author, 'popular');
    const likers = await Promise.all(Array.from({ length: 8 }, (_, i) => person(`Fan${i}`)));
    // Every phone saw 0 likes on its card, so each sends the stale total 1.
    await Promise.all(likers.map(async (fan) => {
      expect((await fan.phone.call('update_user_click', [wallId, fan.id, 1])).status).toBe('success');
      expect((await fan.phone.call('update_like_count', [wallId, 1])).status).toBe('success');
    }));
    // One fan takes the like back and reports a total of 0. Eight clicks less one make 7, a number
    // no phone ever sent, so the count can only come from the stored clicks.
    const first = nth(likers, 0);
    await first.phone.call('update_user_click', [wallId, first.id, 0]);
    await first.phone.call('update_like_count', [wallId, 0]);
    const [row] = records(await author.phone.call('select_wall_info', [author.id]));
    expect(row?.user_like).toBe('7');
  });

  it('refuses like operations that are not the session user\'s or name no post', async () => {
    const author = await person('Rex');
    const other = await person('Ugo');
    const wallId = await post(author, 'likeable');
    // A click is 0 or 1 and has no default. '1e3' would read as 1000 if it were converted as a
    // number, but an id must be digits. The totals do not change a count, yet they still need a
    // session and an existing post.
    const cases: [string, TestClient, string, (string | number)[], string][] = [
      ['click without session', anonymous(), 'update_user_click', [wallId, author.id, 1], STATUS_NO_SESSION],
      ['click for another user', other.phone, 'update_user_click', [wallId, author.id, 1], 'not allowed'],
      ['click of 2', author.phone, 'update_user_click', [wallId, author.id, 2], 'invalid request'],
      ['click missing', author.phone, 'update_user_click', [wallId, author.id], 'invalid request'],
      ['click on an unknown post', author.phone, 'update_user_click', ['888888888', author.id, 1], 'no such post'],
      ['click on a bad id', author.phone, 'update_user_click', ['1e3', author.id, 1], 'invalid request'],
      ['state of another user', other.phone, 'select_likes_by_user_id', [author.id, wallId], 'not allowed'],
      ['state for a bad id', author.phone, 'select_likes_by_user_id', [author.id, 'x'], 'invalid request'],
      ['states without session', anonymous(), 'select_user_likes', [author.id], STATUS_NO_SESSION],
      ['states of another user', other.phone, 'select_user_likes', [author.id], 'not allowed'],
      ['like total without session', anonymous(), 'update_like_count', [wallId, 5], STATUS_NO_SESSION],
      ['like total of an unknown post', author.phone, 'update_like_count', ['888888888', 5], 'no such post'],
      ['comment total without session', anonymous(), 'update_comment_count', [wallId, 5], STATUS_NO_SESSION],
      ['comment total of an unknown post', author.phone, 'update_comment_count', ['888888888', 5], 'no such post'],
    ];
    for (const [label, phone, name, params, status] of cases) {
      expect((await phone.call(name, params)).status, label).toBe(status);
    }
    // Neither user has a like state afterwards, so no refused click was stored, not even the one
    // sent in the other's name.
    for (const user of [author, other]) {
      expect(await user.phone.call('select_likes_by_user_id', [user.id, wallId])).toEqual({ status: 'nodata' });
    }
  });
});

describe('comments', () => {
  it('stores comments and lists them oldest first with their writers', async () => {
    const author = await person('Nora', 'Nice');
    const other = await person('Karl', 'Kind');
    const wallId = await post(author, 'comment on me');
    expect(await other.phone.call('select_Commnets_by_wall_id', [wallId])).toEqual({ status: 'nodata' });

    const first = await other.phone.call('insert_comments', [wallId, other.id, '0', '0', 'first <i>!</i>']);
    expect(first.status).toBe('success');
    // A space is a comment, while an empty text is refused in the next case.
    await author.phone.call('insert_comments', [wallId, author.id, '0', '0', ' ']);
    // The total of 99 is answered with success and has no effect: the card below shows the 2
    // comments that are stored.
    expect((await author.phone.call('update_comment_count', [wallId, 99])).status).toBe('success');

    const rows = records(await author.phone.call('select_Commnets_by_wall_id', [wallId]));
    // Comments run oldest first, the other way round from posts. No date is sent with a comment,
    // so it can only be checked for its form.
    expect(rows).toEqual([
      { comment_id: first.comment_id, user_id: other.id, user_fname: 'Karl', user_lname: 'Kind', comments: 'first <i>!</i>', date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      expect.objectContaining({ user_id: author.id, user_fname: 'Nora', comments: ' ' }),
    ]);
    const [card] = records(await author.phone.call('select_wall_info', [author.id]));
    expect(card?.comments).toBe('2');
  });

  it('refuses empty, over-long, foreign and misplaced comments', async () => {
    const author = await person('Tom');
    const other = await person('Uma');
    const wallId = await post(author, 'quiet');
    // The missing comment leaves out the two counts as well and is still answered as an empty
    // comment: absent counts are no error, but a count of 'a' is. '-1' fails as an id because the
    // minus sign is not a digit.
    const cases: [string, TestClient, string, (string | number)[], string][] = [
      ['no session', anonymous(), 'insert_comments', [wallId, author.id, '0', '0', 'hi'], STATUS_NO_SESSION],
      ['for another user', other.phone, 'insert_comments', [wallId, author.id, '0', '0', 'hi'], 'not allowed'],
      ['an empty comment', author.phone, 'insert_comments', [wallId, author.id, '0', '0', ''], 'empty comment'],
      ['a missing comment', author.phone, 'insert_comments', [wallId, author.id], 'empty comment'],
      ['an over-long comment', author.phone, 'insert_comments', [wallId, author.id, '0', '0', 'z'.repeat(20_001)], 'invalid request'],
      ['a like count that is not digits', author.phone, 'insert_comments', [wallId, author.id, 'a', '0', 'hi'], 'invalid request'],
      ['an unknown post', author.phone, 'insert_comments', ['777777777', author.id, '0', '0', 'hi'], 'no such post'],
      ['a bad post id', author.phone, 'insert_comments', ['-1', author.id, '0', '0', 'hi'], 'invalid request'],
      ['a list without session', anonymous(), 'select_Commnets_by_wall_id', [wallId], STATUS_NO_SESSION],
      ['a list for a bad id', author.phone, 'select_Commnets_by_wall_id', ['1 OR 1'], 'invalid request'],
    ];
    for (const [label, phone, name, params, status] of cases) {
      expect((await phone.call(name, params)).status, label).toBe(status);
    }
    // Still nodata, so none of the refused comments was kept.
    expect(await author.phone.call('select_Commnets_by_wall_id', [wallId])).toEqual({ status: 'nodata' });
  });
});
