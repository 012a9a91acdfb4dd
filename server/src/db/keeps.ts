// Favourites by type: 1 a teacher's column, 2 a video, 3 an activity. Each favourite
// counts once in its target's keepnum.
import type { Kysely } from 'kysely';
import type { ActivityItem, TeacherItem, VideoItem } from '@lumora/app/api/records';
import { KeepType } from '@lumora/app/api/catalogue';
import type { Database } from './schema.ts';
import { nowIso } from '../format.ts';
import { onPage, teacherItem, videoItem, videoRows } from './catalogue.ts';
import { activityItem, activityRows } from './activities.ts';

export type KeepTypeCode = (typeof KeepType)[keyof typeof KeepType];
export const keepTypes: readonly KeepTypeCode[] = [KeepType.column, KeepType.video, KeepType.activity];

/** The table whose keepnum counts favourites of a type (videos count buyers, not favourites). */
const counted = { [KeepType.column]: 'teachers', [KeepType.activity]: 'activities' } as const;

/** Whether the user keeps the thing; nobody logged in keeps nothing. */
export async function isKept(db: Kysely<Database>, userId: number | undefined, type: number, targetId: number): Promise<boolean> {
  if (userId === undefined) return false;
  const row = await db
    .selectFrom('keeps')
    .select('target_id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function keepTargetExists(db: Kysely<Database>, type: KeepTypeCode, id: number): Promise<boolean> {
  const table = type === KeepType.column ? 'teachers' : type === KeepType.video ? 'videos' : 'activities';
  return (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Adds a favourite; a second keep of the same thing changes nothing. */
export async function keep(db: Kysely<Database>, userId: number, type: KeepTypeCode, targetId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .insertInto('keeps')
      .values({ user_id: userId, type, target_id: targetId, createdat: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
      .executeTakeFirst();
    const table = type === KeepType.video ? undefined : counted[type];
    if (table && Number(result.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx.updateTable(table).set((eb) => ({ keepnum: eb('keepnum', '+', 1) })).where('id', '=', targetId).execute();
    }
  });
}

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
      await trx
        .updateTable(table)
        .set((eb) => ({ keepnum: eb('keepnum', '-', 1) }))
        .where('id', '=', targetId)
        .where('keepnum', '>', 0)
        .execute();
    }
  });
}

export async function keptTeachers(db: Kysely<Database>, userId: number, page: number): Promise<TeacherItem[]> {
  const rows = await db
    .selectFrom('keeps')
    .innerJoin('teachers', 'teachers.id', 'keeps.target_id')
    .selectAll('teachers')
    .where('keeps.user_id', '=', userId)
    .where('keeps.type', '=', KeepType.column)
    .orderBy('keeps.createdat', 'desc')
    .orderBy('teachers.id', 'desc')
    .$call(onPage(page))
    .execute();
  return rows.map(teacherItem);
}

export async function keptVideos(db: Kysely<Database>, userId: number, page: number): Promise<VideoItem[]> {
  const rows = await videoRows(db)
    .innerJoin('keeps', 'keeps.target_id', 'videos.id')
    .where('keeps.user_id', '=', userId)
    .where('keeps.type', '=', KeepType.video)
    .orderBy('keeps.createdat', 'desc')
    .orderBy('videos.id', 'desc')
    .$call(onPage(page))
    .execute();
  return rows.map(videoItem);
}

export async function keptActivities(db: Kysely<Database>, userId: number, page: number): Promise<ActivityItem[]> {
  const rows = await activityRows(db)
    .innerJoin('keeps', 'keeps.target_id', 'activities.id')
    .where('keeps.user_id', '=', userId)
    .where('keeps.type', '=', KeepType.activity)
    .orderBy('keeps.createdat', 'desc')
    .orderBy('activities.id', 'desc')
    .$call(onPage(page))
    .execute();
  return rows.map(activityItem);
}
