// Profile editing (page edit-user-profile): the account fields and the profile, saved in two steps.
import { session } from '../app/session';
import { onPageInit, showAlert, showConfirm } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { attachDatePicker } from '../common/date-field';
import { delegate } from '../common/dom';
import { firstRecord, type Envelope } from '../server/protocol';
import { clearPendingPictures } from '../server/pictures';
import { service } from '../server/service';
import { showOwnProfile } from './own-profile';
import { fillForm, isFilledFromRecord, markFilledFromRecord, readForm, type FormIds } from './form';
import { recoverPictures, registerPictureSlots, savedPictures, showPictures } from './form-pictures';
import { EDIT_PROFILE_SLOTS, profileParameters, type ProfileKey } from './profile-slots';
import { text, type UserProfileRecord } from './records';

/**
 * Loads the profile into one form and saves it through two chained requests, the names and e-mail
 * first, then the profile fields with the pictures. The form is read once, before the first
 * request, and both use those values. fillEditProfile marks the first-name field when a record has
 * arrived, and saving is refused without that mark. Whether an e-mail change awaits confirmation
 * is learned from the first answer but told to the user after the second.
 */
type AccountKey = 'fname' | 'lname' | 'email';

export const EDIT_PROFILE_FIELDS: FormIds<ProfileKey | AccountKey> = {
  fname: 'edit-user-fname-txt',
  lname: 'edit-user-lname-txt',
  email: 'edit-user-email-txt',
  phone: 'edit-user-phone-txt',
  homeTown: 'edit-user-hometown-txt',
  birthDay: 'edit-user-birthday-txt',
  gender: 'edit-user-gender-select',
  host: 'user-edit-pets-host',
  sitting: 'user-edit-pets-sitting',
  adopt: 'user-edit-pets-adopt',
  walk: 'user-edit-pets-walk',
  about: 'edit-user-discription',
};

/** The server's mark on "update_user_info" that a changed address waits for its confirmation link. */
export const EMAIL_CONFIRMATION_SENT = 'sent';

export function emailConfirmationNotice(address: string): string {
  return `A confirmation link was sent to ${address}. Your e-mail address changes when you open it.`;
}

export const PROFILE_NOT_LOADED = 'Your profile could not be loaded, so it cannot be saved. Load it again?';

function enterEditProfile(): void {
  attachDatePicker(EDIT_PROFILE_FIELDS.birthDay, 'until today');
  loadEditProfile();
}

/**
 * Also the reload offered by saveEditedProfile, which is why attaching the date picker stays in
 * enterEditProfile.
 */
function loadEditProfile(): void {
  showBusy();
  clearPendingPictures();
  service.getUserProfile(session.USER_ID, fillEditProfile);
}

export function fillEditProfile(answer: Envelope): void {
  const profile = firstRecord<UserProfileRecord>(answer);
  // Hidden before the record is checked, so an answer without a profile does not leave the page
  // blocked.
  hideBusy();
  // Without a record there is nothing to edit; the form stays empty and can still be left.
  if (!profile) return;
  // Form keys and record fields differ in name: host comes from host_pet_status, adopt from
  // host_pets and sitting from take_care. Swapping the similar ones would still compile.
  fillForm(EDIT_PROFILE_FIELDS, {
    fname: text(profile, 'user_fname'),
    lname: text(profile, 'user_lname'),
    email: text(profile, 'email'),
    phone: text(profile, 'phone'),
    homeTown: text(profile, 'home_town'),
    birthDay: text(profile, 'birth_day'),
    gender: text(profile, 'gender'),
    host: text(profile, 'host_pet_status'),
    sitting: text(profile, 'take_care'),
    adopt: text(profile, 'host_pets'),
    walk: text(profile, 'pet_walk'),
    about: text(profile, 'description'),
  });
  // The second picture is the background, whose name the record holds in family_name.
  showPictures(EDIT_PROFILE_SLOTS, [text(profile, 'image_url'), text(profile, 'family_name')]);
  markFilledFromRecord(EDIT_PROFILE_FIELDS.fname);
}

const showOwnProfileWall = () => showOwnProfile('profile-tab1');

export function saveEditedProfile(): void {
  // No field check follows, so an unfilled form would be sent as blanks over the stored profile.
  // Agreeing to the question reloads the form, and the user then saves again.
  if (!isFilledFromRecord(EDIT_PROFILE_FIELDS.fname)) {
    showConfirm(PROFILE_NOT_LOADED, '', loadEditProfile);
    return;
  }
  showBusy();
  // Both requests use this one reading, so input changed while the first is running does not end
  // up in the second.
  const values = readForm(EDIT_PROFILE_FIELDS);
  const account = { userId: session.USER_ID, fname: values.fname, lname: values.lname, email: values.email };
  service.updateUserInformation(account, (answer) => {
    // Kept for the inner callback, which gets no answer of its own to read it from.
    const confirming = answer.email_change === EMAIL_CONFIRMATION_SENT;
    recoverPictures(EDIT_PROFILE_SLOTS);
    const input = profileParameters('update_user_profile', session.USER_ID, values, savedPictures(EDIT_PROFILE_SLOTS), '');
    // Sent from inside the first callback, so the profile is not updated before the account
    // request has been answered.
    service.updateUserProfile(input, () => {
      clearPendingPictures();
      hideBusy();
      // With a confirmation pending, the profile is handed to the alert as its follow-up, so that
      // the notice comes first; otherwise it opens at once.
      if (confirming) showAlert(emailConfirmationNotice(values.email), showOwnProfileWall);
      else showOwnProfileWall();
    });
  });
}

export function registerProfileEditing(): void {
  onPageInit('edit-user-profile', enterEditProfile);
  registerPictureSlots(EDIT_PROFILE_SLOTS);
  delegate('click', '#user-edit-profile-btn', (event) => {
    event.preventDefault();
    saveEditedProfile();
  });
  // Leaves without saving; the next load drops any pictures still pending.
  delegate('click', '#edit-user-profile-back', (event) => {
    event.preventDefault();
    showOwnProfileWall();
  });
}
