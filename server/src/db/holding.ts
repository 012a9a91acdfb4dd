// What a user already holds of a thing on sale: the detail screens show it, and an order
// or a payment for it is refused before anything is charged.
import type { Kysely } from 'kysely';
import type { Holding } from '@lumora/app/api/records';
import type { Database, OrderKind, Teacher, User, Video } from './schema.ts';
import { displayDate } from '../format.ts';
import { FREE } from './items.ts';
import { hasBoughtVideo, subscriptionEnd } from './orders.ts';
import { registrationOf } from './activities.ts';
import { heldLevel } from './users.ts';

/** Membership levels from which paid videos play whole. */
export const SENIOR_LEVEL = 3;

const none: Holding = { state: 'none', until: '' };

export async function videoHolding(db: Kysely<Database>, video: Video, user?: Pick<User, 'id' | 'vip_id' | 'vipendtime'>): Promise<Holding> {
  if (video.kind === 'free' || video.price === FREE) return { state: 'free', until: '' };
  if (!user) return none;
  if (video.kind === 'lesson') return columnHolding(db, { id: video.teacher_id, price: '' }, user);
  if (await hasBoughtVideo(db, user.id, video.id)) return { state: 'bought', until: '' };
  if (heldLevel(user) >= SENIOR_LEVEL) return { state: 'member', until: '' };
  return none;
}

export async function columnHolding(db: Kysely<Database>, teacher: Pick<Teacher, 'id' | 'price'>, user?: Pick<User, 'id'>): Promise<Holding> {
  if (teacher.price === FREE) return { state: 'free', until: '' };
  if (!user) return none;
  const end = await subscriptionEnd(db, user.id, teacher.id);
  return end ? { state: 'subscribed', until: displayDate(end) } : none;
}

/**
 * Whether a hidden video or column still opens for this user: those who bought it or
 * subscribe keep watching; for everyone else it is gone, as if deleted.
 */
export async function seesHidden(db: Kysely<Database>, thing: { video: Video } | { teacher: Pick<Teacher, 'id' | 'price'> }, user?: Pick<User, 'id' | 'vip_id' | 'vipendtime'>): Promise<boolean> {
  if (!user) return false;
  const held = 'video' in thing ? await videoHolding(db, thing.video, user) : await columnHolding(db, { id: thing.teacher.id, price: '' }, user);
  return held.state === 'bought' || held.state === 'subscribed';
}

/** Why the user may not buy this again (they hold it), or undefined when they may. */
export async function alreadyHeld(db: Kysely<Database>, user: Pick<User, 'id' | 'vip_id' | 'vipendtime'>, kind: OrderKind, targetId: number): Promise<string | undefined> {
  switch (kind) {
    case 'video':
      return (await hasBoughtVideo(db, user.id, targetId)) ? '您已购买过该视频' : undefined;
    case 'column':
      return (await subscriptionEnd(db, user.id, targetId)) ? '您已订阅该专栏' : undefined;
    case 'activity':
      return (await registrationOf(db, user.id, targetId)) ? '您已报名该活动' : undefined;
    case 'vip': {
      if (heldLevel(user) < targetId) return undefined;
      const level = await db.selectFrom('vip_levels').select('name').where('id', '=', targetId).executeTakeFirst();
      return `您已是${level?.name ?? '该等级'}或更高等级的会员`;
    }
  }
}
