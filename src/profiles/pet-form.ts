// What the two pet forms share: their picture slots, their checks and the parameters they send.
import { BACK_PREFIX, DEFAULT_BACK_IMAGE, DEFAULT_PET_IMAGE, PET_PREFIX } from '../server/pictures';
import type { FormSlots } from './form-pictures';
import { NO_SPECIES, type SpeciesControls } from './species';

export const ADD_PET_SLOTS: FormSlots = [
  { slot: 'photo', prefix: PET_PREFIX, picture: 'pet-profile-img', change: 'pet-gallery-btn', remove: 'pet-profile-img-rm-btn', fallback: DEFAULT_PET_IMAGE },
  { slot: 'background', prefix: BACK_PREFIX, picture: 'pet-profile-back-img', change: 'pet-profile-back-img-btn', remove: 'pet-profile-back-img-rm-btn', fallback: DEFAULT_BACK_IMAGE },
];

export const EDIT_PET_SLOTS: FormSlots = [
  { slot: 'photo', prefix: PET_PREFIX, picture: 'edit-pet-profile-img', change: 'edit-pet-gallery-btn', remove: 'edit-pet-gallery-remove-btn', fallback: DEFAULT_PET_IMAGE },
  { slot: 'background', prefix: BACK_PREFIX, picture: 'edit-pet-profile-back-img', change: 'edit-pet-gallery-back-btn', remove: 'edit-pet-gallery-back-remove-btn', fallback: DEFAULT_BACK_IMAGE },
];

export const ADD_PET_SPECIES: SpeciesControls = {
  speciesSelect: 'pet-species-select', speciesText: 'add-pet-species-txt', breedSelect: 'pet-race-select', breedText: 'add-pet-breed-txt',
};

export const EDIT_PET_SPECIES: SpeciesControls = {
  speciesSelect: 'edit-pet-species-select', speciesText: 'edit-pet-species-txt', breedSelect: 'edit-pet-breed-select', breedText: 'edit-pet-breed-txt',
};

export type PetKey = 'name' | 'gender' | 'birth' | 'bio';

export interface PetForm {
  name: string;
  species: string;
  breed: string;
  birth: string;
  gender: string;
  bio: string;
}

export const NAME_MISSING = 'Please Enter the Name of Your Pet.';
export const SPECIES_MISSING = 'Please Enter Your Pet species.';
export const BREED_MISSING = 'Please Enter Your Pet breed.';

/** The first check the form fails, in the forms' order, with its alert; undefined when it passes. */
export function petFormProblem(form: PetForm, birthMissing: string): string | undefined {
  if (form.name === '') return NAME_MISSING;
  if (form.species === NO_SPECIES || form.species === '') return SPECIES_MISSING;
  if (form.breed === '') return BREED_MISSING;
  if (form.birth === '') return birthMissing;
  return undefined;
}

/**
 * The fields both pet operations send after the pet's or owner's id. Height and weight have no field;
 * mating and adoption are sent as "No", which is what the forms offer.
 */
export function petParameters(form: PetForm, [photo, background]: [photo: string, background: string]) {
  return {
    name: form.name, breed: form.breed, height: '', length: background, weight: '', mate: 'No', adoption: 'No',
    species: form.species, gender: form.gender, birth: form.birth, bio: form.bio, photo,
  };
}
