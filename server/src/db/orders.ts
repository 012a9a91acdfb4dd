// Orders for videos, column subscriptions, offline courses and memberships.
//
// No payment is taken in the app: an order is created `pending` and unlocks nothing.
// `markOrderPaid` is the one way an order becomes `paid` (the payment provider's
// callback, an operator with scripts/mark-paid.ts, or the demo seed); it applies what
// the purchase brings. A free offline course is paid at once, since it costs nothing.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { FollowItem, OrderSummary, VideoItem } from '@lumora/app/api/records';
import type { Database, NewOrder, Order, OrderKind, User } from './schema.ts';
import { addMonths, displayTime, nowIso } from '../format.ts';
import { offsetOf, pageFrom, teacherItem, teacherItemColumns, videoItem, videoRows } from './items.ts';
import { prepared } from './prepared.ts';
import { heldLevel } from './users.ts';
import { takeWriteLock, WriteLock } from './write-lock.ts';

/** A column subscription lasts a year. */
export const SUBSCRIPTION_MONTHS = 12;
/** A paid column subscription brings the basic membership for six more months. */
export const SUBSCRIPTION_BONUS_MONTHS = 6;
export const BASIC_LEVEL = 2;

const typeNames: Record<OrderKind, string> = {
  video: '视频课程',
  column: '专栏订阅（一年）',
  activity: '线下活动',
  vip: '会员入会（一年）',
};

export function orderSummary(order: Order): OrderSummary {
  return {
    id: order.id,
    name: order.name,
    imgurl: order.imgurl,
    type: typeNames[order.kind],
    time: displayTime(order.createdat),
    price: order.price,
  };
}

function paidOrder(db: Kysely<Database>, userId: number, kind: OrderKind, targetId: number) {
  return db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('status', '=', 'paid')
    .where('target_id', '=', targetId)
    .limit(1);
}

const boughtQuery = prepared(2, (db, userId: number, videoId: number) => paidOrder(db, userId, 'video', videoId));

export async function hasBoughtVideo(db: Kysely<Database>, userId: number, videoId: number): Promise<boolean> {
  return (await boughtQuery(db, userId, videoId)).length > 0;
}

const subscribedQuery = prepared(3, (db, userId: number, teacherId: number, since: string) =>
  paidOrder(db, userId, 'column', teacherId).where('paidat', '>', since),
);

/** Whether the user holds a subscription to the teacher's column that has not run out. */
export async function isSubscribed(db: Kysely<Database>, userId: number, teacherId: number): Promise<boolean> {
  return (await subscribedQuery(db, userId, teacherId, addMonths(nowIso(), -SUBSCRIPTION_MONTHS))).length > 0;
}

export type OrderDraft = Omit<NewOrder, 'user_id' | 'kind' | 'target_id' | 'status' | 'createdat' | 'paidat'>;

/**
 * The user's pending order for this thing, brought up to date with the draft, or a new
 * one: opening an order screen again does not pile up orders.
 */
