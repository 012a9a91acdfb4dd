// What the app does to a record when its answer arrives: image paths become image
// addresses, a missing avatar becomes the shipped placeholder, and a few fields the
// backend does not send are added. Each function works in place on one record kind and
// is safe to call twice: a field that has been prefixed is never prefixed again.
import { toRaw } from 'vue';
import headNone from '../img/head-none.svg';
import type {
  ActivityDetail,
  ActivityItem,
  AdItem,
  FollowItem,
  HotVideoItem,
  OrderSummary,
  ScheduleItem,
  StudyItem,
  TeacherDetail,
  TeacherItem,
  TopicItem,
  UserActivity,
  UserRecord,
  VideoDetail,
  VideoItem,
  VipLevel,
} from './records';

/** The shipped avatar placeholder, shown for an empty or absent avatar. */
export const HEAD_NONE: string = headNone;

// Which fields of which record are done. Kept outside the records so nothing extra
// travels when a record is stored as JSON; keyed by the raw object so a Vue proxy and
// its target count as one record.
const done = new WeakMap<object, Set<string>>();

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The records of a list answer: the member of `data` that holds the list, each entry
 * passed through `transform`. A missing `data` or member, or a member that is not a
 * list, gives no records; entries that are not records are skipped.
 */
export function listEntries<T extends object>(data: unknown, member: string, transform: (entry: T) => T): T[] {
  const list = isObject(data) && !Array.isArray(data) ? data[member] : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((entry) => isObject(entry) && !Array.isArray(entry)).map((entry) => transform(entry as T));
}

/** Runs `step` once per record and name; later calls with the same pair do nothing. */
function once(record: object, name: string, step: () => void): void {
  const raw = toRaw(record);
  let names = done.get(raw);
  if (!names) {
    names = new Set();
    done.set(raw, names);
  }
  if (names.has(name)) return;
  names.add(name);
  step();
}

/** Puts picBasePath in front of a non-empty image path, once per record and field. */
export function prefixImage<T extends object>(record: T | undefined | null, field: keyof T & string, picBasePath: string): void {
  if (!isObject(record)) return;
  const bag = record as Record<string, unknown>;
  if (typeof bag[field] !== 'string' || bag[field] === '') return;
  once(record, field, () => {
    bag[field] = picBasePath + (bag[field] as string);
  });
}

/** A line list as its paragraphs: split at every line feed, empty lines kept; none for an empty text. */
export function lines(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split('\n');
}

/**
 * A price text read as a leading integer: optional spaces, an optional sign, then the
 * digits up to the first other character ("55.0" reads as 55). Undefined when the text
 * does not begin so ("免费", "").
 */
export function leadingInteger(price: unknown): number | undefined {
  if (typeof price !== 'string' && typeof price !== 'number') return undefined;
  const match = /^\s*([+-]?\d+)/.exec(String(price));
  return match ? Number(match[1]) : undefined;
}

/** Priced when the price reads as a leading integer of 0 or more. */
export function isPriced(price: unknown): boolean {
  const value = leadingInteger(price);
  return value !== undefined && value >= 0;
}

// One function per record kind; each returns the record it was given.

type WithImage = AdItem | TopicItem | TeacherItem | ScheduleItem | ActivityItem | OrderSummary | VideoItem;

/** Records whose only change is their own `imgurl`. */
export function withImage<T extends WithImage>(record: T, picBasePath: string): T {
  prefixImage(record, 'imgurl', picBasePath);
  return record;
}

export const videoItem = (v: VideoItem, pic: string): VideoItem => withImage(v, pic);
export const adItem = (a: AdItem, pic: string): AdItem => withImage(a, pic);
/** The home tab's banners from the answer's `data`, in their order, pictures prefixed. */
export const banners = (data: unknown, pic: string): AdItem[] => listEntries<AdItem>(data, 'adlist', (a) => adItem(a, pic));
export const topicItem = (t: TopicItem, pic: string): TopicItem => withImage(t, pic);
export const teacherItem = (t: TeacherItem, pic: string): TeacherItem => withImage(t, pic);
export const scheduleItem = (s: ScheduleItem, pic: string): ScheduleItem => withImage(s, pic);
export const activityItem = (a: ActivityItem, pic: string): ActivityItem => withImage(a, pic);
export const orderSummary = (o: OrderSummary, pic: string): OrderSummary => withImage(o, pic);

/** A topic-list video: its picture, and whether its price shows with "元". */
export function topicVideoItem(v: VideoItem, pic: string): VideoItem {
  withImage(v, pic);
  v.showprice = isPriced(v.price);
  return v;
}

/** A hot recommendation: its own picture, and `showprice` from the nested video's price. */
export function hotVideoItem(h: HotVideoItem, pic: string): HotVideoItem {
  prefixImage(h, 'imgurl', pic);
  h.showprice = isPriced(h.video?.price);
  return h;
}

/** A followed column: the picture of its nested teacher. */
export function followItem(f: FollowItem, pic: string): FollowItem {
  prefixImage(f.teacher, 'imgurl', pic);
  return f;
}

/** Type 0 (number or text) is a column lesson; any other value a video. */
export function isColumnStudy(s: StudyItem): boolean {
  const type: unknown = s.type;
  return type === 0 || type === '0';
}

/** A study-history entry: the picture of its nested column lesson or video. */
export function studyItem(s: StudyItem, pic: string): StudyItem {
  prefixImage(isColumnStudy(s) ? s.scolumn : s.video, 'imgurl', pic);
  return s;
}

/** A detail with a teacher: the header picture and the teacher's picture. */
function withTeacherAvatar<T extends VideoDetail | ActivityDetail>(d: T, pic: string): T {
  prefixImage(d, 'imgurl', pic);
  prefixImage(d, 'teacheravatar', pic);
  return d;
}

export const videoDetail = (d: VideoDetail, pic: string): VideoDetail => withTeacherAvatar(d, pic);
export const activityDetail = (d: ActivityDetail, pic: string): ActivityDetail => withTeacherAvatar(d, pic);

/** A column: both pictures, and each lesson marked not playing with its position from 0. */
export function teacherDetail(d: TeacherDetail, pic: string): TeacherDetail {
  prefixImage(d, 'imgurl', pic);
  prefixImage(d, 'avatar', pic);
  once(d, 'columnlist', () => {
    if (!Array.isArray(d.columnlist)) return;
    d.columnlist.forEach((lesson, index) => {
      if (!isObject(lesson)) return;
      lesson.isplay = false;
      lesson.indexnum = index;
    });
  });
  return d;
}

/** One registration: the picture of its nested activity. */
export function userActivity(u: UserActivity, pic: string): UserActivity {
  prefixImage(u.activity, 'imgurl', pic);
  return u;
}

/** A membership level: both pictures (prefixed though not shown). */
export function vipLevel(v: VipLevel, pic: string): VipLevel {
  prefixImage(v, 'imgurl', pic);
  prefixImage(v, 'smallimgurl', pic);
  return v;
}

/**
 * A screen's copy of the stored user: an empty or absent avatar becomes the placeholder,
 * any other is prefixed; the membership badge is prefixed. Never write the result back.
 */
export function userRecord(u: UserRecord, pic: string): UserRecord {
  once(u, 'avatar', () => {
    u.avatar = typeof u.avatar === 'string' && u.avatar !== '' ? pic + u.avatar : HEAD_NONE;
  });
  prefixImage(u.vip, 'smallimgurl', pic);
  return u;
}
