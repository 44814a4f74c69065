/*
 * Drives the profile, pet, search and review operations through test clients against one running
 * server and compares the status and records of the answers. Small builders turn named fields into
 * the positional string lists that the operations take, so a case overrides just the field it is
 * about. The server and its data are shared by the blocks and are not reset between tests: people
 * registered earlier stay findable later. Tests therefore register their own people, and the
 * search and phone blocks depend on names and numbers that no earlier test has used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nth, records, startTestServer, type Person, type TestClient, type TestServer } from '../testing/server';
import { STATUS_NO_SESSION } from '../../contract/envelope';
import { INVALID, NOT_ALLOWED } from '../protocol';
import { TOO_MANY_REQUESTS } from '../limits/request-limits';

/**
 * Set in beforeAll, so the helpers below may run only inside hooks and tests, not while the
 * describe blocks are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Wrapped in a function so that `server` is read at call time; at module load it is still
 * undefined.
 */
const person = (fname: string, lname?: string): Promise<Person> => server.person(fname, lname);


/**
 * A new client that has not signed in, which is why the cases using it expect STATUS_NO_SESSION.
 */
const anonymous = (): TestClient => server.client();

/**
 * Several fields come back under other names: back as family_name, adopt as host_pets, host as
 * host_pet_status, sitting as take_care, about as description. petsNo is sent but does not come
 * back, because pets_number is counted from the pets.
 */
interface ProfileInput {
  back: string; town: string; birth: string; adopt: string; host: string; walk: string; sitting: string;
  phone: string; gender: string; petsNo: string; about: string; photo: string;
}

/**
 * The defaults form a valid profile, and `over` is spread last so that it wins. The four yes-or-no
 * answers alternate (Yes, No, Yes, No), so swapping two neighbouring positions would show up in
 * the record.
 */
const profileInput = (over: Partial<ProfileInput> = {}): ProfileInput => ({
  back: 'back_sky.jpg', town: 'Springfield', birth: '1990-04-12', adopt: 'Yes', host: 'No', walk: 'Yes', sitting: 'No',
  phone: '+1 (555) 010-2000', gender: 'Female', petsNo: '1', about: 'Likes dogs', photo: 'user_me.jpg', ...over,
});

/** param3… of insert_user_profile and update_user_profile. */
function profileParams(userId: string, p: ProfileInput): string[] {
  // Position alone gives a value its meaning, so this order has to match the operations exactly; a
  // swap of two free texts would pass validation and land in the wrong field.
  return [userId, p.back, p.town, p.birth, p.adopt, p.host, p.walk, p.sitting, p.phone, p.gender, p.petsNo, p.about, p.photo];
}

/**
 * In the pet record birth comes back as pet_age, back as length, adoption as pet_for_adapt and
 * species as pet_race; height and weight are not part of the record.
 */
interface PetInput {
  name: string; birth: string; breed: string; bio: string; height: string; back: string; weight: string;
  mate: string; adoption: string; species: string; gender: string; photo: string;
}

/**
 * Height and weight stay empty by default, and addPet expects success with them, so both count as
 * optional.
 */
const petInput = (over: Partial<PetInput> = {}): PetInput => ({
  name: 'Rex', birth: '2015-03-01', breed: 'Pug', bio: 'Snores', height: '', back: 'back_yard.jpg', weight: '',
  mate: 'No', adoption: 'No', species: 'Dog', gender: 'Male', photo: 'pet_rex.jpg', ...over,
});

/** param4…param15 of insert_pet_club_info and update_pet_club. */
function petParams(p: PetInput): string[] {
  // Callers put the id in front: the owner's for an insert, the pet's for an update. Only the
  // insert adds a pet count after these twelve values.
  return [p.name, p.birth, p.breed, p.bio, p.height, p.back, p.weight, p.mate, p.adoption, p.species, p.gender, p.photo];
}

/**
 * Checks the status itself, so a failed setup is reported here and not as a puzzling mismatch
 * later. `petNo` is the count the app claims, which the server does not use for pets_number.
 */
async function addPet(owner: Person, over: Partial<PetInput> = {}, petNo = '1'): Promise<string> {
  const answer = await owner.phone.call('insert_pet_club_info', [owner.id, ...petParams(petInput(over)), petNo]);
  expect(answer.status).toBe('success');
  return answer.pet_id as string;
}

