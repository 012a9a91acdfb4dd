// The home tab's records as the console edits them: topics with their videos, the
// carousel's banners with what a tap opens, and the course schedule. Each change runs in
// one transaction with its audit entry.
import type { Kysely, Transaction } from 'kysely';
import type { BannerBody, BannerRow, CatalogueChoices, JumpFlag, Page, ScheduleBody, ScheduleRow, TopicBody, TopicRow } from '@lumora/console/api/types';
import type { Database } from '../db/schema.ts';
import { scheduleStatus } from '../db/items.ts';
import { Refusal } from '../http/envelope.ts';
import { audit, type Actor } from './audit.ts';
import { chinaTime, chosenId, limitedNumber, limitedText, moment } from './fields.ts';

/**
 * Raw request bags become typed bodies in `topicBody`, `bannerBody` and `scheduleBody`, which
 * check fields without the database. A save then opens a transaction, checks the records the body
 * points at, reads the row as it was, writes, and reads it again for the answer and the audit
 * entry. The page functions count, pick the page's ids and load them through the same row readers,
 * so lists, answers and audit entries share one shape. In the saves an undefined `id` means
 * create, and a `Refusal` thrown inside the transaction rolls it back.
 */
type Db = Kysely<Database>;
type Tx = Transaction<Database>;
type Bag = Record<string, unknown>;

/**
 * Pages count from 1: page 3 of size 20 skips 40 rows. An undefined `q` means no search, and
 * `bannerPage` does not read it.
 */
export interface Paging {
  page: number;
  size: number;
  q?: string;
}

const TOPIC_VIDEOS_MAX = 200;
/**
 * Applies to each of the four choice lists separately; rows past it are left out without a signal,
 * while the saves check against the tables and not against these lists.
 */
const CHOICES_MAX = 2000;

/** A name search: the text anywhere in the name (a % typed in it only widens the search). */
export const like = (q: string) => `%${q}%`;

/**
 * The four reads do not depend on each other, so they run side by side. Videos of all kinds come
 * back with their `kind`, because topics refuse lessons and banners accept only paid ones. Hidden
 * activities are left out, in line with what `targetName` accepts.
 */
export async function catalogueChoices(db: Db): Promise<CatalogueChoices> {
  const [videos, teachers, courses, topics] = await Promise.all([
    db.selectFrom('videos').select(['id', 'name', 'kind']).orderBy('id').limit(CHOICES_MAX).execute(),
    db.selectFrom('teachers').select(['id', 'name']).orderBy('sort').orderBy('id').limit(CHOICES_MAX).execute(),
    db.selectFrom('activities').select(['id', 'name']).where('hidden', '=', 0).orderBy('sort').orderBy('id').limit(CHOICES_MAX).execute(),
    db.selectFrom('topics').select(['id', 'name']).orderBy('sort').orderBy('id').limit(CHOICES_MAX).execute(),
  ]);
  return { videos, teachers, courses, topics };
}

// Topics

function topicBody(bag: Bag): TopicBody {
  const ids = bag.videoIds;
  // A missing list is refused, but an empty array passes and gives a topic without videos.
  if (!Array.isArray(ids)) throw new Refusal('请选择专题的视频');
  if (ids.length > TOPIC_VIDEOS_MAX) throw new Refusal(`一个专题最多${TOPIC_VIDEOS_MAX}个视频`);
  const videoIds = ids.map((v) => chosenId(v, '视频'));
  // For [4, 7, 4] the set has 2 members against 3 ids, so the list is refused. `checkTopicVideos`
  // relies on this when it compares counts.
  if (new Set(videoIds).size !== videoIds.length) throw new Refusal('同一个视频只能加入一次');
  return {
    name: limitedText(bag, 'name', 'topicName'),
    imgurl: limitedText(bag, 'imgurl', 'picture'),
    sort: limitedNumber(bag, 'sort', 'sort'),
    videoIds,
  };
}

/**
 * Resolves to undefined when there is no such topic, which the callers turn into a refusal. The
 * videos follow the stored position, with the video id settling ties.
 */
async function topicRow(db: Db | Tx, id: number): Promise<TopicRow | undefined> {
  const topic = await db.selectFrom('topics').select(['id', 'name', 'imgurl', 'sort']).where('id', '=', id).executeTakeFirst();
  if (!topic) return undefined;
  const videos = await db
    .selectFrom('topic_videos')
    .innerJoin('videos', 'videos.id', 'topic_videos.video_id')
    .select(['videos.id', 'videos.name'])
    .where('topic_videos.topic_id', '=', id)
    .orderBy('topic_videos.sort')
    .orderBy('videos.id')
    .execute();
  return { ...topic, videos };
}

