// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { isBusyShown } from '../common/busy';
import { listAnswer, mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { clearPendingPictures } from '../server/pictures';
import { saveNewProfile } from './profile-create';
import { fillEditProfile, PROFILE_NOT_LOADED, saveEditedProfile } from './profile-edit';
import { PET_NOT_LOADED, saveEditedPet } from './pet-edit';
import { saveNewPet } from './pet-add';
import { loadPetsBreed, loadPetsSpecies } from './species';
import addProfilePage from '../app/pages/add-user-profile.html?raw';
import editProfilePage from '../app/pages/edit-user-profile.html?raw';
import addPetPage from '../app/pages/add-new-pet.html?raw';
import editPetPage from '../app/pages/edit-pet-profile.html?raw';

let server: FakeService;
let app: FakeFramework;

// Each test gets new fakes and no pending picture, so requests, alerts and navigations are counted
// from zero. User id 7 is the one the expected requests carry.
beforeEach(() => {
  quietBusyIndicator();
  server = installFakeService();
  app = installFakeFramework();
  clearPendingPictures();
  session.USER_ID = '7';
});

/**
 * Assigning a value from script fires no input or change event, so nothing that listens for the
 * user's choice runs. On a select, a value without a matching option leaves it with no selection.
 * An id missing from the mounted page throws here.
 */
function set(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) (document.getElementById(id) as HTMLInputElement).value = value;
}
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const mainTabScreen = { path: '/news-feed/', options: { reloadAll: true, animate: false } };

describe('profile creation', () => {
  beforeEach(() => mount(addProfilePage));

  // The keys serve twice: as the values to type in, and as the list of controls read back after
  // the save.
  const filled = {
    'user-phone-num': '015122', 'user-home-town': 'Leeds', 'user-birthdate': '1990-04-01', 'user-gender-option': 'Female',
    'user-pets-host': 'Yes', 'user-pets-sitting': 'No', 'user-pets-adopt': 'Yes', 'user-pets-walk': 'No', 'user-description-txt': '<b>Cats</b>',
  };

  it('sends nothing without a birth date', () => {
    // The later key wins in the spread, so this is the complete form with only the birth date
    // emptied.
    set({ ...filled, 'user-birthdate': '' });
    saveNewProfile();
    // The request list, the alert and the busy indicator are compared together: a refused form
    // must not leave the indicator running over the page.
    expect([server.sent(), app.alerts, isBusyShown()]).toEqual([[], ['Gender and Birthdate are required fields.'], false]);
  });

  it('sends every field under its parameter, empties the form and opens the main tab screen on the answer', () => {
    set(filled);
    saveNewProfile();
    // The description goes out with its markup unchanged. The two picture parameters, familyName
    // and proImag, are empty because no picture is pending.
    expect(server.sent()).toEqual([['addUserProfile', {
      userId: '7', familyName: '', homeTown: 'Leeds', birthDate: '1990-04-01', petAdoption: 'Yes', hostHost: 'Yes', petsWalk: 'No',
      petsSitting: 'No', phone: '015122', gender: 'Female', petsNo: '1', description: '<b>Cats</b>', proImag: '',
    }]]);
    // Sending alone must not move the user on: until the server answers, the screen stays and the
    // indicator keeps showing.
    expect([app.navigations, isBusyShown()]).toEqual([[], true]);
    server.answer('addUserProfile', { status: 'success' });
    // The values come back in the order of the keys of the filled form: texts and date empty, the
    // gender at Male and the four choices at No.
    expect(Object.keys(filled).map(value)).toEqual(['', '', '', 'Male', 'No', 'No', 'No', 'No', '']);
    expect([app.navigations, isBusyShown()]).toEqual([[mainTabScreen], false]);
  });
});

