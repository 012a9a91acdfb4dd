// Favourites by type: 1 a teacher's column, 2 a video, 3 an activity. Each favourite
// counts once in its target's keepnum.
import { sql, type Kysely } from 'kysely';
import type { ActivityItem, TeacherItem, VideoItem } from '@lumora/app/api/records';
import { KeepType } from '@lumora/app/api/catalogue';
import type { Database } from './schema.ts';
import { nowIso } from '../format.ts';
import { activityItem, activityRows, offsetOf, pageFrom, teacherItem, teacherItemColumns, videoItem, videoRows } from './items.ts';
import { prepared } from './prepared.ts';

/**
 * The union of KeepType's values, so a type added there widens this one and leaves targetQueries,
 * which is indexed by it, failing to compile until it has an entry.
 */
export type KeepTypeCode = (typeof KeepType)[keyof typeof KeepType];
/**
 * The keeps table checks that type lies between 1 and 3, so a fourth type needs a migration as
 * well as an entry here.
 */
export const keepTypes: readonly KeepTypeCode[] = [KeepType.column, KeepType.video, KeepType.activity];

/** The table whose keepnum counts favourites of a type (videos count buyers, not favourites). */
const counted = { [KeepType.column]: 'teachers', [KeepType.activity]: 'activities' } as const;

/**
 * Whether the user keeps the row's thing, as the column `iskeep` of a select (1 or true);
 * nobody logged in (null) keeps nothing.
 */
export const keptColumn = (userId: number | null, type: KeepTypeCode, target: 'videos.id' | 'teachers.id' | 'activities.id') =>
  sql<number | boolean>`exists (select 1 from keeps where keeps.user_id = ${userId} and keeps.type = ${type} and keeps.target_id = ${sql.ref(target)})`.as(
    'iskeep',
  );

/**
 * One query per type, because a table name cannot be a bound parameter. Each returns one row or
 * none, the id being a primary key.
 */
const targetQueries = {
  [KeepType.column]: prepared(1, (db, id: number) => db.selectFrom('teachers').select('id').where('id', '=', id)),
  [KeepType.video]: prepared(1, (db, id: number) => db.selectFrom('videos').select('id').where('id', '=', id)),
  [KeepType.activity]: prepared(1, (db, id: number) => db.selectFrom('activities').select('id').where('id', '=', id)),
};

/**
 * keeps.target_id has no foreign key, as it may point at any of three tables, and keep() inserts
 * whatever id it is given. This is the check to make before calling it.
 */
export async function keepTargetExists(db: Kysely<Database>, type: KeepTypeCode, id: number): Promise<boolean> {
  return (await targetQueries[type](db, id)).length > 0;
}

/** Adds a favourite; a second keep of the same thing changes nothing. */
export async function keep(db: Kysely<Database>, userId: number, type: KeepTypeCode, targetId: number): Promise<void> {
  // The row and the counter change in one transaction: if the update fails the favourite is undone
  // too, so keepnum does not drift from the rows.
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .insertInto('keeps')
      .values({ user_id: userId, type, target_id: targetId, createdat: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
      .executeTakeFirst();
    const table = type === KeepType.video ? undefined : counted[type];
    // A conflict inserts 0 rows, so a repeat leaves the counter alone: from keepnum 4 the first
    // keep gives 5, and a second by the same user still gives 5.
    if (table && Number(result.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx.updateTable(table).set((eb) => ({ keepnum: eb('keepnum', '+', 1) })).where('id', '=', targetId).execute();
    }
  });
}

/**
 * The reverse of keep(): the count of deleted rows decides whether the counter moves, so removing
 * a favourite that is not there changes nothing and raises no error.
 */
export async function unkeep(db: Kysely<Database>, userId: number, type: KeepTypeCode, targetId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom('keeps')
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .where('target_id', '=', targetId)
      .executeTakeFirst();
    const table = type === KeepType.video ? undefined : counted[type];
    if (table && Number(result.numDeletedRows) > 0) {
      // The guard on keepnum stops the counter at 0: the favourite is still deleted, but a count
      // already at 0 does not become -1.
      await trx
        .updateTable(table)
        .set((eb) => ({ keepnum: eb('keepnum', '-', 1) }))
        .where('id', '=', targetId)
        .where('keepnum', '>', 0)
        .execute();
    }
  });
}

/**
 * Newest favourite first. The id settles the order of rows with the same createdat; without it two
 * pages could repeat or miss an entry. The inner join leaves out favourites whose teacher no
 * longer exists.
 */
const keptTeachersQuery = prepared(2, (db, userId: number, offset: number) =>
  db
    .selectFrom('keeps')
    .innerJoin('teachers', 'teachers.id', 'keeps.target_id')
    .select(teacherItemColumns)
    .where('keeps.user_id', '=', userId)
    .where('keeps.type', '=', KeepType.column)
    .orderBy('keeps.createdat', 'desc')
    .orderBy('teachers.id', 'desc')
    .$call(pageFrom(offset)),
);

/**
 * Pages count from 1: page 3 skips 20 rows. A page past the end gives an empty list.
 */
export async function keptTeachers(db: Kysely<Database>, userId: number, page: number): Promise<TeacherItem[]> {
  return (await keptTeachersQuery(db, userId, offsetOf(page))).map(teacherItem);
}

/**
 * The columns come from videoRows; the join to keeps only filters and orders. It cannot double a
 * video, since the primary key of keeps allows one row per user, type and target.
 */
const keptVideosQuery = prepared(2, (db, userId: number, offset: number) =>
  videoRows(db)
    .innerJoin('keeps', 'keeps.target_id', 'videos.id')
    .where('keeps.user_id', '=', userId)
    .where('keeps.type', '=', KeepType.video)
    .orderBy('keeps.createdat', 'desc')
    .orderBy('videos.id', 'desc')
    .$call(pageFrom(offset)),
);

export async function keptVideos(db: Kysely<Database>, userId: number, page: number): Promise<VideoItem[]> {
  return (await keptVideosQuery(db, userId, offsetOf(page))).map(videoItem);
}

/**
 * endsat comes along with activityRows, and activityItem works the status out from it at reading
 * time, so an activity that has ended stays in the list and shows as expired.
 */
const keptActivitiesQuery = prepared(2, (db, userId: number, offset: number) =>
  activityRows(db)
    .innerJoin('keeps', 'keeps.target_id', 'activities.id')
    .where('keeps.user_id', '=', userId)
    .where('keeps.type', '=', KeepType.activity)
    .orderBy('keeps.createdat', 'desc')
    .orderBy('activities.id', 'desc')
    .$call(pageFrom(offset)),
);

export async function keptActivities(db: Kysely<Database>, userId: number, page: number): Promise<ActivityItem[]> {
  return (await keptActivitiesQuery(db, userId, offsetOf(page))).map(activityItem);
}
