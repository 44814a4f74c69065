// The store's own answers where the two databases could part: the order of names (byte order, and
// which case is folded) and friend requests sent or answered at the same moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import type { FixtureUser } from '../testing/fixtures';
import type { UserProfileRecord } from '../../contract/records';
import { list, SerializedEnvelope } from '../protocol';
import type { NewRequest, ProfileRow } from './store';

/**
 * One server serves every test here, so users made by one test are still in the database when the
 * next one runs.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const user = (fname: string, lname: string): Promise<FixtureUser> => server.fixtures.user({ fname, lname });
const names = (rows: readonly { fname: string; lname: string }[]) => rows.map((row) => `${row.fname} ${row.lname}`);

/**
 * Only the two ids matter to these tests, so the pet fields stay empty. The fixtures carry ids as
 * strings, while the store takes numbers.
 */
function friendRequest(from: FixtureUser, to: FixtureUser): NewRequest {
  return {
    senderId: Number(from.id), receiverId: Number(to.id), petId: '', friendPetId: '', date: '2025-03-01 9:05:00',
    type: 'friend_request', petImage: '', friendPetImage: '', petName: '', friendPetName: '',
  };
}

describe('the order of names', () => {
  // Folded, the first names compare as ma-x, mab, may, måns: the byte of "-" (0x2D) is below "b"
  // (0x62), "b" below "y", and "å" starts with 0xC3, above all ASCII. Within mab, "aa" precedes
  // "zed". "MAB Aa" and "mab aa" tie on both names, so the one created first leads.
  it('sorts the name search by the bytes of the folded first and last names, then by age', async () => {
    // In created order: the two "mab aa" tie on both folded names.
    for (const [fname, lname] of [['Mab', 'Zed'], ['Måns', 'Bo'], ['MAB', 'Aa'], ['May', 'Cy'], ['Ma-x', 'Yew'], ['mab', 'aa']] as const) {
      await user(fname, lname);
    }
    expect(names(await server.store.profiles.searchByName('M', ''))).toEqual(['Ma-x Yew', 'MAB Aa', 'mab aa', 'Mab Zed', 'May Cy', 'Måns Bo']);
    // The last name narrows the search as well: "Mab Zed" matches the first name but not "A", so
    // it drops out.
    expect(names(await server.store.profiles.searchByName('mab', 'A'))).toEqual(['MAB Aa', 'mab aa']);
  });

  // "_" (0x5F) lies between "Z" (0x5A) and "a" (0x61), so "_x" comes first only when names are
  // folded to lower case, not upper. "É" and "é" are not ASCII and stay unfolded: their bytes C3
  // 89 and C3 A9 put them after "Zoe", capital first. "AMY Abe" precedes "amy Zed" by last name
  // alone.
  it('sorts the friend list by names with their ASCII case folded, compared by bytes', async () => {
    const hub = await user('Hub', 'Centre');
    for (const [fname, lname] of [['amy', 'Zed'], ['Émile', 'Roux'], ['Ben', 'Bo'], ['_x', 'Under'], ['AMY', 'Abe'], ['Zoe', 'Yu'], ['émile', 'Roux']] as const) {
      await server.fixtures.friendship(hub, await user(fname, lname));
    }
    expect(names(await server.store.friends.list(Number(hub.id))))
      .toEqual(['_x Under', 'AMY Abe', 'amy Zed', 'Ben Bo', 'Zoe Yu', 'Émile Roux', 'émile Roux']);
  });
});

