// The fields both the app's forms and the server check, by the app's rules (its
// Helpers/validators.ts and the account-number rows): a text the form lets through must not
// be refused after it was sent. The cases in app/src/Helpers/validation_cases.json hold both
// sides to the same answers. Where the server is stricter it is by a maximum length only.

const CNIC = /^[0-9]{13}$/;
const MOBILE = /^[0-9]{11}$/;
const ACCOUNT_ID = /^[0-9]{11}$/;
const BLANK = /\s/;

/** The longest address mail can carry; longer texts are not kept. */
export const MAX_EMAIL = 254;

/** 13 digits, as the form's filter lets them be typed. */
export const isCnic = (text: string) => CNIC.test(text);

/** 11 digits. */
export const isMobile = (text: string) => MOBILE.test(text);

/** A utility account number: 11 digits. Whether the utility knows it is another question. */
export const isAccountId = (text: string) => ACCOUNT_ID.test(text);

/**
 * The form's rule for a given address: an "@", a ".", no blank and at least 6 characters;
 * nothing else is asked of it (where the "." stands, which characters). An empty address is
 * no address, and is not checked here.
 */
export const isEmail = (text: string) =>
  text.includes('@') && text.includes('.') && !BLANK.test(text) && text.length >= 6 && text.length <= MAX_EMAIL;
