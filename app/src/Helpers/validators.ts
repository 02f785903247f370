import { InputFilters } from './form';
import { screenTexts } from './texts';

// Checks and filters that several forms share.

export const CNIC_FILTERS = [InputFilters.digitsOnly, InputFilters.maxLength(13)];

export function validateCnic(text: string): string | null {
  return text.length === 13 ? null : ValidationText.cnic;
}

export function validatePassword(text: string): string | null {
  return text.length >= 8 ? null : ValidationText.password;
}

export const MOBILE_FILTERS = [InputFilters.digitsOnly, InputFilters.maxLength(11)];
export const ACCOUNT_ID_FILTERS = [InputFilters.digitsOnly, InputFilters.maxLength(11)];

export const ValidationText = screenTexts('validation');

export function validateName(text: string): string | null {
  return text.length >= 3 ? null : ValidationText.name;
}

export function validateMobile(text: string): string | null {
  return text.length === 11 ? null : ValidationText.mobile;
}

export function validateAddress(text: string): string | null {
  return text.length >= 10 ? null : ValidationText.address;
}

/** Optional; a plausible address has an "@", a "." and no blank, and at least 6 characters. */
export function validateEmail(text: string): string | null {
  if (text === '') return null;
  const plausible = text.includes('@') && text.includes('.') && !/\s/.test(text) && text.length >= 6;
  return plausible ? null : ValidationText.email;
}

/** Registration: the repeated password, against the password typed so far. */
export function validateConfirmation(text: string, password: string | null): string | null {
  if (text === '') return ValidationText.password;
  return text === password ? null : ValidationText.passwordsDiffer;
}

/** Profile: a new password is optional, but when given it has at least 8 characters. */
export function validateNewPassword(text: string): string | null {
  return text === '' || text.length >= 8 ? null : ValidationText.password;
}

/** Profile: both empty keeps the password; a short pair is left to the new-password field's own message. */
export function validateNewConfirmation(text: string, password: string | null): string | null {
  const newLength = password?.length ?? 0;
  if (text.length < 8 && newLength >= 8) return ValidationText.password;
  if (text.length >= 8 && text !== password) return ValidationText.passwordsDiffer;
  return null;
}

export function validateCity(choice: string | null): string | null {
  return choice === null ? ValidationText.city : null;
}

export function validateArea(choice: string | null): string | null {
  return choice === null ? ValidationText.area : null;
}
