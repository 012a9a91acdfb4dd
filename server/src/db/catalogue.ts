// The course catalogue as the app reads it: home sections, topics, videos, columns.
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type {
  AdItem,
  ColumnLesson,
  HotVideoItem,
  ScheduleItem,
  TeacherDetail,
  TeacherItem,
  TopicItem,
  VideoDetail,
  VideoItem,
} from '@lumora/app/api/records';
import type { Database, Teacher, Video, VideoKind } from './schema.ts';
import { clock } from '../format.ts';
import { isKept } from './keeps.ts';
import { KeepType } from '@lumora/app/api/catalogue';

export const PAGE_SIZE = 10;

/** One page of a list, for `$call`: PAGE_SIZE entries a page from page 1. */
export const onPage =
  (page: number) =>
  <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>) =>
    query.limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE);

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

export function teacherItem(row: Teacher): TeacherItem {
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

export async function banners(db: Kysely<Database>): Promise<AdItem[]> {
  const rows = await db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((b) => (b.jumpurl === null ? { imgurl: b.imgurl, jumpflag: b.jumpflag } : { imgurl: b.imgurl, jumpflag: b.jumpflag, jumpurl: b.jumpurl }));
}

export async function teachers(db: Kysely<Database>): Promise<TeacherItem[]> {
  const rows = await db.selectFrom('teachers').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map(teacherItem);
}

export async function topics(db: Kysely<Database>): Promise<TopicItem[]> {
  return db.selectFrom('topics').select(['id', 'name', 'imgurl']).orderBy('sort').orderBy('id').execute();
}

export async function hotVideos(db: Kysely<Database>): Promise<HotVideoItem[]> {
  const rows = await videoRows(db)
    .innerJoin('hot_videos', 'hot_videos.video_id', 'videos.id')
    .select(['hot_videos.imgurl as hotimgurl'])
    .orderBy('hot_videos.sort')
    .orderBy('hot_videos.id')
    .execute();
  return rows.map((row) => ({ id: row.id, imgurl: row.hotimgurl, video: videoItem(row) }));
}

export async function videosOfKind(db: Kysely<Database>, kind: Exclude<VideoKind, 'lesson'>, page: number): Promise<VideoItem[]> {
  const rows = await videoRows(db)
    .where('videos.kind', '=', kind)
    .orderBy('videos.sort')
    .orderBy('videos.id')
    .$call(onPage(page))
    .execute();
  return rows.map(videoItem);
}

export async function schedulePage(db: Kysely<Database>, page: number): Promise<ScheduleItem[]> {
  return db
    .selectFrom('schedule')
    .innerJoin('teachers', 'teachers.id', 'schedule.teacher_id')
    .select([
      'schedule.imgurl',
      'schedule.name',
      'teachers.name as teachername',
      'teachers.job as teacherjob',
      'schedule.worktime',
      'schedule.statusflag',
    ])
    .orderBy('schedule.sort')
    .orderBy('schedule.id')
    .$call(onPage(page))
    .execute();
}

export async function topicExists(db: Kysely<Database>, topicId: number): Promise<boolean> {
  return (await db.selectFrom('topics').select('id').where('id', '=', topicId).executeTakeFirst()) !== undefined;
}

export async function topicVideos(db: Kysely<Database>, topicId: number, page: number): Promise<VideoItem[]> {
  const rows = await videoRows(db)
    .innerJoin('topic_videos', 'topic_videos.video_id', 'videos.id')
    .where('topic_videos.topic_id', '=', topicId)
    .orderBy('topic_videos.sort')
    .orderBy('videos.id')
    .$call(onPage(page))
    .execute();
  return rows.map(videoItem);
}

export async function findVideo(db: Kysely<Database>, videoId: number): Promise<Video | undefined> {
  return db.selectFrom('videos').selectAll().where('id', '=', videoId).executeTakeFirst();
}

export async function findTeacher(db: Kysely<Database>, teacherId: number): Promise<Teacher | undefined> {
  return db.selectFrom('teachers').selectAll().where('id', '=', teacherId).executeTakeFirst();
}

export async function videoDetail(db: Kysely<Database>, videoId: number, userId?: number): Promise<VideoDetail | undefined> {
  const row = await db
    .selectFrom('videos')
    .innerJoin('teachers', 'teachers.id', 'videos.teacher_id')
    .selectAll('videos')
    .select(teacherCardColumns)
    .where('videos.id', '=', videoId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    name: row.name,
    imgurl: row.imgurl,
    price: row.price,
    keepnum: row.buynum,
    ...teacherCard(row),
    timelongs: clock(row.duration),
    watchnum: row.watchnum,
    uploadtime: row.uploadtime,
    iskeep: await isKept(db, userId, KeepType.video, videoId),
  };
}

/** The lessons of a teacher's column in catalogue order. */
export async function lessons(db: Kysely<Database>, teacherId: number): Promise<Video[]> {
  return db
    .selectFrom('videos')
    .selectAll()
    .where('teacher_id', '=', teacherId)
    .where('kind', '=', 'lesson')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function teacherDetail(db: Kysely<Database>, teacherId: number, userId?: number): Promise<TeacherDetail | undefined> {
  const teacher = await findTeacher(db, teacherId);
  if (!teacher) return undefined;
  const columnlist: ColumnLesson[] = (await lessons(db, teacherId)).map((l) => ({
    id: l.id,
    name: l.name,
    timelongs: clock(l.duration),
    uploadtime: l.uploadtime,
  }));
  return {
    id: teacher.id,
    name: teacher.name,
    job: teacher.job,
    imgurl: teacher.imgurl,
    avatar: teacher.avatar,
    price: teacher.price,
    keepnum: teacher.subscribenum,
    columnnum: columnlist.length,
    describe: teacher.columndescribe,
    info: teacher.info,
    iskeep: await isKept(db, userId, KeepType.column, teacherId),
    columnlist,
  };
}
