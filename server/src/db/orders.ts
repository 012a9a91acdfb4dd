// Orders for videos, column subscriptions, offline courses and memberships.
//
// An order is created `pending` at its price in fen and unlocks nothing until it is paid
// through the payment provider (payments/settle.ts), or by an operator with
// scripts/mark-paid.ts. `applyPayment` is the one way an order becomes `paid`; it grants
// what the purchase brings in the same transaction, and `withdrawPurchase` takes it back
// when the order is refunded. A free offline course is paid at once, since it costs nothing.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { FollowItem, OrderSummary, VideoItem } from '@lumora/app/api/records';
import type { Database, NewOrder, Order, OrderKind, OrderStatus, User } from './schema.ts';
import { addMonths, addSeconds, displayTime, nowIso } from '../format.ts';
import { fenOf } from '../payments/money.ts';
import { offsetOf, pageFrom, teacherItem, teacherItemColumns, videoItem, videoRows } from './items.ts';
import { prepared } from './prepared.ts';
import { heldLevel, NO_MEMBERSHIP } from './users.ts';
import { onPostgres, takeWriteLock, WriteLock } from './write-lock.ts';

/** A column subscription lasts a year. */
export const SUBSCRIPTION_MONTHS = 12;
/** A paid column subscription brings the basic membership for six more months. */
export const SUBSCRIPTION_BONUS_MONTHS = 6;
export const BASIC_LEVEL = 2;
/** The states in which an order brings what it sold: a refund under way takes it back only once done. */
export const HOLDING_STATES: readonly OrderStatus[] = ['paid', 'refunding'];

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
    .where('status', 'in', HOLDING_STATES)
    .where('target_id', '=', targetId)
    .limit(1);
}

const boughtQuery = prepared(2, (db, userId: number, videoId: number) => paidOrder(db, userId, 'video', videoId));

export async function hasBoughtVideo(db: Kysely<Database>, userId: number, videoId: number): Promise<boolean> {
  return (await boughtQuery(db, userId, videoId)).length > 0;
}

const subscriptionEndQuery = prepared(3, (db, userId: number, teacherId: number, now: string) =>
  db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('endsat').as('endsat'))
    .where('user_id', '=', userId)
    .where('kind', '=', 'column')
    .where('target_id', '=', teacherId)
    .where('status', 'in', HOLDING_STATES)
    .where('endsat', '>', now),
);

/** When the user's running subscription to the teacher's column ends; undefined when none runs. */
export async function subscriptionEnd(db: Kysely<Database>, userId: number, teacherId: number): Promise<string | undefined> {
  const [row] = await subscriptionEndQuery(db, userId, teacherId, nowIso());
  return row?.endsat ?? undefined;
}

/** Whether the user holds a subscription to the teacher's column that has not run out. */
export async function isSubscribed(db: Kysely<Database>, userId: number, teacherId: number): Promise<boolean> {
  return (await subscriptionEnd(db, userId, teacherId)) !== undefined;
}

export type OrderDraft = Omit<NewOrder, 'user_id' | 'kind' | 'target_id' | 'status' | 'createdat' | 'paidat' | 'order_no' | 'amount_fen'>;

