// The records of the server's answers, field by field as they travel: every value a text.

/** A post of a wall (answer of "select_wall_info"): every value a text. */
export interface WallPost {
  wall_id: string;
  user_id: string;
  user_fname: string;
  user_lname: string;
  user_image: string;
  date: string;
  description: string;
  image_url: string;
  share_status: string;
  share_person: string;
  user_like: string;
  comments: string;
  user_click: string;
}

/** A user's profile (answer of "select_user_profile"): the address and phone only on the user's own. */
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
  /** The pets the server holds for the user, "" for none. */
  pets_number: string;
  description: string;
}

/** What a phone lookup answers of the user found ("search_user_by_phone"): what its pop-up shows. */
export type ContactRecord = Pick<UserProfileRecord,
  'user_id' | 'user_fname' | 'user_lname' | 'image_url' | 'home_town' | 'host_pets' | 'pet_walk' | 'take_care' | 'pets_number'>;

/** A pet (answers of "select_pet_info" and "select_pet_info_by_id"). */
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
  user_id: string;
}

