// The staff, session and audit calls, one typed function each.
import type { Role } from './permissions.ts';
import type { AuditQuery } from './types.ts';
import { api, type ApiClient } from './client.ts';

export const staffApi = (client: ApiClient = api) => ({
  // A refusal with code -1 or status 401 also runs the client's signed-out listener, before the
  // caller sees the error.
  login: (name: string, password: string) => client.call('POST /login', { body: { name, password } }),
  logout: () => client.call('POST /logout'),
  // With no session this resolves to `error` and runs that listener too.
  me: () => client.call('GET /me'),
  list: () => client.call('GET /staff'),
  add: (name: string, role: Role, password: string) => client.call('POST /staff', { body: { name, role, password } }),
  setRole: (id: number, role: Role) => client.call('POST /staff/:id/role', { params: { id }, body: { role } }),
  setDisabled: (id: number, disabled: boolean) => client.call('POST /staff/:id/disabled', { params: { id }, body: { disabled } }),
  resetPassword: (id: number, password: string) => client.call('POST /staff/:id/password', { params: { id }, body: { password } }),
  // The fields are picked by name, so nothing else the object carries reaches the URL; an
  // undefined `staffId` or `entity` is left out, which leaves that filter off.
  audit: (q: AuditQuery) => client.call('GET /audit', { query: { page: q.page, size: q.size, staffId: q.staffId, entity: q.entity } }),
});
