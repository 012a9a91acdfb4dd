// An offline course's registrations (with the seats taken against those on offer) and the
// membership applications: the membership orders with the contact block their form sent.
import { sql, type Kysely } from 'kysely';
import type { ApplicationRow, RegistrationCourse, RegistrationPage, RegistrationRow } from '@lumora/console/api/orders-types';
import type { Page } from '@lumora/console/api/types';
import type { Database, OrderStatus } from '../db/schema.ts';
import { displayTime } from '../format.ts';
import { Refusal } from '../http/envelope.ts';
import { yuanOf } from '../payments/money.ts';

/**
 * Staff lists for one course's registrations and for the membership orders are read here, straight
 * from the database with no writes. registrationPage and the CSV generator share registrationRows,
 * so the screen and the export show the same people in the same order. Whether check-in exists in
 * the schema is asked once per Db object, and that answer decides if rows carry the field at all.
 * Counts may arrive from the driver as a number or a string, so they pass through Number before
 * leaving.
 */
type Db = Kysely<Database>;

// Check-in at the door keeps its time on the registration once its migration has run; until
// then the list shows no check-in at all rather than "not checked in".
const checkinKept = new WeakMap<Db, Promise<boolean>>();
/**
 * The promise is stored, not its result, so calls arriving together share one introspection. The
 * answer then holds for the life of that Db object.
 */
function keepsCheckin(db: Db): Promise<boolean> {
  let known = checkinKept.get(db);
  if (!known) {
    known = db.introspection
      .getTables()
      .then((tables) => tables.some((t) => t.name === 'registrations' && t.columns.some((c) => c.name === 'checkedinat')));
    checkinKept.set(db, known);
  }
  return known;
}

/**
 * The count and the rows both start from this join, so they cover the same set: a registration
 * whose order or user is gone drops out of both.
 */
function registrationsOf(db: Db, courseId: number) {
  return db
    .selectFrom('registrations')
    .innerJoin('orders', 'orders.id', 'registrations.order_id')
    .innerJoin('users', 'users.id', 'registrations.user_id')
    .where('registrations.activity_id', '=', courseId);
}

async function courseOf(db: Db, id: number) {
  const course = await db.selectFrom('activities').select(['id', 'name', 'worktime', 'seats']).where('id', '=', id).executeTakeFirst();
  if (!course) throw new Refusal('线下课不存在');
  return course;
}

async function registrationRows(db: Db, courseId: number, limit: number, offset: number): Promise<RegistrationRow[]> {
  // Must be known before the query is built, since naming a column the table lacks would make the
  // whole select fail.
  const withCheckin = await keepsCheckin(db);
  const rows = await registrationsOf(db, courseId)
    .select([
      'registrations.id',
      'orders.contactname',
      'orders.contactphone',
      'orders.company',
      'orders.job',
      'users.nickname',
      'users.telephone',
      'registrations.cardnum',
      'orders.amount_fen',
      'registrations.createdat',
    ])
    .$if(withCheckin, (q) => q.select(sql<string | null>`registrations.checkedinat`.as('checkedinat')))
    .orderBy('registrations.id')
    .limit(limit)
    .offset(offset)
    .execute();
  // An empty contact name or phone, not just null, falls back to the account's own. The
  // checkedinat key is left out when the column doesn't exist and is null when nobody has checked
  // in; registrationCsvRows tells the two apart.
  return rows.map((r) => ({
    id: r.id,
    name: r.contactname || r.nickname,
    phone: r.contactphone || r.telephone,
    company: r.company,
    job: r.job,
    cardnum: r.cardnum,
    paid: r.amount_fen > 0,
    ...(withCheckin ? { checkedinat: (r as { checkedinat?: string | null }).checkedinat ?? null } : {}),
    createdat: r.createdat,
  }));
}

/**
 * Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows. An unknown course is refused
 * before anything is counted.
 */
