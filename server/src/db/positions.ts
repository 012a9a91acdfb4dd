// Continue watching: the last position each user reached in each video. Apart from the
// study history, which counts viewers and watch time; a position report counts nothing.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { nowIso } from '../format.ts';

export async function savePosition(db: Kysely<Database>, userId: number, videoId: number, seconds: number): Promise<void> {
  const updatedat = nowIso();
  await db
    .insertInto('positions')
    .values({ user_id: userId, video_id: videoId, seconds, updatedat })
    .onConflict((oc) => oc.columns(['user_id', 'video_id']).doUpdateSet({ seconds, updatedat }))
    .execute();
}

/** The user's positions in the given videos; videos never reported are left out. */
export async function positionsOf(db: Kysely<Database>, userId: number, videoIds: readonly number[]): Promise<Map<number, number>> {
  if (videoIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('positions')
    .select(['video_id', 'seconds'])
    .where('user_id', '=', userId)
    .where('video_id', 'in', videoIds)
    .execute();
  return new Map(rows.map((r) => [r.video_id, r.seconds]));
}
