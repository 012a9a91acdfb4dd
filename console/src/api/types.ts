// The console API's requests and answers, shared by the server (which implements them) and
// the console (which calls them): a renamed field breaks both builds.
import type { Perm, Role } from './permissions.ts';
import type { CatalogueApi } from './catalogue-types.ts';
import type { CheckinApi } from './checkin-types.ts';
import type { OrdersApi } from './orders-types.ts';
import type { DashboardApi } from './dashboard-types.ts';
import type { FeedbackApi } from './feedback-types.ts';
import type { UsersApi } from './users-types.ts';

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
export interface ConsoleApi extends CatalogueApi, HomeCatalogueApi, CheckinApi, OrdersApi, DashboardApi, FeedbackApi, UsersApi {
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

// The home tab's records (topics, banners, the schedule), offline courses and membership levels.

export interface Choice {
  id: number;
  name: string;
}
export interface VideoChoice extends Choice {
  kind: 'paid' | 'free' | 'lesson';
}
/** What the pickers offer: the catalogue's names by id. */
export interface CatalogueChoices {
  videos: VideoChoice[];
  teachers: Choice[];
  courses: Choice[];
  topics: Choice[];
}

export interface TopicBody {
  name: string;
  imgurl: string;
  sort: number;
  /** The topic's videos in their order. */
  videoIds: number[];
}
export interface TopicRow extends Omit<TopicBody, 'videoIds'> {
  id: number;
  videos: Choice[];
}

/** What a banner opens, as the app reads `jumpflag`: 0 and 2 a paid video, 1 a column, 3 a course, 4 the schedule, 5 membership. */
export type JumpFlag = 0 | 1 | 2 | 3 | 4 | 5;
export interface BannerBody {
  imgurl: string;
  jumpflag: JumpFlag;
  /** The target's id for 0 to 3; null for 4 and 5. */
  jumpurl: number | null;
  sort: number;
}
export interface BannerRow extends BannerBody {
  id: number;
  /** The target's name; null when there is none. */
  targetName: string | null;
}

export interface ScheduleBody {
  teacherId: number;
  name: string;
  imgurl: string;
  /** ISO times in UTC. */
  startsat: string;
  endsat: string;
  sort: number;
}
export interface ScheduleRow extends ScheduleBody {
  id: number;
  teacherName: string;
  /** As the app shows it (China time). */
  worktime: string;
  /** 即将开课, 进行中 or 已结束, from the times. */
  status: string;
}

export interface CourseBody {
  teacherId: number;
  name: string;
  title: string;
  imgurl: string;
  /** ISO time it begins (shown in the app as `worktime`, China time). */
  startsat: string;
  /** ISO time registration closes. */
  endsat: string;
  timelongs: string;
  position: string;
  /** In the app's system, BD-09: longitude and latitude. */
  positionx: number;
  positiony: number;
  /** "免费" or yuan. */
  price: string;
  /** 0: no limit. */
  seats: number;
  detail: string;
  sort: number;
}
export interface CourseRow extends CourseBody {
  id: number;
  teacherName: string;
  worktime: string;
  peoplenum: number;
  hidden: boolean;
  /** 报名中 or 已过期, from endsat. */
  status: string;
}
export interface CourseQuery extends PageQuery {
  q?: string;
  status?: 'open' | 'expired' | 'hidden';
}
export interface HiddenBody {
  hidden: boolean;
}

export interface VipLevelBody {
  name: string;
  price: string;
  originalprice: string;
  imgurl: string;
  smallimgurl: string;
  months: number;
  /** One benefit a line. */
  benefits: string;
}
export interface VipLevelRow extends VipLevelBody {
  id: number;
}

export interface PictureStored {
  /** The picture's path on the image host. */
  imgurl: string;
}

export interface HomeCatalogueApi {
  /** The body is the picture file itself. */
  'POST /pictures': { body: Blob; data: PictureStored };
  'GET /catalogue-choices': { body: undefined; data: CatalogueChoices };
  'GET /topics': { body: undefined; data: Page<TopicRow> };
  'POST /topics': { body: TopicBody; data: TopicRow };
  'POST /topics/:id': { body: TopicBody; data: TopicRow };
  'POST /topics/:id/delete': { body: undefined; data: Record<string, never> };
  'GET /banners': { body: undefined; data: Page<BannerRow> };
  'POST /banners': { body: BannerBody; data: BannerRow };
  'POST /banners/:id': { body: BannerBody; data: BannerRow };
  'POST /banners/:id/delete': { body: undefined; data: Record<string, never> };
  'GET /schedule': { body: undefined; data: Page<ScheduleRow> };
  'POST /schedule': { body: ScheduleBody; data: ScheduleRow };
  'POST /schedule/:id': { body: ScheduleBody; data: ScheduleRow };
  'POST /schedule/:id/delete': { body: undefined; data: Record<string, never> };
  'GET /courses': { body: undefined; data: Page<CourseRow> };
  'POST /courses': { body: CourseBody; data: CourseRow };
  'POST /courses/:id': { body: CourseBody; data: CourseRow };
  'POST /courses/:id/hidden': { body: HiddenBody; data: CourseRow };
  'POST /courses/:id/delete': { body: undefined; data: Record<string, never> };
  'GET /vip-levels': { body: undefined; data: VipLevelRow[] };
  'POST /vip-levels/:id': { body: VipLevelBody; data: VipLevelRow };
}
