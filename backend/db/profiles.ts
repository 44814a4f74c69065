// Profiles, pets and reviews: the SQL of the profiles area.
import { perDatabase, type Db } from './sqlite';

/** The editable fields of a profile, as the app sends them. */
export interface ProfileFields {
  family_name: string;
  home_town: string;
  birth_day: string;
  host_pets: string;
  host_pet_status: string;
  pet_walk: string;
  take_care: string;
  phone: string;
  gender: string;
  description: string;
  image_url: string;
}

/** A user joined with the profile (fields empty when the user has none) and the pet count. */
export interface ProfileRow extends ProfileFields {
  user_id: number;
  fname: string;
  lname: string;
  email: string;
  has_profile: number;
  pets: number;
}

export interface PetRow {
  id: number;
  user_id: number;
  name: string;
  birth: string;
  breed: string;
  description: string;
  length: string;
  mate: string;
  adoption: string;
  species: string;
  gender: string;
  image: string;
}

export type PetFields = Omit<PetRow, 'id' | 'user_id'> & { height: string; weight: string };

export interface ReviewRow {
  id: number;
  user_id: number;
  reviewer_id: number;
  rating: string;
  reviews: string;
  date: string;
  review_type: string;
  reviewer_fname: string;
  reviewer_lname: string;
  reviewer_image: string;
}

export interface NewReview {
  userId: number;
  reviewerId: number;
  rating: string;
  reviews: string;
  date: string;
  reviewType: string;
}

/** At most this many users answer one name search. */
export const SEARCH_LIMIT = 50;
/** At most this many users answer one phone lookup. */
export const PHONE_LIMIT = 20;
/** At most this many reviews are listed, newest first. */
export const REVIEW_LIMIT = 200;

const PROFILE_SELECT = `
  SELECT u.id AS user_id, u.fname, u.lname, u.email,
         p.user_id IS NOT NULL AS has_profile,
         COALESCE(p.image_url, '') AS image_url, COALESCE(p.family_name, '') AS family_name,
         COALESCE(p.home_town, '') AS home_town, COALESCE(p.birth_day, '') AS birth_day,
         COALESCE(p.host_pets, '') AS host_pets, COALESCE(p.host_pet_status, '') AS host_pet_status,
         COALESCE(p.pet_walk, '') AS pet_walk, COALESCE(p.take_care, '') AS take_care,
         COALESCE(p.phone, '') AS phone, COALESCE(p.gender, '') AS gender,
         COALESCE(p.description, '') AS description,
         (SELECT COUNT(*) FROM pets WHERE pets.user_id = u.id) AS pets
    FROM users u LEFT JOIN profiles p ON p.user_id = u.id`;

const PET_COLUMNS = 'id, user_id, name, birth, breed, description, length, mate, adoption, species, gender, image';

/** Case-insensitive "starts with" for names; SQLite's own LIKE folds ASCII letters only. */
const NAME_STARTS = 'tesavo_name_starts';

