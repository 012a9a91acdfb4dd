// Teachers and their columns as staff manage them. Every change is checked, made and
// audited in one transaction; a teacher someone subscribed to, or whose column someone
// watched, is hidden rather than deleted.
import type { Kysely, Transaction } from 'kysely';
import type { Choice, TeacherBody, TeacherQuery, TeacherRow } from '@lumora/console/api/catalogue-types';
import type { Page } from '@lumora/console/api/types';
import type { Database, Teacher } from '../db/schema.ts';
import { Refusal } from '../http/envelope.ts';
import { audit, type Actor } from '../staff/audit.ts';
import { likeText } from './like.ts';

/**
 * Reads teachers for lists and choices, and creates, changes and deletes them. A write opens a
 * transaction, reads the row before (if there is one), makes the change, reads the row after (if
 * one remains) and hands both to audit. A throw at any step therefore undoes the change and its
 * audit entry together. Helpers take either a connection or a transaction; inside a write they
 * must be given trx, or they would not work within that transaction.
 */
type Db = Kysely<Database> | Transaction<Database>;

export const TEACHER_MISSING = '该老师不存在';

/**
 * Fields are named one by one, so a column added to the table does not reach the console until it
 * is added here. The stored 0 or 1 of hidden becomes a boolean.
 */
function rowOf(t: Teacher, lessons: number): TeacherRow {
  return {
    id: t.id,
    name: t.name,
    job: t.job,
    title: t.title,
    imgurl: t.imgurl,
    avatar: t.avatar,
    describe: t.describe,
    columndescribe: t.columndescribe,
    info: t.info,
    price: t.price,
    hidden: t.hidden === 1,
    subscribenum: t.subscribenum,
    lessons,
    sort: t.sort,
  };
}

