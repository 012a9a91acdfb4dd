// Offline courses as the console edits them: dates, place and map point, price, seats,
// tutor and description; the status follows the dates and is never stored. A course
// someone registered for or ordered is never deleted, only hidden from the app's lists.
import type { Kysely, Transaction } from 'kysely';
import type { CourseBody, CourseRow, Page } from '@lumora/console/api/types';
import type { Database } from '../db/schema.ts';
import { statusOf } from '../db/items.ts';
import { Refusal } from '../http/envelope.ts';
import { audit, type Actor } from './audit.ts';
import { chinaTime, chosenId, coordinate, fromChinaTime, limitedNumber, limitedText, moment } from './fields.ts';
import { like, teacherExists, type Paging } from './home-catalogue.ts';

type Db = Kysely<Database>;
type Tx = Transaction<Database>;
type Bag = Record<string, unknown>;

/**
 * Leaving `status` out applies no status filter, so hidden courses are listed with the rest.
 * Hidden outranks the dates: a hidden course appears under neither `open` nor `expired`.
 */
export interface CoursePaging extends Paging {
  status?: 'open' | 'expired' | 'hidden';
}

/**
 * Picks the known fields by name, so extra keys in the request never reach the table. The first
 * bad field throws a Refusal and the remaining ones are not read.
 */
function courseBody(bag: Bag): CourseBody {
  const startsat = moment(bag, 'startsat', '开课时间');
  const endsat = moment(bag, 'endsat', '报名截止时间');
  // Both values come from `moment` as UTC ISO text of one fixed width, so comparing the strings
  // compares the times. A deadline equal to the start passes.
  if (endsat > startsat) throw new Refusal('报名截止时间不能晚于开课时间');
  return {
    teacherId: chosenId(bag.teacherId, '导师'),
    name: limitedText(bag, 'name', 'courseName'),
    title: limitedText(bag, 'title', 'courseTitle'),
    imgurl: limitedText(bag, 'imgurl', 'picture'),
    startsat,
    endsat,
    timelongs: limitedText(bag, 'timelongs', 'duration'),
    position: limitedText(bag, 'position', 'place'),
    positionx: coordinate(bag, 'positionx', '经度', 180),
    positiony: coordinate(bag, 'positiony', '纬度', 90),
    price: limitedText(bag, 'price', 'price'),
    seats: limitedNumber(bag, 'seats', 'seats'),
    detail: limitedText(bag, 'detail', 'description'),
    sort: limitedNumber(bag, 'sort', 'sort'),
  };
}

/**
 * Shared by the list and the single row, so both yield the same shape. `peoplenum` and `hidden`
 * are read here but are not part of `courseBody`, so saving the form leaves them as they are.
 */
const courseColumns = [
  'activities.id',
  'activities.teacher_id',
  'teachers.name as teacherName',
  'activities.name',
  'activities.title',
  'activities.imgurl',
  'activities.worktime',
  'activities.endsat',
  'activities.timelongs',
  'activities.position',
  'activities.positionx',
  'activities.positiony',
  'activities.price',
  'activities.seats',
  'activities.peoplenum',
  'activities.detail',
  'activities.hidden',
  'activities.sort',
] as const;

/**
 * The inner join means a course without a matching teacher row is neither listed, counted nor
 * found by id.
 */
function coursesOf(db: Db | Tx) {
  return db.selectFrom('activities').innerJoin('teachers', 'teachers.id', 'activities.teacher_id');
}

/**
 * Derived from the query itself, so a column added to `courseColumns` reaches `courseOf` with its
 * type.
 */
type CourseSelected = Awaited<ReturnType<ReturnType<typeof selectCourses>['executeTakeFirstOrThrow']>>;
const selectCourses = (db: Db | Tx) => coursesOf(db).select(courseColumns);

/**
 * The table keeps the start as China-time text: "2027-01-16 09:00" goes out as `startsat`
 * "2027-01-16T01:00:00.000Z", or '' when the text has another form. `statusOf` gets the raw row,
 * where `hidden` is still a number.
 */
function courseOf(r: CourseSelected): CourseRow {
  const { teacher_id, hidden, ...rest } = r;
  return { ...rest, teacherId: teacher_id, startsat: fromChinaTime(r.worktime), hidden: hidden === 1, status: statusOf(r) };
}

/**
 * Gives undefined for an unknown id and leaves the refusal to the caller. Passing the transaction
 * lets a caller read back its own uncommitted write.
 */
async function courseRow(db: Db | Tx, id: number): Promise<CourseRow | undefined> {
  const r = await selectCourses(db).where('activities.id', '=', id).executeTakeFirst();
  return r && courseOf(r);
}

