// Profiles, pets, reviews and the user search.
import type { OpContext, Operations } from './types';
import { toId } from './params';
import { refuseUnlessActor, refuseUnlessSignedIn } from '../auth';
import { INVALID, NOT_ALLOWED, list, nodata, refused, success, type Envelope, type WireRecord } from '../protocol';
import {
  addPet, addReview, deletePet, findPet, findProfile, petsOf, phoneDigits, reviewsOf, saveProfile, searchByName,
  searchByPhoneDigits, setPetImage, setProfileImage, updatePet, userExists,
  type PetFields, type PetRow, type ProfileFields, type ProfileRow, type ReviewRow,
} from '../db/profiles';
import { bumpFeedsShowing } from '../db/feed-cache';

// ---- Input checks shared by the areas of this module and friends.ts ----



/** True when the text has at most `max` characters (code points). */
export function fits(text: string, max: number): boolean {
  if (text.length <= max) return true;
  if (text.length > 2 * max) return false;
  let count = 0;
  for (const _ of text) if (++count > max) return false;
  return true;
}

export const NAME_MAX = 100;
export const TEXT_MAX = 20000;
const PHONE_MAX = 40;
const PICTURE_MAX = 255;

const YES_NO = ['Yes', 'No', ''];
const GENDERS = ['Male', 'Female', ''];

/** A stored picture name: empty, or the kind's prefix and a base name that is one plain path segment. */
function isPictureName(text: string, prefix: string): boolean {
  if (text === '') return true;
  return text.startsWith(prefix) && text.length > prefix.length && text.length <= PICTURE_MAX
    && !/[/\\]/.test(text) && ![...text].some((char) => char.charCodeAt(0) < 0x20 || char === '\u007f');
}

