// What a user may watch whole. Everything else plays its trial clip.
//  - free videos and free lessons (price "免费"): everyone;
//  - a paid video: its buyer (paid order), or a senior or custom member;
//  - a column lesson: a subscriber of the column (paid, within its year).
import type { Kysely } from 'kysely';
import type { Database, Video } from './schema.ts';
import type { Member } from './sessions.ts';
import { FREE } from './items.ts';
import { hasBoughtVideo, isSubscribed } from './orders.ts';
import { heldLevel } from './users.ts';

/** Membership levels from which paid videos play whole. */
export const SENIOR_LEVEL = 3;

export async function mayWatchWhole(db: Kysely<Database>, video: Video, user?: Member): Promise<boolean> {
  if (video.kind === 'free' || video.price === FREE) return true;
  if (!user) return false;
  if (video.kind === 'lesson') return isSubscribed(db, user.id, video.teacher_id);
  return heldLevel(user) >= SENIOR_LEVEL || hasBoughtVideo(db, user.id, video.id);
}
