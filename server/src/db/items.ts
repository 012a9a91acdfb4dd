// The rows every list selects and the records the app receives for them: videos,
// columns (teachers) and offline courses (activities), a page at a time. Shared by the
// catalogue, the favourites, the orders and the registrations, which import it.
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { ActivityItem, TeacherItem, VideoDetail, VideoItem } from '@lumora/app/api/records';
import type { Activity, Database, ScheduleEntry, Teacher, Video } from './schema.ts';
import { clock } from '../format.ts';

export const PAGE_SIZE = 10;

/** Rows skipped before a page: PAGE_SIZE entries a page from page 1. */
export const offsetOf = (page: number) => (page - 1) * PAGE_SIZE;

/** One page of a list, for `$call`, from the rows skipped before it (see offsetOf). */
export const pageFrom =
  (offset: number) =>
  <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>) =>
    query.limit(PAGE_SIZE).offset(offset);

export const EXPIRED = '已过期';
export const OPEN = '报名中';
export const FREE = '免费';

export function isExpired(activity: Pick<Activity, 'endsat'>, now = new Date()): boolean {
  return activity.endsat <= now.toISOString();
}

export const FULL = '名额已满';

/** Every seat taken; 0 seats means no limit. */
export function isFull(activity: Pick<Activity, 'seats' | 'peoplenum'>): boolean {
  return activity.seats > 0 && activity.peoplenum >= activity.seats;
}

export function statusOf(activity: Pick<Activity, 'endsat'>): string {
  return isExpired(activity) ? EXPIRED : OPEN;
}

export const SCHEDULE_STATUS = { upcoming: '即将开课', live: '进行中', ended: '已结束' } as const;

/** A class of the schedule by the time of the answer: to come, running or over; no status when its times are not known. */
export function scheduleStatus(entry: Pick<ScheduleEntry, 'startsat' | 'endsat'>, now = new Date()): string {
  if (!entry.startsat || !entry.endsat) return '';
  const at = now.toISOString();
  if (at < entry.startsat) return SCHEDULE_STATUS.upcoming;
  return at < entry.endsat ? SCHEDULE_STATUS.live : SCHEDULE_STATUS.ended;
}

/** The teacher's card on a video's or an activity's page, selected beside the row. */
export const teacherCardColumns = [
  'teachers.name as teachername',
  'teachers.job as teacherjob',
  'teachers.avatar as teacheravatar',
  'teachers.describe as teacherdescribe',
] as const;

type TeacherCard = Required<Pick<VideoDetail, 'teachername' | 'teacherjob' | 'teacheravatar' | 'teacherdescribe'>>;

export function teacherCard(row: TeacherCard): TeacherCard {
  return { teachername: row.teachername, teacherjob: row.teacherjob, teacheravatar: row.teacheravatar, teacherdescribe: row.teacherdescribe };
}

type VideoRow = Pick<Video, 'id' | 'name' | 'imgurl' | 'price' | 'duration' | 'watchnum'> & { teachername: string };

export function videoItem(row: VideoRow): VideoItem {
  return {
    id: row.id,
    name: row.name,
    teachername: row.teachername,
    imgurl: row.imgurl,
    price: row.price,
    timelongs: clock(row.duration),
    watchnum: row.watchnum,
  };
}

/** The columns of a column's (teacher's) list entry, for the lists that join teachers. */
export const teacherItemColumns = [
  'teachers.id',
  'teachers.name',
  'teachers.job',
  'teachers.title',
  'teachers.price',
  'teachers.imgurl',
  'teachers.keepnum',
  'teachers.watchnum',
] as const;

export function teacherItem(row: Pick<Teacher, 'id' | 'name' | 'job' | 'title' | 'price' | 'imgurl' | 'keepnum' | 'watchnum'>): TeacherItem {
  return {
    id: row.id,
    name: row.name,
    job: row.job,
    title: row.title,
    price: row.price,
    imgurl: row.imgurl,
    keepnum: row.keepnum,
    watchnum: row.watchnum,
  };
}

/** Videos with their teacher's name, for every list of VideoItem. */
export function videoRows(db: Kysely<Database>) {
  return db
    .selectFrom('videos')
    .innerJoin('teachers', 'teachers.id', 'videos.teacher_id')
    .select([
      'videos.id',
      'videos.name',
      'videos.imgurl',
      'videos.price',
      'videos.duration',
      'videos.watchnum',
      'teachers.name as teachername',
    ]);
}

type ActivityRow = Pick<Activity, 'id' | 'name' | 'imgurl' | 'endsat' | 'worktime' | 'timelongs' | 'peoplenum' | 'position' | 'price'> & {
  teachername: string;
};

export function activityItem(row: ActivityRow): ActivityItem {
  return {
    id: row.id,
    name: row.name,
    imgurl: row.imgurl,
    status: statusOf(row),
    worktime: row.worktime,
    timelongs: row.timelongs,
    peoplenum: row.peoplenum,
    position: row.position,
    price: row.price,
    teachername: row.teachername,
  };
}

/** Activities with their teacher's name, for every list of ActivityItem. */
export function activityRows(db: Kysely<Database>) {
  return db
    .selectFrom('activities')
    .innerJoin('teachers', 'teachers.id', 'activities.teacher_id')
    .select([
      'activities.id',
      'activities.name',
      'activities.imgurl',
      'activities.endsat',
      'activities.worktime',
      'activities.timelongs',
      'activities.peoplenum',
      'activities.position',
      'activities.price',
      'teachers.name as teachername',
    ]);
}
