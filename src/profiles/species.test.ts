// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '../testing/dom';
import { checkInPetBreed, checkInPetSpecies, loadPetsBreed, loadPetsSpecies, readSpeciesAndBreed, registerSpeciesSelectors } from './species';
import { ADD_PET_SPECIES } from './pet-form';

// Checks the selectors through change events on a small page, and the catalogue functions by
// direct calls. The handlers are registered once for the whole file, before any markup exists, so
// they have to work for elements mounted later. Each test then gets new markup with the species
// options loaded. Row visibility is compared as a triple: species text, breed selector, breed
// text.
registerSpeciesSelectors();

beforeEach(() => {
  // The ids match ADD_PET_SPECIES, which the reading test relies on, and both free-text rows start
  // hidden.
  mount(`<ul>
    <li><select id="pet-species-select" class="pet-species-selection"></select></li>
    <li class="species-text-item" style="display:none"><input id="add-pet-species-txt"></li>
    <li class="breed-select-item"><select id="pet-race-select" class="pet-breed-selection"></select></li>
    <li class="breed-text-item" style="display:none"><input id="add-pet-breed-txt"></li></ul>`);
  loadPetsSpecies();
});

const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
const shown = (className: string) => (document.querySelector(`.${className}`) as HTMLElement).style.display !== 'none';
const rows = () => [shown('species-text-item'), shown('breed-select-item'), shown('breed-text-item')];
function choose(id: string, value: string): void {
  select(id).value = value;
  // Setting a value from script fires no change event, so one is dispatched. It must bubble to
  // reach handlers that sit above the select.
  select(id).dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the species and breed selectors', () => {
  it('start at "Select" with an empty breed selector and no free-text row', () => {
    expect(Array.from(select('pet-species-select').options, (option) => option.value)).toEqual(['Select', 'Dog', 'Cat', 'Bird', 'Other']);
    expect([select('pet-species-select').value, select('pet-race-select').options.length]).toEqual(['Select', 0]);
    expect(rows()).toEqual([false, true, false]);
  });

  it('fill the ten dog breeds with the first selected', () => {
    choose('pet-species-select', 'Dog');
    expect(select('pet-race-select').options).toHaveLength(10);
    expect([select('pet-race-select').value, ...rows()]).toEqual(['Labrador Retriever', false, true, false]);
  });

  it('open the free-text breed for the breed "Other" and close it for a listed breed', () => {
    choose('pet-species-select', 'Cat');
    choose('pet-race-select', 'Other');
    expect(rows()).toEqual([false, true, true]);
    choose('pet-race-select', 'Ragdoll');
    expect(rows()).toEqual([false, true, false]);
  });

  it('open both free texts for the species "Other" and keep the breeds', () => {
    // Choosing "Bird" first gives the breed selector six options, so the count of 6 after "Other"
    // shows that they were hidden but not removed.
    choose('pet-species-select', 'Bird');
    choose('pet-species-select', 'Other');
    expect([select('pet-race-select').options.length, ...rows()]).toEqual([6, true, false, true]);
  });

  it('end with the free-text breed hidden when the app loads the breeds of "Other"', () => {
    // Called directly, without a change event. The breed text stays hidden here, whereas choosing
    // "Other" in the selector opens it.
    loadPetsBreed('Other');
    expect(rows()).toEqual([true, false, false]);
  });

  it('read a breed of its own under a listed species', () => {
    choose('pet-species-select', 'Bird');
    // With the breed selector at "Other", the typed "Lovebird" is returned as the breed in place
    // of the selector's value.
    choose('pet-race-select', 'Other');
    (document.getElementById('add-pet-breed-txt') as HTMLInputElement).value = 'Lovebird';
    expect(readSpeciesAndBreed(ADD_PET_SPECIES)).toEqual({ species: 'Bird', breed: 'Lovebird' });
  });
});

describe('the catalogue checks', () => {
  // The match is exact: a lower-case "dog" or a leading space fails. "Select" and "Other" pass
  // because they are options of the species selector too.
  it.each([
    ['Dog', true], ['dog', false], ['Select', true], ['Other', true], ['Ferret', false], [' Dog', false],
  ])('species %j is in the catalogue: %s', (species, expected) => {
    expect(checkInPetSpecies(species)).toBe(expected);
  });

  // A breed counts only under its own species, so "Pug" fails for "Cat". "Other" is a listed breed
  // for "Bird" but not for the species "Other", which is why the edit form restores that species'
  // breed as free text.
  it.each([
    ['Dog', 'Pug', true], ['Cat', 'Pug', false], ['Other', 'Other', false], ['Bird', 'Other', true], ['Select', 'Pug', false],
  ])('breed %j %j is in the catalogue: %s', (species, breed, expected) => {
    expect(checkInPetBreed(species, breed)).toBe(expected);
  });
});
