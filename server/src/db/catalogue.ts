// The course catalogue as the app reads it: home sections, topics, videos, columns.
import { sql, type Kysely } from 'kysely';
import type { AdItem, ColumnLesson, HotVideoItem, ScheduleItem, TeacherDetail, TeacherItem, TopicItem, VideoDetail, VideoItem } from '@lumora/app/api/records';
import { KeepType } from '@lumora/app/api/catalogue';
import type { Database, Teacher, Video, VideoKind } from './schema.ts';
import { clock } from '../format.ts';
import { offsetOf, pageFrom, scheduleStatus, teacherCard, teacherCardColumns, teacherItem, teacherItemColumns, videoItem, videoRows } from './items.ts';
import { keptColumn } from './keeps.ts';
import { prepared } from './prepared.ts';

export async function banners(db: Kysely<Database>): Promise<AdItem[]> {
  const rows = await db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();
  // A banner without a link leaves the jumpurl key out altogether instead of sending null.
  return rows.map((b) => (b.jumpurl === null ? { imgurl: b.imgurl, jumpflag: b.jumpflag } : { imgurl: b.imgurl, jumpflag: b.jumpflag, jumpurl: b.jumpurl }));
}

// The app lists only what is shown and playable: hidden videos, and videos whose upload is
// not ready yet (no clip), stay out; details of hidden ones open only for those who hold them.

export async function teachers(db: Kysely<Database>): Promise<TeacherItem[]> {
  const rows = await db.selectFrom('teachers').select(teacherItemColumns).where('hidden', '=', 0).orderBy('sort').orderBy('id').execute();
  return rows.map(teacherItem);
}

export async function topics(db: Kysely<Database>): Promise<TopicItem[]> {
  return db.selectFrom('topics').select(['id', 'name', 'imgurl']).orderBy('sort').orderBy('id').execute();
}

/**
 * Both filters apply to the joined video, so a hot entry disappears while its video is hidden or
 * has no clip, and returns without any change to hot_videos. The entry carries its own picture as
 * imgurl, next to the nested video item.
 */
export async function hotVideos(db: Kysely<Database>): Promise<HotVideoItem[]> {
  const rows = await videoRows(db)
    .innerJoin('hot_videos', 'hot_videos.video_id', 'videos.id')
    .select(['hot_videos.imgurl as hotimgurl'])
    .where('videos.hidden', '=', 0)
    .where('videos.fullclip', '!=', '')
    .orderBy('hot_videos.sort')
    .orderBy('hot_videos.id')
    .execute();
  return rows.map((row) => ({ id: row.id, imgurl: row.hotimgurl, video: videoItem(row) }));
}

/**
 * The kind is a bound value, so one prepared query serves every kind. Filtering happens before the
 * offset is applied, which keeps pages full, and the id gives videos of equal sort a fixed order
 * from page to page.
 */
const videosOfKindQuery = prepared(2, (db, kind: VideoKind, offset: number) =>
  videoRows(db)
    .where('videos.kind', '=', kind)
    .where('videos.hidden', '=', 0)
    .where('videos.fullclip', '!=', '')
    .orderBy('videos.sort')
    .orderBy('videos.id')
    .$call(pageFrom(offset)),
);

/**
 * Lessons are excluded by type: they are read per teacher through lessons, which doesn't page.
 */
export async function videosOfKind(db: Kysely<Database>, kind: Exclude<VideoKind, 'lesson'>, page: number): Promise<VideoItem[]> {
  return (await videosOfKindQuery(db, kind, offsetOf(page))).map(videoItem);
}

/**
 * The schedule in date order: the classes not over yet from the soonest, then the ended
 * ones from the latest, each with its status as of now.
 */
export async function schedulePage(db: Kysely<Database>, page: number, now = new Date()): Promise<ScheduleItem[]> {
  // The query compares this text with endsat, which gives time order only while the stored times
  // use the same ISO form in UTC.
  const at = now.toISOString();
  // A class that ends exactly now already counts as ended.
  const ended = sql<number>`case when schedule.endsat <= ${at} then 1 else 0 end`;
  // The first key puts running and coming classes (0) before ended ones (1). The second sorts the
  // former by start, soonest first, and is null for every ended class, so those fall through to
  // the third key, latest start first. On day 10, classes starting on days 20, 1, 11 and 5, the
  // second and last of them over, come out as 11, 20, 5, 1.
  const rows = await db
    .selectFrom('schedule')
    .innerJoin('teachers', 'teachers.id', 'schedule.teacher_id')
    .select(['schedule.imgurl', 'schedule.name', 'teachers.name as teachername', 'teachers.job as teacherjob', 'schedule.worktime', 'schedule.startsat', 'schedule.endsat'])
    .orderBy(ended)
    .orderBy(sql`case when schedule.endsat > ${at} then schedule.startsat end`)
    .orderBy('schedule.startsat', 'desc')
    .orderBy('schedule.id')
    .$call(pageFrom(offsetOf(page)))
    .execute();
  // The status is worked out from the same now as the ordering, so the two can't disagree about a
  // class that ends during the request. The raw times are dropped from the item.
  return rows.map(({ startsat, endsat, ...item }) => ({ ...item, statusflag: scheduleStatus({ startsat, endsat }, now) }));
}

