// The user with the profile and the pet count, in SQL both databases read alike, and the bounds of
// the searches that select it.

/** At most this many users answer one name search. */
export const SEARCH_LIMIT = 50;
/** At most this many users answer one phone lookup. */
export const PHONE_LIMIT = 20;

/** The users `u` with their profiles `p`, where a user without one has its fields NULL. */
export const PROFILE_FROM = 'FROM users u LEFT JOIN profiles p ON p.user_id = u.id';

/** The rows of ProfileRow; a WHERE clause picks the users. */
export const PROFILE_SELECT = `
  SELECT u.id AS user_id, u.fname, u.lname, u.email,
         CAST(p.user_id IS NOT NULL AS INTEGER) AS has_profile,
         COALESCE(p.image_url, '') AS image_url, COALESCE(p.family_name, '') AS family_name,
         COALESCE(p.home_town, '') AS home_town, COALESCE(p.birth_day, '') AS birth_day,
         COALESCE(p.host_pets, '') AS host_pets, COALESCE(p.host_pet_status, '') AS host_pet_status,
         COALESCE(p.pet_walk, '') AS pet_walk, COALESCE(p.take_care, '') AS take_care,
         COALESCE(p.phone, '') AS phone, COALESCE(p.gender, '') AS gender,
         COALESCE(p.description, '') AS description,
         (SELECT COUNT(*) FROM pets WHERE pets.user_id = u.id) AS pets
    ${PROFILE_FROM}`;

/** The digits of a phone number. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}
