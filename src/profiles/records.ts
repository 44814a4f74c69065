// The records of the server that these screens read; every value is a text.

export interface UserProfileRecord {
  user_id: string;
  user_fname: string;
  user_lname: string;
  email: string;
  image_url: string;
  family_name: string;
  home_town: string;
  birth_day: string;
  host_pets: string;
  host_pet_status: string;
  pet_walk: string;
  take_care: string;
  phone: string;
  gender: string;
  pets_number: string;
  description: string;
}

export interface PetRecord {
  pet_id: string;
  pet_name: string;
  pet_age: string;
  pet_breed: string;
  pet_description: string;
  length: string;
  pet_for_mate: string;
  pet_for_adapt: string;
  pet_race: string;
  gender: string;
  pet_image: string;
}

export interface FriendRecord {
  user_id: string;
  request_status: string;
}

/** A record's field as a text, "" when the server left it out. */
export function text<T>(record: T | undefined, key: keyof T): string {
  const value = record?.[key];
  return value === undefined || value === null ? '' : String(value);
}