/**
 * Expects an existing profile; a test for "nodata" has to call the operation directly. The viewer
 * matters, because e-mail and phone are blanked for other users.
 */
async function profileOf(viewer: Person, userId: string): Promise<Record<string, string>> {
  const answer = await viewer.phone.call('select_user_profile', [userId]);
  expect(answer.status).toBe('success');
  return nth(records(answer), 0);
}

describe('user profiles', () => {
  it('answers nodata until the profile exists, then the whole record; contact details only to the user themself', async () => {
    const ann = await person('Ann', 'Lee');
    const bob = await person('Bob');
    expect(await ann.phone.call('select_user_profile', [ann.id])).toEqual({ status: 'nodata' });

    expect(await ann.phone.call('insert_user_profile', profileParams(ann.id, profileInput()))).toMatchObject({ status: 'success' });
    const own = await ann.phone.call('select_user_profile', [ann.id]);
    // toEqual compares the whole record, so an extra or renamed field fails too. pets_number is
    // empty although petsNo '1' was sent, since Ann has no pets.
    expect(own).toEqual({
      status: 'success',
      0: {
        user_id: ann.id, user_fname: 'Ann', user_lname: 'Lee', email: ann.email,
        image_url: 'user_me.jpg', family_name: 'back_sky.jpg', home_town: 'Springfield', birth_day: '1990-04-12',
        host_pets: 'Yes', host_pet_status: 'No', pet_walk: 'Yes', take_care: 'No', phone: '+1 (555) 010-2000',
        gender: 'Female', pets_number: '', description: 'Likes dogs',
      },
    });
    // Withheld details come back as empty strings, not as missing keys, so the record keeps its
    // shape for other viewers.
    const seenByBob = await profileOf(bob, ann.id);
    expect(seenByBob).toMatchObject({ email: '', phone: '' });
    expect(seenByBob.home_town).toBe('Springfield');
  });

  // The counts sent here (7, 5, 9 and 42) never equal the real number, so an answer that echoed
  // one of them would fail. With no pets the field is '' and not '0'; two pets give '2', and one
  // deletion gives '1'.
  it('takes pets_number from the pets, not from the counts the app sends', async () => {
    const owner = await person('Pia');
    await owner.phone.call('insert_user_profile', profileParams(owner.id, profileInput({ petsNo: '7' })));
    expect((await profileOf(owner, owner.id)).pets_number).toBe('');
    const first = await addPet(owner, {}, '5');
    await addPet(owner, { name: 'Tom' }, '9');
    expect((await profileOf(owner, owner.id)).pets_number).toBe('2');
    await owner.phone.call('delete_pet', [first, owner.id, '42']);
    expect((await profileOf(owner, owner.id)).pets_number).toBe('1');
  });

  it('updates with the positions of the editing form, creating a missing profile; a second creation replaces', async () => {
    const carl = await person('Carl');
    // Carl has no profile yet, so this update has to create it. The empty walk, photo and
    // background are values the editing form may send and must be stored as empty, not refused.
    const edited = profileInput({ town: 'Shelbyville', adopt: 'No', host: 'Yes', walk: '', sitting: 'Yes', petsNo: '', photo: '', back: '' });
    expect((await carl.phone.call('update_user_profile', profileParams(carl.id, edited))).status).toBe('success');
    expect(await profileOf(carl, carl.id)).toMatchObject({
      home_town: 'Shelbyville', host_pets: 'No', host_pet_status: 'Yes', pet_walk: '', take_care: 'Yes', image_url: '', family_name: '',
    });
    // Inserting over an existing profile succeeds and overwrites it, so a repeated creation does
    // no harm to the app's flow.
    expect((await carl.phone.call('insert_user_profile', profileParams(carl.id, profileInput({ town: 'Ogdenville' })))).status).toBe('success');
    expect((await profileOf(carl, carl.id)).home_town).toBe('Ogdenville');
  });

  it('stores SQL meta-characters and Unicode verbatim', async () => {
    const dana = await person('Dana');
    // The text mixes a quote that would end an SQL string, an emoji outside the basic Unicode
    // plane, the line separator U+2028 and an HTML tag. It must come back unchanged, neither
    // escaped nor stripped.
    const about = "Robert'); DROP TABLE profiles;-- 🐶 ñ \u2028 <b>";
    await dana.phone.call('update_user_profile', profileParams(dana.id, profileInput({ about, town: "O'Hare" })));
    expect(await profileOf(dana, dana.id)).toMatchObject({ description: about, home_town: "O'Hare" });
  });

  it('refuses profile writes for others, without a session, and with invalid fields', async () => {
    const eve = await person('Eve');
    const other = await person('Otto');
    // Each row starts from a valid profile for Eve and breaks one thing, so the expected status
    // can have only that cause. '1990-02-30' has the right form but is no calendar day, and
    // 'user_../../x' has the right prefix but contains path separators.
    const cases: { name: string; phone: TestClient; params: string[]; status: string }[] = [
      { name: 'no session', phone: anonymous(), params: profileParams(eve.id, profileInput()), status: STATUS_NO_SESSION },
      { name: "someone else's profile", phone: other.phone, params: profileParams(eve.id, profileInput()), status: NOT_ALLOWED },
      { name: 'gender', phone: eve.phone, params: profileParams(eve.id, profileInput({ gender: 'Robot' })), status: INVALID },
      { name: 'yes-or-no answer', phone: eve.phone, params: profileParams(eve.id, profileInput({ walk: 'Maybe' })), status: INVALID },
      { name: 'birth date', phone: eve.phone, params: profileParams(eve.id, profileInput({ birth: '1990-02-30' })), status: INVALID },
      { name: 'photo outside the image folder', phone: eve.phone, params: profileParams(eve.id, profileInput({ photo: 'user_../../x' })), status: INVALID },
      { name: 'photo of another kind', phone: eve.phone, params: profileParams(eve.id, profileInput({ photo: 'pet_x.jpg' })), status: INVALID },
      { name: 'background without prefix', phone: eve.phone, params: profileParams(eve.id, profileInput({ back: 'sky.jpg' })), status: INVALID },
      { name: 'long home town', phone: eve.phone, params: profileParams(eve.id, profileInput({ town: 'x'.repeat(101) })), status: INVALID },
      { name: 'megabyte description', phone: eve.phone, params: profileParams(eve.id, profileInput({ about: 'x'.repeat(300_000) })), status: INVALID },
    ];
    // Both operations must refuse the same ten cases, which makes twenty calls; the message names
    // the operation and the case that failed.
    for (const operation of ['insert_user_profile', 'update_user_profile']) {
      for (const c of cases) {
        expect((await c.phone.call(operation, c.params)).status, `${operation}: ${c.name}`).toBe(c.status);
      }
    }
    // What the creation form always sends; the editing form may leave these empty.
    const creationOnly: Partial<ProfileInput>[] = [{ birth: '' }, { gender: '' }, { host: '' }];
    for (const over of creationOnly) {
      expect((await eve.phone.call('insert_user_profile', profileParams(eve.id, profileInput(over)))).status, JSON.stringify(over)).toBe(INVALID);
    }
    // Only the user id is sent: missing positions are refused as invalid, not filled with empty
    // values.
    expect((await eve.phone.call('insert_user_profile', [eve.id])).status).toBe(INVALID);
    // Still "nodata" after all the refused writes to Eve's id, which shows that none of them
    // stored even part of a profile.
    expect(await eve.phone.call('select_user_profile', [eve.id])).toEqual({ status: 'nodata' });
  });

  it('needs a session and a decimal id to read a profile', async () => {
    const fay = await person('Fay');
    expect((await anonymous().call('select_user_profile', [fay.id])).status).toBe(STATUS_NO_SESSION);
    // '-1' and '1.0' are numbers but not plain digits, so they are refused before any lookup.
    for (const id of ['', 'abc', '1 OR 1=1', '-1', '1.0']) {
      expect((await fay.phone.call('select_user_profile', [id])).status, id).toBe(INVALID);
    }
    // A well-formed id that belongs to nobody is no error: it answers "nodata", just like a user
    // without a profile.
    expect((await fay.phone.call('select_user_profile', ['999999'])).status).toBe('nodata');
  });

  it('changes the own photo only, and only of an existing profile', async () => {
    const gus = await person('Gus');
    const other = await person('Hal');
    // Unlike update_user_profile, changing the image does not create a missing profile.
    expect((await gus.phone.call('update_user_image', [gus.id, 'user_new.jpg'])).status).toBe('nodata');
    await gus.phone.call('insert_user_profile', profileParams(gus.id, profileInput()));
    expect((await gus.phone.call('update_user_image', [gus.id, 'user_new.jpg'])).status).toBe('success');
    expect((await profileOf(gus, gus.id)).image_url).toBe('user_new.jpg');
    expect((await other.phone.call('update_user_image', [gus.id, 'user_evil.jpg'])).status).toBe(NOT_ALLOWED);
    expect((await anonymous().call('update_user_image', [gus.id, 'user_evil.jpg'])).status).toBe(STATUS_NO_SESSION);
    expect((await gus.phone.call('update_user_image', [gus.id, 'user_a/b.jpg'])).status).toBe(INVALID);
    // Read again at the end to show that the three refused changes left the earlier photo in
    // place.
    expect((await profileOf(gus, gus.id)).image_url).toBe('user_new.jpg');
  });
});