/**
 * topicVideos gives an empty list both for an unknown topic and for one without videos; this check
 * tells them apart.
 */
export async function topicExists(db: Kysely<Database>, topicId: number): Promise<boolean> {
  return (await db.selectFrom('topics').select('id').where('id', '=', topicId).executeTakeFirst()) !== undefined;
}

/**
 * The order comes from topic_videos, so a video can stand at a different place in each topic,
 * whatever its own sort says.
 */
export async function topicVideos(db: Kysely<Database>, topicId: number, page: number): Promise<VideoItem[]> {
  const rows = await videoRows(db)
    .innerJoin('topic_videos', 'topic_videos.video_id', 'videos.id')
    .where('topic_videos.topic_id', '=', topicId)
    .where('videos.hidden', '=', 0)
    .where('videos.fullclip', '!=', '')
    .orderBy('topic_videos.sort')
    .orderBy('videos.id')
    .$call(pageFrom(offsetOf(page)))
    .execute();
  return rows.map(videoItem);
}

const videoQuery = prepared(1, (db, videoId: number) => db.selectFrom('videos').selectAll().where('id', '=', videoId));

/**
 * Returns the whole row, even for a hidden video or one without a clip. videoHolding and
 * seesHidden take such a row to decide what the user may open.
 */
export async function findVideo(db: Kysely<Database>, videoId: number): Promise<Video | undefined> {
  return (await videoQuery(db, videoId))[0];
}

const teacherQuery = prepared(1, (db, teacherId: number) => db.selectFrom('teachers').selectAll().where('id', '=', teacherId));

/**
 * Hidden teachers are found as well; only the teachers list leaves them out.
 */
export async function findTeacher(db: Kysely<Database>, teacherId: number): Promise<Teacher | undefined> {
  return (await teacherQuery(db, teacherId))[0];
}

/**
 * Neither hidden nor fullclip is tested or selected, so the result can't tell whether the video is
 * listed. That has to be settled from the row findVideo gives. A video whose teacher row is
 * missing yields nothing.
 */
const videoDetailQuery = prepared(2, (db, videoId: number, userId: number | null) =>
  db
    .selectFrom('videos')
    .innerJoin('teachers', 'teachers.id', 'videos.teacher_id')
    .select(['videos.id', 'videos.name', 'videos.imgurl', 'videos.price', 'videos.buynum', 'videos.duration', 'videos.watchnum', 'videos.uploadtime'])
    .select(teacherCardColumns)
    .select(keptColumn(userId, KeepType.video, 'videos.id'))
    .where('videos.id', '=', videoId),
);

/**
 * keepnum is filled from buynum, the purchase count, and has nothing to do with iskeep, which
 * concerns this user alone. A missing userId becomes null, as the prepared query expects a value
 * in each place.
 */
export async function videoDetail(db: Kysely<Database>, videoId: number, userId?: number): Promise<VideoDetail | undefined> {
  const [row] = await videoDetailQuery(db, videoId, userId ?? null);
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
    iskeep: Boolean(row.iskeep),
  };
}

/** The lessons of a teacher's column in catalogue order. */
const lessonsQuery = prepared(1, (db, teacherId: number) =>
  db
    .selectFrom('videos')
    .select(['id', 'name', 'duration', 'uploadtime'])
    .where('teacher_id', '=', teacherId)
    .where('kind', '=', 'lesson')
    .where('hidden', '=', 0)
    .where('fullclip', '!=', '')
    .orderBy('sort')
    .orderBy('id'),
);

export async function lessons(db: Kysely<Database>, teacherId: number): Promise<Pick<Video, 'id' | 'name' | 'duration' | 'uploadtime'>[]> {
  return lessonsQuery(db, teacherId);
}

/**
 * A column has no id of its own here: the teacher's id stands for it in the keeps, as it does for
 * subscriptions.
 */
const keptTeacherQuery = prepared(2, (db, teacherId: number, userId: number | null) =>
  db.selectFrom('teachers').selectAll().select(keptColumn(userId, KeepType.column, 'teachers.id')).where('id', '=', teacherId),
);

/**
 * The lessons are read only once the teacher is found. A hidden teacher is still returned, without
 * a mark saying so.
 */
export async function teacherDetail(db: Kysely<Database>, teacherId: number, userId?: number): Promise<TeacherDetail | undefined> {
  const [teacher] = await keptTeacherQuery(db, teacherId, userId ?? null);
  if (!teacher) return undefined;
  const columnlist: ColumnLesson[] = (await lessons(db, teacherId)).map((l) => ({
    id: l.id,
    name: l.name,
    timelongs: clock(l.duration),
    uploadtime: l.uploadtime,
  }));
  // columnnum is counted from the list just read, so hidden lessons and those without a clip don't
  // count, and a teacher with no lessons gets 0 and an empty list. keepnum holds the stored number
  // of subscriptions.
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
    iskeep: Boolean(teacher.iskeep),
    columnlist,
  };
}
