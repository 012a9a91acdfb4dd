/*
 * Runs one table of texts through the app's phone check and through the server's `Fields.phone`,
 * so that a change to one side alone shows up here. The table serves twice: first against its own
 * expected flags, then to compare the two sides entry by entry. Blanks around a number have a test
 * of their own, since there the two sides give different answers.
 */
import { describe, expect, it } from 'vitest';
import { Fields } from '../../../server/src/http/fields.ts';
import { isPhoneNumber } from './phone-rule';

// Every mobile prefix in use: a number someone logs in with must pass every form too.
const CASES: readonly [text: string, ok: boolean][] = [
  ['13012345678', true],
  ['13812345678', true],
  ['14512345678', true],
  ['14612345678', true],
  ['15412345678', true],
  ['16612345678', true],
  ['17012345678', true],
  ['17712345678', true],
  ['18412345678', true],
  ['18912345678', true],
  ['19112345678', true],
  ['19912345678', true],
  ['12912345678', false],
  ['10012345678', false],
  ['23800138000', false],
  ['1381234567', false],
  ['138123456789', false],
  ['138 1234567', false],
  ['1381234567a', false],
  ['１３８12345678', false],
  ['', false],
];

describe('the phone rule', () => {
  it.each(CASES)('%j: %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok);
  });

  it('blanks around the digits fail in the app; the server trims them first', () => {
    expect([isPhoneNumber(' 13812345678'), isPhoneNumber('13812345678 ')]).toEqual([false, false]);
    expect(new Fields({ telephone: ' 13812345678 ' }).phone('telephone')).toBe('13812345678');
  });

  it('the server refuses exactly the numbers the app refuses', () => {
    const server = (text: string) => {
      try {
        // A number counts as accepted only when it comes back unchanged; a throw from `phone`
        // counts as a refusal.
        return new Fields({ telephone: text }).phone('telephone') === text;
      } catch {
        return false;
      }
    };
    // Both sides become booleans in table order, so the position of a mismatch points to its entry
    // in CASES.
    expect(CASES.map(([text]) => server(text))).toEqual(CASES.map(([text]) => isPhoneNumber(text)));
  });
});