describe('pets', () => {
  it('adds pets and lists them as pet records, by user and by id', async () => {
    const owner = await person('Olga');
    const viewer = await person('Vic');
    expect(await viewer.phone.call('select_pet_info', [owner.id])).toEqual({ status: 'nodata' });
    const rex = await addPet(owner);
    // Tom differs from Rex in most fields, so a mix-up between the two records would be seen; the
    // empty photo and background are accepted for pets as well.
    const tom = await addPet(owner, { name: 'Tom', species: 'Cat', breed: 'Sphynx', gender: 'Female', photo: '', back: '', mate: 'Yes' });
    const rexRecord = {
      pet_id: rex, pet_name: 'Rex', pet_age: '2015-03-01', pet_breed: 'Pug', pet_description: 'Snores', length: 'back_yard.jpg',
      pet_for_mate: 'No', pet_for_adapt: 'No', pet_race: 'Dog', gender: 'Male', pet_image: 'pet_rex.jpg', user_id: owner.id,
    };
    const all = await viewer.phone.call('select_pet_info', [owner.id]);
    expect(all.status).toBe('success');
    // The order counts here: pets are listed as they were added, Rex before Tom. Spreading
    // rexRecord keeps what both share, such as the owner and the birth date.
    expect(records(all)).toEqual([
      rexRecord,
      { ...rexRecord, pet_id: tom, pet_name: 'Tom', pet_race: 'Cat', pet_breed: 'Sphynx', gender: 'Female', pet_image: '', length: '', pet_for_mate: 'Yes' },
    ]);
    expect(await viewer.phone.call('select_pet_info_by_id', [rex])).toEqual({ status: 'success', 0: rexRecord });
    expect(await viewer.phone.call('select_pet_info_by_id', ['987654'])).toEqual({ status: 'nodata' });
  });

  it('lets the owner edit, change the image of and delete a pet', async () => {
    const owner = await person('Olaf');
    const pet = await addPet(owner);
    // The edit clears the photo and sets a new background. The image call afterwards must change
    // the photo alone, so the final record has 'pet_max.jpg' together with 'back_new.jpg'.
    const edited = petInput({ name: 'Max', breed: 'Boxer', mate: 'No', photo: '', back: 'back_new.jpg' });
    expect((await owner.phone.call('update_pet_club', [pet, ...petParams(edited)])).status).toBe('success');
    expect((await owner.phone.call('update_pet_image', [pet, 'pet_max.jpg'])).status).toBe('success');
    const [record] = records(await owner.phone.call('select_pet_info_by_id', [pet]));
    expect(record).toMatchObject({ pet_name: 'Max', pet_breed: 'Boxer', length: 'back_new.jpg', pet_image: 'pet_max.jpg' });
    expect((await owner.phone.call('delete_pet', [pet, owner.id, '0'])).status).toBe('success');
    expect((await owner.phone.call('select_pet_info_by_id', [pet])).status).toBe('nodata');
    // Deleting the same pet again answers "nodata", because there is no pet left whose owner could
    // be checked.
    expect((await owner.phone.call('delete_pet', [pet, owner.id, '0'])).status).toBe('nodata');
  });

  it("refuses changes to another user's pet and leaves it unchanged", async () => {
    const owner = await person('Opal');
    const intruder = await person('Ivan');
    const pet = await addPet(owner);
    // The two delete rows differ only in the user id they send. Both are refused, so neither
    // naming the true owner nor naming oneself helps: the session user has to own the pet.
    const cases: { name: string; phone: TestClient; operation: string; params: string[]; status: string }[] = [
      { name: 'edit by another user', phone: intruder.phone, operation: 'update_pet_club', params: [pet, ...petParams(petInput({ name: 'Hacked' }))], status: NOT_ALLOWED },
      { name: 'edit without session', phone: anonymous(), operation: 'update_pet_club', params: [pet, ...petParams(petInput())], status: STATUS_NO_SESSION },
      { name: 'image by another user', phone: intruder.phone, operation: 'update_pet_image', params: [pet, 'pet_x.jpg'], status: NOT_ALLOWED },
      { name: 'delete naming the owner', phone: intruder.phone, operation: 'delete_pet', params: [pet, owner.id, '0'], status: NOT_ALLOWED },
      { name: 'delete naming oneself', phone: intruder.phone, operation: 'delete_pet', params: [pet, intruder.id, '0'], status: NOT_ALLOWED },
      { name: 'add for another user', phone: intruder.phone, operation: 'insert_pet_club_info', params: [owner.id, ...petParams(petInput()), '2'], status: NOT_ALLOWED },
    ];
    for (const c of cases) expect((await c.phone.call(c.operation, c.params)).status, c.name).toBe(c.status);
    const [record] = records(await owner.phone.call('select_pet_info_by_id', [pet]));
    expect(record).toMatchObject({ pet_name: 'Rex', pet_image: 'pet_rex.jpg' });
    // Exactly one pet shows both that the refused deletions removed nothing and that the refused
    // insert added nothing to the owner's list.
    expect(records(await owner.phone.call('select_pet_info', [owner.id]))).toHaveLength(1);
  });

  it('refuses invalid pet fields and reads without a session', async () => {
    const owner = await person('Oona');
    const pet = await addPet(owner);
    // Each entry spoils one field of a valid pet. A name of blanks counts as empty, '2015-3-1'
    // lacks the leading zeros, and each image field refuses the prefix of the other.
    const invalid: Partial<PetInput>[] = [
      { name: '' }, { name: '   ' }, { name: 'x'.repeat(101) }, { birth: '2015-3-1' }, { gender: 'Other' },
      { mate: 'Sometimes' }, { photo: 'back_x.jpg' }, { back: 'pet_x.jpg' }, { photo: 'pet_a\\b.jpg' }, { bio: 'x'.repeat(20_001) },
    ];
    for (const over of invalid) {
      // The same bad field goes through insert and update, so the two operations cannot drift
      // apart in what they accept.
      expect((await owner.phone.call('insert_pet_club_info', [owner.id, ...petParams(petInput(over)), '2'])).status, JSON.stringify(over)).toBe(INVALID);
      expect((await owner.phone.call('update_pet_club', [pet, ...petParams(petInput(over))])).status, JSON.stringify(over)).toBe(INVALID);
    }
    expect((await owner.phone.call('update_pet_club', ['x1', ...petParams(petInput())])).status).toBe(INVALID);
    expect((await anonymous().call('select_pet_info', [owner.id])).status).toBe(STATUS_NO_SESSION);
    expect((await anonymous().call('select_pet_info_by_id', [pet])).status).toBe(STATUS_NO_SESSION);
    expect((await owner.phone.call('select_pet_info', ["1' OR '1'='1"])).status).toBe(INVALID);
  });
});

