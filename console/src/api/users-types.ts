// Users as staff look them up: found by phone or nickname, and one user's orders,
// registrations, membership and study history. Never a session, a code or a secret.
import type { OrderKind, OrderStatus } from './orders-types.ts';
import type { Page, PageQuery } from './types.ts';

export interface UserQuery extends PageQuery {
  /** Part of the phone number or of the nickname. */
  q?: string;
}

export interface Membership {
  level: number;
  /** The level's name; '' with no membership. */
  name: string;
  /** When it ends (ISO); null with none. */
  until: string | null;
  /** False once `until` has passed: the user holds no level then. */
  current: boolean;
}

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  membership: Membership;
  createdat: string;
}

export interface UserOrder {
  id: number;
  orderNo: string;
  kind: OrderKind;
  status: OrderStatus;
  item: string;
  yuan: string;
  createdat: string;
}

export interface UserRegistration {
  id: number;
  orderId: number;
  courseId: number;
  course: string;
  worktime: string;
  cardnum: string;
  checkedinat: string | null;
  createdat: string;
}

export interface UserStudy {
  /** 'video' a paid or free video, 'column' a column with the lesson reached. */
  kind: 'video' | 'column';
  /** The video's name, or "column: lesson". */
  name: string;
  teacher: string;
  /** Seconds reached in the video or lesson. */
  seconds: number;
  duration: number;
  at: string;
}

/** Up to USER_SECTION_ROWS of each, the newest first, with how many there are in all. */
export interface UserSection<T> {
  rows: T[];
  total: number;
}
export const USER_SECTION_ROWS = 50;

export interface UserDetail extends UserRow {
  avatar: string;
  company: string;
  job: string;
  /** The sign-in ways bound besides the phone: 'wx', 'qq'. */
  bound: ('wx' | 'qq')[];
  orders: UserSection<UserOrder>;
  registrations: UserSection<UserRegistration>;
  study: UserSection<UserStudy>;
}

export interface UsersApi {
  'GET /users': { body: undefined; data: Page<UserRow> };
  'GET /users/:id': { body: undefined; data: UserDetail };
}
