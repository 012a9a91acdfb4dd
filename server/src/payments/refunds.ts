// Refunds of paid orders (the staff console's, and scripts/refund.ts's): the order moves
// to refunding and a refund row is queued in one transaction, the provider is asked,
// and its answer (now, by notification, or when the reconciler asks) ends the refund:
// done takes back what the order brought, failed leaves the order paid.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { withdrawPurchase } from '../db/orders.ts';
import { nowIso } from '../format.ts';
import { ProviderUnavailable, type PaymentProvider } from './provider.ts';
import { finishRefund, newRefundNo } from './settle.ts';

export type RefundOutcome = 'refunded' | 'processing' | 'failed' | 'not-paid';

/** Asks the provider for a queued or processing refund and records its answer. */
export async function sendRefund(db: Kysely<Database>, provider: PaymentProvider, refundNo: string): Promise<RefundOutcome> {
  const refund = await db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select(['refunds.id', 'refunds.status', 'refunds.amount_fen', 'refunds.reason', 'orders.order_no', 'orders.amount_fen as total_fen'])
    .where('refunds.refund_no', '=', refundNo)
    .executeTakeFirstOrThrow();
  if (refund.status === 'done') return 'refunded';
  if (refund.status === 'failed') return 'failed';
  let state;
  try {
    state = await provider.refund({ orderNo: refund.order_no, refundNo, refundFen: refund.amount_fen, totalFen: refund.total_fen, reason: refund.reason });
  } catch (error) {
    // Nothing is known to have happened: the refund stays queued for the reconciler.
    if (error instanceof ProviderUnavailable) return 'processing';
    throw error;
  }
  if (state === 'processing') {
    await db.updateTable('refunds').set({ status: 'processing' }).where('id', '=', refund.id).where('status', '=', 'queued').execute();
    return 'processing';
  }
  await db.transaction().execute((trx) => finishRefund(trx, refundNo, state === 'done'));
  return state === 'done' ? 'refunded' : 'failed';
}

/**
 * Refunds a paid order whole. A refund of an order that is not paid (refunded already,
 * or under way) changes nothing. A free order (nothing was charged) is refunded at once.
 */
export async function refundOrder(db: Kysely<Database>, provider: PaymentProvider, orderId: number, reason: string): Promise<RefundOutcome> {
  const queued = await db.transaction().execute(async (trx) => {
    const order = await trx
      .updateTable('orders')
      .set({ status: 'refunding' })
      .where('id', '=', orderId)
      .where('status', '=', 'paid')
      .returningAll()
      .executeTakeFirst();
    if (!order) return undefined;
    if (order.amount_fen === 0) {
      await trx.updateTable('orders').set({ status: 'refunded', refundedat: nowIso() }).where('id', '=', order.id).execute();
      await withdrawPurchase(trx, order);
      return 'free' as const;
    }
    const refundNo = newRefundNo(order.id);
    await trx
      .insertInto('refunds')
      .values({ order_id: order.id, refund_no: refundNo, amount_fen: order.amount_fen, reason, status: 'queued', createdat: nowIso(), doneat: null })
      .execute();
    return refundNo;
  });
  if (queued === undefined) return 'not-paid';
  if (queued === 'free') return 'refunded';
  return sendRefund(db, provider, queued);
}
