// The species and breed catalogue and the two linked selectors of the pet forms. The same code serves
// both forms: it finds the selectors and rows by class, so it acts on whichever form is on screen.
import { el } from '../common/dom';

export const SPECIES = ['Select', 'Dog', 'Cat', 'Bird', 'Other'] as const;

export const BREEDS: Readonly<Record<'Dog' | 'Cat' | 'Bird', readonly string[]>> = {
  Dog: [
    'Labrador Retriever', 'Pug', 'Doberman Pinscher', 'German Shepherd', 'Golden Retriever', 'Bulldog',
    'Siberian Husky', 'Rottweiler', 'Boxer', 'Other',
  ],
  Cat: ['Persian cat', 'British Shorthair', 'American Shorthair', 'Exotic Shorthair', 'Maine Coon', 'Bengal cat', 'Ragdoll', 'Other'],
  Bird: ['Parakeet', 'Cockatiel', 'African Grey Parrot', 'Macaw', 'Parrot', 'Other'],
};

export const OTHER = 'Other';
export const NO_SPECIES = 'Select';

const SPECIES_SELECT = 'pet-species-selection';
const BREED_SELECT = 'pet-breed-selection';
const BREED_SELECT_ROW = 'breed-select-item';
const SPECIES_TEXT_ROW = 'species-text-item';
const BREED_TEXT_ROW = 'breed-text-item';

function all<T extends HTMLElement>(className: string): T[] {
  return Array.from(document.getElementsByClassName(className)) as T[];
}

function show(className: string, visible: boolean): void {
  for (const row of all(className)) row.style.display = visible ? '' : 'none';
}

function hasBreeds(species: string): species is keyof typeof BREEDS {
  return Object.prototype.hasOwnProperty.call(BREEDS, species);
}

function fill(select: HTMLSelectElement, entries: readonly string[]): void {
  select.replaceChildren(...entries.map((entry) => el('option', { value: entry }, entry)));
  if (entries.length) select.selectedIndex = 0;
}

/** Refills every species selector, starting at "Select", and applies the species rule to it. */
export function loadPetsSpecies(): void {
  for (const select of all<HTMLSelectElement>(SPECIES_SELECT)) {
    fill(select, SPECIES);
    speciesRule(select.value);
  }
}

/** What a species choice shows: "Other" opens both free-text rows, anything else fills the breeds. */
export function speciesRule(species: string): void {
  if (species !== OTHER) {
    loadPetsBreed(species);
    return;
  }
  show(SPECIES_TEXT_ROW, true);
  show(BREED_TEXT_ROW, true);
  show(BREED_SELECT_ROW, false);
}

/**
 * Refills every breed selector for a species and sets the rows. The breed rule runs last on the
 * refilled selector, so "Other" ends with the free-text breed row hidden: the user's choice of
 * "Other" goes through the species rule, which leaves it shown.
 */
export function loadPetsBreed(species: string): void {
  const selects = all<HTMLSelectElement>(BREED_SELECT);
  for (const select of selects) select.replaceChildren();
  if (species === '') return;
  let breeds: readonly string[] = [];
  if (hasBreeds(species)) {
    breeds = BREEDS[species];
    show(BREED_SELECT_ROW, true);
    show(SPECIES_TEXT_ROW, false);
    show(BREED_TEXT_ROW, false);
  } else if (species === OTHER) {
    show(SPECIES_TEXT_ROW, true);
    show(BREED_TEXT_ROW, true);
    show(BREED_SELECT_ROW, false);
  } else if (species === NO_SPECIES) {
    show(BREED_SELECT_ROW, true);
    show(SPECIES_TEXT_ROW, false);
    show(BREED_TEXT_ROW, false);
  }
  for (const select of selects) fill(select, breeds);
  breedRule(selects[0]?.value ?? '');
}

export const setPetsBreed = loadPetsBreed;

/** "Other" as the breed opens the free-text breed row; any other value, or none, closes it. */
export function breedRule(breed: string): void {
  show(BREED_TEXT_ROW, breed === OTHER);
}

export function checkInPetSpecies(species: string): boolean {
  return (SPECIES as readonly string[]).includes(species);
}

export function checkInPetBreed(species: string, breed: string): boolean {
  return hasBreeds(species) && BREEDS[species].includes(breed);
}

/** The ids of one pet form's species and breed controls. */
export interface SpeciesControls {
  speciesSelect: string;
  speciesText: string;
  breedSelect: string;
  breedText: string;
}

function value(id: string): string {
  const field = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return field ? field.value : '';
}

/** The species and breed a form saves: free texts stand in where the selectors say "Other". */
export function readSpeciesAndBreed(ids: SpeciesControls): { species: string; breed: string } {
  const otherSpecies = value(ids.speciesSelect) === OTHER;
  const species = otherSpecies ? value(ids.speciesText) : value(ids.speciesSelect);
  let breed = otherSpecies ? value(ids.breedText) : value(ids.breedSelect);
  if (value(ids.breedSelect) === OTHER) breed = value(ids.breedText);
  return { species, breed };
}

/** The selectors react to the user's choices on every pet form, also on forms built later. */
export function registerSpeciesSelectors(): void {
  document.addEventListener('change', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLSelectElement)) return;
    if (target.classList.contains(SPECIES_SELECT)) speciesRule(target.value);
    else if (target.classList.contains(BREED_SELECT)) breedRule(target.value);
  });
}
