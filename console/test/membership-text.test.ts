// A user's membership in words: held until a day (China time), lapsed on a day, or none.
import { expect, test } from 'vitest';
import { membershipText } from '../src/views/users/membership.ts';

test.each([
  [{ level: 3, name: '高级会员', until: '2027-10-30T16:00:00.000Z', current: true }, '高级会员，至 2027-10-31'],
  [{ level: 2, name: '基础会员', until: '2026-01-01T03:00:00.000Z', current: false }, '基础会员，已于 2026-01-01 到期'],
  [{ level: 1, name: '', until: null, current: false }, '无'],
])('%o', (membership, shown) => {
  expect(membershipText(membership)).toBe(shown);
});