describe('the name search answer the database writes', () => {
  it('is the user profile records of the users found, serialized, with contact details in the asker\'s own record alone', async () => {
    // Quotes, a backslash, U+2028 and an emoji in the name, and a tab, a newline and a control
    // character in the profile, make the database's own JSON writing prove that it escapes exactly
    // as the serializer does.
    const zoe = await user('Zoë "Z"', 'Quest\\ \u2028 🐕');
    await server.fixtures.profile(zoe, {
      family_name: 'Fam', home_town: 'Tab\there', birth_day: '1990-01-02', host_pets: 'Yes', pet_walk: 'Yes',
      phone: '+44 7700 900123', gender: 'female', description: 'line\nnext <b>&amp;</b> \u0001', image_url: 'user_zoe.jpg',
    });
    // Two pets give zoe a pets_number of "2"; the users without pets must get an empty string
    // there, not "0".
    await server.fixtures.pet(zoe);
    await server.fixtures.pet(zoe);
    const other = await user('Zoëlle', 'Quester');
    const bare = await user('zoe-bare', 'Q');
    await server.fixtures.profile(other, { phone: '0123' });

    // The records as the operations build them from the rows: the contract's fields in their order.
    const expected = async (fname: string, lname: string, viewer: number) => {
      const rows = await server.store.profiles.searchByName(fname, lname);
      // Email and phone are kept only in the row whose user is the viewer and are blanked in every
      // other row.
      const own = (row: ProfileRow, value: string) => (row.user_id === viewer ? value : '');
      // The comparison is on text, so the order of these keys counts as much as their values:
      // moving one makes the test fail even with equal data.
      return SerializedEnvelope.of(list(rows.map((row) => ({
        user_id: String(row.user_id), user_fname: row.fname, user_lname: row.lname, email: own(row, row.email),
        image_url: row.image_url, family_name: row.family_name, home_town: row.home_town, birth_day: row.birth_day,
        host_pets: row.host_pets, host_pet_status: row.host_pet_status, pet_walk: row.pet_walk, take_care: row.take_care,
        phone: own(row, row.phone), gender: row.gender, pets_number: row.pets > 0 ? String(row.pets) : '', description: row.description,
      })))).bytes.toString();
    };
    // The store may answer with bytes already serialized or with a plain object, as for an empty
    // search; both are brought to text here.
    const answered = async (fname: string, lname: string, viewer: number) => {
      const answer = await server.store.profiles.searchAnswer(fname, lname, viewer);
      return answer instanceof SerializedEnvelope ? answer.bytes.toString() : JSON.stringify(answer);
    };
    // The cases vary the letter case, the use of a last name and the viewer, so that the asker's
    // own record stands among different neighbours.
    const cases: [string, string, FixtureUser][] = [
      ['zo', '', bare], ['ZOË', '', zoe], ['zoë', 'quest', other], ['zoëlle', '', other], ['Zoë', 'Q', zoe],
    ];
    for (const [fname, lname, viewer] of cases) {
      const label = `${fname} ${lname} asked by ${viewer.fname}`;
      expect(await answered(fname, lname, Number(viewer.id)), label).toBe(await expected(fname, lname, Number(viewer.id)));
    }
    // Checked against fixed values too, since the comparison above would miss a mistake shared by
    // both sides. The second record is Zoëlle's: she has the phone "0123", yet zoe sees an empty
    // string.
    const shown = JSON.parse(await answered('Zoë', '', Number(zoe.id))) as Record<string, UserProfileRecord>;
    expect([shown[0]?.email, shown[0]?.phone, shown[0]?.pets_number, shown[1]?.email, shown[1]?.phone]).toEqual([zoe.email, '+44 7700 900123', '2', '', '']);
    expect(await answered('nobody-called-so', '', Number(zoe.id))).toBe('{"status":"nodata"}');
  });
});

describe('friend requests at the same moment', () => {
  // For each pair four sends run at once, two in each direction. Exactly one may create the
  // request; the other three must find it open, whichever way round they were sent.
  it('leave one waiting request between two users who both send twice at once, counted once', async () => {
    // Each name gets its own two users, so the four races run side by side without touching one
    // another's requests.
    const pairs = await Promise.all(['Ann', 'Bea', 'Cal', 'Dot'].map(async (name) => [await user(name, 'Race'), await user(name, 'Chase')] as const));
    const outcomes = await Promise.all(pairs.map(([one, other]) => Promise.all(
      [friendRequest(one, other), friendRequest(other, one), friendRequest(one, other), friendRequest(other, one)]
        .map((request) => server.store.friends.send(request)))));
    for (const [n, [one, other]] of pairs.entries()) {
      expect(outcomes[n]?.map((outcome) => outcome.kind).sort()).toEqual(['open', 'open', 'open', 'sent']);
      // Which direction wins is not fixed, so the requests sent by both users are gathered before
      // counting.
      const waiting = [...await server.store.friends.sent(Number(one.id)), ...await server.store.friends.sent(Number(other.id))];
      expect(waiting).toHaveLength(1);
      const totals = [await server.store.friends.totals(Number(one.id)), await server.store.friends.totals(Number(other.id))];
      // The one waiting request counts for its receiver alone, hence one total of 1 and one of 0.
      // Sorting hides which user that is.
      expect(totals.map((total) => total.received).sort()).toEqual([0, 1]);
    }
  });

  it('accept a request once when it is answered twice at once', async () => {
    const [cat, dan] = [await user('Cat', 'Race'), await user('Dan', 'Race')];
    const sent = await server.store.friends.send(friendRequest(cat, dan));
    // Narrows the outcome to the kind that carries a requestId, and stops with a clear message
    // when the set-up itself failed.
    if (sent.kind !== 'sent') throw new Error(`not sent: ${sent.kind}`);
    const answers = await Promise.all([1, 2].map(() => server.store.friends.answer(sent.requestId, 'accepted')));
    // One answer takes effect and the other finds nothing left to change; sorting makes the check
    // independent of which came first.
    expect(answers.map((answer) => answer.kind).sort()).toEqual(['done', 'unchanged']);
    // Cat sent the request, so nothing was ever received here; a request accepted twice would show
    // as accepted: 2.
    expect(await server.store.friends.totals(Number(cat.id))).toEqual({ received: 0, accepted: 1 });
    expect(await server.store.friends.areFriends(Number(cat.id), Number(dan.id))).toBe(true);
  });
});