describe('profile editing', () => {
  beforeEach(() => mount(editProfilePage));

  // The field family_name holds the name of the background picture, not a surname; the save sends
  // it back as family.
  const stored = {
    user_fname: 'Ann', user_lname: 'Lee', email: 'ann@example.com', phone: '0151', home_town: 'Leeds', birth_day: '1990-04-01',
    // A stored gender outside the choices leaves the choice empty, and it is saved so.
    gender: 'Unknown', host_pet_status: 'Yes', take_care: 'No', host_pets: 'No', pet_walk: 'Yes', description: 'Hi',
    image_url: 'user_abc_me.jpg', family_name: 'back_def_sea.jpg',
  };

  it('fills the form, then saves the account and after its answer the profile with the unchanged pictures', () => {
    // The record is handed over directly instead of being requested, so the first request in the
    // list is the save itself. Filling is also what allows the save to go ahead.
    fillEditProfile(listAnswer([stored]));
    // Only these two controls change; every other value expected below must have come through the
    // form from the record.
    set({ 'edit-user-fname-txt': 'Nina', 'edit-user-hometown-txt': 'York' });
    saveEditedProfile();
    // The account goes first and alone. The profile request may not appear before this one is
    // answered.
    expect(server.sent()).toEqual([['updateUserInformation', { userId: '7', fname: 'Nina', lname: 'Lee', email: 'ann@example.com' }]]);
    server.answer('updateUserInformation', { status: 'success' });
    // The list holds the profile request alone, as the answered one has left it. The stored gender
    // Unknown matches no option, so fillForm finds index -1, clears the selection, and the form
    // reads back an empty string. Both picture names return as stored because neither picture was
    // touched.
    expect(server.sent()).toEqual([['updateUserProfile', {
      userId: '7', family: 'back_def_sea.jpg', hometown: 'York', birthday: '1990-04-01', petAdopt: 'No', petHost: 'Yes', petsWalk: 'Yes',
      petSitting: 'No', phone: '0151', gender: '', petNo: '', description: 'Hi', proImag: 'user_abc_me.jpg',
    }]]);
    expect([app.navigations, isBusyShown()]).toEqual([[], true]);
    server.answer('updateUserProfile', { status: 'success' });
    expect([app.navigations, app.alerts, isBusyShown()]).toEqual([[mainTabScreen], [], false]);
  });

  it('says that a changed address waits for its confirmation before it returns', () => {
    fillEditProfile(listAnswer([stored]));
    set({ 'edit-user-email-txt': 'new@example.com' });
    saveEditedProfile();
    // The note about the address arrives with the answer to the account step, while the alert is
    // checked after the profile step has been answered too. The save still completes and leads to
    // the main tab screen.
    server.answer('updateUserInformation', { status: 'success', email_change: 'sent' });
    server.answer('updateUserProfile', { status: 'success' });
    expect(app.alerts).toEqual(['A confirmation link was sent to new@example.com. Your e-mail address changes when you open it.']);
    expect(app.navigations).toEqual([mainTabScreen]);
  });

  it('saves nothing more when the account step is refused', () => {
    fillEditProfile(listAnswer([stored]));
    saveEditedProfile();
    // With the account refused, the profile request must not follow and the screen must not
    // change, so the user keeps the form.
    server.fail('updateUserInformation');
    expect([server.sent(), app.navigations]).toEqual([[], []]);
  });
});

describe('an editing form that was not filled from its record', () => {
  // Each row puts typed values into an unfilled form, so that the save is held back for the
  // missing record and not for empty fields. The shown pair proves that the record arrived: the
  // town was never typed, and the pet's typed Rex must give way to the stored Mochi. The const
  // assertion keeps the method names as literal types instead of plain strings.
  const forms = [
    {
      form: 'the profile', page: editProfilePage, save: saveEditedProfile, load: 'getUserProfile', question: PROFILE_NOT_LOADED,
      typed: { 'edit-user-fname-txt': 'Ann', 'edit-user-lname-txt': 'Lee', 'edit-user-email-txt': 'ann@example.com' },
      record: { user_fname: 'Ann', user_lname: 'Lee', email: 'ann@example.com', home_town: 'Leeds', gender: 'Female' },
      shown: ['edit-user-hometown-txt', 'Leeds'], saves: 'updateUserInformation',
    },
    {
      form: 'the pet', page: editPetPage, save: saveEditedPet, load: 'getPetByPetId', question: PET_NOT_LOADED,
      typed: { 'edit-pet-name-txt': 'Rex', 'edit-pet-breed-txt': 'Boxer', 'edit-pet-birth-txt': '2020-05-01' },
      record: { pet_name: 'Mochi', pet_race: 'Cat', pet_breed: 'Sphynx', pet_age: '2020-01-01', gender: 'Female' },
      shown: ['edit-pet-name-txt', 'Mochi'], saves: 'updatePetProfileInfo',
    },
  ] as const;

  it.each(forms)('$form: Save sends nothing and offers to load the record again, after which it saves', (form) => {
    mount(form.page);
    set(form.typed);
    form.save();
    // One question is asked, nothing is sent, and the indicator is down, so the user can answer.
    expect([server.sent(), app.confirms.map((asked) => asked.text), isBusyShown()]).toEqual([[], [form.question], false]);

    // Plays the user accepting the offer to load the record again.
    app.confirms[0]?.onOk();
    // The profile is asked for by the user's own id, the pet by the pet selected in the session.
    expect(server.sent()).toEqual([[form.load, form.load === 'getUserProfile' ? '7' : session.SELECTED_PET_ID]]);
    expect(isBusyShown()).toBe(true);
    server.answer(form.load, listAnswer([form.record]));
    expect(value(form.shown[0])).toBe(form.shown[1]);
    // The same save that was held back above now goes through, because the answer has filled the
    // form from its record.
    form.save();
    // Only the method is compared; the parameters are checked in the tests of each form.
    expect(server.sent().map(([method]) => method)).toEqual([form.saves]);
  });
});

