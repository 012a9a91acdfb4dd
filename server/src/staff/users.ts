// Users as staff look them up: found by part of the phone number or the nickname, and one
// user's orders, registrations, membership and study history. Nothing of a session, an SMS
// code or an identity's open id leaves here: only which sign-in ways are bound.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Page } from '@lumora/console/api/types';
import type { Membership, UserDetail, UserRow, UserSection } from '@lumora/console/api/users-types';
import { USER_SECTION_ROWS } from '@lumora/console/api/users-types';
import { PlayType } from '@lumora/app/api/catalogue';
import type { Database, User } from '../db/schema.ts';
import { heldLevel, NO_MEMBERSHIP } from '../db/users.ts';
import { Refusal } from '../http/envelope.ts';
import { yuanOf } from '../payments/money.ts';

type Db = Kysely<Database>;

/** A LIKE pattern matching `text` anywhere, its own % _ and \ taken as themselves (with ESCAPE '\'). */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The column's text contains `text`, letters in any case; the same on SQLite and PostgreSQL. */
function contains(column: 'users.telephone' | 'users.nickname', text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containing(text)}) escape '\\'`;
}

type MembershipColumns = Pick<User, 'vip_id' | 'vipendtime'> & { levelname: string | null };

function membershipOf(u: MembershipColumns): Membership {
  if (u.vip_id === NO_MEMBERSHIP) return { level: NO_MEMBERSHIP, name: '', until: null, current: false };
  return { level: u.vip_id, name: u.levelname ?? '', until: u.vipendtime, current: heldLevel(u) !== NO_MEMBERSHIP };
}

function withLevel(db: Db) {
  return db.selectFrom('users').leftJoin('vip_levels', 'vip_levels.id', 'users.vip_id');
}

const rowColumns = ['users.id', 'users.telephone', 'users.nickname', 'users.vip_id', 'users.vipendtime', 'vip_levels.name as levelname', 'users.createdat'] as const;

const rowOf = (u: MembershipColumns & { id: number; telephone: string; nickname: string; createdat: string }): UserRow => ({
  id: u.id,
  phone: u.telephone,
  nickname: u.nickname,
  membership: membershipOf(u),
  createdat: u.createdat,
});

/** Users whose phone or nickname holds `q` (all without one), the newest first. */
export async function userPage(db: Db, q: string | undefined, page: number, size: number): Promise<Page<UserRow>> {
  const found = (query: ReturnType<typeof withLevel>) =>
    q === undefined ? query : query.where((eb) => eb.or([contains('users.telephone', q), contains('users.nickname', q)]));
  const counted = await found(withLevel(db))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await found(withLevel(db))
    .select(rowColumns)
    .orderBy('users.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return { total: Number(counted.n), rows: rows.map(rowOf) };
}

async function section<T>(count: Promise<{ n: number | string }>, rows: Promise<T[]>): Promise<UserSection<T>> {
  const [counted, listed] = await Promise.all([count, rows]);
  return { total: Number(counted.n), rows: listed };
}

export async function userDetail(db: Db, id: number): Promise<UserDetail> {
  const u = await withLevel(db)
    .select([...rowColumns, 'users.avatar', 'users.company', 'users.job'])
    .where('users.id', '=', id)
    .executeTakeFirst();
  if (!u) throw new Refusal('用户不存在', 0, 404);
  const bound = await db.selectFrom('identities').select('provider').where('user_id', '=', id).orderBy('provider').execute();
  const countOf = (table: 'orders' | 'registrations' | 'study') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();

  const orders = db
    .selectFrom('orders')
    .select(['id', 'order_no', 'kind', 'status', 'name', 'amount_fen', 'createdat'])
    .where('user_id', '=', id)
    // Ids need not follow time (the demo's records, imports): the newest by when they were made.
    .orderBy('createdat', 'desc')
    .orderBy('id', 'desc')
    .limit(USER_SECTION_ROWS)
    .execute()
    .then((rows) => rows.map((o) => ({ id: o.id, orderNo: o.order_no, kind: o.kind, status: o.status, item: o.name, yuan: yuanOf(o.amount_fen), createdat: o.createdat })));

  const registrations = db
    .selectFrom('registrations')
    .innerJoin('activities', 'activities.id', 'registrations.activity_id')
    .select(['registrations.id', 'registrations.order_id', 'activities.id as courseid', 'activities.name', 'activities.worktime', 'registrations.cardnum', 'registrations.checkedinat', 'registrations.createdat'])
    .where('registrations.user_id', '=', id)
    .orderBy('registrations.createdat', 'desc')
    .orderBy('registrations.id', 'desc')
    .limit(USER_SECTION_ROWS)
    .execute()
    .then((rows) =>
      rows.map((r) => ({
        id: r.id,
        orderId: r.order_id,
        courseId: r.courseid,
        course: r.name,
        worktime: r.worktime,
        cardnum: r.cardnum,
        checkedinat: r.checkedinat,
        createdat: r.createdat,
      })),
    );

  // A column's entry names the lesson last played in it.
  const study = db
    .selectFrom('study')
    .innerJoin('videos', 'videos.id', 'study.video_id')
    .innerJoin('teachers', 'teachers.id', 'videos.teacher_id')
    .select(['study.id', 'study.type', 'study.seconds', 'study.updatedat', 'videos.name', 'videos.duration', 'teachers.name as teacher', 'teachers.title'])
    .where('study.user_id', '=', id)
    .orderBy('study.updatedat', 'desc')
    .orderBy('study.id', 'desc')
    .limit(USER_SECTION_ROWS)
    .execute()
    .then((rows) =>
      rows.map((s) => {
        const column = s.type === PlayType.column;
        return {
          kind: column ? ('column' as const) : ('video' as const),
          name: column ? `${s.title}：${s.name}` : s.name,
          teacher: s.teacher,
          seconds: s.seconds,
          duration: s.duration,
          at: s.updatedat,
        };
      }),
    );

  // Each list is asked for at once; Promise.all keeps a failure of one from going unheard.
  const [o, r, st] = await Promise.all([
    section(countOf('orders'), orders),
    section(countOf('registrations'), registrations),
    section(countOf('study'), study),
  ]);
  return { ...rowOf(u), avatar: u.avatar, company: u.company, job: u.job, bound: bound.map((b) => b.provider), orders: o, registrations: r, study: st };
}
