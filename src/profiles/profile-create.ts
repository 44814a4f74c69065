// Profile creation (page add-user-profile): the first screen of a user without a profile.
import { session } from '../app/session';
import { onPageInit, openMainTabScreen, showAlert } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { attachDatePicker } from '../common/date-field';
import { delegate } from '../common/dom';
import { clearPendingPictures } from '../server/pictures';
import { service } from '../server/service';
import { signOut } from '../account/login';
import { fillForm, readForm, type FormIds } from './form';
import { registerPictureSlots, savedPictures, showPictures } from './form-pictures';
import { CREATE_PROFILE_SLOTS, profileParameters, type ProfileKey } from './profile-slots';

/**
 * Reads the creation form, combines it with the two picture names and sends everything as one
 * request. The same field map serves for reading the form and for emptying it once the service has
 * answered, after which the wall opens. Pictures still pending from another form are dropped on
 * entry, before the user picks new ones.
 */
export const CREATE_PROFILE_FIELDS: FormIds<ProfileKey> = {
  phone: 'user-phone-num',
  homeTown: 'user-home-town',
  birthDay: 'user-birthdate',
  gender: 'user-gender-option',
  host: 'user-pets-host',
  sitting: 'user-pets-sitting',
  adopt: 'user-pets-adopt',
  walk: 'user-pets-walk',
  about: 'user-description-txt',
};

/**
 * The state the form returns to after saving. The choice fields go back to a valid option, "Male"
 * or "No", instead of a blank.
 */
const EMPTY_FORM: Record<ProfileKey, string> = {
  phone: '', homeTown: '', birthDay: '', gender: 'Male', host: 'No', sitting: 'No', adopt: 'No', walk: 'No', about: '',
};

export const BIRTH_DATE_REQUIRED = 'Gender and Birthdate are required fields.';

function enterCreateProfile(): void {
  attachDatePicker(CREATE_PROFILE_FIELDS.birthDay, 'until today');
  clearPendingPictures();
}

export function saveNewProfile(): void {
  showBusy();
  const values = readForm(CREATE_PROFILE_FIELDS);
  // Nothing is sent without a birth date. The busy indicator has to go off here, since no answer
  // will do it.
  if (values.birthDay === '') {
    hideBusy();
    showAlert(BIRTH_DATE_REQUIRED);
    return;
  }
  // The final "1" is the petsNo value, which profileParameters places between gender and the
  // description; editing passes "" there.
  const input = profileParameters('insert_user_profile', session.USER_ID, values, savedPictures(CREATE_PROFILE_SLOTS), '1');
  service.addUserProfile(input, () => {
    // The form is emptied inside the callback, so the entries stay in place until the service has
    // answered.
    fillForm(CREATE_PROFILE_FIELDS, EMPTY_FORM);
    showPictures(CREATE_PROFILE_SLOTS, ['', '']);
    clearPendingPictures();
    hideBusy();
    openMainTabScreen('wall');
  });
}

export function registerProfileCreation(): void {
  onPageInit('add-user-profile', enterCreateProfile);
  registerPictureSlots(CREATE_PROFILE_SLOTS);
  delegate('click', '#user-profile-btn', (event) => {
    event.preventDefault();
    saveNewProfile();
  });
  delegate('click', '#add-profile-back', (event) => {
    event.preventDefault();
    // Going back from this page signs the user out.
    signOut();
  });
}
