// Profiles, pets, reviews and the user search.
import { BACK_PREFIX, PET_PREFIX, USER_PREFIX } from '../../contract/pictures';
import type { ContactRecord, PetRecord, UserProfileRecord } from '../../contract/records';
import type { PetFields, PetRow, ProfileFields, ProfileRow, ReviewRow } from '../db/store';
import { INVALID, NOT_ALLOWED, SerializedEnvelope, list, nodata, refused, success, type Answer, type Envelope, type WireRecord } from '../protocol';
import { boundedList } from '../limits/bounds';
import { TOO_MANY_REQUESTS } from '../limits/request-limits';
import { operations, type SessionContext } from './declare';
import { calendarDate, gender, id, ignored, matching, name, NAME_MAX, oneOf, picture, text, yesNo } from './kinds';

export const TEXT_MAX = 20_000;
const PHONE_MAX = 40;

// ---- Records ----

/**
 * The answers made of search rows that the store handed out again unchanged. An answer that lists
 * the asker shows the asker's own contact details, so it is made for that asker alone.
 */
const searchAnswers = new WeakMap<readonly ProfileRow[], SerializedEnvelope>();

function searchAnswer(found: readonly ProfileRow[], viewerId: number, hidden: ReadonlySet<number>): Answer {
  // Users blocked either way are left out, for this asker alone.
  const rows = hidden.size === 0 ? found : found.filter((row) => !hidden.has(row.user_id));
  if (rows !== found || rows.some((row) => row.user_id === viewerId)) return boundedList(rows.map((row) => profileRecord(row, viewerId)));
  let answer = searchAnswers.get(rows);
  if (!answer) {
    answer = SerializedEnvelope.of(boundedList(rows.map((row) => profileRecord(row, viewerId))));
    searchAnswers.set(rows, answer);
  }
  return answer;
}

/**
 * The user profile record. The contact details (e-mail address, phone) are read only by the own
 * profile editing, so other users get them empty.
 */
function profileRecord(row: ProfileRow, viewerId: number): UserProfileRecord {
  const own = viewerId === row.user_id;
  return {
    user_id: String(row.user_id),
    user_fname: row.fname,
    user_lname: row.lname,
    email: own ? row.email : '',
    image_url: row.image_url,
    family_name: row.family_name,
    home_town: row.home_town,
    birth_day: row.birth_day,
    host_pets: row.host_pets,
    host_pet_status: row.host_pet_status,
    pet_walk: row.pet_walk,
    take_care: row.take_care,
    phone: own ? row.phone : '',
    gender: row.gender,
    pets_number: row.pets > 0 ? String(row.pets) : '',
    description: row.description,
  };
}

/**
 * What the contacts lookup shows of the user found: enough to recognise the person, never the
 * e-mail address or the phone number, which the lookup must not hand out.
 */
function contactRecord(row: ProfileRow): ContactRecord {
  return {
    user_id: String(row.user_id),
    user_fname: row.fname,
    user_lname: row.lname,
    image_url: row.image_url,
    home_town: row.home_town,
    host_pets: row.host_pets,
    pet_walk: row.pet_walk,
    take_care: row.take_care,
    pets_number: row.pets > 0 ? String(row.pets) : '',
  };
}

function petRecord(row: PetRow): PetRecord {
  return {
    pet_id: String(row.id),
    pet_name: row.name,
    pet_age: row.birth,
    pet_breed: row.breed,
    pet_description: row.description,
    length: row.length,
    pet_for_mate: row.mate,
    pet_for_adapt: row.adoption,
    pet_race: row.species,
    gender: row.gender,
    pet_image: row.image,
    user_id: String(row.user_id),
  };
}

function reviewRecord(row: ReviewRow): WireRecord {
  return {
    review_id: String(row.id),
    user_id: String(row.user_id),
    reviewer_id: String(row.reviewer_id),
    reviewer_fname: row.reviewer_fname,
    reviewer_lname: row.reviewer_lname,
    reviewer_image: row.reviewer_image,
    rating: row.rating,
    reviews: row.reviews,
    date: row.date,
    review_type: row.review_type,
  };
}

// ---- Profiles ----

const description = text(TEXT_MAX);

/** The profile form's fields in the order they travel; creating and updating send them under other names. */
type ProfileForm = [
  background: string, homeTown: string, birthDay: string, adopt: string, host: string, walk: string, sitting: string,
  phone: string, gender: string, description: string, photo: string,
];

/**
 * Saves the own profile. Creation always carries a birth date, a gender and the four answers;
 * the editing form may send an empty text for a choice whose stored value it did not recognise.
 * Creating a profile that exists replaces its fields: the creation form always sends all of them,
 * so a repeated send (a double tap, a retry) saves the same profile instead of failing.
 */