describe('search_user_profile', () => {
  let asker: Person;
  // User ids by "first last" name, filled in beforeAll, so that later tests can tell which account
  // a record belongs to.
  const names: Record<string, string> = {};

  beforeAll(async () => {
    asker = await person('Quinn', 'Asker');
    // Names chosen as near misses: mixed case, accented letters, and the LIKE characters %, _ and
    // backslash taken literally. 'Under1score' is there because an unescaped 'Under_' would match
    // it as well as 'Under_score'.
    for (const [fname, lname] of [
      ['Maria', 'Lopez'], ['Marianne', 'Smith'], ['maRK', 'lopez'], ['Élise', 'Ørsted'], ['M%x', 'Under_score'], ['Mb', 'Under1score'],
      ['Nia', 'Null'], ['Nia', 'Okafor'], ['Ma\\ry', 'Back'],
    ] as const) {
      names[`${fname} ${lname}`] = (await person(fname, lname)).id;
    }
    // Only Maria gets a profile; the others stay without one, which the test of empty fields
    // needs. The loop has already stored her id, so the empty fallback just satisfies the type.
    await server.fixtures.profile({ id: names['Maria Lopez'] ?? '' }, { home_town: 'Austin', host_pets: 'Yes', pet_walk: 'No', take_care: 'Yes' });
  });

  // Sorting makes the comparison independent of the answer's order. The default sort goes by
  // character code, so capitals come before small letters and 'maRK lopez' stands last in the
  // expected lists.
  async function found(fname: string, lname: string): Promise<string[]> {
    const answer = await asker.phone.call('search_user_profile', [fname, lname]);
    return records(answer).map((r) => `${r.user_fname} ${r.user_lname}`).sort();
  }

  // Both names match from their start and without regard to case, accented letters included:
  // 'aria' and 'opez' find nobody. A last name of 'null' or '' means no filter, so 'nia' with
  // 'null' finds Okafor too, while 'Nu' finds only the user really called Null. An empty first
  // name finds nobody instead of everybody.
  it.each([
    { fname: 'mar', lname: 'null', expected: ['Maria Lopez', 'Marianne Smith', 'maRK lopez'] },
    { fname: 'MAR', lname: '', expected: ['Maria Lopez', 'Marianne Smith', 'maRK lopez'] },
    { fname: 'mar', lname: 'LO', expected: ['Maria Lopez', 'maRK lopez'] },
    { fname: 'maria', lname: 'null', expected: ['Maria Lopez', 'Marianne Smith'] },
    { fname: 'aria', lname: 'null', expected: [] },
    { fname: 'mar', lname: 'opez', expected: [] },
    { fname: 'élise', lname: 'øRS', expected: ['Élise Ørsted'] },
    { fname: 'M%', lname: 'null', expected: ['M%x Under_score'] },
    { fname: '%', lname: 'null', expected: [] },
    { fname: 'M', lname: 'Under_', expected: ['M%x Under_score'] },
    { fname: '_', lname: 'null', expected: [] },
    { fname: 'Ma\\', lname: 'null', expected: ['Ma\\ry Back'] },
    { fname: 'M\\', lname: 'null', expected: [] },
    { fname: 'nia', lname: 'null', expected: ['Nia Null', 'Nia Okafor'] },
    { fname: 'nia', lname: 'Nu', expected: ['Nia Null'] },
    { fname: "' OR 1=1 --", lname: 'null', expected: [] },
    { fname: '', lname: 'null', expected: [] },
  ])('"$fname" "$lname" finds $expected', async ({ fname, lname, expected }) => {
    expect(await found(fname, lname)).toEqual(expected);
  });

  it('answers profile-shaped records, with empty fields for users without a profile and no e-mail', async () => {
    const answer = await asker.phone.call('search_user_profile', ['Mari', 'null']);
    // Keyed by first name, which works because 'Mari' matches just Maria and Marianne.
    const byName = Object.fromEntries(records(answer).map((r) => [r.user_fname, r]));
    expect(byName.Maria).toMatchObject({
      user_id: names['Maria Lopez'], home_town: 'Austin', host_pets: 'Yes', pet_walk: 'No', take_care: 'Yes', pets_number: '', email: '', image_url: '',
    });
    expect(byName.Marianne).toMatchObject({ user_id: names['Marianne Smith'], home_town: '', host_pets: '', pets_number: '', email: '' });
    // Sixteen keys, as many as the full record of one's own profile, so a user without a profile
    // still gets a complete record.
    expect(Object.keys(byName.Marianne)).toHaveLength(16);
  });

  it('bounds the result count and needs a session', async () => {
    // 55 matching users are more than the 50 that one answer may hold, so the cut has to show.
    for (let i = 0; i < 55; i++) await server.fixtures.user({ fname: `Zed${i}`, lname: 'Many' });
    expect(records(await asker.phone.call('search_user_profile', ['zed', 'null']))).toHaveLength(50);
    expect((await anonymous().call('search_user_profile', ['zed', 'null'])).status).toBe(STATUS_NO_SESSION);
  });
});

