// The checks of the sign-in and registration forms, field values exactly as typed (no trimming):
// each answers the alert that stops the form, or undefined when the form may be sent.
import { isValidEmailAddress } from '../common/validation';
import { PASSWORD_MIN, PASSWORD_TOO_SHORT } from '../../contract/reasons';

export const SIGN_IN_EMPTY = 'Please enter your Email and Password.';
export const SIGN_IN_BAD_EMAIL = 'Invalid emailId.';
export const REGISTRATION_BAD_EMAIL = 'Incorrect email format';
export const REGISTRATION_PASSWORDS_DIFFER = 'Your Passwords do not match. Please try again.';
export const REGISTRATION_INCOMPLETE = 'Enter valid fields';

export interface RegistrationForm {
  fname: string;
  lname: string;
  email: string;
  pass: string;
  conPass: string;
}

/** Both fields filled and a valid address; a bad address is named before an empty field. */
export function signInProblem(email: string, password: string): string | undefined {
  if (email !== '' && !isValidEmailAddress(email)) return SIGN_IN_BAD_EMAIL;
  if (email === '' || password === '') return SIGN_IN_EMPTY;
  return undefined;
}

/** All five fields filled, the passwords equal and a valid address; the address is checked first. */
export function registrationProblem(form: RegistrationForm): string | undefined {
  const { email, pass, conPass } = form;
  if (email !== '' && !isValidEmailAddress(email)) return REGISTRATION_BAD_EMAIL;
  if (pass !== '' && conPass !== '' && pass !== conPass) return REGISTRATION_PASSWORDS_DIFFER;
  if (Object.values(form).some((value) => value === '')) return REGISTRATION_INCOMPLETE;
  if ([...pass].length < PASSWORD_MIN) return PASSWORD_TOO_SHORT;
  return undefined;
}
