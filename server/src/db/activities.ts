// Offline courses (activities) and the user's registrations for them.
import type { Kysely } from 'kysely';
import type { ActivityDetail, ActivityItem, UserActivity } from '@lumora/app/api/records';
import { KeepType } from '@lumora/app/api/catalogue';
import type { Activity, Database } from './schema.ts';
import { onPage, teacherCard, teacherCardColumns } from './catalogue.ts';
import { isKept } from './keeps.ts';
import { FIRST_REGISTRATION_ID } from './migrations.ts';

export const EXPIRED = '已过期';
export const OPEN = '报名中';
export const FREE = '免费';

export function isExpired(activity: Pick<Activity, 'endsat'>, now = new Date()): boolean {
  return activity.endsat <= now.toISOString();
}

export function statusOf(activity: Pick<Activity, 'endsat'>): string {
  return isExpired(activity) ? EXPIRED : OPEN;
}

type ActivityRow = Activity & { teachername: string };

export function activityItem(row: ActivityRow): ActivityItem {
  return {
    id: row.id,
    name: row.name,
    imgurl: row.imgurl,
    status: statusOf(row),
    worktime: row.worktime,
    timelongs: row.timelongs,
    peoplenum: row.peoplenum,
    position: row.position,
    price: row.price,
    teachername: row.teachername,
  };
}

/** Activities with their teacher's name, for every list of ActivityItem. */
export function activityRows(db: Kysely<Database>) {
  return db
    .selectFrom('activities')
    .innerJoin('teachers', 'teachers.id', 'activities.teacher_id')
    .selectAll('activities')
    .select('teachers.name as teachername');
}

export async function activityPage(db: Kysely<Database>, page: number): Promise<ActivityItem[]> {
  const rows = await activityRows(db)
    .orderBy('activities.sort')
    .orderBy('activities.id')
    .$call(onPage(page))
    .execute();
  return rows.map(activityItem);
}

export async function findActivity(db: Kysely<Database>, activityId: number): Promise<Activity | undefined> {
  return db.selectFrom('activities').selectAll().where('id', '=', activityId).executeTakeFirst();
}

export async function activityDetail(db: Kysely<Database>, activityId: number, userId?: number): Promise<ActivityDetail | undefined> {
  const row = await db
    .selectFrom('activities')
    .innerJoin('teachers', 'teachers.id', 'activities.teacher_id')
    .selectAll('activities')
    .select(teacherCardColumns)
    .where('activities.id', '=', activityId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    name: row.name,
    imgurl: row.imgurl,
    price: row.price,
    status: statusOf(row),
    worktime: row.worktime,
    position: row.position,
    positionx: row.positionx,
    positiony: row.positiony,
    peoplenum: row.peoplenum,
    ...teacherCard(row),
    detail: row.detail,
    iskeep: await isKept(db, userId, KeepType.activity, activityId),
  };
}

export async function registrationOf(db: Kysely<Database>, userId: number, activityId: number) {
  return db
    .selectFrom('registrations')
    .selectAll()
    .where('user_id', '=', userId)
    .where('activity_id', '=', activityId)
    .executeTakeFirst();
}

/**
 * One registration of the user. Takes the registration's id, or the activity's id, which
 * the registration form passes right after a free registration; registration ids start
 * at 100001, so the two never mix up.
 */
export async function userActivity(db: Kysely<Database>, userId: number, id: number): Promise<UserActivity | undefined> {
  const row = await db
    .selectFrom('registrations')
    .innerJoin('activities', 'activities.id', 'registrations.activity_id')
    .select([
      'registrations.cardnum',
      'activities.id',
      'activities.title',
      'activities.name',
      'activities.imgurl',
      'activities.worktime',
      'activities.position',
    ])
    .where('registrations.user_id', '=', userId)
    .where(id >= FIRST_REGISTRATION_ID ? 'registrations.id' : 'registrations.activity_id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const { cardnum, ...activity } = row;
  return { cardnum, activity };
}

export async function userActivityPage(db: Kysely<Database>, userId: number, page: number): Promise<ActivityItem[]> {
  const rows = await activityRows(db)
    .innerJoin('registrations', 'registrations.activity_id', 'activities.id')
    .select('registrations.id as useractivityid')
    .where('registrations.user_id', '=', userId)
    .orderBy('registrations.createdat', 'desc')
    .orderBy('registrations.id', 'desc')
    .$call(onPage(page))
    .execute();
  return rows.map((row) => ({ ...activityItem(row), useractivityid: row.useractivityid }));
}
