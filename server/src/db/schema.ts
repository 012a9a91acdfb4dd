// The database as Kysely sees it. One interface per table; the migrations in
// ./migrations.ts create exactly these columns on SQLite and PostgreSQL.
//
// Conventions (both dialects):
// - ids are whole numbers given by the database; never insert an explicit id.
// - times are ISO 8601 texts in UTC (`new Date().toISOString()`), so they sort as text.
// - flags are integers 0/1; prices are texts as the app shows them ("55.0", "免费").
// - picture paths are relative to the image host (/img) and begin with a slash;
//   clip paths are addresses on the server's video host, "/media/video/...", served
//   from MEDIA_DIR/video; playurl puts the public origin in front.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { Role } from '@lumora/console/api/permissions';
import type { SearchTables } from '../search/tables.ts';

/** A counter or flag the database fills in when the insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A teacher and the teacher's column (one yearly subscription per teacher). */
export interface TeacherTable {
  id: Generated<number>;
  name: string;
  job: string;
  /** The column's title. */
  title: string;
  /** Yearly subscription price ("199.0"). */
  price: string;
  /** Teacher's picture. */
  imgurl: string;
  /** Second, small picture (avatar beside videos and activities). */
  avatar: string;
  /** Introduction of the teacher, lines split at line feeds. */
  describe: string;
  /** The column's description, lines split at line feeds. */
  columndescribe: string;
  /** Subscription notes, lines split at line feeds. */
  info: string;
  /** Number of favourites. */
  keepnum: Defaulted<number>;
  /** Number of subscribers. */
  subscribenum: Defaulted<number>;
  watchnum: Defaulted<number>;
  /** Listing order, ascending. */
  sort: Defaulted<number>;
  /** 1: out of the app's lists and closed to new visitors; those who hold it keep it. */
  hidden: Defaulted<number>;
}

export type VideoKind = 'paid' | 'free' | 'lesson';

/** Paid videos, free public courses and the lessons of a teacher's column. */
export interface VideoTable {
  id: Generated<number>;
  kind: VideoKind;
  teacher_id: number;
  name: string;
  imgurl: string;
  /** Price text; "免费" for free videos and free lessons. */
  price: string;
  /** Length of the full clip in whole seconds; timelongs is made from it. */
  duration: number;
  /** Clip address of the whole video, a file of its own ("/media/video/item/v01.mp4"). */
  fullclip: string;
  /** Clip address of the trial; null when the video has none. */
  trialclip: string | null;
  /** Display date of the upload ("2026-03-01"). */
  uploadtime: string;
  watchnum: Defaulted<number>;
  /** Number of buyers. */
  buynum: Defaulted<number>;
  /** Lessons: position in the column's catalogue, ascending; lists: listing order. */
  sort: Defaulted<number>;
  /** 1: out of the app's lists and closed to new visitors; those who hold it keep it. */
  hidden: Defaulted<number>;
  /** Description lines, split at line feeds (the console keeps them; the app shows none yet). */
  describe: Defaulted<string>;
  /** The uploaded video its clips and poster come from; null for clips placed by hand (the demo). */
  asset_id: Defaulted<number | null>;
}

export interface TopicTable {
  id: Generated<number>;
  name: string;
  imgurl: string;
  sort: Defaulted<number>;
}

export interface TopicVideoTable {
  topic_id: number;
  video_id: number;
  sort: Defaulted<number>;
}

/** Carousel banners; jumpflag 0 to 5 as the app reads it, jumpurl the target id for 0 to 3. */
export interface BannerTable {
  id: Generated<number>;
  imgurl: string;
  jumpflag: number;
  jumpurl: number | null;
  sort: Defaulted<number>;
}

/** Hot recommendations of the home tab, each with its own picture. */
export interface HotVideoTable {
  id: Generated<number>;
  video_id: number;
  imgurl: string;
  sort: Defaulted<number>;
}

/** Course schedule entries (not openable). */
export interface ScheduleTable {
  id: Generated<number>;
  teacher_id: number;
  name: string;
  imgurl: string;
  /** Display text of when it runs. */
  worktime: string;
  /** ISO times of its beginning and end, from which its status is worked out; empty when not known. */
  startsat: Defaulted<string>;
  endsat: Defaulted<string>;
  sort: Defaulted<number>;
}