export async function placeOrder(
  db: Kysely<Database>,
  userId: number,
  kind: OrderKind,
  targetId: number,
  draft: OrderDraft,
): Promise<Order> {
  return db.transaction().execute(async (trx) => {
    // Orders sent together (to one server or several) look for the pending one in turn:
    // otherwise each finds none and adds its own, and each could be paid.
    await takeWriteLock(trx, WriteLock.orders);
    const pending = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('target_id', '=', targetId)
      .where('status', '=', 'pending')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (pending) return trx.updateTable('orders').set(draft).where('id', '=', pending.id).returningAll().executeTakeFirstOrThrow();
    return trx
      .insertInto('orders')
      .values({ ...draft, user_id: userId, kind, target_id: targetId, status: 'pending', createdat: nowIso(), paidat: null })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

class AlreadyRegistered extends Error {}

/**
 * A free registration: the order is recorded and paid in one go. Undefined, and nothing
 * recorded, when the user is registered already (another request of theirs came first).
 */
export async function placeFreeOrder(
  db: Kysely<Database>,
  userId: number,
  kind: OrderKind,
  targetId: number,
  draft: OrderDraft,
): Promise<Order | undefined> {
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('orders')
        .values({ ...draft, user_id: userId, kind, target_id: targetId, status: 'pending', createdat: nowIso(), paidat: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await applyPayment(trx, row.id);
      const registered = await trx.selectFrom('registrations').select('id').where('order_id', '=', row.id).executeTakeFirst();
      if (!registered) throw new AlreadyRegistered();
      return trx.selectFrom('orders').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    });
  } catch (error) {
    if (error instanceof AlreadyRegistered) return undefined;
    throw error;
  }
}

/** Marks a pending order paid and applies what it brings; false when it was not pending. */
export async function markOrderPaid(db: Kysely<Database>, orderId: number): Promise<boolean> {
  return db.transaction().execute((trx) => applyPayment(trx, orderId));
}

function newCardnum(): string {
  return String(randomInt(10_000_000, 100_000_000));
}

async function extendMembership(trx: Transaction<Database>, user: User, level: number, months: number): Promise<void> {
  const now = nowIso();
  const held = heldLevel(user, now);
  if (held > level) return;
  const from = held === level && user.vipendtime && user.vipendtime > now ? user.vipendtime : now;
  await trx.updateTable('users').set({ vip_id: level, vipendtime: addMonths(from, months) }).where('id', '=', user.id).execute();
}

async function applyPayment(trx: Transaction<Database>, orderId: number): Promise<boolean> {
  const paid = await trx
    .updateTable('orders')
    .set({ status: 'paid', paidat: nowIso() })
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(paid.numUpdatedRows) !== 1) return false;
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const user = await trx.selectFrom('users').selectAll().where('id', '=', order.user_id).executeTakeFirstOrThrow();
  switch (order.kind) {
    case 'video':
      await trx.updateTable('videos').set((eb) => ({ buynum: eb('buynum', '+', 1) })).where('id', '=', order.target_id).execute();
      break;
    case 'column':
      await trx
        .updateTable('teachers')
        .set((eb) => ({ subscribenum: eb('subscribenum', '+', 1) }))
        .where('id', '=', order.target_id)
        .execute();
      await extendMembership(trx, user, BASIC_LEVEL, SUBSCRIPTION_BONUS_MONTHS);
      break;
    case 'activity':
      await register(trx, order);
      break;
    case 'vip': {
      const level = await trx.selectFrom('vip_levels').select('months').where('id', '=', order.target_id).executeTakeFirstOrThrow();
      await extendMembership(trx, user, order.target_id, level.months);
      break;
    }
  }
  return true;
}

async function register(trx: Transaction<Database>, order: Order): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const cardnum = newCardnum();
    const taken = await trx.selectFrom('registrations').select('id').where('cardnum', '=', cardnum).executeTakeFirst();
    if (taken) continue;
    const result = await trx
      .insertInto('registrations')
      .values({ user_id: order.user_id, activity_id: order.target_id, order_id: order.id, cardnum, createdat: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'activity_id']).doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('activities')
        .set((eb) => ({ peoplenum: eb('peoplenum', '+', 1) }))
        .where('id', '=', order.target_id)
        .execute();
    }
    return;
  }
  throw new Error('no free admission code found');
}

const purchasedQuery = prepared(2, (db, userId: number, offset: number) =>
  videoRows(db)
    .innerJoin('orders', 'orders.target_id', 'videos.id')
    .select(['orders.paidat'])
    .where('orders.user_id', '=', userId)
    .where('orders.kind', '=', 'video')
    .where('orders.status', '=', 'paid')
    .orderBy('orders.paidat', 'desc')
    .orderBy('orders.id', 'desc')
    .$call(pageFrom(offset)),
);

export async function purchasedVideos(db: Kysely<Database>, userId: number, page: number): Promise<VideoItem[]> {
  const rows = await purchasedQuery(db, userId, offsetOf(page));
  return rows.map((row) => ({ ...videoItem(row), time: displayTime(row.paidat ?? nowIso()) }));
}

const subscriptionsQuery = prepared(3, (db, userId: number, since: string, offset: number) =>
  db
    .selectFrom('orders')
    .innerJoin('teachers', 'teachers.id', 'orders.target_id')
    .select(teacherItemColumns)
    .select(['orders.id as orderid', 'orders.paidat'])
    .where('orders.user_id', '=', userId)
    .where('orders.kind', '=', 'column')
    .where('orders.status', '=', 'paid')
    .where('orders.paidat', '>', since)
    .orderBy('orders.paidat', 'desc')
    .orderBy('orders.id', 'desc')
    .$call(pageFrom(offset)),
);

/** The user's column subscriptions that have not run out, newest first. */
export async function subscriptions(db: Kysely<Database>, userId: number, page: number): Promise<FollowItem[]> {
  const rows = await subscriptionsQuery(db, userId, addMonths(nowIso(), -SUBSCRIPTION_MONTHS), offsetOf(page));
  return rows.map(({ orderid, paidat, ...teacher }) => ({
    id: orderid,
    time: displayTime(paidat ?? nowIso()),
    teacher: teacherItem(teacher),
  }));
}