async function lessonCount(db: Db, teacherId: number): Promise<number> {
  // Counts lessons alone, hidden ones included; a paid or free video of the same teacher is not
  // part of the column.
  const r = await db.selectFrom('videos').select(db.fn.countAll<number>().as('n')).where('teacher_id', '=', teacherId).where('kind', '=', 'lesson').executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function teacherRow(db: Db, id: number): Promise<TeacherRow> {
  const t = await db.selectFrom('teachers').selectAll().where('id', '=', id).executeTakeFirst();
  // Callers get their existence check from this refusal: updateTeacher and deleteTeacher stop here
  // before writing anything.
  if (!t) throw new Refusal(TEACHER_MISSING);
  return rowOf(t, await lessonCount(db, id));
}

export async function teacherPage(db: Kysely<Database>, q: TeacherQuery): Promise<Page<TeacherRow>> {
  // One filtered base serves both the count and the rows, so the total matches what the pages are
  // cut from. Kysely builders are immutable, so neither use alters the other. Price is text, and a
  // free column is the one whose price is exactly 免费.
  const base = db
    .selectFrom('teachers')
    .$if(q.q !== undefined, (b) => b.where('name', 'like', likeText(q.q ?? '')))
    .$if(q.priced === 'free', (b) => b.where('price', '=', '免费'))
    .$if(q.priced === 'paid', (b) => b.where('price', '!=', '免费'))
    .$if(q.shown !== undefined, (b) => b.where('hidden', '=', q.shown === 'hidden' ? 1 : 0));
  const counted = await base.select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The subquery counts lessons within the same statement, sparing a lessonCount call per row, and
  // must keep the same conditions as lessonCount. Ordering by id last settles equal sort values,
  // which could otherwise move rows between pages. Page 3 of size 20 skips 40 rows.
  const rows = await base
    .selectAll('teachers')
    .select((eb) =>
      eb.selectFrom('videos').select(eb.fn.countAll<number>().as('c')).whereRef('videos.teacher_id', '=', 'teachers.id').where('videos.kind', '=', 'lesson').as('lessons'),
    )
    .orderBy(q.sort ?? 'sort', q.order ?? 'asc')
    .orderBy('id')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute();
  return { total: Number(counted.n), rows: rows.map((r) => rowOf(r, Number(r.lessons ?? 0))) };
}

/**
 * Hidden teachers are listed too, in the order teacherPage uses by default.
 */
export async function teacherChoices(db: Kysely<Database>): Promise<Choice[]> {
  return db.selectFrom('teachers').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export function addTeacher(db: Kysely<Database>, staff: Actor, body: TeacherBody): Promise<TeacherRow> {
  return db.transaction().execute(async (trx) => {
    // The maximum is null in an empty table, so the first teacher gets sort 1; after a highest
    // sort of 7 the next gets 8.
    const last = await trx.selectFrom('teachers').select((eb) => eb.fn.max('sort').as('m')).executeTakeFirst();
    const { id } = await trx
      .insertInto('teachers')
      .values({ ...body, sort: Number(last?.m ?? 0) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const after = await teacherRow(trx, id);
    await audit(trx, staff, 'teacher.create', 'teacher', id, null, after);
    return after;
  });
}

/**
 * Columns missing from the change keep their values, which lets the same function save a whole
 * form or only the hidden flag.
 */
export function updateTeacher(db: Kysely<Database>, staff: Actor, id: number, change: Partial<TeacherBody> & { hidden?: number }, action = 'update'): Promise<TeacherRow> {
  return db.transaction().execute(async (trx) => {
    const before = await teacherRow(trx, id);
    await trx.updateTable('teachers').set(change).where('id', '=', id).execute();
    const after = await teacherRow(trx, id);
    await audit(trx, staff, `teacher.${action}`, 'teacher', id, before, after);
    return after;
  });
}

/** Why the teacher may not be deleted, or undefined when nothing holds it. */
async function whyKept(trx: Db, id: number): Promise<string | undefined> {
  // The first tie found gives the message, so later ones go unmentioned. An order counts in any
  // status except closed.
  const order = await trx.selectFrom('orders').select('id').where('kind', '=', 'column').where('target_id', '=', id).where('status', '!=', 'closed').executeTakeFirst();
  if (order) return '已有用户订阅过该专栏，不能删除；可以隐藏，已订阅的用户仍可观看';
  const watched = await trx.selectFrom('study').select('id').where('type', '=', 0).where('target_id', '=', id).executeTakeFirst();
  if (watched) return '已有用户观看过该专栏，不能删除；可以隐藏';
  // Videos of every kind count here, unlike in lessonCount, so a teacher shown with 0 lessons can
  // still be held by a paid video.
  const videos = await trx.selectFrom('videos').select(trx.fn.countAll<number>().as('n')).where('teacher_id', '=', id).executeTakeFirstOrThrow();
  if (Number(videos.n) > 0) return `该老师还有 ${Number(videos.n)} 个视频，请先删除这些视频，或隐藏该老师`;
  const scheduled = await trx.selectFrom('schedule').select('id').where('teacher_id', '=', id).executeTakeFirst();
  const offline = await trx.selectFrom('activities').select('id').where('teacher_id', '=', id).executeTakeFirst();
  if (scheduled || offline) return '该老师还有课程安排或线下课，不能删除；可以隐藏';
  return undefined;
}

export function deleteTeacher(db: Kysely<Database>, staff: Actor, id: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    // Read before the delete, because the audit entry needs the row that is about to go.
    const before = await teacherRow(trx, id);
    const why = await whyKept(trx, id);
    if (why) throw new Refusal(why);
    // The type test matters: deleteVideo removes keeps of type 2 by the same target_id column, so
    // teacher 7 and video 7 differ by type alone.
    await trx.deleteFrom('keeps').where('type', '=', 1).where('target_id', '=', id).execute();
    await trx.deleteFrom('teachers').where('id', '=', id).execute();
    await audit(trx, staff, 'teacher.delete', 'teacher', id, before, null);
  });
}
