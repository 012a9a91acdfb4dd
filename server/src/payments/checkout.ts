// Paying an order of the caller's: the checks before anything is charged, the hand-over
// to the provider, and the status the app asks for when the provider hands back.
import type { Kysely } from 'kysely';
import type { OrderState, PayStart } from '@lumora/app/api/records';
import type { Database, Order } from '../db/schema.ts';
import type { Member } from '../db/sessions.ts';
import { alreadyHeld } from '../db/holding.ts';
import { closeOrder, payableUntil } from '../db/orders.ts';
import { nowIso } from '../format.ts';
import { ProviderUnavailable, type PayChannel, type PaymentProvider } from './provider.ts';
import { settle } from './settle.ts';

export interface Checkout {
  db: Kysely<Database>;
  provider: PaymentProvider;
  orderMinutes: number;
}

const refusedFor: Partial<Record<Order['status'], string>> = {
  paid: '该订单已支付',
  refunding: '该订单已支付',
  refunded: '该订单已退款',
  closed: '订单已关闭，请返回重新下单',
};

function ownOrder(db: Kysely<Database>, userId: number, orderId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * What the provider says of an order handed to it, a payment settled on the spot:
 * `settled` when this question settled it, `paid` when it was settled before.
 */
export async function settleFromQuery(db: Kysely<Database>, provider: PaymentProvider, order: Order): Promise<'settled' | 'paid' | 'unpaid' | 'closed'> {
  const trade = await provider.query(order.order_no);
  if (trade.state !== 'paid') return trade.state;
  // Asking again finds the same event: it settles once.
  const result = await settle(db, { kind: 'paid', eventId: `query:${order.order_no}`, orderNo: order.order_no, txnId: trade.txnId, amountFen: trade.amountFen, merchantId: '' });
  return result.outcome === 'paid' ? 'settled' : 'paid';
}

export type StartResult = { ok: true; start: PayStart } | { ok: false; reason: string };

export async function startPayment(c: Checkout, user: Member, orderId: number, channel: PayChannel, clientIp: string): Promise<StartResult> {
  const order = await ownOrder(c.db, user.id, orderId);
  if (!order) return { ok: false, reason: '订单不存在' };
  const refused = refusedFor[order.status];
  if (refused) return { ok: false, reason: refused };
  const until = payableUntil(order, c.orderMinutes);
  if (until <= nowIso()) {
    await closeOrder(c.db, order.id);
    return { ok: false, reason: '订单已超时关闭，请返回重新下单' };
  }
  // Nothing is charged for what the user holds already.
  const held = await alreadyHeld(c.db, user, order.kind, order.target_id);
  if (held) return { ok: false, reason: held };
  if (order.amount_fen <= 0) return { ok: false, reason: '该订单无需支付' };
  let start;
  try {
    start = await c.provider.start({ orderNo: order.order_no, amountFen: order.amount_fen, title: order.name, channel, expiresAt: until, clientIp });
  } catch (error) {
    if (error instanceof ProviderUnavailable) return { ok: false, reason: '支付服务暂时不可用，请稍后重试' };
    throw error;
  }
  await c.db.updateTable('orders').set({ payingsince: nowIso() }).where('id', '=', order.id).where('payingsince', 'is', null).execute();
  return { ok: true, start: { orderid: order.id, ...start } };
}

/** The order's state; a payment handed over and not yet reported is asked after at once. */
export async function paymentStatus(c: Checkout, userId: number, orderId: number): Promise<OrderState | undefined> {
  const order = await ownOrder(c.db, userId, orderId);
  if (!order) return undefined;
  if (order.status !== 'pending' || order.payingsince === null) return order.status;
  try {
    await settleFromQuery(c.db, c.provider, order);
  } catch {
    // The notification or the reconciler settles it later.
  }
  return (await ownOrder(c.db, userId, orderId))?.status;
}
