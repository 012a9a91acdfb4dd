// Offline courses (activities) and the user's registrations for them.
import type { Kysely } from 'kysely';
import type { ActivityDetail, ActivityItem, UserActivity } from '@lumora/app/api/records';
import { KeepType } from '@lumora/app/api/catalogue';
import type { Activity, Database } from './schema.ts';
import { activityItem, activityRows, offsetOf, pageFrom, statusOf, teacherCard, teacherCardColumns } from './items.ts';
import { keptColumn } from './keeps.ts';
import { FIRST_REGISTRATION_ID } from './migrations.ts';
import { prepared } from './prepared.ts';

/**
 * Hidden activities are filtered out before paging, so they leave no gaps in a page. The id breaks
 * ties in sort; without it, rows of equal sort could change places between two page queries and
 * show twice or not at all.
 */
export async function activityPage(db: Kysely<Database>, page: number): Promise<ActivityItem[]> {
  const rows = await activityRows(db)
    .where('activities.hidden', '=', 0)
    .orderBy('activities.sort')
    .orderBy('activities.id')
    .$call(pageFrom(offsetOf(page)))
    .execute();
  return rows.map(activityItem);
}

const activityQuery = prepared(1, (db, activityId: number) => db.selectFrom('activities').selectAll().where('id', '=', activityId));

/**
 * Finds hidden activities too, unlike activityPage, so a caller that must not show them has to
 * look at the row's hidden field. An unknown id gives undefined.
 */
export async function findActivity(db: Kysely<Database>, activityId: number): Promise<Activity | undefined> {
  return (await activityQuery(db, activityId))[0];
}

/**
 * The inner join drops an activity whose teacher row is missing, and activityDetail then answers
 * undefined as for an unknown id.
 */
const activityDetailQuery = prepared(2, (db, activityId: number, userId: number | null) =>
  db
    .selectFrom('activities')
    .innerJoin('teachers', 'teachers.id', 'activities.teacher_id')
    .selectAll('activities')
    .select(teacherCardColumns)
    .select(keptColumn(userId, KeepType.activity, 'activities.id'))
    .where('activities.id', '=', activityId),
);

export async function activityDetail(db: Kysely<Database>, activityId: number, userId?: number): Promise<ActivityDetail | undefined> {
  const [row] = await activityDetailQuery(db, activityId, userId ?? null);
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
    iskeep: Boolean(row.iskeep),
  };
}

/**
 * alreadyHeld relies on this to refuse a second registration for the same activity; undefined
 * means the user has none.
 */
export async function registrationOf(db: Kysely<Database>, userId: number, activityId: number) {
  return db
    .selectFrom('registrations')
    .selectAll()
    .where('user_id', '=', userId)
    .where('activity_id', '=', activityId)
    .executeTakeFirst();
}

/**
 * The column to match is part of the SQL text and can't be a bound value, so each choice gets its
 * own prepared query. Both also match user_id, so an id belonging to another user's registration
 * finds nothing. The id in the result is the activity's, not the registration's.
 */
const userActivityQuery = (by: 'registrations.id' | 'registrations.activity_id') =>
  prepared(2, (db, userId: number, id: number) =>
    db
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
    .where(by, '=', id),
  );
const registrationQuery = userActivityQuery('registrations.id');
const registrationOfActivityQuery = userActivityQuery('registrations.activity_id');

/**
 * One registration of the user. Takes the registration's id, or the activity's id, which
 * the registration form passes right after a free registration; registration ids start
 * at 100001, so the two never mix up.
 */
export async function userActivity(db: Kysely<Database>, userId: number, id: number): Promise<UserActivity | undefined> {
  // Id 100001 looks up that registration, while id 7 looks up the user's registration for activity
  // 7. Activity ids must stay below the first registration id for this to hold.
  const [row] = await (id >= FIRST_REGISTRATION_ID ? registrationQuery : registrationOfActivityQuery)(db, userId, id);
  if (!row) return undefined;
  const { cardnum, ...activity } = row;
  return { cardnum, activity };
}

/**
 * No test on hidden is added here, unlike in activityPage: a registration stays listed after its
 * course is hidden. Newest come first, and the id settles registrations made at the same moment.
 */
const userActivityPageQuery = prepared(2, (db, userId: number, offset: number) =>
  activityRows(db)
    .innerJoin('registrations', 'registrations.activity_id', 'activities.id')
    .select('registrations.id as useractivityid')
    .where('registrations.user_id', '=', userId)
    .orderBy('registrations.createdat', 'desc')
    .orderBy('registrations.id', 'desc')
    .$call(pageFrom(offset)),
);

export async function userActivityPage(db: Kysely<Database>, userId: number, page: number): Promise<ActivityItem[]> {
  const rows = await userActivityPageQuery(db, userId, offsetOf(page));
  return rows.map((row) => ({ ...activityItem(row), useractivityid: row.useractivityid }));
}
