// Videos (paid, free public courses, column lessons) as staff manage them, with the
// uploaded video each is made of and a column's lesson order. Every change is checked,
// made and audited in one transaction; a video someone bought, or a paid lesson someone
// watched, is hidden rather than deleted.
import type { Kysely, Transaction } from 'kysely';
import type { AssetState, Choice, VideoBody, VideoQuery, VideoRow } from '@lumora/console/api/catalogue-types';
import type { Page } from '@lumora/console/api/types';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../http/envelope.ts';
import { audit, type Actor } from '../staff/audit.ts';
import { clipsOf } from '../db/video-clips.ts';
import { displayDate, nowIso } from '../format.ts';
import type { Job } from '../media/jobs.ts';
import { likeText } from './like.ts';
import { TEACHER_MISSING } from './teachers.ts';

/**
 * Reads, creates, changes, orders and deletes videos. Reads start from the join in rows, and
 * rowsOf then adds topics and asset state to make the VideoRow the console receives. Writes run in
 * one transaction that checks first, changes next and audits last, so a Refusal on the way leaves
 * nothing behind. Clip fields are copied from the asset into the video when it is added or given
 * another asset, not looked up on each read.
 */
type Db = Kysely<Database> | Transaction<Database>;

export const VIDEO_MISSING = '该视频不存在';
export const ASSET_MISSING = '该视频文件不存在';

/**
 * The table prefixes are needed because the join with teachers brings in columns of the same name,
 * such as id, name and price. "as const" keeps the literal names, from which Kysely types the
 * result.
 */
const columns = [
  'videos.id',
  'videos.kind',
  'videos.teacher_id',
  'videos.name',
  'videos.price',
  'videos.describe',
  'videos.asset_id',
  'videos.hidden',
  'videos.imgurl',
  'videos.duration',
  'videos.fullclip',
  'videos.buynum',
  'videos.sort',
  'teachers.name as teacherName',
] as const;

function rows(db: Db) {
  // An inner join, so a video whose teacher row is absent would be in neither the count nor the
  // page.
  return db.selectFrom('videos').innerJoin('teachers', 'teachers.id', 'videos.teacher_id');
}

/**
 * Derived from the query itself, so a name added to columns appears in this type without a second
 * edit.
 */
type Picked = Awaited<ReturnType<ReturnType<typeof withColumns>['executeTakeFirstOrThrow']>>;
const withColumns = (db: Db) => rows(db).select(columns);

/** What the console shows of an asset: its row and its latest job's progress. */
export function assetStateOf(asset: AssetRowLike, job: Pick<Job, 'progress'> | undefined): AssetState {
  // A ready asset reports 100 whatever its job says. In any other state the job's own figure is
  // used, or 0 when there is no job.
  return {
    id: asset.id,
    state: asset.state,
    progress: asset.state === 'ready' ? 100 : (job?.progress ?? 0),
    reason: asset.reason,
    sourceName: asset.source_name,
    duration: asset.duration_seconds,
    trialSeconds: asset.trial_seconds,
  };
}
/**
 * Just the columns assetStateOf reads, so a partial select is enough to call it.
 */
interface AssetRowLike {
  id: number;
  state: AssetState['state'];
  reason: string | null;
  source_name: string;
  duration_seconds: number | null;
  trial_seconds: number;
}

export async function assetState(db: Db, id: number): Promise<AssetState> {
  const asset = await db.selectFrom('media_assets').select(['id', 'state', 'reason', 'source_name', 'duration_seconds', 'trial_seconds']).where('id', '=', id).executeTakeFirst();
  if (!asset) throw new Refusal(ASSET_MISSING);
  // With several jobs for one asset, descending id puts the newest first. No job at all gives
  // undefined, which assetStateOf accepts.
  const job = await db.selectFrom('jobs').select('progress').where('type', '=', 'prepare-video').where('subject_id', '=', id).orderBy('id', 'desc').executeTakeFirst();
  return assetStateOf(asset, job);
}

/**
 * Keeps the order of the picked rows, so callers sort in their own query.
 */