function fold(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

function prepare(db: Db) {
  db.function(NAME_STARTS, { deterministic: true }, (name: unknown, prefix: unknown) =>
    typeof name === 'string' && typeof prefix === 'string' && fold(name).startsWith(prefix) ? 1 : 0);

  const upsertProfile = db.prepare(`
    INSERT INTO profiles (user_id, family_name, home_town, birth_day, host_pets, host_pet_status, pet_walk,
                          take_care, phone, phone_digits, gender, description, image_url)
    VALUES (@user_id, @family_name, @home_town, @birth_day, @host_pets, @host_pet_status, @pet_walk,
            @take_care, @phone, @phone_digits, @gender, @description, @image_url)
    ON CONFLICT(user_id) DO UPDATE SET
      family_name = excluded.family_name, home_town = excluded.home_town, birth_day = excluded.birth_day,
      host_pets = excluded.host_pets, host_pet_status = excluded.host_pet_status, pet_walk = excluded.pet_walk,
      take_care = excluded.take_care, phone = excluded.phone, phone_digits = excluded.phone_digits,
      gender = excluded.gender, description = excluded.description, image_url = excluded.image_url`);

  return {
    profile: db.prepare<[number], ProfileRow>(`${PROFILE_SELECT} WHERE u.id = ?`),
    userExists: db.prepare<[number], number>('SELECT 1 FROM users WHERE id = ?').pluck(),
    upsertProfile,
    updateImage: db.prepare('UPDATE profiles SET image_url = ? WHERE user_id = ?'),
    searchByName: db.prepare<[{ fname: string; lname: string }], ProfileRow>(`${PROFILE_SELECT}
      WHERE ${NAME_STARTS}(u.fname, @fname) AND (@lname = '' OR ${NAME_STARTS}(u.lname, @lname))
      ORDER BY u.fname COLLATE NOCASE, u.lname COLLATE NOCASE, u.id
      LIMIT ${SEARCH_LIMIT}`),
    searchByPhone: db.prepare<[string], ProfileRow>(`${PROFILE_SELECT}
      WHERE u.id IN (SELECT user_id FROM profiles WHERE phone_digits = ?)
      ORDER BY u.id LIMIT ${PHONE_LIMIT}`),

    petsOf: db.prepare<[number], PetRow>(`SELECT ${PET_COLUMNS} FROM pets WHERE user_id = ? ORDER BY id`),
    pet: db.prepare<[number], PetRow>(`SELECT ${PET_COLUMNS} FROM pets WHERE id = ?`),
    insertPet: db.prepare(`
      INSERT INTO pets (user_id, name, birth, breed, description, height, length, weight, mate, adoption, species, gender, image)
      VALUES (@user_id, @name, @birth, @breed, @description, @height, @length, @weight, @mate, @adoption, @species, @gender, @image)`),
    updatePet: db.prepare(`
      UPDATE pets SET name = @name, birth = @birth, breed = @breed, description = @description, height = @height,
                      length = @length, weight = @weight, mate = @mate, adoption = @adoption, species = @species,
                      gender = @gender, image = @image
       WHERE id = @id`),
    updatePetImage: db.prepare('UPDATE pets SET image = ? WHERE id = ?'),
    deletePet: db.prepare('DELETE FROM pets WHERE id = ?'),

    insertReview: db.prepare(`
      INSERT INTO reviews (user_id, reviewer_id, rating, reviews, date, review_type)
      VALUES (@userId, @reviewerId, @rating, @reviews, @date, @reviewType)`),
    reviewsOf: db.prepare<[number], ReviewRow>(`
      SELECT r.id, r.user_id, r.reviewer_id, r.rating, r.reviews, r.date, r.review_type,
             u.fname AS reviewer_fname, u.lname AS reviewer_lname, COALESCE(p.image_url, '') AS reviewer_image
        FROM reviews r JOIN users u ON u.id = r.reviewer_id LEFT JOIN profiles p ON p.user_id = r.reviewer_id
       WHERE r.user_id = ?
       ORDER BY r.id DESC LIMIT ${REVIEW_LIMIT}`),
  };
}

const sql = perDatabase(prepare);

/** The digits of a phone number, the form in which numbers are compared. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

export function userExists(db: Db, userId: number): boolean {
  return sql(db).userExists.get(userId) !== undefined;
}

/** The user with the profile fields, or undefined for an unknown user. */
export function findProfile(db: Db, userId: number): ProfileRow | undefined {
  return sql(db).profile.get(userId);
}

/** Creates the user's profile, or replaces its fields when it exists. */
export function saveProfile(db: Db, userId: number, fields: ProfileFields): void {
  sql(db).upsertProfile.run({ ...fields, user_id: userId, phone_digits: phoneDigits(fields.phone) });
}

/** Sets the profile photo; false when the user has no profile. */
export function setProfileImage(db: Db, userId: number, imageUrl: string): boolean {
  return sql(db).updateImage.run(imageUrl, userId).changes > 0;
}

/** Users whose first name (and, unless empty, last name) start with the given texts, any case. */
export function searchByName(db: Db, fname: string, lname: string): ProfileRow[] {
  return sql(db).searchByName.all({ fname: fold(fname), lname: fold(lname) });
}

/** Users whose profile phone has exactly these digits. */
export function searchByPhoneDigits(db: Db, digits: string): ProfileRow[] {
  return sql(db).searchByPhone.all(digits);
}

export function petsOf(db: Db, userId: number): PetRow[] {
  return sql(db).petsOf.all(userId);
}

export function findPet(db: Db, petId: number): PetRow | undefined {
  return sql(db).pet.get(petId);
}

/** Adds a pet; answers its id. */
export function addPet(db: Db, userId: number, fields: PetFields): number {
  return Number(sql(db).insertPet.run({ ...fields, user_id: userId }).lastInsertRowid);
}

export function updatePet(db: Db, petId: number, fields: PetFields): void {
  sql(db).updatePet.run({ ...fields, id: petId });
}

export function setPetImage(db: Db, petId: number, image: string): void {
  sql(db).updatePetImage.run(image, petId);
}

export function deletePet(db: Db, petId: number): void {
  sql(db).deletePet.run(petId);
}

/** Stores a review; answers its id. */
export function addReview(db: Db, review: NewReview): number {
  return Number(sql(db).insertReview.run(review).lastInsertRowid);
}

export function reviewsOf(db: Db, userId: number): ReviewRow[] {
  return sql(db).reviewsOf.all(userId);
}