export async function topicPage(db: Db, p: Paging): Promise<Page<TopicRow>> {
  // The callback's `q` is the query builder, while `p.q` is the search text. Both the count and
  // the id query start from `base`, so the total fits the filtered list.
  const base = db.selectFrom('topics').$if(p.q !== undefined, (q) => q.where('name', 'like', like(p.q ?? '')));
  const { n } = await base.select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The id breaks ties between equal `sort` values; without it, rows could change places between
  // two page requests and show up twice or not at all.
  const ids = await base.select('id').orderBy('sort').orderBy('id').limit(p.size).offset((p.page - 1) * p.size).execute();
  // `Promise.all` keeps the order of `ids`, whichever read finishes first.
  const rows = await Promise.all(ids.map(async ({ id }) => (await topicRow(db, id)) as TopicRow));
  return { total: Number(n), rows };
}

async function checkTopicVideos(trx: Tx, videoIds: number[]): Promise<void> {
  // An empty list has nothing to check, and `in ()` is not valid SQL in many databases.
  if (videoIds.length === 0) return;
  const found = await trx.selectFrom('videos').select(['id', 'kind']).where('id', 'in', videoIds).execute();
  // The query gives one row per existing id, so 3 ids with 2 rows found means one is missing. A
  // repeated id would fail here too, which is why `topicBody` rules it out first.
  if (found.length !== videoIds.length) throw new Refusal('所选视频不存在');
  if (found.some((v) => v.kind === 'lesson')) throw new Refusal('专栏课时不能加入专题');
}

/**
 * Replaces the whole list instead of comparing old and new. The array index becomes the position:
 * [9, 4] stores video 9 with sort 0 and video 4 with sort 1. It must share the caller's
 * transaction, or a failed insert would leave the topic without its videos.
 */
async function writeTopicVideos(trx: Tx, topicId: number, videoIds: number[]): Promise<void> {
  await trx.deleteFrom('topic_videos').where('topic_id', '=', topicId).execute();
  if (videoIds.length > 0) {
    await trx
      .insertInto('topic_videos')
      .values(videoIds.map((video_id, sort) => ({ topic_id: topicId, video_id, sort })))
      .execute();
  }
}

/** Makes a topic (id undefined) or changes one; its videos in the order given. */
export async function saveTopic(db: Db, staff: Actor, id: number | undefined, raw: Bag): Promise<TopicRow> {
  // Checked before the transaction opens, so a malformed body never starts one.
  const body = topicBody(raw);
  return db.transaction().execute(async (trx) => {
    await checkTopicVideos(trx, body.videoIds);
    // `before` has two empty states: null for a new topic, which the audit entry records as such,
    // and undefined when the id to change was not found.
    const before = id === undefined ? null : await topicRow(trx, id);
    if (before === undefined) throw new Refusal('该专题不存在');
    const fields = { name: body.name, imgurl: body.imgurl, sort: body.sort };
    // Either branch yields the id: the insert returns the new one, and the comma expression runs
    // the update and then evaluates to `id`.
    const topicId =
      id === undefined
        ? (await trx.insertInto('topics').values(fields).returning('id').executeTakeFirstOrThrow()).id
        : (await trx.updateTable('topics').set(fields).where('id', '=', id).execute(), id);
    await writeTopicVideos(trx, topicId, body.videoIds);
    // Read only after the video links are written, so that the answer and the audit entry show the
    // new list.
    const after = (await topicRow(trx, topicId)) as TopicRow;
    await audit(trx, staff, id === undefined ? 'topic.create' : 'topic.update', 'topic', topicId, before, after);
    return after;
  });
}

export async function deleteTopic(db: Db, staff: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read before deleting, because the audit entry keeps the topic's fields and video list.
    const before = await topicRow(trx, id);
    if (!before) throw new Refusal('该专题不存在');
    // Links go first, so no link row outlives the topic it names.
    await trx.deleteFrom('topic_videos').where('topic_id', '=', id).execute();
    await trx.deleteFrom('topics').where('id', '=', id).execute();
    await audit(trx, staff, 'topic.delete', 'topic', id, before, null);
  });
}

// Banners

