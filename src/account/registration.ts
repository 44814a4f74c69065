// Registration and the forgotten-password request.
import { openPageAnew, showAlert } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { delegate, fieldValue, setFieldValue } from '../common/dom';
import { isValidEmailAddress } from '../common/validation';
import { service } from '../server/service';
import type { Envelope } from '../server/protocol';
import { registrationProblem, type RegistrationForm } from './form-rules';

/** The five registration fields as they stand now, exactly as typed. */
function registrationForm(): RegistrationForm {
  return {
    fname: fieldValue('reg-fname-txt'),
    lname: fieldValue('reg-lname-txt'),
    email: fieldValue('reg-email-txt'),
    pass: fieldValue('reg-pass-txt'),
    conPass: fieldValue('reg-conpass-txt'),
  };
}

export function registerRegistration(): void {
  delegate('click', '#signup', (event) => {
    event.preventDefault();
    onRegisterTap();
  });
}

/** The forgotten-password Submit button, wired with the global controls at start-up. */
export function registerForgotPassword(): void {
  delegate('click', '#forgot-submit', (event) => {
    event.preventDefault();
    onForgotSubmit();
  });
  delegate('click', '#forgot-back', () => clearForgotField());
}

function onRegisterTap(): void {
  const form = registrationForm();
  const problem = registrationProblem(form);
  if (problem === undefined) {
    showBusy();
    // The existence check: a sign-in with the entered address and password.
    service.userLoginIn({ email: form.email, pass: form.pass }, checkAllReadyRegister, allReadyRegisterError);
    return;
  }
  showAlert(problem);
  hideBusy();
}

export function checkAllReadyRegister(data: Envelope): void {
  if (data.status === 'success') showAlert('You are already registered.');
  hideBusy();
}

/** The address and password belong to no account: register with the fields as they stand now. */
export function allReadyRegisterError(): void {
  service.userSignup(registrationForm(), signupCallback, signupErrorCallback);
}

export function signupCallback(_data: Envelope): void {
  hideBusy();
  openPageAnew('index');
}

export function signupErrorCallback(): void {
  hideBusy();
  showAlert('You are already registered.');
}

/** A reset code of 13 decimal digits, 10^12 to 10^13 − 1, from a cryptographically secure source. */
export function resetCode(random: (buffer: Uint32Array) => Uint32Array = (b) => crypto.getRandomValues(b)): string {
  const span = 9_000_000_000_000n;
  // Rejection sampling over 64 random bits keeps every code equally likely.
  const limit = (1n << 64n) - ((1n << 64n) % span);
  for (;;) {
    const [high = 0, low = 0] = random(new Uint32Array(2));
    const value = (BigInt(high) << 32n) | BigInt(low);
    if (value < limit) return String(1_000_000_000_000n + (value % span));
  }
}

function onForgotSubmit(): void {
  const email = fieldValue('forgot-email-txt');
  if (email !== '' && isValidEmailAddress(email)) {
    service.sendMail({ email, otp: resetCode() }, sendMailCallback);
    setFieldValue('forgot-email-txt', '');
    return;
  }
  showAlert(email === '' ? 'Please enter your EmailId.' : 'Invalid EmailId.');
}

export function sendMailCallback(data: Envelope): void {
  if (data.status === 'nodata') showAlert("We couldn't find a tesavo account associated with that email address.");
  else if (data.status === 'success') showAlert('A reset password message has been sent to your email address.');
}

export function clearForgotField(): void {
  setFieldValue('forgot-email-txt', '');
}
