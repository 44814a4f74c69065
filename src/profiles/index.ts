// The profile and pet screens, registered once by the composition root.
import '../styles/profiles.css';
import { registerPetAdding } from './pet-add';
import { registerPetEditing } from './pet-edit';
import { registerPetProfile } from './pet-profile';
import { registerProfileCreation } from './profile-create';
import { registerProfileEditing } from './profile-edit';
import { registerOwnerRights } from './owner-rights';
import { registerSpeciesSelectors } from './species';

/**
 * Needs no page to exist yet: pet adding, for one, hooks the page's set-up and delegated clicks
 * instead of elements, so this one call also serves pages built later.
 */
export function registerProfiles(): void {
  registerSpeciesSelectors();
  registerProfileCreation();
  registerProfileEditing();
  registerOwnerRights();
  registerPetAdding();
  registerPetEditing();
  registerPetProfile();
}
