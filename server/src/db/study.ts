// Study history, fed by the players' watch-time reports. A column's report names the
// column only, so the lesson is the one the user last started in it (see playurl).
import type { Kysely } from 'kysely';
import type { StudyItem } from '@lumora/app/api/records';
import { PlayType } from '@lumora/app/api/catalogue';
import type { Database, Video } from './schema.ts';
import { clock, nowIso } from '../format.ts';
import { findVideo, lessons } from './catalogue.ts';
import { offsetOf, pageFrom } from './items.ts';
import { prepared } from './prepared.ts';

export async function rememberLesson(db: Kysely<Database>, userId: number, teacherId: number, videoId: number): Promise<void> {
  await db
    .insertInto('last_lessons')
    .values({ user_id: userId, teacher_id: teacherId, video_id: videoId, updatedat: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'teacher_id']).doUpdateSet({ video_id: videoId, updatedat: nowIso() }))
    .execute();
}

const lastLessonQuery = prepared(2, (db, userId: number, teacherId: number) =>
  db
    .selectFrom('last_lessons')
    .innerJoin('videos', 'videos.id', 'last_lessons.video_id')
    .select(['videos.id', 'videos.duration'])
    .where('last_lessons.user_id', '=', userId)
    .where('last_lessons.teacher_id', '=', teacherId),
);

/** The lesson a column's report is about: the one the user last started in it, else its first. */
export async function currentLesson(db: Kysely<Database>, userId: number, teacherId: number): Promise<PlayedVideo | undefined> {
  const [last] = await lastLessonQuery(db, userId, teacherId);
  return last ?? (await lessons(db, teacherId))[0];
}

export type PlayedVideo = Pick<Video, 'id' | 'duration'>;

/**
 * Records a report: `seconds` reached in a video (type 1) or in the current lesson of a
 * column (type 0). The first report of a thing counts one more viewer. `played` is the
 * video or lesson when the caller has looked it up already. Gives false when there is
 * nothing to record (a column without lessons, a video that does not exist).
 */
export async function recordPlay(
  db: Kysely<Database>,
  userId: number,
  type: number,
  targetId: number,
  seconds: number,
  played?: PlayedVideo,
): Promise<boolean> {
  const video = played ?? (type === PlayType.column ? await currentLesson(db, userId, targetId) : await findVideo(db, targetId));
  if (!video) return false;
  const reached = video.duration > 0 ? Math.min(seconds, video.duration) : seconds;
  await db.transaction().execute(async (trx) => {
    const progress = { video_id: video.id, seconds: reached, updatedat: nowIso() };
    // Inserted or not decides whether this is the first report: two first reports at once
    // count one viewer, since the second one finds the row and only updates it.
    const first = await trx
      .insertInto('study')
      .values({ user_id: userId, type, target_id: targetId, ...progress })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
      .executeTakeFirst();
    if (Number(first.numInsertedOrUpdatedRows ?? 0) === 0) {
      await trx.updateTable('study').set(progress).where('user_id', '=', userId).where('type', '=', type).where('target_id', '=', targetId).execute();
      return;
    }
    const table = type === PlayType.column ? 'teachers' : 'videos';
    await trx.updateTable(table).set((eb) => ({ watchnum: eb('watchnum', '+', 1) })).where('id', '=', targetId).execute();
  });
  return true;
}

const studyQuery = prepared(2, (db, userId: number, offset: number) =>
  db
      .selectFrom('study')
      .innerJoin('videos', 'videos.id', 'study.video_id')
      .innerJoin('teachers', 'teachers.id', 'videos.teacher_id')
      .select([
        'study.type',
        'study.video_id',
        'study.seconds',
        'videos.name',
        'videos.imgurl',
        'videos.duration',
        'videos.sort',
        'teachers.id as teacherid',
        'teachers.name as teachername',
        'teachers.title as columntitle',
        'teachers.imgurl as teacherimgurl',
      ])
      // A column entry shows which lesson of how many it reached: counted here, not per entry.
      .select((eb) => {
        const lessonsOfColumn = () =>
          eb
            .selectFrom('videos as l')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('l.teacher_id', '=', 'videos.teacher_id')
            .where('l.kind', '=', 'lesson');
        return [
          lessonsOfColumn().as('totalnum'),
          lessonsOfColumn()
            .where((w) => w.or([w('l.sort', '<', w.ref('videos.sort')), w.and([w('l.sort', '=', w.ref('videos.sort')), w('l.id', '<=', w.ref('videos.id'))])]))
            .as('number'),
        ];
      })
      .where('study.user_id', '=', userId)
      .orderBy('study.updatedat', 'desc')
      .orderBy('study.id', 'desc')
      .$call(pageFrom(offset)),
);

export async function studyPage(db: Kysely<Database>, userId: number, page: number): Promise<StudyItem[]> {
  const rows = await studyQuery(db, userId, offsetOf(page));
  const items: StudyItem[] = [];
  for (const row of rows) {
    const alreadytimes = `已观看${clock(row.seconds)}`;
    if (row.type === PlayType.column) {
      items.push({
        id: row.video_id,
        type: PlayType.column,
        alreadytimes,
        teacherid: row.teacherid,
        scolumn: {
          imgurl: row.imgurl || row.teacherimgurl,
          name: `${row.columntitle}：${row.name}`,
          timelongs: clock(row.duration - row.seconds),
          number: Number(row.number),
          totalnum: Number(row.totalnum),
        },
      });
    } else {
      items.push({
        id: row.video_id,
        type: row.type,
        alreadytimes,
        video: { imgurl: row.imgurl, teachername: row.teachername, name: row.name, timelongs: clock(row.duration) },
      });
    }
  }
  return items;
}
