// The records the backend sends inside an envelope's `data`. Field names keep the
// backend's lowercase run-together spelling. Fields marked "added" are set by the app
// after an answer arrives; the backend never sends them.

/** A whole number naming a thing on the backend; only passed on, never computed with. */
export type Id = number;
/** A relative image path beginning with a slash; shown as picBasePath + path. */
export type ImagePath = string;
/** A decimal amount in yuan as text ("55.0"), or "免费". */
export type PriceText = string;
/** A text split at line feeds, shown one paragraph per line. */
export type LineList = string;

export interface ApiEnvelope<D = unknown> {
  code: number;
  data?: D;
  reason?: string;
}

export interface VipInfo {
  id?: number;
  name?: string;
  smallimgurl?: ImagePath;
}

export interface UserRecord {
  avatar?: ImagePath;
  nickname?: string;
  sexname?: string;
  sexflag?: number;
  starname?: string;
  starflag?: number;
  birthday?: string;
  company?: string;
  job?: string;
  vip?: VipInfo;
  vipendtime?: string;
  telephone?: string;
}

export interface VideoItem {
  id: Id;
  name?: string;
  teachername?: string;
  imgurl?: ImagePath;
  price?: PriceText;
  timelongs?: string;
  watchnum?: number;
  /** Purchases list only: when the user bought it. */
  time?: string;
  /** added: the price reads as priced. */
  showprice?: boolean;
}

export interface HotVideoItem {
  id: Id;
  imgurl?: ImagePath;
  video?: VideoItem;
  /** added */
  showprice?: boolean;
}

export interface AdItem {
  imgurl?: ImagePath;
  jumpflag?: number;
  jumpurl?: Id;
}

export interface TopicItem {
  id: Id;
  name?: string;
  imgurl?: ImagePath;
}

export interface TeacherItem {
  id: Id;
  name?: string;
  job?: string;
  title?: string;
  price?: PriceText;
  imgurl?: ImagePath;
  keepnum?: number;
  watchnum?: number;
}

export interface FollowItem {
  id: Id;
  time?: string;
  teacher?: TeacherItem;
}

export interface ScheduleItem {
  imgurl?: ImagePath;
  name?: string;
  teachername?: string;
  teacherjob?: string;
  worktime?: string;
  statusflag?: string;
}

export interface ActivityItem {
  id: Id;
  useractivityid?: Id;
  name?: string;
  imgurl?: ImagePath;
  status?: string;
  worktime?: string;
  timelongs?: string;
  peoplenum?: number;
  position?: string;
  price?: PriceText;
  teachername?: string;
}

export interface StudyColumnPart {
  imgurl?: ImagePath;
  name?: string;
  timelongs?: string;
  number?: number;
  totalnum?: number;
}

export interface StudyVideoPart {
  imgurl?: ImagePath;
  teachername?: string;
  name?: string;
  timelongs?: string;
}

export interface StudyItem {
  id: Id;
  /** 0 a column lesson (fields in scolumn); any other value a video (fields in video). */
  type: number;
  alreadytimes?: string;
  /** added: on a column entry, the column's teacher id (the column screen to open); absent on a video entry. */
  teacherid?: Id;
  scolumn?: StudyColumnPart;
  video?: StudyVideoPart;
}

export interface VideoDetail {
  id: Id;
  name?: string;
  imgurl?: ImagePath;
  price?: PriceText;
  keepnum?: number;
  teachername?: string;
  teacherjob?: string;
  teacheravatar?: ImagePath;
  teacherdescribe?: LineList;
  timelongs?: string;
  watchnum?: number;
  uploadtime?: string;
  iskeep?: boolean;
  /** added: seconds reached at the logged-in user's last position report; absent when none. */
  lastposition?: number;
  /** added: what the caller holds of this video. */
  holding?: Holding;
}

/**
 * added: what the caller holds of a video or a column: `free` for everyone, `bought` a paid
 * video, `member` a paid video through a senior or custom membership, `subscribed` a running
 * column subscription; `none` for what they do not hold (and for everything paid, logged out).
 */
export interface Holding {
  state: 'free' | 'bought' | 'member' | 'subscribed' | 'none';
  /** The last day of a running subscription ("2027-12-26"); '' otherwise. */
  until: string;
}

export interface PlayInfo {
  /** Full stream address, used as it arrives. */
  playurl?: string;
  /** "short" marks a trial clip. */
  type?: string;
  /**
   * added: the adaptive stream's master playlist for this viewer (the whole video, or the
   * trial's own playlist), for players that speak HLS; `playurl` stays for those that do not.
   */
  hls?: string;
}

export interface ColumnLesson {
  id: Id;
  name?: string;
  timelongs?: string;
  uploadtime?: string;
  /** added: false when the catalogue arrives, true while this lesson plays. */
  isplay?: boolean;
  /** added: position in the catalogue counted from 0. */
  indexnum?: number;
  /** added: seconds reached at the logged-in user's last position report; absent when none. */
  lastposition?: number;
}