describe('adding a pet', () => {
  // The species choice must have its options before a test can pick from it. The pet count of 2 is
  // what makes the new pet number 3.
  beforeEach(() => {
    mount(addPetPage);
    loadPetsSpecies();
    session.USER_PET_NO = 2;
  });

  // The order matters: the breed options depend on the species, so they are loaded between the two
  // picks. The load is called by hand because setting a value from script fires no change event.
  function choose(species: string, breed: string): void {
    set({ 'pet-species-select': species });
    loadPetsBreed(species);
    set({ 'pet-race-select': breed });
  }

  // Each row holds only what differs from a complete pet, and the alert expected for it.
  it.each([
    ['no name', { 'pet-name-txt': '' }, 'Please Enter the Name of Your Pet.'],
    ['no species', { 'pet-species-select': 'Select' }, 'Please Enter Your Pet species.'],
    ['no species text for "Other"', { 'pet-species-select': 'Other', 'add-pet-species-txt': '' }, 'Please Enter Your Pet species.'],
    ['no breed text for "Other"', { 'pet-race-select': 'Other', 'add-pet-breed-txt': '' }, 'Please Enter Your Pet breed.'],
    ['no birth date', { 'pet-birthdate-txt': '' }, 'Please Enter the Date of Birth of Your Pet.'],
    // Checked in order: the first that fails is the one said.
    ['neither a name nor a birth date', { 'pet-name-txt': '', 'pet-birthdate-txt': '' }, 'Please Enter the Name of Your Pet.'],
  ])('sends nothing with %s', (_case, change, alert) => {
    choose('Dog', 'Boxer');
    // The row's change is spread last, so it replaces the valid name, date, species or breed.
    set({ 'pet-name-txt': 'Rex', 'pet-birthdate-txt': '2020-05-01', ...change });
    saveNewPet();
    expect([server.sent(), app.alerts, isBusyShown()]).toEqual([[], [alert], false]);
  });

  it('sends the pet with the next pet number, empties the form and opens the Pets sub-tab on the answer', () => {
    // With Other chosen, the breed is taken from the text field beside it, so the request carries
    // Sphynx and not Other.
    choose('Cat', 'Other');
    set({ 'pet-name-txt': 'Miso', 'add-pet-breed-txt': 'Sphynx', 'pet-gender-option': 'Female', 'pet-birthdate-txt': '2020-05-01', 'pet-description-txt': 'Naps' });
    saveNewPet();
    // The form has no controls for the measures, mate and adoption among its read fields, yet the
    // request still names them, with empty strings and No. The pet number is sent as text: 2 + 1
    // gives '3'.
    expect(server.sent()).toEqual([['addPetProfile', {
      userId: '7', name: 'Miso', birthdate: '2020-05-01', breed: 'Sphynx', description: 'Naps', height: '', length: '', weight: '',
      mate: 'No', adoption: 'No', species: 'Cat', gender: 'Female', proImag: '', petNo: '3',
    }]]);
    server.answer('addPetProfile', { status: 'success' });
    // The species returns to Select because saving loads the species choice anew, while the other
    // four controls are reset one by one.
    expect(['pet-name-txt', 'pet-gender-option', 'pet-birthdate-txt', 'pet-description-txt', 'pet-species-select'].map(value))
      .toEqual(['', 'Male', '', '', 'Select']);
    expect([app.navigations, isBusyShown()]).toEqual([[mainTabScreen], false]);
  });
});