export async function coursePage(db: Db, p: CoursePaging, now = new Date()): Promise<Page<CourseRow>> {
  // One instant, in the same ISO form as `endsat`, serves both the count and the rows. A deadline
  // exactly at this moment counts as expired.
  const at = now.toISOString();
  const base = coursesOf(db)
    .$if(p.q !== undefined, (q) => q.where((eb) => eb.or([eb('activities.name', 'like', like(p.q ?? '')), eb('activities.position', 'like', like(p.q ?? ''))])))
    .$if(p.status === 'hidden', (q) => q.where('activities.hidden', '=', 1))
    .$if(p.status === 'open', (q) => q.where('activities.hidden', '=', 0).where('activities.endsat', '>', at))
    .$if(p.status === 'expired', (q) => q.where('activities.hidden', '=', 0).where('activities.endsat', '<=', at));
  const { n } = await base.select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The id breaks ties between equal `sort` values; without it a course could repeat or go missing
  // between pages. Page 3 of size 20 skips 40 rows.
  const rows = await base
    .select(courseColumns)
    .orderBy('activities.sort')
    .orderBy('activities.id')
    .limit(p.size)
    .offset((p.page - 1) * p.size)
    .execute();
  return { total: Number(n), rows: rows.map(courseOf) };
}

/**
 * The body is checked before the transaction opens, so a malformed form costs no query. An
 * undefined `id` creates a course, a number updates one.
 */
export async function saveCourse(db: Db, staff: Actor, id: number | undefined, raw: Bag): Promise<CourseRow> {
  const body = courseBody(raw);
  return db.transaction().execute(async (trx) => {
    if (!(await teacherExists(trx, body.teacherId))) throw new Refusal('所选导师不存在');
    // null stands for a new course and is also the audit's "before"; undefined means the given id
    // was not found.
    const before = id === undefined ? null : await courseRow(trx, id);
    if (before === undefined) throw new Refusal('该线下课程不存在');
    // These two are taken out because the table names them `teacher_id` and `worktime`.
    // `chinaTime` keeps minutes only, so seconds in `startsat` are dropped.
    const { teacherId, startsat, ...rest } = body;
    const fields = { ...rest, teacher_id: teacherId, worktime: chinaTime(startsat) };
    // The comma expression waits for the update and then yields `id`, so both branches give the
    // course's id.
    const courseId =
      id === undefined
        ? (await trx.insertInto('activities').values(fields).returning('id').executeTakeFirstOrThrow()).id
        : (await trx.updateTable('activities').set(fields).where('id', '=', id).execute(), id);
    // Read back through the join so that the answer and the audit entry carry the teacher's name
    // and the computed status.
    const after = (await courseRow(trx, courseId)) as CourseRow;
    await audit(trx, staff, id === undefined ? 'course.create' : 'course.update', 'course', courseId, before, after);
    return after;
  });
}

/**
 * Sets the state it is given instead of toggling, so repeating a request changes nothing more,
 * though each call writes an audit entry.
 */
export async function setCourseHidden(db: Db, staff: Actor, id: number, hidden: boolean): Promise<CourseRow> {
  return db.transaction().execute(async (trx) => {
    const before = await courseRow(trx, id);
    if (!before) throw new Refusal('该线下课程不存在');
    await trx.updateTable('activities').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).execute();
    const after = (await courseRow(trx, id)) as CourseRow;
    await audit(trx, staff, hidden ? 'course.hide' : 'course.show', 'course', id, before, after);
    return after;
  });
}

export const COURSE_TAKEN = '已有学员报名或下单，不能删除；可以将其隐藏';

/**
 * The refusals all come before the first delete, and the whole runs in one transaction, so a
 * failure at any step, the audit included, leaves the course and its `keeps` rows in place.
 */
export async function deleteCourse(db: Db, staff: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await courseRow(trx, id);
    if (!before) throw new Refusal('该线下课程不存在');
    const registered = await trx.selectFrom('registrations').select('id').where('activity_id', '=', id).executeTakeFirst();
    const ordered = await trx.selectFrom('orders').select('id').where('kind', '=', 'activity').where('target_id', '=', id).executeTakeFirst();
    if (registered || ordered) throw new Refusal(COURSE_TAKEN);
    // `jumpurl` is matched only together with `jumpflag` 3, since the same number under another
    // flag need not mean this course. The `type` condition on `keeps` below does the same.
    const banner = await trx.selectFrom('banners').select('id').where('jumpflag', '=', 3).where('jumpurl', '=', id).executeTakeFirst();
    if (banner) throw new Refusal('有轮播图打开该课程，请先修改轮播图');
    await trx.deleteFrom('keeps').where('type', '=', 3).where('target_id', '=', id).execute();
    await trx.deleteFrom('activities').where('id', '=', id).execute();
    await audit(trx, staff, 'course.delete', 'course', id, before, null);
  });
}