async function saveProfile(userId: number, form: ProfileForm, creating: boolean, context: SessionContext): Promise<Envelope> {
  const [background, homeTown, birthDay, adopt, host, walk, sitting, phone, gender, about, photo] = form;
  if (creating && [birthDay, gender, adopt, host, walk, sitting].includes('')) return refused(INVALID);
  const fields: ProfileFields = {
    family_name: background, home_town: homeTown, birth_day: birthDay, host_pets: adopt, host_pet_status: host,
    pet_walk: walk, take_care: sitting, phone, gender, description: about, image_url: photo,
  };
  await context.store.profiles.save(userId, fields);
  await context.feeds.bumpShowing(userId);
  await context.requestLists.bumpShowing(userId);
  return success();
}

// ---- Pets ----

const petName = text(NAME_MAX, { blank: INVALID });

/** The pet named by the request when the session's user owns it; otherwise the answer to give. */
async function ownPet(petId: number, context: SessionContext): Promise<PetRow | Envelope> {
  const pet = await context.store.pets.find(petId);
  if (!pet) return nodata();
  return pet.user_id === context.actor.userId ? pet : refused(NOT_ALLOWED);
}

function isEnvelope(value: object): value is Envelope {
  return 'status' in value;
}

/** Whether the user is blocked either way with the session's user, whose profile, pets and reviews are then not answered. */
function isHidden(userId: number, context: SessionContext): Promise<boolean> {
  return userId === context.actor.userId ? Promise.resolve(false) : context.store.blocks.between(userId, context.actor.userId);
}

/** A rating from 0 to 5, with at most one decimal. */
const RATING = /^(?:[0-4](?:\.[0-9])?|5(?:\.0)?)$/;
/** A day, optionally with the time of day: "YYYY-MM-DD" or "YYYY-MM-DD H:mm:ss". */
const REVIEW_DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}(?: [0-9]{1,2}:[0-9]{2}:[0-9]{2})?$/;