describe('search_user_by_phone', () => {
  let asker: Person;
  let owner: Person;

  beforeAll(async () => {
    asker = await person('Asa');
    owner = await person('Phil', 'Phone');
    await owner.phone.call('insert_user_profile', profileParams(owner.id, profileInput({ phone: '+44 7700 900123' })));
  });

  // The lookups of `asker` count towards the hourly limit tested below, so many more cases in this
  // block could use up its 60.
  const lookUp = async (number: string) => (await asker.phone.call('search_user_by_phone', [number]));

  // Spaces, dashes and brackets do not matter, and '+44', '0044' and a leading 0 lead to the same
  // number.
  it.each(['+44 7700 900123', '07700 900123', '07700-900123', '+447700900123', '0044 7700 900123', '(07700) 900 123'])(
    'finds the number written as %s', async (number) => {
      expect(records(await lookUp(number)).map((r) => r.user_id)).toEqual([owner.id]);
    });

  // The first three are near misses: another country code, another last digit, one digit too many.
  // The rest contain no digits and must find nobody, not the people who have no phone saved.
  it.each(['+1 7700 900123', '07700 900124', '7700 9001234', '', '+() -', 'null'])('finds nobody for %j', async (number) => {
    expect(await lookUp(number)).toEqual({ status: 'nodata' });
  });

  it('answers only what the contact details show, never the e-mail address or the phone', async () => {
    const [found] = records(await lookUp('07700 900123'));
    // The exact comparison is the point: any further field in the answer, such as the e-mail or
    // the phone, would fail it.
    expect(found).toEqual({
      user_id: owner.id, user_fname: 'Phil', user_lname: 'Phone', image_url: 'user_me.jpg', home_town: 'Springfield',
      host_pets: 'Yes', pet_walk: 'Yes', take_care: 'No', pets_number: '',
    });
  });

  it('finds a number saved without its country code by its international form, and follows a change', async () => {
    const pam = await person('Pam');
    await pam.phone.call('insert_user_profile', profileParams(pam.id, profileInput({ phone: '07700 900001' })));
    expect(records(await lookUp('+44 7700 900001')).map((r) => r.user_id)).toEqual([pam.id]);
    // The new number must replace the old one for searching as well: the old form finds nobody
    // afterwards, and '5550002' finds Pam although she saved it with a space.
    await pam.phone.call('update_user_profile', profileParams(pam.id, profileInput({ phone: '555 0002' })));
    expect((await lookUp('+44 7700 900001')).status).toBe('nodata');
    expect(records(await lookUp('5550002')).map((r) => r.user_id)).toEqual([pam.id]);
    expect((await anonymous().call('search_user_by_phone', ['5550002'])).status).toBe(STATUS_NO_SESSION);
  });

  it('answers at most 20 people who share a number, those registered first', async () => {
    const shared: string[] = [];
    // One person more than the limit of 20. The ids are collected in order of registration, so the
    // last one, Shared20, has to be missing from the answer.
    for (let n = 0; n < 21; n++) {
      const user = await server.fixtures.user({ fname: `Shared${n}` });
      await server.fixtures.profile(user, { phone: '+44 7700 900777' });
      shared.push(user.id);
    }
    expect(records(await lookUp('07700 900777')).map((r) => r.user_id)).toEqual(shared.slice(0, 20));
  });

  it('takes 60 lookups of one user in an hour and refuses the next, for that user only', async () => {
    // A person of their own for this test, since using up the quota of `asker` would leave it no
    // lookup for the last check.
    const walker = await person('Walt');
    for (let n = 0; n < 60; n++) {
      // The numbers run from 07700 900000 to 07700 900059 (n = 7 gives 900007). Nobody has them at
      // this point, so lookups without a result count towards the limit too.
      expect((await walker.phone.call('search_user_by_phone', [`07700 9${String(n).padStart(5, '0')}`])).status, `lookup ${n + 1}`)
        .not.toBe(TOO_MANY_REQUESTS);
    }
    // This number does exist, yet the refusal carries nothing but its status.
    expect(await walker.phone.call('search_user_by_phone', ['07700 900123'])).toEqual({ status: TOO_MANY_REQUESTS });
    expect(records(await lookUp('07700 900123')).map((r) => r.user_id)).toEqual([owner.id]);
  });
});