/** Offline courses. Their status is worked out from endsat: past means "已过期". */
export interface ActivityTable {
  id: Generated<number>;
  teacher_id: number;
  name: string;
  /** Headline shown over a registration's admission code. */
  title: string;
  imgurl: string;
  /** Display text of when it takes place. */
  worktime: string;
  /** ISO time after which registration is closed. */
  endsat: string;
  timelongs: string;
  position: string;
  /** Longitude in degrees. */
  positionx: number;
  /** Latitude in degrees. */
  positiony: number;
  /** "免费" or a price text. */
  price: string;
  detail: string;
  peoplenum: Defaulted<number>;
  keepnum: Defaulted<number>;
  sort: Defaulted<number>;
  /** Places on offer; 0 for no limit. */
  seats: Defaulted<number>;
  /** 1: left out of the app's lists (kept for those registered). */
  hidden: Defaulted<number>;
}

/** Membership levels 1 (none) to 4 (custom); ids are the level numbers. */
export interface VipLevelTable {
  id: number;
  name: string;
  price: string;
  originalprice: string;
  imgurl: string;
  smallimgurl: string;
  /** How long one purchase lasts. */
  months: number;
  /** What the level brings, one line each, as the membership screen lists them. */
  benefits: Defaulted<string>;
}

export interface UserTable {
  id: Generated<number>;
  telephone: string;
  nickname: string;
  /** Picture path, or '' for none. */
  avatar: Defaulted<string>;
  /** 0 unset, 1 男神, 2 女王. */
  sexflag: Defaulted<number>;
  /** 0 unset, 1 to 12 the zodiac sign. */
  starflag: Defaulted<number>;
  birthday: Defaulted<string>;
  company: Defaulted<string>;
  job: Defaulted<string>;
  /** Membership level held, 1 when none. */
  vip_id: Defaulted<number>;
  /** ISO time the membership ends; null with level 1. */
  vipendtime: string | null;
  createdat: string;
}

export type Provider = 'wx' | 'qq';

/** A WeChat or QQ account; user_id stays null until a phone is bound to it. */
export interface IdentityTable {
  id: Generated<number>;
  provider: Provider;
  openid: string;
  user_id: number | null;
  createdat: string;
}

/** Favourites; type 1 a teacher's column, 2 a video, 3 an activity. */
export interface KeepTable {
  user_id: number;
  type: number;
  target_id: number;
  createdat: string;
}

/**
 * Study history, one row per user and studied thing: type 1 a video (target_id the video),
 * type 0 a column (target_id the teacher, video_id the lesson last played).
 */
export interface StudyTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  target_id: number;
  video_id: number;
  /** Seconds reached in video_id at the last report. */
  seconds: number;
  updatedat: string;
}

/** The lesson of a column a user last started, so a column's watch-time report knows it. */
export interface LastLessonTable {
  user_id: number;
  teacher_id: number;
  video_id: number;
  updatedat: string;
}

/** Where each user last was in each video (column lessons too), to continue watching there. */
export interface PositionTable {
  user_id: number;
  video_id: number;
  seconds: number;
  updatedat: string;
}

export type OrderKind = 'video' | 'column' | 'activity' | 'vip';
/**
 * pending → paid → refunding → refunded, or pending → closed (unpaid in time, or replaced).
 * Only paid and refunding orders bring what they sell.
 */
export type OrderStatus = 'pending' | 'paid' | 'closed' | 'refunding' | 'refunded';

export interface OrderTable {
  id: Generated<number>;
  user_id: number;
  kind: OrderKind;
  /** The video, teacher, activity or membership level bought. */
  target_id: number;
  /** Title, picture and price as they were when the order was made. */
  name: string;
  imgurl: string;
  price: string;
  /** Our number at the payment provider, unique. */
  order_no: string;
  /** What is charged, in fen: the price when the order was made. */
  amount_fen: number;
  status: OrderStatus;
  /** Contact block of activity and membership orders; '' otherwise. */
  contactname: Defaulted<string>;
  contactphone: Defaulted<string>;
  company: Defaulted<string>;
  job: Defaulted<string>;
  city: Defaulted<string>;
  createdat: string;
  paidat: string | null;
  /** When the payment was first handed to the provider; null while it never was. */
  payingsince: Defaulted<string | null>;
  /** The provider's transaction id of the payment. */
  txn_id: Defaulted<string | null>;
  closedat: Defaulted<string | null>;
  refundedat: Defaulted<string | null>;
  /** A column subscription's end (it runs a year from payment, after one still running). */
  endsat: Defaulted<string | null>;
  /** JSON of the membership change the payment made (MembershipGrant), to take it back on a refund. */
  vipgrant: Defaulted<string | null>;
}

