// What a user may watch whole. Everything else plays its trial clip.
//  - free videos and free lessons (price "免费"): everyone;
//  - a paid video: its buyer (paid order), or a senior or custom member;
//  - a column lesson: a subscriber of the column (paid, within its year).
import type { Kysely } from 'kysely';
import type { Database, Video } from './schema.ts';
import type { Member } from './sessions.ts';
import { videoHolding } from './holding.ts';

export { SENIOR_LEVEL } from './holding.ts';

export async function mayWatchWhole(db: Kysely<Database>, video: Video, user?: Member): Promise<boolean> {
  return (await videoHolding(db, video, user)).state !== 'none';
}