describe('reviews', () => {
  it('stores reviews by the session user and lists them newest first with the reviewer names', async () => {
    const host = await person('Hugo', 'Host');
    const first = await person('Rae', 'Reviewer');
    const second = await person('Sid', 'Second');
    expect(await first.phone.call('select_reviews', [host.id])).toEqual({ status: 'nodata' });
    // The order is reviewed user, reviewer, rating, text, date, type. The date may carry a time,
    // even with a one-digit hour, or stand alone as in the next call.
    expect((await first.phone.call('insert_reviews', [host.id, first.id, '4', 'Great host', '2025-03-01 9:05:00', '1'])).status).toBe('success');
    expect((await second.phone.call('insert_reviews', [host.id, second.id, '5', 'Walked well', '2025-03-02', '2'])).status).toBe('success');
    const answer = await first.phone.call('select_reviews', [host.id]);
    // Sid's review is the later one by its date as well as by insertion, so it comes first. The
    // names are not sent with a review; they come from the reviewers' accounts.
    expect(records(answer)).toMatchObject([
      { user_id: host.id, reviewer_id: second.id, reviewer_fname: 'Sid', reviewer_lname: 'Second', rating: '5', reviews: 'Walked well', date: '2025-03-02', review_type: '2' },
      { user_id: host.id, reviewer_id: first.id, reviewer_fname: 'Rae', reviewer_lname: 'Reviewer', rating: '4', reviews: 'Great host', review_type: '1' },
    ]);
  });

  it('refuses self-reviews, reviews in the name of others and invalid fields', async () => {
    const host = await person('Hana');
    const reviewer = await person('Rob');
    // Valid when Rob sends it; the first two rows reuse it unchanged, so only the client that
    // sends it leads to the refusal.
    const ok = [host.id, reviewer.id, '3', 'Fine', '2025-03-01', '3'];
    // The self-review and the unknown user have well-formed fields and get status texts of their
    // own. The rows expecting INVALID each break one field, such as a rating of 6 or a review type
    // of 4.
    const cases: { name: string; phone: TestClient; params: string[]; status: string }[] = [
      { name: 'no session', phone: anonymous(), params: ok, status: STATUS_NO_SESSION },
      { name: 'in the name of another', phone: host.phone, params: ok, status: NOT_ALLOWED },
      { name: 'self-review', phone: reviewer.phone, params: [reviewer.id, reviewer.id, '5', 'Me!', '2025-03-01', '1'], status: 'cannot review oneself' },
      { name: 'unknown user', phone: reviewer.phone, params: ['999999', reviewer.id, '3', 'x', '2025-03-01', '1'], status: 'unknown user' },
      { name: 'id not decimal', phone: reviewer.phone, params: ['1;', reviewer.id, '3', 'x', '2025-03-01', '1'], status: INVALID },
      { name: 'rating', phone: reviewer.phone, params: [host.id, reviewer.id, '6', 'x', '2025-03-01', '1'], status: INVALID },
      { name: 'review type', phone: reviewer.phone, params: [host.id, reviewer.id, '3', 'x', '2025-03-01', '4'], status: INVALID },
      { name: 'date', phone: reviewer.phone, params: [host.id, reviewer.id, '3', 'x', 'yesterday', '1'], status: INVALID },
      { name: 'long text', phone: reviewer.phone, params: [host.id, reviewer.id, '3', 'x'.repeat(20_001), '2025-03-01', '1'], status: INVALID },
    ];
    for (const c of cases) expect((await c.phone.call('insert_reviews', c.params)).status, c.name).toBe(c.status);
    // No review reached the host, so every refusal above came before anything was stored for them.
    expect(await reviewer.phone.call('select_reviews', [host.id])).toEqual({ status: 'nodata' });
    expect((await anonymous().call('select_reviews', [host.id])).status).toBe(STATUS_NO_SESSION);
  });
});
