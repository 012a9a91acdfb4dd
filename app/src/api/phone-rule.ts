// What counts as a phone number, for the app's forms and the server's fields alike: a
// mainland mobile number, 11 decimal digits beginning with 13 to 19. Checked on the text
// as given: a blank or a full-width digit fails (the server trims before it asks).

/** \d without the u flag is ASCII 0-9 only. */
const PHONE_NUMBER = /^1[3-9]\d{9}$/;

export function isPhoneNumber(text: unknown): boolean {
  return typeof text === 'string' && PHONE_NUMBER.test(text);
}