export interface TeacherDetail {
  id: Id;
  name?: string;
  job?: string;
  imgurl?: ImagePath;
  avatar?: ImagePath;
  price?: PriceText;
  keepnum?: number;
  columnnum?: number;
  describe?: LineList;
  info?: LineList;
  iskeep?: boolean;
  columnlist?: ColumnLesson[];
  /** added: stream address of the lesson being played. */
  playurl?: string;
  /** added: what the caller holds of this column. */
  holding?: Holding;
}

export interface ActivityDetail {
  id: Id;
  name?: string;
  imgurl?: ImagePath;
  price?: PriceText;
  status?: string;
  worktime?: string;
  position?: string;
  positionx?: number;
  positiony?: number;
  peoplenum?: number;
  teachername?: string;
  teacherjob?: string;
  teacheravatar?: ImagePath;
  teacherdescribe?: LineList;
  detail?: LineList;
  iskeep?: boolean;
}

export interface UserActivityPart {
  id: Id;
  title?: string;
  name?: string;
  imgurl?: ImagePath;
  worktime?: string;
  position?: string;
}

export interface UserActivity {
  cardnum?: string;
  activity?: UserActivityPart;
}

export interface ShareInfo {
  topic?: string;
  info?: string;
  /** Full address of the shared page. */
  jumpurl?: string;
  /** Full address of the thumbnail; used as it arrives. */
  imgurl?: string;
}

export interface VipLevel {
  id?: Id;
  name?: string;
  price?: number | string;
  originalprice?: number | string;
  imgurl?: ImagePath;
  smallimgurl?: ImagePath;
  /** What the level brings, one line each (line feeds between). */
  benefits?: string;
}

export interface OrderSummary {
  id: Id;
  name?: string;
  imgurl?: ImagePath;
  type?: string;
  time?: string;
  price?: number | string;
}

/** Where an order is: paid orders bring what they sell; closed ones were never paid. */
export type OrderState = 'pending' | 'paid' | 'closed' | 'refunding' | 'refunded';

/**
 * added: how the app hands an order to the payment provider. `sim`: show the simulator's
 * page at `url`; `wechat-app`: give `params` to the WeChat SDK; `wechat-h5`: open WeChat's
 * cashier page at `url`.
 */
export interface PayStart {
  orderid: Id;
  channel: 'sim' | 'wechat-app' | 'wechat-h5';
  url: string;
  params: Record<string, string>;
}

/** added: an order's state, asked for after the provider hands back. */
export interface OrderStatus {
  orderid: Id;
  status: OrderState;
  /** The caller's record as the payment left it (a membership changes it), once the order is paid. */
  user?: UserRecord;
}

/** added: the groups search results are shown in, in this order. */
export type SearchGroup = 'video' | 'column' | 'course' | 'teacher';

/** added: what one search result is. A lesson is found in the column group and opens its column. */
export type SearchHitKind = 'video' | 'column' | 'lesson' | 'course' | 'teacher';

/** added: who may watch a result: anyone, buyers, or members (a membership level includes it). */
export type SearchAccess = 'free' | 'paid' | 'member';

/** added: matched characters of a text, as [start, end) in UTF-16 code units of that text. */
export type MarkSpan = [number, number];

/** added: one search result, with the words it matched marked in its texts. */
export interface SearchHit {
  kind: SearchHitKind;
  /** The video's, lesson's (a video), column's (its teacher's), course's or teacher's id. */
  id: Id;
  /** A lesson's column (its teacher's id), which the result opens. */
  columnid?: Id;
  title: string;
  titlemarks: MarkSpan[];
  /** The second line: a video's teacher, a lesson's column, a teacher's title, a course's time and place. */
  detail?: string;
  detailmarks?: MarkSpan[];
  imgurl?: ImagePath;
  price?: PriceText;
  showprice?: boolean;
  access?: SearchAccess;
  /** Offline courses: when and where, and whether it is still to come. */
  worktime?: string;
  city?: string;
  upcoming?: boolean;
}

/**
 * added: a page of search results. With no group asked for, `hits` holds the first few of
 * each group in group order; with a group, one page of that group. `matched` says how the
 * words were found: all of them, any of them, by character pairs, by pinyin, or not at all.
 */
export interface SearchResult {
  hits: SearchHit[];
  counts: Record<SearchGroup, number>;
  matched: 'all' | 'any' | 'pairs' | 'pinyin' | 'none';
  /** The filters' choices among these words' results. */
  topics: { id: Id; name: string }[];
  cities: string[];
}

/** added: one suggestion while typing: the words to search, with what was typed marked. */
export interface SearchSuggestion {
  text: string;
  marks: MarkSpan[];
  kind?: SearchHitKind;
}
