/*
 * Pins down which alert each form gives, and which one wins when several things are wrong at once.
 * Expected texts are written out instead of taken from the exported constants, so a change of
 * wording fails here too. The functions are pure, so the cases need no page or setup.
 */
import { describe, expect, it } from 'vitest';
import { registrationProblem, signInProblem, type RegistrationForm } from './form-rules';

describe('the sign-in form', () => {
  // A bad address is reported before a missing password, so 'ann@nodot' with '' gives the address
  // alert. Values are not trimmed: a leading space spoils the address, yet a single space counts
  // as a password.
  it.each([
    ['ann@example.com', 'secret', undefined],
    ['', 'secret', 'Please enter your Email and Password.'],
    ['ann@example.com', '', 'Please enter your Email and Password.'],
    ['', '', 'Please enter your Email and Password.'],
    ['ann@nodot', 'secret', 'Invalid emailId.'],
    ['ann@nodot', '', 'Invalid emailId.'],
    [' ann@example.com', 'secret', 'Invalid emailId.'],
    ['ann@example.com', ' ', undefined],
  ])('%j with password %j: %s', (email, password, expected) => {
    expect(signInProblem(email, password)).toBe(expected);
  });
});

describe('the registration form', () => {
  // The password has exactly 8 characters, the shortest accepted, so this form also tests the
  // lower limit.
  const complete: RegistrationForm = { fname: 'Ann', lname: 'Lee', email: 'ann@example.com', pass: 'secret-1', conPass: 'secret-1' };

  it('sends a form with all five fields, equal passwords and a valid address', () => {
    expect(registrationProblem(complete)).toBeUndefined();
  });

  // An empty email skips the address check and an empty password skips the comparison, so all five
  // reach the same alert.
  it.each(['fname', 'lname', 'email', 'pass', 'conPass'] as const)('refuses a form without %s', (field) => {
    expect(registrationProblem({ ...complete, [field]: '' })).toBe('Enter valid fields');
  });

  // Each change is laid over the complete form, and most rows break two rules to fix their order:
  // address, difference, empty field, length.
  it.each<[string, Partial<RegistrationForm>, string]>([
    ['an invalid address before differing passwords', { email: 'ann@nodot', conPass: 'other' }, 'Incorrect email format'],
    ['an invalid address before an empty field', { email: 'ann@nodot', lname: '' }, 'Incorrect email format'],
    ['differing passwords', { conPass: 'secret-2' }, 'Your Passwords do not match. Please try again.'],
    ['differing passwords before an empty name', { conPass: 'secret-2', fname: '' }, 'Your Passwords do not match. Please try again.'],
    ['one password empty, not a difference', { conPass: '' }, 'Enter valid fields'],
    ['passwords that differ by a space', { conPass: 'secret-1 ' }, 'Your Passwords do not match. Please try again.'],
    ['a password of 7 characters', { pass: 'secret7', conPass: 'secret7' }, 'Please choose a password of at least 8 characters.'],
    ['an empty field before a short password', { pass: 'short', conPass: 'short', lname: '' }, 'Enter valid fields'],
  ])('names %s', (_case, change, expected) => {
    expect(registrationProblem({ ...complete, ...change })).toBe(expected);
  });
});