/** A calendar date "YYYY-MM-DD", or empty. */
export function isDateOrEmpty(text: string): boolean {
  if (text === '') return true;
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

// ---- Records ----

/**
 * The user profile record. The contact details (e-mail address, phone) are read only by the own
 * profile editing, so other users get them empty.
 */
function profileRecord(row: ProfileRow, viewerId: string | undefined): WireRecord {
  const userId = String(row.user_id);
  const own = viewerId === userId;
  return {
    user_id: userId,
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

function petRecord(row: PetRow): WireRecord {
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

// ---- Reading the app's parameters ----

/**
 * Profile fields from param4 on (the same positions for creating and updating); null when invalid.
 * Creation always carries a birth date, a gender and the four answers; the editing form may send an
 * empty text for a choice whose stored value it did not recognise.
 */
function profileFields(params: string[], creating: boolean): ProfileFields | null {
  // params[10] is the app's pet count, which the server derives from the pets themselves.
  const [, family, homeTown, birthDay, adopt, host, walk, sitting, phone, gender, , description, image] = params;
  const required = !creating || (birthDay !== '' && gender !== '' && [adopt, host, walk, sitting].every((answer) => answer !== ''));
  const valid = required && isPictureName(family, 'back_') && isPictureName(image, 'user_')
    && fits(homeTown, NAME_MAX) && isDateOrEmpty(birthDay)
    && [adopt, host, walk, sitting].every((answer) => YES_NO.includes(answer))
    && fits(phone, PHONE_MAX) && GENDERS.includes(gender) && fits(description, TEXT_MAX);
  if (!valid) return null;
  return {
    family_name: family, home_town: homeTown, birth_day: birthDay,
    host_pets: adopt, host_pet_status: host, pet_walk: walk, take_care: sitting,
    phone, gender, description, image_url: image,
  };
}

/** Pet fields from param4 to param15 (the same positions for adding and editing); null when invalid. */
function petFields(params: string[]): PetFields | null {
  const [, name, birth, breed, description, height, length, weight, mate, adoption, species, gender, image] = params;
  const valid = name.trim() !== '' && fits(name, NAME_MAX) && isDateOrEmpty(birth)
    && fits(breed, NAME_MAX) && fits(description, TEXT_MAX) && fits(height, NAME_MAX) && fits(weight, NAME_MAX)
    && isPictureName(length, 'back_') && isPictureName(image, 'pet_')
    && YES_NO.includes(mate) && YES_NO.includes(adoption) && fits(species, NAME_MAX) && GENDERS.includes(gender);
  if (!valid) return null;
  return { name, birth, breed, description, height, length, weight, mate, adoption, species, gender, image };
}

/** The pet named by params[0] when the session's user owns it; otherwise the refusal. */
function ownPet(ctx: OpContext): { pet: PetRow } | { refusal: Envelope } {
  const signedOut = refuseUnlessSignedIn(ctx);
  if (signedOut) return { refusal: signedOut };
  const petId = toId(ctx.params[0]);
  if (petId === null) return { refusal: refused(INVALID) };
  const pet = findPet(ctx.db, petId);
  if (!pet) return { refusal: nodata() };
  if (String(pet.user_id) !== ctx.actor?.userId) return { refusal: refused(NOT_ALLOWED) };
  return { pet };
}

const REVIEW_TYPES = ['1', '2', '3'];
/** A rating from 0 to 5, with at most one decimal. */
const RATING = /^(?:[0-4](?:\.[0-9])?|5(?:\.0)?)$/;
/** A day, optionally with the time of day: "YYYY-MM-DD" or "YYYY-MM-DD H:mm:ss". */
const REVIEW_DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}(?: [0-9]{1,2}:[0-9]{2}:[0-9]{2})?$/;

function saveOwnProfile(creating: boolean) {
  return (ctx: OpContext): Envelope => {
    const refusal = refuseUnlessActor(ctx, ctx.params[0]);
    if (refusal) return refusal;
    const fields = profileFields(ctx.params, creating);
    if (!fields) return refused(INVALID);
    saveProfile(ctx.db, Number(ctx.params[0]), fields);
    bumpFeedsShowing(ctx.db, ctx.params[0]);
    return success();
  };
}

export const profilesOperations: Operations = {
  select_user_profile: (ctx) => {
    const refusal = refuseUnlessSignedIn(ctx);
    if (refusal) return refusal;
    const userId = toId(ctx.params[0]);
    if (userId === null) return refused(INVALID);
    const row = findProfile(ctx.db, userId);
    if (!row || !row.has_profile) return nodata();
    return list([profileRecord(row, ctx.actor?.userId)]);
  },

  // Creating a profile that exists replaces its fields: the creation form always sends all of them,
  // so a repeated send (a double tap, a retry) saves the same profile instead of failing.
  insert_user_profile: saveOwnProfile(true),
  update_user_profile: saveOwnProfile(false),

  update_user_image: (ctx) => {
    const refusal = refuseUnlessActor(ctx, ctx.params[0]);
    if (refusal) return refusal;
    const image = ctx.params[1];
    if (!isPictureName(image, 'user_')) return refused(INVALID);
    if (!setProfileImage(ctx.db, Number(ctx.params[0]), image)) return nodata();
    bumpFeedsShowing(ctx.db, ctx.params[0]);
    return success();
  },

  select_pet_info: (ctx) => {
    const refusal = refuseUnlessSignedIn(ctx);
    if (refusal) return refusal;
    const userId = toId(ctx.params[0]);
    if (userId === null) return refused(INVALID);
    return list(petsOf(ctx.db, userId).map(petRecord));
  },

  select_pet_info_by_id: (ctx) => {
    const refusal = refuseUnlessSignedIn(ctx);
    if (refusal) return refusal;
    const petId = toId(ctx.params[0]);
    if (petId === null) return refused(INVALID);
    const pet = findPet(ctx.db, petId);
    return pet ? list([petRecord(pet)]) : nodata();
  },

  insert_pet_club_info: (ctx) => {
    const refusal = refuseUnlessActor(ctx, ctx.params[0]);
    if (refusal) return refusal;
    // params[13] is the app's new pet count, derived here from the pets themselves.
    const fields = petFields(ctx.params);
    if (!fields) return refused(INVALID);
    const petId = addPet(ctx.db, Number(ctx.params[0]), fields);
    return success({ pet_id: String(petId) });
  },

  update_pet_club: (ctx) => {
    const owned = ownPet(ctx);
    if ('refusal' in owned) return owned.refusal;
    const { pet } = owned;
    const fields = petFields(ctx.params);
    if (!fields) return refused(INVALID);
    updatePet(ctx.db, pet.id, fields);
    return success();
  },

  update_pet_image: (ctx) => {
    const owned = ownPet(ctx);
    if ('refusal' in owned) return owned.refusal;
    const { pet } = owned;
    const image = ctx.params[1];
    if (!isPictureName(image, 'pet_')) return refused(INVALID);
    setPetImage(ctx.db, pet.id, image);
    return success();
  },

  delete_pet: (ctx) => {
    // params[1] names the owner; params[2] is the app's new pet count, not needed here.
    const refusal = refuseUnlessActor(ctx, ctx.params[1]);
    if (refusal) return refusal;
    const owned = ownPet(ctx);
    if ('refusal' in owned) return owned.refusal;
    const { pet } = owned;
    deletePet(ctx.db, pet.id);
    return success();
  },

  search_user_profile: (ctx) => {
    const refusal = refuseUnlessSignedIn(ctx);
    if (refusal) return refusal;
    const fname = ctx.params[0].trim();
    const lastWord = ctx.params[1].trim();
    const lname = lastWord === 'null' ? '' : lastWord;
    if (!fits(fname, NAME_MAX) || !fits(lname, NAME_MAX)) return refused(INVALID);
    if (fname === '') return nodata();
    return list(searchByName(ctx.db, fname, lname).map((row) => profileRecord(row, ctx.actor?.userId)));
  },

  search_user_by_phone: (ctx) => {
    const refusal = refuseUnlessSignedIn(ctx);
    if (refusal) return refusal;
    if (!fits(ctx.params[0], PHONE_MAX)) return refused(INVALID);
    const digits = phoneDigits(ctx.params[0]);
    if (digits === '') return nodata();
    return list(searchByPhoneDigits(ctx.db, digits).map((row) => profileRecord(row, ctx.actor?.userId)));
  },

  insert_reviews: (ctx) => {
    const [reviewed, reviewer, rating, text, date, reviewType] = ctx.params;
    const refusal = refuseUnlessActor(ctx, reviewer);
    if (refusal) return refusal;
    const userId = toId(reviewed);
    if (userId === null) return refused(INVALID);
    if (reviewed === reviewer) return refused('cannot review oneself');
    const valid = RATING.test(rating) && fits(text, TEXT_MAX) && REVIEW_DATE.test(date) && REVIEW_TYPES.includes(reviewType);
    if (!valid) return refused(INVALID);
    if (!userExists(ctx.db, userId)) return refused('unknown user');
    const reviewId = addReview(ctx.db, {
      userId, reviewerId: Number(reviewer), rating, reviews: text, date, reviewType,
    });
    return success({ review_id: String(reviewId) });
  },

  select_reviews: (ctx) => {
    const refusal = refuseUnlessSignedIn(ctx);
    if (refusal) return refusal;
    const userId = toId(ctx.params[0]);
    if (userId === null) return refused(INVALID);
    return list(reviewsOf(ctx.db, userId).map(reviewRecord));
  },
};
