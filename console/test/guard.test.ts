// The router guard's decisions, for every role and for nobody signed in.
import { describe, expect, test } from 'vitest';
import { decide, safeNext, type Target } from '../src/guard.ts';
import { permsOf, ROLES, type Role } from '../src/api/permissions.ts';
import { menu, menuFor } from '../src/menu.ts';
import type { Me } from '../src/api/types.ts';

/**
 * The permissions come from the same permsOf the console uses, so these tests follow a change of a
 * role's rights.
 */
const me = (role: Role): Me => ({ id: 1, name: 'li', role, perms: permsOf(role) });
const to = (name: string, fullPath: string, meta: Target['meta'] = {}): Target => ({ name, fullPath, meta });

describe('the router guard', () => {
  test('nobody signed in goes to the sign-in page, with the address to come back to', () => {
    // The whole address is kept, its query included, so signing in can lead back to the same view.
    // The home page needs no next, as the following check shows.
    expect(decide(to('staff', '/staff?x=1', { perm: 'staff:manage' }), undefined)).toEqual({ name: 'sign-in', query: { next: '/staff?x=1' } });
    expect(decide(to('home', '/'), undefined)).toEqual({ name: 'sign-in', query: {} });
    // true lets the navigation go on; sending the sign-in page to itself would never end.
    expect(decide(to('sign-in', '/sign-in', { public: true }), undefined)).toBe(true);
  });

  test('a signed-in member skips the sign-in page', () => {
    expect(decide(to('sign-in', '/sign-in', { public: true }), me('editor'))).toEqual({ name: 'home' });
  });

  test.each(ROLES)('as %s: each menu screen opens exactly when the role holds its permission', (role) => {
    for (const entry of menu) {
      // includes compares by identity, so menuFor has to give the menu's own entries, not copies.
      // The guard and the menu must agree for each role, and a refused screen leads home, not to
      // the sign-in page.
      const allowed = menuFor(role).includes(entry);
      expect(decide(to(entry.name, entry.path, { perm: entry.perm }), me(role))).toEqual(allowed ? true : { name: 'home' });
    }
  });

  test('the editor sees the catalogue only; the owner everything', () => {
    // The order is checked as well, since it is the order of the menu.
    expect(menuFor('editor').map((m) => m.name)).toEqual(['catalogue', 'teachers', 'videos', 'topics', 'banners', 'schedule', 'courses', 'vip-levels']);
    expect(menuFor('owner').map((m) => m.name)).toEqual(menu.map((m) => m.name));
  });

  // Only a path within the console is accepted. '//evil.example/x' starts with a slash, yet
  // browsers read it as another host. An array is what the router gives when next appears more
  // than once in the address.
  test.each([
    ['/staff', '/staff'],
    ['//evil.example/x', undefined],
    ['https://evil.example', undefined],
    [['/a'], undefined],
  ])('next %j goes to %j', (next, expected) => {
    expect(safeNext(next)).toBe(expected);
  });
});
