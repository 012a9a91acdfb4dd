// Who may do what in the console: one table of grants, read by the server (the authority,
// on every route) and by the console (to hide what a role cannot use, a convenience only).

export const ROLES = ['owner', 'editor', 'frontdesk'] as const;
export type Role = (typeof ROLES)[number];

export const PERMS = [
  'catalogue:write',
  'media:upload',
  'orders:read',
  'orders:refund',
  'checkin:scan',
  'registrations:read',
  'feedback:read',
  'feedback:handle',
  'users:read',
  'staff:manage',
  'audit:read',
  'dashboard:view',
] as const;
export type Perm = (typeof PERMS)[number];

/** The owner holds every permission, those added later included. */
const grants: Record<Role, readonly Perm[] | 'all'> = {
  owner: 'all',
  editor: ['catalogue:write', 'media:upload'],
  // The front desk answers users: it reads their feedback, marks it handled and looks them
  // up. Editors work on the catalogue and see no user's phone number anywhere.
  frontdesk: ['checkin:scan', 'registrations:read', 'orders:read', 'feedback:read', 'feedback:handle', 'users:read'],
};

export function can(role: Role, perm: Perm): boolean {
  const granted = grants[role];
  return granted === 'all' || granted.includes(perm);
}

export function permsOf(role: Role): Perm[] {
  return PERMS.filter((p) => can(role, p));
}

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value);

/** The names shown for the roles. */
export const roleNames: Record<Role, string> = { owner: '所有者', editor: '编辑', frontdesk: '前台' };