export const profilesOperations = operations({
  select_user_profile: {
    params: { userId: id },
    handle: async ({ userId }, context) => {
      if (await isHidden(userId, context)) return nodata();
      const row = await context.store.profiles.find(userId);
      if (!row || !row.has_profile) return nodata();
      return list([profileRecord(row, context.actor.userId)]);
    },
  },

  insert_user_profile: {
    actor: 'userId',
    params: {
      userId: id, familyName: picture(BACK_PREFIX), homeTown: name, birthDate: calendarDate,
      petAdoption: yesNo, hostHost: yesNo, petsWalk: yesNo, petsSitting: yesNo, phone: text(PHONE_MAX),
      // petsNo is the app's pet count; the server counts the pets themselves.
      gender, petsNo: ignored, description, proImag: picture(USER_PREFIX),
    },
    handle: (p, context) => saveProfile(p.userId, [
      p.familyName, p.homeTown, p.birthDate, p.petAdoption, p.hostHost, p.petsWalk, p.petsSitting, p.phone, p.gender, p.description, p.proImag,
    ], true, context),
  },

  update_user_profile: {
    actor: 'userId',
    params: {
      userId: id, family: picture(BACK_PREFIX), hometown: name, birthday: calendarDate,
      petAdopt: yesNo, petHost: yesNo, petsWalk: yesNo, petSitting: yesNo, phone: text(PHONE_MAX),
      gender, petNo: ignored, description, proImag: picture(USER_PREFIX),
    },
    handle: (p, context) => saveProfile(p.userId, [
      p.family, p.hometown, p.birthday, p.petAdopt, p.petHost, p.petsWalk, p.petSitting, p.phone, p.gender, p.description, p.proImag,
    ], false, context),
  },

  update_user_image: {
    actor: 'userId',
    params: { userId: id, imageUrl: picture(USER_PREFIX) },
    handle: async ({ userId, imageUrl }, context) => {
      if (!(await context.store.profiles.setImage(userId, imageUrl))) return nodata();
      await context.feeds.bumpShowing(userId);
      await context.requestLists.bumpShowing(userId);
      return success();
    },
  },

  select_pet_info: {
    params: { userId: id },
    handle: async ({ userId }, context) => {
      if (await isHidden(userId, context)) return nodata();
      return boundedList((await context.store.pets.ofUser(userId)).map(petRecord), 'last');
    },
  },

  select_pet_info_by_id: {
    params: { petId: id },
    handle: async ({ petId }, context) => {
      const pet = await context.store.pets.find(petId);
      return pet && !(await isHidden(pet.user_id, context)) ? list([petRecord(pet)]) : nodata();
    },
  },

  insert_pet_club_info: {
    actor: 'userId',
    params: {
      userId: id, name: petName, birthdate: calendarDate, breed: name, description, height: name,
      length: picture(BACK_PREFIX), weight: name, mate: yesNo, adoption: yesNo, species: name, gender,
      // petNo is the app's new pet count; the server counts the pets themselves.
      proImag: picture(PET_PREFIX), petNo: ignored,
    },
    handle: async (p, { store }) => {
      const petId = await store.pets.add(p.userId, {
        name: p.name, birth: p.birthdate, breed: p.breed, description: p.description, height: p.height,
        length: p.length, weight: p.weight, mate: p.mate, adoption: p.adoption, species: p.species,
        gender: p.gender, image: p.proImag,
      });
      return success({ pet_id: String(petId) });
    },
  },

  update_pet_club: {
    params: {
      id, name: petName, birth: calendarDate, breed: name, discription: description, height: name,
      length: picture(BACK_PREFIX), weight: name, mate: yesNo, adoption: yesNo, species: name, gender,
      petImg: picture(PET_PREFIX),
    },
    handle: async (p, context) => {
      const pet = await ownPet(p.id, context);
      if (isEnvelope(pet)) return pet;
      const fields: PetFields = {
        name: p.name, birth: p.birth, breed: p.breed, description: p.discription, height: p.height,
        length: p.length, weight: p.weight, mate: p.mate, adoption: p.adoption, species: p.species,
        gender: p.gender, image: p.petImg,
      };
      await context.store.pets.update(pet.id, fields);
      return success();
    },
  },

  update_pet_image: {
    params: { petId: id, imageUrl: picture(PET_PREFIX) },
    handle: async ({ petId, imageUrl }, context) => {
      const pet = await ownPet(petId, context);
      if (isEnvelope(pet)) return pet;
      await context.store.pets.setImage(pet.id, imageUrl);
      return success();
    },
  },

  // The owner is named as well; the app's new pet count is not needed.
  delete_pet: {
    actor: 'userId',
    params: { petId: id, userId: id, petNo: ignored },
    handle: async ({ petId }, context) => {
      const pet = await ownPet(petId, context);
      if (isEnvelope(pet)) return pet;
      await context.store.pets.delete(pet.id);
      return success();
    },
  },

  // The app sends "null" for a missing last word.
  search_user_profile: {
    params: { fname: name, lname: name },
    handle: async ({ fname, lname }, context) => {
      const first = fname.trim();
      const last = lname.trim() === 'null' ? '' : lname.trim();
      if (first === '') return nodata();
      const viewer = context.actor.userId;
      const { profiles, blocks } = context.store;
      // Kept rows (the same for every viewer) make an answer worth keeping, with the viewer's blocks
      // taken out; any other search is written whole by the database, blocks and all.
      if (!profiles.keepsSearches) return profiles.searchAnswer(first, last, viewer);
      const [rows, hidden] = await Promise.all([profiles.searchByName(first, last), blocks.hiddenFrom(viewer)]);
      return searchAnswer(rows, viewer, hidden);
    },
  },

  search_user_by_phone: {
    params: { phone: text(PHONE_MAX) },
    handle: async ({ phone }, context) => {
      if (!(await context.phoneLookups.take(String(context.actor.userId)))) return refused(TOO_MANY_REQUESTS);
      const [rows, hidden] = await Promise.all([context.store.profiles.searchByPhone(phone), context.store.blocks.hiddenFrom(context.actor.userId)]);
      return boundedList(rows.filter((row) => !hidden.has(row.user_id)).map(contactRecord));
    },
  },

  insert_reviews: {
    actor: 'reviewer',
    params: {
      userId: id, reviewer: id, rating: matching(RATING), reviews: description, date: matching(REVIEW_DATE),
      reviewType: oneOf(['1', '2', '3']),
    },
    handle: async ({ userId, reviewer, rating, reviews, date, reviewType }, context) => {
      const { store } = context;
      if (userId === reviewer) return refused('cannot review oneself');
      // A user blocked either way is as unknown to the reviewer as to a profile look-up.
      if (!(await store.profiles.userExists(userId)) || await isHidden(userId, context)) return refused('unknown user');
      const reviewId = await store.reviews.add({ userId, reviewerId: reviewer, rating, reviews, date, reviewType });
      return success({ review_id: String(reviewId) });
    },
  },

  select_reviews: {
    params: { userId: id },
    handle: async ({ userId }, context) => {
      const hidden = await context.store.blocks.hiddenFrom(context.actor.userId);
      if (hidden.has(userId)) return nodata();
      return boundedList((await context.store.reviews.ofUser(userId)).filter((row) => !hidden.has(row.reviewer_id)).map(reviewRecord));
    },
  },
});
