// Where a navigation may go: the sign-in page for anyone; every other page only signed in
// (else to the sign-in page, with the address to come back to); a page whose `meta.perm`
// the role lacks goes to the home page. A convenience: the server refuses such calls anyway.
import { can, type Perm } from './api/permissions.ts';
import type { Me } from './api/types.ts';

export interface Target {
  name?: string | symbol | null;
  fullPath: string;
  meta: { perm?: Perm; public?: boolean };
}

export type Decision = true | { name: string; query?: Record<string, string> };

export function decide(to: Target, me: Me | undefined): Decision {
  if (to.meta.public) return me && to.name === 'sign-in' ? { name: 'home' } : true;
  if (!me) return { name: 'sign-in', query: to.fullPath && to.fullPath !== '/' ? { next: to.fullPath } : {} };
  if (to.meta.perm && !can(me.role, to.meta.perm)) return { name: 'home' };
  return true;
}

/** A `next` address to go back to after sign-in: only one of the console's own paths. */
export function safeNext(next: unknown): string | undefined {
  return typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') ? next : undefined;
}
