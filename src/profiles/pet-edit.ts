// Editing a pet (page edit-pet-profile): the form restored from the stored species and breed, saving
// and deleting.
import { session } from '../app/session';
import { onPageInit, openPage, showAlert, showConfirm } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { attachDatePicker } from '../common/date-field';
import { byId, delegate, setFieldValue } from '../common/dom';
import { firstRecord, type Envelope } from '../server/protocol';
import { clearPendingPictures } from '../server/pictures';
import { service } from '../server/service';
import { fillForm, isFilledFromRecord, markFilledFromRecord, readForm, type FormIds } from './form';
import { recoverPictures, registerPictureSlots, savedPictures, showPictures } from './form-pictures';
import { showOwnProfile } from './own-profile';
import { EDIT_PET_SLOTS, EDIT_PET_SPECIES, petFormProblem, petParameters, type PetKey } from './pet-form';
import { text, type PetRecord } from './records';
import { OTHER, checkInPetBreed, checkInPetSpecies, loadPetsSpecies, readSpeciesAndBreed, setPetsBreed } from './species';

/**
 * Entering the page requests the pet named by session.SELECTED_PET_ID, and fillEditPet spreads the
 * answer over the inputs, pictures and species controls. It then marks the name field, and
 * saveEditedPet sends nothing until that mark is present. A save reads the form back, checks it,
 * and opens the pet profile once the service has answered. Deleting needs just the session's ids,
 * so it works without a filled form.
 */
export const EDIT_PET_FIELDS: FormIds<PetKey> = {
  name: 'edit-pet-name-txt',
  gender: 'edit-pet-gender-option',
  birth: 'edit-pet-birth-txt',
  bio: 'edit-pet-discription',
};

export const EDIT_PET_BIRTH_MISSING = 'Please Enter Your Pet DOB.';
export const DELETE_PET_QUESTION = 'Are you sure you want to delete this pet?';
export const PET_NOT_LOADED = 'This pet could not be loaded, so it cannot be saved. Load it again?';

function row(id: string): HTMLElement | null {
  return byId(id)?.closest<HTMLElement>('li') ?? null;
}

/**
 * An empty display value removes the inline setting, so the stylesheet decides how the row looks
 * again. An id without a surrounding list item is skipped.
 */
function showRow(id: string, visible: boolean): void {
  const item = row(id);
  if (item) item.style.display = visible ? '' : 'none';
}

function enterEditPet(): void {
  attachDatePicker(EDIT_PET_FIELDS.birth, 'until today');
  loadEditPet();
}

/**
 * Kept apart from enterEditPet so that the reload offered by saveEditedPet does not attach the
 * date picker a second time.
 */
function loadEditPet(): void {
  showBusy();
  clearPendingPictures();
  // Restoring a listed breed never writes this field, so text left from another pet would
  // otherwise remain in it.
  setFieldValue(EDIT_PET_SPECIES.breedText, '');
  service.getPetByPetId(session.SELECTED_PET_ID, fillEditPet);
}

/** Puts the stored species and breed back into the selectors and free texts. */
export function restoreSpeciesAndBreed(species: string, breed: string): void {
  const ids = EDIT_PET_SPECIES;
  if (checkInPetSpecies(species)) {
    setFieldValue(ids.speciesSelect, species);
    showRow(ids.speciesText, false);
    // The breed options must exist before a breed is set, because a select cannot take a value it
    // has no option for. This also comes after hiding the species row, since a stored species
    // "Other" needs that row open again.
    setPetsBreed(species);
    if (checkInPetBreed(species, breed)) {
      setFieldValue(ids.breedSelect, breed);
      showRow(ids.breedSelect, true);
    } else {
      // A breed outside the list is kept as text: "Cat" with "Sphynx" gives the selector "Other"
      // and the free text "Sphynx".
      setFieldValue(ids.breedText, breed);
      showRow(ids.breedSelect, true);
      setFieldValue(ids.breedSelect, OTHER);
      showRow(ids.breedText, true);
    }
    return;
  }
  // An unlisted species has no breed list to choose from, so "Ferret" with "Sable" puts both words
  // in free texts and hides the breed selector.
  setFieldValue(ids.speciesSelect, OTHER);
  setFieldValue(ids.speciesText, species);
  showRow(ids.speciesText, true);
  setFieldValue(ids.breedText, breed);
  showRow(ids.breedText, true);
  showRow(ids.breedSelect, false);
}

