// The picture slots of the two profile forms.
import { BACK_PREFIX, DEFAULT_BACK_IMAGE, DEFAULT_USER_IMAGE, USER_PREFIX } from '../server/pictures';
import type { FormSlots } from './form-pictures';
import { OPERATIONS } from '../../contract/operations';

export const CREATE_PROFILE_SLOTS: FormSlots = [
  { slot: 'photo', prefix: USER_PREFIX, picture: 'profile-img', change: 'profile-gallery-btn', remove: 'profile-remove-btn', fallback: DEFAULT_USER_IMAGE },
  { slot: 'background', prefix: BACK_PREFIX, picture: 'profile-background-img', change: 'profile-background-btn', remove: 'profile-back-remove-btn', fallback: DEFAULT_BACK_IMAGE },
];

export const EDIT_PROFILE_SLOTS: FormSlots = [
  { slot: 'photo', prefix: USER_PREFIX, picture: 'edit-profile-img', change: 'edit-user-profile-pic', remove: 'edit-profile-remove-btn', fallback: DEFAULT_USER_IMAGE },
  { slot: 'background', prefix: BACK_PREFIX, picture: 'edit-profile-background-img', change: 'edit-profile-background-btn', remove: 'edit-profile-back-remove-btn', fallback: DEFAULT_BACK_IMAGE },
];

/** The profile fields that both forms hold, in the order the profile operations send them. */
export type ProfileKey = 'homeTown' | 'birthDay' | 'adopt' | 'host' | 'walk' | 'sitting' | 'phone' | 'gender' | 'about';

/**
 * The parameters of "insert_user_profile" or "update_user_profile": both send the same values in the
 * same order under their own names, so they are set by position.
 */
export function profileParameters(
  wire: 'insert_user_profile' | 'update_user_profile',
  userId: string,
  values: Record<ProfileKey, string>,
  [photo, background]: [photo: string, background: string],
  petsNo: string,
): Record<string, string> {
  const ordered = [
    userId, background, values.homeTown, values.birthDay, values.adopt, values.host, values.walk, values.sitting,
    values.phone, values.gender, petsNo, values.about, photo,
  ];
  return Object.fromEntries(OPERATIONS[wire].map((name, index) => [name, ordered[index] ?? '']));
}
