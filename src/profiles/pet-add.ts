// Adding a pet (page add-new-pet).
import { session } from '../app/session';
import { onPageInit, showAlert } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { attachDatePicker } from '../common/date-field';
import { delegate } from '../common/dom';
import { clearPendingPictures } from '../server/pictures';
import { service } from '../server/service';
import { showOwnProfile } from './own-profile';
import { fillForm, readForm, type FormIds } from './form';
import { registerPictureSlots, savedPictures } from './form-pictures';
import { ADD_PET_SLOTS, ADD_PET_SPECIES, petFormProblem, petParameters, type PetKey } from './pet-form';
import { loadPetsSpecies, readSpeciesAndBreed } from './species';

/**
 * Species and breed are not listed, because each may come from a choice or from a text field;
 * readSpeciesAndBreed reads them separately.
 */
export const ADD_PET_FIELDS: FormIds<PetKey> = {
  name: 'pet-name-txt',
  gender: 'pet-gender-option',
  birth: 'pet-birthdate-txt',
  bio: 'pet-description-txt',
};

export const ADD_PET_BIRTH_MISSING = 'Please Enter the Date of Birth of Your Pet.';

/**
 * Runs at each set-up of the page. Clearing the pending pictures keeps one chosen on another form
 * from being sent with this pet.
 */
function enterAddPet(): void {
  attachDatePicker(ADD_PET_FIELDS.birth, 'until today');
  clearPendingPictures();
  loadPetsSpecies();
}

const showOwnPets = () => showOwnProfile('profile-tab3');

/**
 * The indicator goes up before the checks, so the early return has to take it down again, before
 * its alert.
 */
export function saveNewPet(): void {
  showBusy();
  const form = { ...readForm(ADD_PET_FIELDS), ...readSpeciesAndBreed(ADD_PET_SPECIES) };
  const problem = petFormProblem(form, ADD_PET_BIRTH_MISSING);
  if (problem) {
    hideBusy();
    showAlert(problem);
    return;
  }
  const pet = petParameters(form, savedPictures(ADD_PET_SLOTS));
  // The new pet's number is one above the session's count and sent as text: with 2 pets it is '3'.
  service.addPetProfile({
    userId: session.USER_ID, name: pet.name, birthdate: pet.birth, breed: pet.breed, description: pet.bio,
    height: pet.height, length: pet.length, weight: pet.weight, mate: pet.mate, adoption: pet.adoption,
    species: pet.species, gender: pet.gender, proImag: pet.photo, petNo: String(session.USER_PET_NO + 1),
  }, () => {
    hideBusy();
    // Male must be among the options, as fillForm would otherwise leave the choice without a
    // selection.
    fillForm(ADD_PET_FIELDS, { name: '', gender: 'Male', birth: '', bio: '' });
    loadPetsSpecies();
    clearPendingPictures();
    showOwnPets();
  });
}

export function registerPetAdding(): void {
  onPageInit('add-new-pet', enterAddPet);
  registerPictureSlots(ADD_PET_SLOTS);
  delegate('click', '#pet-profile-btn', (event) => {
    event.preventDefault();
    saveNewPet();
  });
  // Going back builds the main tab screen anew on the Pets list, the same way as after a save, and
  // leaves the typed values unsaved.
  delegate('click', '#add-pet-profile-back', (event) => {
    event.preventDefault();
    showOwnPets();
  });
}