/** Each notification or provider answer that settled something, once: its id is unique. */
export interface PaymentEventTable {
  id: Generated<number>;
  event_id: string;
  kind: string;
  order_no: string;
  /** What settling it did: paid, already-paid, late, refunded... */
  outcome: string;
  body: string;
  receivedat: string;
}

export type RefundStatus = 'queued' | 'processing' | 'done' | 'failed';

/** Refunds keep their row whatever the provider says. */
export interface RefundTable {
  id: Generated<number>;
  order_id: number;
  refund_no: string;
  amount_fen: number;
  reason: string;
  status: RefundStatus;
  createdat: string;
  doneat: string | null;
}

/** A job that one server at a time may run: whoever holds an unexpired lease. */
export interface JobLeaseTable {
  name: string;
  holder: string;
  until: string;
}

/** Slow work done by one server at a time, surviving restarts (see media/jobs.ts). */
export interface JobTable {
  id: Generated<number>;
  type: string;
  /** What the job works on (a media asset's id for prepare-video). */
  subject_id: number | null;
  state: 'queued' | 'running' | 'done' | 'failed';
  tries: number;
  max_tries: number;
  /** Not before this time (a retry waits its back-off). */
  run_at: string;
  /** A running job whose lease ran out was left by a server that stopped: it is put back. */
  lease_until: string | null;
  worker: string | null;
  progress: number;
  last_error: string | null;
  /** JSON. */
  payload: string;
  created_at: string;
  updated_at: string;
  finished_at: string | null;
}

/** An uploaded video and the files made of it (keys in the media store). */
export interface MediaAssetTable {
  id: Generated<number>;
  source_key: string;
  source_name: string;
  source_bytes: number;
  trial_seconds: number;
  state: 'waiting' | 'preparing' | 'ready' | 'failed';
  /** Why it failed, in Chinese, as staff read it. */
  reason: string | null;
  duration_seconds: number | null;
  width: number | null;
  height: number | null;
  web_key: string | null;
  trial_key: string | null;
  poster_key: string | null;
  uploaded_by: number | null;
  created_at: string;
  updated_at: string;
}

/** One packaging of a video as adaptive streams (store folder hls/<folder>/). */
export interface HlsPackageTable {
  id: Generated<number>;
  /** "asset:<id>" for an uploaded video; the demo clip's address for a demo video. */
  source: string;
  part: 'whole' | 'trial';
  folder: string;
  /** JSON of the renditions and their segment lengths (streaming/packages.ts). */
  renditions: string;
  created_at: string;
}

/** The keys a package's segments are encrypted with, by number (a new one every few segments). */
export interface HlsKeyTable {
  package_id: number;
  number: number;
  /** 16 bytes as hex. */
  secret: string;
}

/** The digests of a video's whole file as downloads are checked against; one row per video and file. */
export interface DownloadManifestTable {
  video_id: number;
  /** The file's key in the media store. */
  path: string;
  size: number;
  /** The file's time when the digests were taken (ISO). */
  modified_at: string;
  chunk_bytes: number;
  /** JSON list of the hex SHA-256 of each piece. */
  chunks: string;
  sha256: string;
  /** Names this version of the file (downloads/cipher.ts). */
  key_id: string;
  computed_at: string;
}

/** The download key made by a demo (no DOWNLOAD_KEY_SECRET): one row, id 1. */
export interface DownloadSecretTable {
  id: number;
  secret: string;
  created_at: string;
}

/** The payment simulator's own book: what a provider knows of each order it was given. */
export interface SimTradeTable {
  order_no: string;
  prepay_id: string;
  title: string;
  amount_fen: number;
  state: 'unpaid' | 'paid' | 'closed';
  txn_id: string | null;
  expiresat: string;
  createdat: string;
}

export interface SimRefundTable {
  refund_no: string;
  order_no: string;
  amount_fen: number;
  createdat: string;
}

/** The simulator's platform key pair, shared by every server of one database. */
export interface SimPlatformTable {
  id: number;
  serial: string;
  private_pem: string;
  api_v3_key: string;
}

/**
 * Registrations for an activity, one per user and activity, made when its order is paid
 * (at once for a free activity). Ids start at 100001 so they never read as an activity id.
 */
export interface RegistrationTable {
  id: Generated<number>;
  user_id: number;
  activity_id: number;
  order_id: number;
  /** Admission code shown to the attendee. */
  cardnum: string;
  createdat: string;
  /** ISO time of the check-in at the door; null until then. */
  checkedinat: Defaulted<string | null>;
  /** The staff member who checked it in. */
  checkedinby: Defaulted<number | null>;
}

