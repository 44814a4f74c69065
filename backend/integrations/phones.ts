// Phone numbers as the contacts lookup compares them: people write the same number with or without
// its country code, with spaces, dashes or brackets, so numbers are compared in their international
// form (E.164). A number without a country code is read as one of the server's default region.
import { isSupportedCountry, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';

/** The region of numbers written without a country code, unless the server is set up otherwise. */
export const DEFAULT_PHONE_REGION: CountryCode = 'GB';

export function isPhoneRegion(region: string): region is CountryCode {
  return isSupportedCountry(region);
}

/**
 * The form in which a number is compared: E.164 ("+447700900123") when the number can be one,
 * otherwise its digits alone, which never start with "+" and so never match an E.164 form.
 * "" for a text without digits, which matches nothing.
 */
export function phoneKey(phone: string, region: CountryCode): string {
  const parsed = parsePhoneNumberFromString(phone, region);
  if (parsed?.isPossible()) return parsed.number;
  return phone.replace(/[^0-9]/g, '');
}