export function fillEditPet(answer: Envelope): void {
  const pet = firstRecord<PetRecord>(answer);
  if (!pet) {
    // The pet is gone (deleted meanwhile on another device): nothing to edit, back to the pets.
    hideBusy();
    showOwnProfile('profile-tab3');
    return;
  }
  // Fills the species options first; restoreSpeciesAndBreed further down selects one of them.
  loadPetsSpecies();
  fillForm(EDIT_PET_FIELDS, { name: text(pet, 'pet_name'), gender: text(pet, 'gender') });
  // The record's length field carries the background picture's name, matching petParameters, which
  // sends the background as length.
  showPictures(EDIT_PET_SLOTS, [text(pet, 'pet_image'), text(pet, 'length')]);
  restoreSpeciesAndBreed(text(pet, 'pet_race'), text(pet, 'pet_breed'));
  fillForm(EDIT_PET_FIELDS, { birth: text(pet, 'pet_age'), bio: text(pet, 'pet_description') });
  markFilledFromRecord(EDIT_PET_FIELDS.name);
  hideBusy();
}

export function saveEditedPet(): void {
  // Without this check, a form that was never filled could be sent over the stored pet. Agreeing
  // to the question only reloads, so the user has to press save again.
  if (!isFilledFromRecord(EDIT_PET_FIELDS.name)) {
    showConfirm(PET_NOT_LOADED, '', loadEditPet);
    return;
  }
  showBusy();
  const form = { ...readForm(EDIT_PET_FIELDS), ...readSpeciesAndBreed(EDIT_PET_SPECIES) };
  recoverPictures(EDIT_PET_SLOTS);
  const problem = petFormProblem(form, EDIT_PET_BIRTH_MISSING);
  if (problem) {
    // No request follows a failed check, so no answer callback would take the busy indicator off.
    hideBusy();
    showAlert(problem);
    return;
  }
  const pet = petParameters(form, savedPictures(EDIT_PET_SLOTS));
  service.updatePetProfileInfo({
    id: session.SELECTED_PET_ID, name: pet.name, birth: pet.birth, breed: pet.breed, discription: pet.bio,
    height: pet.height, length: pet.length, weight: pet.weight, mate: pet.mate, adoption: pet.adoption,
    species: pet.species, gender: pet.gender, petImg: pet.photo,
  }, () => {
    clearPendingPictures();
    setFieldValue(EDIT_PET_SPECIES.breedText, '');
    hideBusy();
    openPage('pet-profile');
  });
}

export function askToDeletePet(): void {
  showConfirm(DELETE_PET_QUESTION, '', () => {
    showBusy();
    // The number sent is the count after the deletion: with USER_PET_NO at 3 it is "2". The
    // session's own value is not changed here.
    const petNo = String(session.USER_PET_NO - 1);
    service.deletePet({ petId: session.SELECTED_PET_ID, userId: session.USER_ID, petNo }, () => {
      hideBusy();
      showOwnProfile('profile-tab3');
    });
  });
}

export function registerPetEditing(): void {
  onPageInit('edit-pet-profile', enterEditPet);
  registerPictureSlots(EDIT_PET_SLOTS);
  delegate('click', '#pet-edit-profile-btn', (event) => {
    event.preventDefault();
    saveEditedPet();
  });
  delegate('click', '#pet-delete-profile-link', (event) => {
    event.preventDefault();
    askToDeletePet();
  });
  // Leaves without saving. Pictures still pending are dropped by loadEditPet when the page is next
  // entered.
  delegate('click', '#edit-pet-profile-back', (event) => {
    event.preventDefault();
    openPage('pet-profile');
  });
}