/** The admission code of a registration taken back by a refund. */
export interface WithdrawnCodeTable {
  cardnum: string;
  activity_id: number;
  user_id: number;
  order_id: number;
  withdrawnat: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  createdat: string;
  /** The sending phone's User-Agent, trimmed; '' for feedback older than its recording. */
  useragent: Defaulted<string>;
  /** When a staff member marked it handled; null while open. */
  handledat: Defaulted<string | null>;
  handledby: Defaulted<number | null>;
}

/** Login sessions by the SHA-256 of their cookie value. */
export interface SessionTable {
  idhash: string;
  /** Null until someone logs in with this session. */
  user_id: number | null;
  /** A WeChat or QQ identity waiting for a phone to be bound in this session. */
  identity_id: number | null;
  createdat: string;
  expiresat: string;
}

/** SMS login codes, hashed; a code is void once used or expired. */
export interface SmsCodeTable {
  id: Generated<number>;
  telephone: string;
  /** SHA-256 of salt, telephone and code. */
  codehash: string;
  salt: string;
  /** The sender's address, for the per-client rate limit. */
  client: string;
  /** No longer counted: wrong guesses are rows of sms_guesses, by client. */
  attempts: Defaulted<number>;
  used: Defaulted<number>;
  createdat: string;
  expiresat: string;
}

/** A wrong guess at an SMS code and the client that sent it. */
export interface SmsGuessTable {
  id: Generated<number>;
  code_id: number;
  client: string;
  createdat: string;
}

/** A console account; `role` is one of the console's roles. */
export interface StaffTable {
  id: Generated<number>;
  name: string;
  role: Role;
  passwordhash: string;
  /** 1 while the account may not sign in. */
  disabled: Defaulted<number>;
  createdat: string;
  lastloginat: string | null;
}

/** Console sessions by the SHA-256 of their cookie value. */
export interface StaffSessionTable {
  idhash: string;
  staff_id: number;
  createdat: string;
  /** The last request: a session idle longer than the setting is void. */
  lastseenat: string;
  /** The absolute end, however busy the session. */
  expiresat: string;
}

export interface StaffLoginFailureTable {
  id: Generated<number>;
  /** The name as typed, lower case. */
  name: string;
  client: string;
  at: string;
}

/** What a staff member changed: the record before and after, as JSON. */
export interface AuditLogTable {
  id: Generated<number>;
  /** Null for a change made on the command line. */
  staff_id: number | null;
  at: string;
  action: string;
  entity: string;
  entity_id: string;
  before: string | null;
  after: string | null;
}

/** The search index's tables are described in search/tables.ts. */
export interface Database extends SearchTables {
  teachers: TeacherTable;
  videos: VideoTable;
  topics: TopicTable;
  topic_videos: TopicVideoTable;
  banners: BannerTable;
  hot_videos: HotVideoTable;
  schedule: ScheduleTable;
  activities: ActivityTable;
  vip_levels: VipLevelTable;
  users: UserTable;
  identities: IdentityTable;
  keeps: KeepTable;
  study: StudyTable;
  last_lessons: LastLessonTable;
  positions: PositionTable;
  orders: OrderTable;
  registrations: RegistrationTable;
  withdrawn_codes: WithdrawnCodeTable;
  feedback: FeedbackTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  sms_guesses: SmsGuessTable;
  payment_events: PaymentEventTable;
  refunds: RefundTable;
  job_leases: JobLeaseTable;
  jobs: JobTable;
  media_assets: MediaAssetTable;
  hls_packages: HlsPackageTable;
  hls_keys: HlsKeyTable;
  download_manifests: DownloadManifestTable;
  download_secret: DownloadSecretTable;
  sim_trades: SimTradeTable;
  sim_refunds: SimRefundTable;
  sim_platform: SimPlatformTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  staff_login_failures: StaffLoginFailureTable;
  audit_log: AuditLogTable;
}

export type Teacher = Selectable<TeacherTable>;
export type NewTeacher = Insertable<TeacherTable>;
export type Video = Selectable<VideoTable>;
export type NewVideo = Insertable<VideoTable>;
export type ScheduleEntry = Selectable<ScheduleTable>;
export type Activity = Selectable<ActivityTable>;
export type NewActivity = Insertable<ActivityTable>;
export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type Order = Selectable<OrderTable>;
export type NewOrder = Insertable<OrderTable>;
export type VipLevel = Selectable<VipLevelTable>;
export type Refund = Selectable<RefundTable>;
export type Staff = Selectable<StaffTable>;
