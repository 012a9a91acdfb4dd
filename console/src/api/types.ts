// The console API's requests and answers, shared by the server (which implements them) and
// the console (which calls them): a renamed field breaks both builds.
import type { Perm, Role } from './permissions.ts';
import type { CatalogueApi } from './catalogue-types.ts';

/** Every answer: code 1 with data, 0 refused with a reason, -1 not signed in. */
export interface ConsoleAnswer<D> {
  code: number;
  data?: D;
  reason?: string;
}

/** Where the console API lives. */
export const API_BASE = '/admin/api';

export interface Me {
  id: number;
  name: string;
  role: Role;
  perms: Perm[];
}

export interface StaffRow {
  id: number;
  name: string;
  role: Role;
  disabled: boolean;
  createdat: string;
  lastloginat: string | null;
}

export interface AuditRow {
  id: number;
  at: string;
  /** Null for a change made by the server itself or on the command line. */
  staffId: number | null;
  staffName: string | null;
  action: string;
  entity: string;
  entityId: string;
  before: unknown;
  after: unknown;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

/** A page asked for: 1-based, with at most PAGE_SIZE_MAX rows. */
export interface PageQuery {
  page: number;
  size: number;
}
export const PAGE_SIZE_MAX = 100;

export interface LoginBody {
  name: string;
  password: string;
}
export interface NewStaffBody {
  name: string;
  role: Role;
  password: string;
}
export interface RoleBody {
  role: Role;
}
export interface DisabledBody {
  disabled: boolean;
}
export interface PasswordBody {
  password: string;
}
export interface AuditQuery extends PageQuery {
  staffId?: number;
  entity?: string;
}

/** Each route: its body and its answer's data. */
export interface ConsoleApi extends CatalogueApi {
  'POST /login': { body: LoginBody; data: Me };
  'POST /logout': { body: undefined; data: Record<string, never> };
  'GET /me': { body: undefined; data: Me };
  'GET /staff': { body: undefined; data: StaffRow[] };
  'POST /staff': { body: NewStaffBody; data: StaffRow };
  'POST /staff/:id/role': { body: RoleBody; data: StaffRow };
  'POST /staff/:id/disabled': { body: DisabledBody; data: StaffRow };
  'POST /staff/:id/password': { body: PasswordBody; data: StaffRow };
  'GET /audit': { body: undefined; data: Page<AuditRow> };
}