export async function registrationPage(db: Db, courseId: number, page: number, size: number): Promise<RegistrationPage> {
  const course = await courseOf(db, courseId);
  const counted = await registrationsOf(db, courseId).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const taken = Number(counted.n);
  return {
    course: { id: course.id, name: course.name, worktime: course.worktime },
    seats: course.seats,
    taken,
    total: taken,
    rows: await registrationRows(db, courseId, size, (page - 1) * size),
  };
}

/** Every offline course, the latest first, with its seats taken: what the registration lists are chosen from. */
export async function registrationCourses(db: Db): Promise<RegistrationCourse[]> {
  // The left join keeps courses nobody has registered for, and counting registrations.id skips the
  // null it gives them, so they show 0 where counting rows would give 1.
  const rows = await db
    .selectFrom('activities')
    .leftJoin('registrations', 'registrations.activity_id', 'activities.id')
    .select((eb) => ['activities.id', 'activities.name', 'activities.worktime', 'activities.seats', eb.fn.count<number | string>('registrations.id').as('taken')])
    .groupBy(['activities.id', 'activities.name', 'activities.worktime', 'activities.seats'])
    .orderBy('activities.id', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, worktime: r.worktime, seats: r.seats, taken: Number(r.taken) }));
}

/**
 * Column order is shared with the array yielded in registrationCsvRows; change both together.
 */
export const REGISTRATION_CSV_HEADER = ['姓名', '手机', '公司', '职位', '参会专属验证码', '付费', '签到时间', '报名时间'];
const EXPORT_CHUNK = 1000;

/**
 * Refuses an unknown course, which registrationCsvRows doesn't do: there a wrong id just yields no
 * rows.
 */
export async function courseName(db: Db, courseId: number): Promise<string> {
  return (await courseOf(db, courseId)).name;
}

export async function* registrationCsvRows(db: Db, courseId: number): AsyncGenerator<string[]> {
  // A short chunk marks the end: 2500 registrations are read as 1000, 1000 and 500. With exactly
  // 2000, a third, empty read ends the loop.
  for (let offset = 0; ; offset += EXPORT_CHUNK) {
    const chunk = await registrationRows(db, courseId, EXPORT_CHUNK, offset);
    for (const r of chunk) {
      const checkin = r.checkedinat === undefined ? '—' : r.checkedinat === null ? '未签到' : displayTime(r.checkedinat);
      yield [r.name, r.phone, r.company, r.job, r.cardnum, r.paid ? '付费' : '免费', checkin, displayTime(r.createdat)];
    }
    if (chunk.length < EXPORT_CHUNK) return;
  }
}

/** Membership orders, newest first, with the contact block of the form. */
export async function applicationPage(db: Db, status: OrderStatus | undefined, page: number, size: number): Promise<Page<ApplicationRow>> {
  // Kysely builders are immutable, so the count and the page below each extend this base without
  // affecting the other, and the total follows the same status filter.
  const base = db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .where('orders.kind', '=', 'vip')
    .$if(status !== undefined, (q) => q.where('orders.status', '=', status!));
  const counted = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      'orders.id',
      'orders.order_no',
      'orders.status',
      'orders.name',
      'orders.amount_fen',
      'users.telephone',
      'orders.contactname',
      'orders.contactphone',
      'orders.company',
      'orders.job',
      'orders.city',
      'orders.createdat',
    ])
    .orderBy('orders.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  // The level is the name kept on the order. Account phone and form contact stay separate here,
  // with no fallback between them.
  return {
    total: Number(counted.n),
    rows: rows.map((r) => ({
      id: r.id,
      orderNo: r.order_no,
      status: r.status,
      level: r.name,
      yuan: yuanOf(r.amount_fen),
      phone: r.telephone,
      contactname: r.contactname,
      contactphone: r.contactphone,
      company: r.company,
      job: r.job,
      city: r.city,
      createdat: r.createdat,
    })),
  };
}