/** Our order number at the provider: 6 to 32 letters and digits, never reused. */
export function newOrderNo(at = new Date()): string {
  const stamp = at.toISOString().replace(/\D/g, '').slice(0, 14);
  return `LM${stamp}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

/** The last moment an order made at `createdat` may be paid. */
export function payableUntil(order: Pick<Order, 'createdat'>, orderMinutes: number): string {
  return addSeconds(order.createdat, orderMinutes * 60);
}

export async function closeOrder(db: Kysely<Database> | Transaction<Database>, orderId: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: 'closed', closedat: nowIso() })
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * The user's pending order for this thing, brought up to date with the draft, or a new
 * one: opening an order screen again does not pile up orders. A pending order at another
 * price, or past the time to pay, is closed and replaced: the provider was given its amount.
 * Undefined when the price is no amount that can be charged.
 */
export async function placeOrder(
  db: Kysely<Database>,
  userId: number,
  kind: OrderKind,
  targetId: number,
  draft: OrderDraft,
  orderMinutes: number,
): Promise<Order | undefined> {
  const amountFen = fenOf(draft.price);
  if (amountFen === undefined || amountFen === 0) return undefined;
  return db.transaction().execute(async (trx) => {
    // Orders sent together (to one server or several) look for the pending one in turn:
    // otherwise each finds none and adds its own, and each could be paid.
    await takeWriteLock(trx, WriteLock.orders);
    const pending = await trx
      .selectFrom('orders')
      .select(['id', 'amount_fen', 'createdat'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('target_id', '=', targetId)
      .where('status', '=', 'pending')
      .orderBy('id', 'desc')
      .execute();
    const now = nowIso();
    for (const order of pending) {
      if (order.amount_fen === amountFen && payableUntil(order, orderMinutes) > now) {
        return trx.updateTable('orders').set(draft).where('id', '=', order.id).returningAll().executeTakeFirstOrThrow();
      }
      await closeOrder(trx, order.id);
    }
    return trx
      .insertInto('orders')
      .values({ ...draft, user_id: userId, kind, target_id: targetId, status: 'pending', order_no: newOrderNo(), amount_fen: amountFen, createdat: now, paidat: null })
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
        .values({ ...draft, user_id: userId, kind, target_id: targetId, status: 'pending', order_no: newOrderNo(), amount_fen: 0, createdat: nowIso(), paidat: null })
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

/** What a payment did to the buyer's membership, kept on the order to take back on a refund. */
export interface MembershipGrant {
  level: number;
  /** The level and end held before. */
  fromLevel: number;
  fromEnd: string | null;
  /** The months were added from `start` (now, or the end of the same level held) to `until`. */
  start: string;
  until: string;
}

/** A membership as held: a level and its end (none: level 1, no end). */
interface Membership {
  level: number;
  end: string | null;
}

/**
 * One purchase's effect on a membership, at the moment it was paid: a higher level held
 * then is left alone; the same level runs on from its end; otherwise the level starts now.
 */
function grantStep(held: Membership, level: number, months: number, at: string): { next: Membership; start: string } | undefined {
  const current = held.end && held.end > at ? held.level : NO_MEMBERSHIP;
  if (current > level) return undefined;
  const start = current === level && held.end ? held.end : at;
  return { next: { level, end: addMonths(start, months) }, start };
}

/** The user's row, locked until the transaction ends: two payments of one user settle in turn. */
function lockedUser(trx: Transaction<Database>, userId: number): Promise<User> {
  const q = trx.selectFrom('users').selectAll().where('id', '=', userId);
  // Not FOR UPDATE: orders being added for this user hold key-share locks on the row, and
  // would deadlock with it.
  return (onPostgres(trx) ? q.forNoKeyUpdate() : q).executeTakeFirstOrThrow();
}

async function extendMembership(trx: Transaction<Database>, user: User, level: number, months: number, at: string): Promise<MembershipGrant | undefined> {
  const held = { level: heldLevel(user, at), end: user.vipendtime };
  const step = grantStep(held, level, months, at);
  if (!step) return undefined;
  await trx.updateTable('users').set({ vip_id: level, vipendtime: step.next.end }).where('id', '=', user.id).execute();
  return { level, fromLevel: held.level, fromEnd: held.level === NO_MEMBERSHIP ? null : user.vipendtime, start: step.start, until: step.next.end ?? at };
}

/** The months and level each kind of order brings to a membership. */
async function membershipGrants(trx: Transaction<Database>): Promise<(kind: OrderKind, targetId: number) => { level: number; months: number } | undefined> {
  const levels = new Map((await trx.selectFrom('vip_levels').select(['id', 'months']).execute()).map((l) => [l.id, l.months]));
  return (kind, targetId) => {
    if (kind === 'column') return { level: BASIC_LEVEL, months: SUBSCRIPTION_BONUS_MONTHS };
    if (kind === 'vip') return { level: targetId, months: levels.get(targetId) ?? 0 };
    return undefined;
  };
}

/**
 * After a refund, the membership is worked out again from what the user held before
 * their first purchase that changed it, and the purchases still held since, in the order
 * they were paid: so a refund takes away exactly what that purchase added, and gives back
 * what a refunded level had held back (a column's basic months under a senior level).
 */
async function recomputeMembership(trx: Transaction<Database>, userId: number): Promise<void> {
  await lockedUser(trx, userId);
  const orders = await trx
    .selectFrom('orders')
    .select(['id', 'kind', 'target_id', 'status', 'paidat', 'vipgrant'])
    .where('user_id', '=', userId)
    .where('kind', 'in', ['vip', 'column'])
    .where('paidat', 'is not', null)
    .orderBy('paidat')
    .orderBy('id')
    .execute();
  const first = orders.findIndex((o) => o.vipgrant);
  if (first < 0) return;
  const base = JSON.parse(orders[first]!.vipgrant!) as MembershipGrant;
  const brings = await membershipGrants(trx);
  let held: Membership = { level: base.fromLevel, end: base.fromEnd };
  for (const order of orders.slice(first)) {
    const grant = HOLDING_STATES.includes(order.status) ? brings(order.kind, order.target_id) : undefined;
    const step = grant && grantStep(held, grant.level, grant.months, order.paidat!);
    if (step) held = step.next;
  }
  await trx
    .updateTable('users')
    .set({ vip_id: held.level, vipendtime: held.level === NO_MEMBERSHIP ? null : held.end })
    .where('id', '=', userId)
    .execute();
}

async function latestSubscriptionEnd(trx: Transaction<Database>, order: Order, now: string): Promise<string> {
  const row = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.max('endsat').as('endsat'))
    .where('user_id', '=', order.user_id)
    .where('kind', '=', 'column')
    .where('target_id', '=', order.target_id)
    .where('status', 'in', HOLDING_STATES)
    .where('id', '!=', order.id)
    .executeTakeFirst();
  return row?.endsat && row.endsat > now ? row.endsat : now;
}

/**
 * Moves a pending order to paid and grants what it brings, in the caller's transaction;
 * false, and nothing done, when the order was not pending (someone settled it first).
 */
export async function applyPayment(trx: Transaction<Database>, orderId: number, txnId: string | null = null): Promise<boolean> {
  const now = nowIso();
  const paid = await trx
    .updateTable('orders')
    .set({ status: 'paid', paidat: now, txn_id: txnId })
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(paid.numUpdatedRows) !== 1) return false;
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const user = await lockedUser(trx, order.user_id);
  let grant: MembershipGrant | undefined;
  switch (order.kind) {
    case 'video':
      await trx.updateTable('videos').set((eb) => ({ buynum: eb('buynum', '+', 1) })).where('id', '=', order.target_id).execute();
      break;
    case 'column': {
      const endsat = addMonths(await latestSubscriptionEnd(trx, order, now), SUBSCRIPTION_MONTHS);
      await trx.updateTable('orders').set({ endsat }).where('id', '=', order.id).execute();
      await trx
        .updateTable('teachers')
        .set((eb) => ({ subscribenum: eb('subscribenum', '+', 1) }))
        .where('id', '=', order.target_id)
        .execute();
      grant = await extendMembership(trx, user, BASIC_LEVEL, SUBSCRIPTION_BONUS_MONTHS, now);
      break;
    }
    case 'activity':
      await register(trx, order);
      break;
    case 'vip': {
      const level = await trx.selectFrom('vip_levels').select('months').where('id', '=', order.target_id).executeTakeFirstOrThrow();
      grant = await extendMembership(trx, user, order.target_id, level.months, now);
      break;
    }
  }
  if (grant) await trx.updateTable('orders').set({ vipgrant: JSON.stringify(grant) }).where('id', '=', order.id).execute();
  return true;
}

/** Takes back what a refunded order brought, in the transaction that marks it refunded. */
export async function withdrawPurchase(trx: Transaction<Database>, order: Order): Promise<void> {
  switch (order.kind) {
    case 'video':
      await trx
        .updateTable('videos')
        .set((eb) => ({ buynum: eb('buynum', '-', 1) }))
        .where('id', '=', order.target_id)
        .where('buynum', '>', 0)
        .execute();
      break;
    case 'column':
      await trx
        .updateTable('teachers')
        .set((eb) => ({ subscribenum: eb('subscribenum', '-', 1) }))
        .where('id', '=', order.target_id)
        .where('subscribenum', '>', 0)
        .execute();
      break;
    case 'activity': {
      await keepWithdrawnCode(trx, order.id);
      const gone = await trx.deleteFrom('registrations').where('order_id', '=', order.id).executeTakeFirst();
      if (Number(gone.numDeletedRows) > 0) {
        await trx
          .updateTable('activities')
          .set((eb) => ({ peoplenum: eb('peoplenum', '-', 1) }))
          .where('id', '=', order.target_id)
          .where('peoplenum', '>', 0)
          .execute();
      }
      break;
    }
    case 'vip':
      break;
  }
  if (order.kind === 'vip' || order.kind === 'column') await recomputeMembership(trx, order.user_id);
}

/** The door answers "refunded" for the code of a registration a refund takes back. */
async function keepWithdrawnCode(trx: Transaction<Database>, orderId: number): Promise<void> {
  const row = await trx.selectFrom('registrations').select(['cardnum', 'activity_id', 'user_id', 'order_id']).where('order_id', '=', orderId).executeTakeFirst();
  if (row) await trx.insertInto('withdrawn_codes').values({ ...row, withdrawnat: nowIso() }).onConflict((oc) => oc.column('cardnum').doNothing()).execute();
}

/** A code given once is never given again, a refunded one included. */
async function codeTaken(trx: Transaction<Database>, cardnum: string): Promise<boolean> {
  const live = await trx.selectFrom('registrations').select('id').where('cardnum', '=', cardnum).executeTakeFirst();
  if (live) return true;
  return (await trx.selectFrom('withdrawn_codes').select('cardnum').where('cardnum', '=', cardnum).executeTakeFirst()) !== undefined;
}

async function register(trx: Transaction<Database>, order: Order): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const cardnum = newCardnum();
    if (await codeTaken(trx, cardnum)) continue;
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
    .where('orders.status', 'in', HOLDING_STATES)
    .orderBy('orders.paidat', 'desc')
    .orderBy('orders.id', 'desc')
    .$call(pageFrom(offset)),
);

export async function purchasedVideos(db: Kysely<Database>, userId: number, page: number): Promise<VideoItem[]> {
  const rows = await purchasedQuery(db, userId, offsetOf(page));
  return rows.map((row) => ({ ...videoItem(row), time: displayTime(row.paidat ?? nowIso()) }));
}

const subscriptionsQuery = prepared(3, (db, userId: number, now: string, offset: number) =>
  db
    .selectFrom('orders')
    .innerJoin('teachers', 'teachers.id', 'orders.target_id')
    .select(teacherItemColumns)
    .select(['orders.id as orderid', 'orders.paidat'])
    .where('orders.user_id', '=', userId)
    .where('orders.kind', '=', 'column')
    .where('orders.status', 'in', HOLDING_STATES)
    .where('orders.endsat', '>', now)
    .orderBy('orders.paidat', 'desc')
    .orderBy('orders.id', 'desc')
    .$call(pageFrom(offset)),
);

/** The user's column subscriptions that have not run out, newest first. */
export async function subscriptions(db: Kysely<Database>, userId: number, page: number): Promise<FollowItem[]> {
  const rows = await subscriptionsQuery(db, userId, nowIso(), offsetOf(page));
  return rows.map(({ orderid, paidat, ...teacher }) => ({
    id: orderid,
    time: displayTime(paidat ?? nowIso()),
    teacher: teacherItem(teacher),
  }));
}
