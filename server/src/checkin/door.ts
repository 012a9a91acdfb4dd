// Check-in at the door by admission code. One guarded update decides: it sets the time
// only on a row of the chosen course not yet checked in, so of two devices sending the
// same code at once exactly one gets the row; the other (and every later try) is told
// why not, read after the update.
import type { Kysely } from 'kysely';
import type { CheckinAnswer, CheckinCourse } from '@lumora/console/api/checkin-types';
import type { Database } from '../db/schema.ts';
import { displayDate, displayTime, nowIso } from '../format.ts';
import { Refusal } from '../http/envelope.ts';
import { audit, type Actor } from '../staff/audit.ts';

/** "13800138000" → "138****8000": enough for the desk to ask, not enough to copy. */
export function maskedPhone(phone: string): string {
  // Under seven characters the first three and the last four would overlap, so a shorter value
  // shows as stars alone.
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** The code as typed or scanned: digits only (spaces and dashes dropped), or a refusal. */
export function admissionCode(raw: unknown): string {
  // A value that is not a string cannot pass the digit test below, so it is refused like a
  // mistyped code. "1234 5678-90" becomes "1234567890".
  const code = typeof raw === 'string' ? raw.replace(/[\s-]/g, '') : '';
  if (!/^\d{4,20}$/.test(code)) throw new Refusal('请输入正确的参会专属验证码');
  // The code stays a string, so leading zeros survive and it compares with `cardnum` exactly as
  // typed.
  return code;
}

/**
 * The columns that both lookups in `checkIn` select, for live registrations and for withdrawn
 * codes, so `personOf` serves either row.
 */
interface Registrant {
  nickname: string;
  telephone: string;
  contactname: string;
  contactphone: string;
}

/** The name and phone the registration form gave, else the account's. */
function personOf(r: Registrant): NonNullable<CheckinAnswer['person']> {
  // `||` makes an empty form field fall back too, and each field falls back separately: a name
  // from the form can stand beside the account's phone.
  return { name: r.contactname || r.nickname, phone: maskedPhone(r.contactphone || r.telephone) };
}

async function counts(db: Kysely<Database>, activityId: number): Promise<CheckinAnswer['counts']> {
  // Counting `checkedinat` skips nulls, which leaves the registrations already checked in. An
  // aggregate without grouping returns one row even for a course with no registrations, so this
  // does not throw there.
  const row = await db
    .selectFrom('registrations')
    .select((eb) => [eb.fn.countAll<number>().as('registered'), eb.fn.count<number>('checkedinat').as('checkedIn')])
    .where('activity_id', '=', activityId)
    .executeTakeFirstOrThrow();
  return { registered: Number(row.registered), checkedIn: Number(row.checkedIn) };
}

/** Offline courses, today's first, then the coming ones nearest first, then past ones newest first. */
export async function checkinCourses(db: Kysely<Database>, now = new Date()): Promise<CheckinCourse[]> {
  // The left join keeps courses nobody has registered for; their registration id is null, so both
  // counts are 0.
  const rows = await db
    .selectFrom('activities')
    .leftJoin('registrations', 'registrations.activity_id', 'activities.id')
    .select((eb) => [
      'activities.id',
      'activities.name',
      'activities.worktime',
      'activities.endsat',
      eb.fn.count<number>('registrations.id').as('registered'),
      eb.fn.count<number>('registrations.checkedinat').as('checkedIn'),
    ])
    .groupBy(['activities.id', 'activities.name', 'activities.worktime', 'activities.endsat'])
    .execute();
  const today = displayDate(now.toISOString());
  const nowMs = now.getTime();
  // Gives a sort pair, group then key: 0 today, 1 coming, 2 past, 3 an end time that cannot be
  // parsed. The day is compared before the clock, so a course that ended earlier today stays in
  // group 0. Past times are negated to put the newest first: 1000 and 2000 become -1000 and -2000,
  // and 2000 leads.
  const rank = (endsat: string) => {
    const t = new Date(endsat).getTime();
    if (Number.isNaN(t)) return [3, 0];
    if (displayDate(endsat) === today) return [0, t];
    return t > nowMs ? [1, t] : [2, -t];
  };
  // The id settles equal ranks, so the order stays the same between calls.
  return rows
    .map((r) => ({ row: r, rank: rank(r.endsat) }))
    .sort((a, b) => a.rank[0] - b.rank[0] || a.rank[1] - b.rank[1] || a.row.id - b.row.id)
    .map(({ row, rank: [group] }) => ({
      id: row.id,
      name: row.name,
      worktime: row.worktime,
      today: group === 0,
      registered: Number(row.registered),
      checkedIn: Number(row.checkedIn),
    }));
}

/** Checks `code` in for course `activityId`, or says why not. Each check-in is audited. */
export async function checkIn(db: Kysely<Database>, staff: NonNullable<Actor>, activityId: number, code: string): Promise<CheckinAnswer> {
  const course = await db.selectFrom('activities').select(['id', 'name']).where('id', '=', activityId).executeTakeFirst();
  if (!course) throw new Refusal('课程不存在');
  // One time serves the row, its audit entry and the answer.
  const at = nowIso();
  // The update and its audit entry commit together: if the audit fails, the check-in is rolled
  // back.
  const done = await db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('registrations')
      .set({ checkedinat: at, checkedinby: staff.id })
      .where('cardnum', '=', code)
      .where('activity_id', '=', activityId)
      .where('checkedinat', 'is', null)
      .executeTakeFirst();
    // No matching row is an ordinary outcome here, not an error; the reason is worked out after
    // the transaction.
    if (Number(updated.numUpdatedRows) !== 1) return false;
    // Looks up by code alone, as the query after the transaction does, so both count on a code
    // naming a single registration.
    const row = await trx.selectFrom('registrations').select(['id', 'user_id', 'cardnum']).where('cardnum', '=', code).executeTakeFirstOrThrow();
    await audit(trx, staff, 'registration.checkin', 'registration', row.id, { cardnum: code, checkedinat: null }, { cardnum: code, checkedinat: at, checkedinby: staff.id });
    return true;
  });

  // Runs after success and failure alike. It leaves out the course so that a code for another
  // course is still found and can be named, and the left join on staff keeps rows nobody has
  // checked in.
  const found = await db
    .selectFrom('registrations')
    .innerJoin('users', 'users.id', 'registrations.user_id')
    .innerJoin('orders', 'orders.id', 'registrations.order_id')
    .innerJoin('activities', 'activities.id', 'registrations.activity_id')
    .leftJoin('staff', 'staff.id', 'registrations.checkedinby')
    .select(['users.nickname', 'users.telephone', 'orders.contactname', 'orders.contactphone', 'activities.id as courseId', 'activities.name as courseName', 'registrations.checkedinat', 'staff.name as staffName'])
    .where('registrations.cardnum', '=', code)
    .executeTakeFirst();
  // Counted after the update, so a successful answer includes this check-in.
  const tally = await counts(db, activityId);

  if (!found) {
    // A code with no registration may have been withdrawn by a refund, which the desk should hear
    // instead of "unknown".
    const withdrawn = await db
      .selectFrom('withdrawn_codes')
      .innerJoin('users', 'users.id', 'withdrawn_codes.user_id')
      .innerJoin('orders', 'orders.id', 'withdrawn_codes.order_id')
      .innerJoin('activities', 'activities.id', 'withdrawn_codes.activity_id')
      .select(['users.nickname', 'users.telephone', 'orders.contactname', 'orders.contactphone', 'activities.id as courseId', 'activities.name as courseName', 'withdrawn_codes.withdrawnat'])
      .where('withdrawn_codes.cardnum', '=', code)
      .executeTakeFirst();
    if (!withdrawn) return { ok: false, refusal: 'unknown', message: '验证码不存在，请核对后重试', counts: tally };
    return {
      ok: false,
      refusal: 'refunded',
      message: `该报名已退款（${displayTime(withdrawn.withdrawnat)}），不能签到`,
      person: personOf(withdrawn),
      course: { id: withdrawn.courseId, name: withdrawn.courseName },
      counts: tally,
    };
  }

  const person = personOf(found);
  const foundCourse = { id: found.courseId, name: found.courseName };
  // Tested before the check-in state, so a code already used at its own course still gets this
  // answer here.
  if (found.courseId !== activityId) {
    return { ok: false, refusal: 'other-course', message: `该验证码属于其他课程：${found.courseName}`, person, course: foundCourse, counts: tally };
  }
  const when = found.checkedinat ?? at;
  const by = found.staffName ?? '';
  if (done) return { ok: true, message: '签到成功', person, course: foundCourse, checkedInAt: displayTime(when), checkedInBy: by, counts: tally };
  // The code belongs to this course but the update took no row: the answer gives the stored time,
  // and the staff name when there is one.
  return {
    ok: false,
    refusal: 'already',
    message: `已于 ${displayTime(when)} 签到${by ? `（${by}）` : ''}，不能重复签到`,
    person,
    course: foundCourse,
    checkedInAt: displayTime(when),
    checkedInBy: by,
    counts: tally,
  };
}
