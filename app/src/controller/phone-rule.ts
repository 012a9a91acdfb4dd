// The phone numbers the registration form accepts: 11 decimal digits whose first three
// are one of the prefixes below, checked on the text as typed (a blank fails).

/** The accepted prefixes, as ranges of the first three digits. */
export const PHONE_PREFIXES: readonly (readonly [from: number, to: number])[] = [
  [130, 139],
  [145, 145],
  [147, 147],
  [150, 153],
  [155, 159],
  [180, 183],
  [185, 189],
];

export function isValidPhone(text: unknown): boolean {
  // \d without the u flag is ASCII 0-9 only: full-width digits fail too.
  if (typeof text !== 'string' || !/^\d{11}$/.test(text)) return false;
  const prefix = Number(text.slice(0, 3));
  return PHONE_PREFIXES.some(([from, to]) => prefix >= from && prefix <= to);
}