const JUMP_FLAGS: readonly JumpFlag[] = [0, 1, 2, 3, 4, 5];
/** The kinds whose tap opens one record, and that record's name. */
const TARGETED = new Set<JumpFlag>([0, 1, 2, 3]);

function bannerBody(bag: Bag): BannerBody {
  const jumpflag = bag.jumpflag;
  // `includes` compares strictly, so the string "1" is refused where the number 1 passes.
  if (!JUMP_FLAGS.includes(jumpflag as JumpFlag)) throw new Refusal('请选择点击后打开的内容');
  // For flags 0 to 3 a target id is required. For 4 and 5 `jumpurl` becomes null whatever was
  // sent: flag 4 with target 12 is stored without the 12.
  const flag = jumpflag as JumpFlag;
  return {
    imgurl: limitedText(bag, 'imgurl', 'picture'),
    jumpflag: flag,
    jumpurl: TARGETED.has(flag) ? chosenId(bag.jumpurl, '跳转目标') : null,
    sort: limitedNumber(bag, 'sort', 'sort'),
  };
}

/** The name of what a banner opens; undefined when it does not exist (or cannot be opened from a banner). */
async function targetName(db: Db | Tx, flag: number, id: number | null): Promise<string | null | undefined> {
  // Null and undefined differ here: null means this kind needs no target, undefined means a needed
  // target is absent. `saveBanner` refuses only the latter.
  if (id === null) return TARGETED.has(flag as JumpFlag) ? undefined : null;
  switch (flag) {
    case 0:
    case 2:
      // The banner opens the paid video's detail screen.
      return (await db.selectFrom('videos').select('name').where('id', '=', id).where('kind', '=', 'paid').executeTakeFirst())?.name;
    case 1:
      return (await db.selectFrom('teachers').select('name').where('id', '=', id).executeTakeFirst())?.name;
    case 3:
      // A hidden activity counts as missing, so a banner cannot be saved pointing at one.
      return (await db.selectFrom('activities').select('name').where('id', '=', id).where('hidden', '=', 0).executeTakeFirst())?.name;
    // Reached when an id comes with a flag that takes none.
    default:
      return undefined;
  }
}

/**
 * Keyed by `jumpflag`; 0 and 2 share a text because `targetName` looks both up among paid videos.
 */
const bannerTargetMissing: Record<number, string> = { 0: '所选付费视频不存在', 1: '所选专栏不存在', 2: '所选付费视频不存在', 3: '所选线下课程不存在或已隐藏' };

async function bannerRow(db: Db | Tx, id: number): Promise<BannerRow | undefined> {
  const b = await db.selectFrom('banners').select(['id', 'imgurl', 'jumpflag', 'jumpurl', 'sort']).where('id', '=', id).executeTakeFirst();
  if (!b) return undefined;
  // `?? null` folds a vanished target into null, so a banner whose activity was hidden after
  // saving is still listed, just without a target name.
  return { ...b, jumpflag: b.jumpflag as JumpFlag, targetName: (await targetName(db, b.jumpflag, b.jumpurl)) ?? null };
}

export async function bannerPage(db: Db, p: Paging): Promise<Page<BannerRow>> {
  const { n } = await db.selectFrom('banners').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const ids = await db.selectFrom('banners').select('id').orderBy('sort').orderBy('id').limit(p.size).offset((p.page - 1) * p.size).execute();
  return { total: Number(n), rows: await Promise.all(ids.map(async ({ id }) => (await bannerRow(db, id)) as BannerRow)) };
}

export async function saveBanner(db: Db, staff: Actor, id: number | undefined, raw: Bag): Promise<BannerRow> {
  const body = bannerBody(raw);
  return db.transaction().execute(async (trx) => {
    // Compares with undefined and not for falsiness, since the null of flags 4 and 5 is a valid
    // outcome.
    if ((await targetName(trx, body.jumpflag, body.jumpurl)) === undefined) throw new Refusal(bannerTargetMissing[body.jumpflag] ?? '跳转目标不存在');
    const before = id === undefined ? null : await bannerRow(trx, id);
    if (before === undefined) throw new Refusal('该轮播图不存在');
    // The keys of `body` are the column names, so it goes to the insert or update as it is; a
    // field added to `bannerBody` is written too.
    const bannerId =
      id === undefined
        ? (await trx.insertInto('banners').values(body).returning('id').executeTakeFirstOrThrow()).id
        : (await trx.updateTable('banners').set(body).where('id', '=', id).execute(), id);
    const after = (await bannerRow(trx, bannerId)) as BannerRow;
    await audit(trx, staff, id === undefined ? 'banner.create' : 'banner.update', 'banner', bannerId, before, after);
    return after;
  });
}