async function rowsOf(db: Db, picked: Picked[]): Promise<VideoRow[]> {
  // With nothing picked there are no ids to put in the "in" list below.
  if (picked.length === 0) return [];
  const ids = picked.map((p) => p.id);
  const topics = await db.selectFrom('topic_videos').select(['video_id', 'topic_id']).where('video_id', 'in', ids).orderBy('topic_id').execute();
  const assets = new Map<number, AssetState>();
  // The Set spares repeated lookups when videos share an asset: asset ids 4, 4, null, 9 lead to
  // two calls, for 4 and 9.
  for (const assetId of new Set(picked.map((p) => p.asset_id).filter((a): a is number => a !== null))) assets.set(assetId, await assetState(db, assetId));
  return picked.map((p) => ({
    id: p.id,
    kind: p.kind,
    teacherId: p.teacher_id,
    teacherName: p.teacherName,
    name: p.name,
    topicIds: topics.filter((t) => t.video_id === p.id).map((t) => t.topic_id),
    price: p.price,
    describe: p.describe,
    assetId: p.asset_id,
    hidden: p.hidden === 1,
    imgurl: p.imgurl,
    duration: p.duration,
    playable: p.fullclip !== '',
    buynum: p.buynum,
    sort: p.sort,
    asset: p.asset_id === null ? null : (assets.get(p.asset_id) ?? null),
  }));
}

export async function videoRow(db: Db, id: number): Promise<VideoRow> {
  const picked = await withColumns(db).where('videos.id', '=', id).executeTakeFirst();
  if (!picked) throw new Refusal(VIDEO_MISSING);
  // Goes through rowsOf as a list of one, so a single video has the same shape as one in a page.
  return (await rowsOf(db, [picked]))[0];
}

export async function videoPage(db: Kysely<Database>, q: VideoQuery): Promise<Page<VideoRow>> {
  // Applied to the count and to the page alike, so the two agree on what matches. The ?? fallbacks
  // are there for the type checker: each condition is added only when its value is defined. The
  // topic filter is a subquery rather than a join, so it cannot repeat a video.
  const filtered = <T extends ReturnType<typeof rows>>(b: T) =>
    b
      .$if(q.q !== undefined, (x) => x.where('videos.name', 'like', likeText(q.q ?? '')))
      .$if(q.kind !== undefined, (x) => x.where('videos.kind', '=', q.kind ?? 'paid'))
      .$if(q.teacherId !== undefined, (x) => x.where('videos.teacher_id', '=', q.teacherId ?? 0))
      .$if(q.topicId !== undefined, (x) =>
        x.where('videos.id', 'in', db.selectFrom('topic_videos').select('video_id').where('topic_id', '=', q.topicId ?? 0)),
      )
      .$if(q.shown !== undefined, (x) => x.where('videos.hidden', '=', q.shown === 'hidden' ? 1 : 0));
  const counted = await filtered(rows(db)).select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Highest id first; ids are unique, so the order needs no second key. Page 2 of size 20 skips 20
  // rows.
  const picked = await filtered(rows(db))
    .select(columns)
    .orderBy('videos.id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute();
  return { total: Number(counted.n), rows: await rowsOf(db, picked) };
}

export function topicChoices(db: Kysely<Database>): Promise<Choice[]> {
  return db.selectFrom('topics').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** The body's references checked: its teacher, its topics and its uploaded video exist. */
async function checkReferences(trx: Db, body: VideoBody): Promise<void> {
  if (!(await trx.selectFrom('teachers').select('id').where('id', '=', body.teacherId).executeTakeFirst())) throw new Refusal(TEACHER_MISSING);
  if (body.topicIds.length) {
    const found = await trx.selectFrom('topics').select('id').where('id', 'in', body.topicIds).execute();
    // Comparing counts relies on videoBody having removed duplicates: topics 3, 3 would find one
    // row against a length of 2 and be refused.
    if (found.length !== body.topicIds.length) throw new Refusal('所选专题不存在');
  }
  // The asset only has to exist, in whatever state; clipFields deals with one that has no clips
  // yet.
  if (body.assetId !== null && !(await trx.selectFrom('media_assets').select('id').where('id', '=', body.assetId).executeTakeFirst())) throw new Refusal(ASSET_MISSING);
}

/** The clips of the body's asset when it is ready; none (not playable yet) otherwise. */
async function clipFields(trx: Db, assetId: number | null) {
  const asset = assetId === null ? undefined : await trx.selectFrom('media_assets').selectAll().where('id', '=', assetId).executeTakeFirst();
  // Falls back both when there is no asset and when clipsOf gives nothing. All four fields are set
  // even then, so that updateVideo overwrites the clips of the former asset.
  return (asset && clipsOf(asset)) ?? { fullclip: '', trialclip: null, imgurl: '', duration: 0 };
}

async function setTopics(trx: Db, id: number, topicIds: number[]): Promise<void> {
  // The old links go first and the set is made anew, so topicIds must be the full list: a topic
  // left out is unlinked.
  await trx.deleteFrom('topic_videos').where('video_id', '=', id).execute();
  for (const topicId of topicIds) {
    // Each topic has its own numbering: after a highest sort of 4 the video gets 5, and in a topic
    // without videos it gets 1.
    const last = await trx.selectFrom('topic_videos').select((eb) => eb.fn.max('sort').as('m')).where('topic_id', '=', topicId).executeTakeFirst();
    await trx.insertInto('topic_videos').values({ topic_id: topicId, video_id: id, sort: Number(last?.m ?? 0) + 1 }).execute();
  }
}

/**
 * The columns a form may set. Hidden, sort and the clip fields are left out, so saving a form does
 * not reset them.
 */
const own = (body: VideoBody) => ({ kind: body.kind, teacher_id: body.teacherId, name: body.name, price: body.price, describe: body.describe, asset_id: body.assetId });

export function addVideo(db: Kysely<Database>, staff: Actor, body: VideoBody): Promise<VideoRow> {
  return db.transaction().execute(async (trx) => {
    await checkReferences(trx, body);
    // New lessons go to the end of their column; other videos to the end of their list.
    const last = await trx
      .selectFrom('videos')
      .select((eb) => eb.fn.max('sort').as('m'))
      .where('kind', '=', body.kind)
      .$if(body.kind === 'lesson', (q) => q.where('teacher_id', '=', body.teacherId))
      .executeTakeFirst();
    // With no earlier video the sort is -1 + 1 = 0, the number orderLessons also starts from;
    // after a highest sort of 4 it is 5.
    const { id } = await trx
      .insertInto('videos')
      .values({ ...own(body), ...(await clipFields(trx, body.assetId)), uploadtime: displayDate(nowIso()), sort: Number(last?.m ?? -1) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Needs the new id, and must come before videoRow, or the answer and the audit would lack the
    // topics.
    await setTopics(trx, id, body.topicIds);
    const after = await videoRow(trx, id);
    await audit(trx, staff, 'video.create', 'video', id, null, after);
    return after;
  });
}

export function updateVideo(db: Kysely<Database>, staff: Actor, id: number, body: VideoBody): Promise<VideoRow> {
  return db.transaction().execute(async (trx) => {
    const before = await videoRow(trx, id);
    await checkReferences(trx, body);
    // An unchanged asset adds no clip fields, so the stored ones stay as they are. Any other
    // value, null included, replaces them: going from asset 4 to null clears the clips of 4.
    const clips = body.assetId === before.assetId ? {} : await clipFields(trx, body.assetId);
    await trx.updateTable('videos').set({ ...own(body), ...clips }).where('id', '=', id).execute();
    await setTopics(trx, id, body.topicIds);
    const after = await videoRow(trx, id);
    await audit(trx, staff, 'video.update', 'video', id, before, after);
    return after;
  });
}

/**
 * The change is audited even when the video already had the wanted state.
 */
export function setVideoHidden(db: Kysely<Database>, staff: Actor, id: number, hidden: boolean): Promise<VideoRow> {
  return db.transaction().execute(async (trx) => {
    const before = await videoRow(trx, id);
    await trx.updateTable('videos').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).execute();
    const after = await videoRow(trx, id);
    await audit(trx, staff, hidden ? 'video.hide' : 'video.show', 'video', id, before, after);
    return after;
  });
}

/** Why the video may not be deleted, or undefined when nobody holds it. */
async function whyKept(trx: Db, video: VideoRow): Promise<string | undefined> {
  // Applies to every kind of video, lessons included, and to orders in any status except closed.
  const order = await trx.selectFrom('orders').select('id').where('kind', '=', 'video').where('target_id', '=', video.id).where('status', '!=', 'closed').executeTakeFirst();
  if (order) return '已有用户购买过该视频，不能删除；可以隐藏，已购买的用户仍可观看';
  if (video.kind === 'lesson') {
    const column = await trx.selectFrom('teachers').select('price').where('id', '=', video.teacherId).executeTakeFirstOrThrow();
    const watched = await trx.selectFrom('study').select('id').where('video_id', '=', video.id).executeTakeFirst();
    // A trace in either study or positions counts as watched; one is enough.
    const reached = await trx.selectFrom('positions').select('video_id').where('video_id', '=', video.id).executeTakeFirst();
    // The price tested is the teacher's, not the lesson's own. In a free column a watched lesson
    // can still be deleted.
    if (column.price !== '免费' && (watched || reached)) return '已有订阅用户观看过该课程，不能删除；可以隐藏，已订阅的用户仍可观看';
  }
  return undefined;
}

export function deleteVideo(db: Kysely<Database>, staff: Actor, id: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    // whyKept takes the kind and teacher from this row, and the audit still needs it once the
    // video is gone.
    const before = await videoRow(trx, id);
    const why = await whyKept(trx, before);
    if (why) throw new Refusal(why);
    // Type 2 keeps this to videos; the same target_id under type 1 belongs to a teacher, as
    // deleteTeacher shows.
    await trx.deleteFrom('keeps').where('type', '=', 2).where('target_id', '=', id).execute();
    await trx.deleteFrom('videos').where('id', '=', id).execute();
    await audit(trx, staff, 'video.delete', 'video', id, before, null);
  });
}

export async function columnLessons(db: Db, teacherId: number): Promise<VideoRow[]> {
  // Hidden lessons are included, so orderLessons expects them in its list too. The id settles
  // equal sort values.
  const picked = await withColumns(db).where('videos.teacher_id', '=', teacherId).where('videos.kind', '=', 'lesson').orderBy('videos.sort').orderBy('videos.id').execute();
  return rowsOf(db, picked);
}

/** The column's lessons in the order given: all of them, each once. */
export function orderLessons(db: Kysely<Database>, staff: Actor, teacherId: number, ids: number[]): Promise<VideoRow[]> {
  return db.transaction().execute(async (trx) => {
    // Without this an unknown teacher with an empty list would pass the comparison below, since 0
    // equals 0.
    if (!(await trx.selectFrom('teachers').select('id').where('id', '=', teacherId).executeTakeFirst())) throw new Refusal(TEACHER_MISSING);
    const before = await columnLessons(trx, teacherId);
    const known = new Set(before.map((l) => l.id));
    // Equal size and known ids prove a full reordering only if no id repeats, which idList has
    // made sure of: against lessons 1, 2, 3 the list 1, 1, 2 would pass both tests. A lesson added
    // or removed since the console loaded the list is caught here.
    if (ids.length !== known.size || !ids.every((id) => known.has(id))) throw new Refusal('课程列表已变化，请刷新后再排序');
    // The place in the list becomes the sort value: ids 9, 4, 7 are stored with 0, 1, 2.
    for (const [n, id] of ids.entries()) await trx.updateTable('videos').set({ sort: n }).where('id', '=', id).execute();
    // Only the id order is logged, before and after, since nothing else about the lessons changes.
    await audit(trx, staff, 'column.order', 'column', teacherId, before.map((l) => l.id), ids);
    return columnLessons(trx, teacherId);
  });
}