export async function deleteBanner(db: Db, staff: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await bannerRow(trx, id);
    if (!before) throw new Refusal('该轮播图不存在');
    await trx.deleteFrom('banners').where('id', '=', id).execute();
    await audit(trx, staff, 'banner.delete', 'banner', id, before, null);
  });
}

// The schedule

function scheduleBody(bag: Bag): ScheduleBody {
  const startsat = moment(bag, 'startsat', '开始时间');
  const endsat = moment(bag, 'endsat', '结束时间');
  // An end equal to the start is refused as well.
  if (endsat <= startsat) throw new Refusal('结束时间应晚于开始时间');
  return {
    teacherId: chosenId(bag.teacherId, '老师'),
    name: limitedText(bag, 'name', 'scheduleName'),
    imgurl: limitedText(bag, 'imgurl', 'picture'),
    startsat,
    endsat,
    sort: limitedNumber(bag, 'sort', 'sort'),
  };
}

/**
 * The inner join makes an entry whose teacher row is gone read as undefined, as if the entry did
 * not exist. The status is worked out on each read by `scheduleStatus`.
 */
async function scheduleRow(db: Db | Tx, id: number): Promise<ScheduleRow | undefined> {
  const r = await db
    .selectFrom('schedule')
    .innerJoin('teachers', 'teachers.id', 'schedule.teacher_id')
    .select(['schedule.id', 'schedule.teacher_id', 'teachers.name as teacherName', 'schedule.name', 'schedule.imgurl', 'schedule.startsat', 'schedule.endsat', 'schedule.worktime', 'schedule.sort'])
    .where('schedule.id', '=', id)
    .executeTakeFirst();
  if (!r) return undefined;
  const { teacher_id, ...rest } = r;
  return { ...rest, teacherId: teacher_id, status: scheduleStatus(r) };
}

export async function schedulePage(db: Db, p: Paging): Promise<Page<ScheduleRow>> {
  // Searches the entry's own name, not the teacher's. There is no join here, so the bare `name` is
  // unambiguous.
  const base = db.selectFrom('schedule').$if(p.q !== undefined, (q) => q.where('name', 'like', like(p.q ?? '')));
  const { n } = await base.select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const ids = await base.select('id').orderBy('sort').orderBy('id').limit(p.size).offset((p.page - 1) * p.size).execute();
  return { total: Number(n), rows: await Promise.all(ids.map(async ({ id }) => (await scheduleRow(db, id)) as ScheduleRow)) };
}

export async function teacherExists(db: Db | Tx, id: number): Promise<boolean> {
  return (await db.selectFrom('teachers').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function saveSchedule(db: Db, staff: Actor, id: number | undefined, raw: Bag): Promise<ScheduleRow> {
  const body = scheduleBody(raw);
  return db.transaction().execute(async (trx) => {
    // Must pass before the write: `scheduleRow` joins the teacher, so the later read of `after`
    // would find nothing without one.
    if (!(await teacherExists(trx, body.teacherId))) throw new Refusal('所选老师不存在');
    const before = id === undefined ? null : await scheduleRow(trx, id);
    if (before === undefined) throw new Refusal('该课程表条目不存在');
    // `worktime` is derived from the start on each save and is not taken from the request, so the
    // two cannot drift apart through this function.
    const fields = { teacher_id: body.teacherId, name: body.name, imgurl: body.imgurl, startsat: body.startsat, endsat: body.endsat, worktime: chinaTime(body.startsat), sort: body.sort };
    const entryId =
      id === undefined
        ? (await trx.insertInto('schedule').values(fields).returning('id').executeTakeFirstOrThrow()).id
        : (await trx.updateTable('schedule').set(fields).where('id', '=', id).execute(), id);
    const after = (await scheduleRow(trx, entryId)) as ScheduleRow;
    await audit(trx, staff, id === undefined ? 'schedule.create' : 'schedule.update', 'schedule', entryId, before, after);
    return after;
  });
}

export async function deleteSchedule(db: Db, staff: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await scheduleRow(trx, id);
    if (!before) throw new Refusal('该课程表条目不存在');
    await trx.deleteFrom('schedule').where('id', '=', id).execute();
    await audit(trx, staff, 'schedule.delete', 'schedule', id, before, null);
  });
}
