// Settling what the provider reports, once. Two locks keep it from happening twice: the
// event's id is unique (a repeated notification is a no-op), and every change of an
// order's state is guarded by the state it comes from. What a payment brings is granted
// in the same transaction as the change to paid.
import type { Kysely, Transaction } from 'kysely';
import type { Database, Order } from '../db/schema.ts';
import { applyPayment, withdrawPurchase } from '../db/orders.ts';
import { nowIso } from '../format.ts';
import type { ProviderEvent } from './provider.ts';

export type Settled = 'paid' | 'duplicate' | 'already-settled' | 'late' | 'refunded' | 'refund-failed' | 'recorded';

/** A verified event that does not fit our books: refused, nothing recorded. */
export class SettleRefused extends Error {
  constructor(readonly reason: 'unknown-order' | 'amount-mismatch' | 'unknown-refund') {
    super(reason);
    this.name = 'SettleRefused';
  }
}

export interface SettleResult {
  outcome: Settled;
  /** A refund queued by settling (money taken for an order given up on): send it now. */
  refundNo?: string;
}

type Tx = Transaction<Database>;

async function orderByNo(trx: Tx, orderNo: string): Promise<Order | undefined> {
  return trx.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

export function newRefundNo(orderId: number): string {
  return `RF${orderId}${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1e6).toString(36).toUpperCase()}`.slice(0, 32);
}

async function settlePaid(trx: Tx, ev: Extract<ProviderEvent, { kind: 'paid' }>): Promise<SettleResult> {
  const order = await orderByNo(trx, ev.orderNo);
  if (!order) throw new SettleRefused('unknown-order');
  if (order.amount_fen !== ev.amountFen) throw new SettleRefused('amount-mismatch');
  if (await applyPayment(trx, order.id, ev.txnId)) return { outcome: 'paid' };
  const now = await trx.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
  if (now.status !== 'closed') return { outcome: 'already-settled' };
  // Money taken for an order given up on (closed, perhaps replaced): it goes back, and
  // the order grants nothing.
  const already = await trx.selectFrom('refunds').select('refund_no').where('order_id', '=', order.id).executeTakeFirst();
  if (already) return { outcome: 'already-settled' };
  const refundNo = newRefundNo(order.id);
  await trx.updateTable('orders').set({ txn_id: ev.txnId }).where('id', '=', order.id).execute();
  await trx
    .insertInto('refunds')
    .values({ order_id: order.id, refund_no: refundNo, amount_fen: ev.amountFen, reason: '订单关闭后到账，原路退回', status: 'queued', createdat: nowIso(), doneat: null })
    .execute();
  return { outcome: 'late', refundNo };
}

/**
 * Ends a refund as the provider reports it: done takes back what the order brought (when
 * it brought anything) in this transaction; failed gives the order back its paid state.
 */
export async function finishRefund(trx: Tx, refundNo: string, done: boolean): Promise<Settled> {
  const refund = await trx.selectFrom('refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst();
  if (!refund) throw new SettleRefused('unknown-refund');
  const ended = await trx
    .updateTable('refunds')
    .set({ status: done ? 'done' : 'failed', doneat: nowIso() })
    .where('id', '=', refund.id)
    .where('status', 'in', ['queued', 'processing'])
    .executeTakeFirst();
  if (Number(ended.numUpdatedRows) !== 1) return 'already-settled';
  const moved = await trx
    .updateTable('orders')
    .set(done ? { status: 'refunded', refundedat: nowIso() } : { status: 'paid' })
    .where('id', '=', refund.order_id)
    .where('status', '=', 'refunding')
    .returningAll()
    .executeTakeFirst();
  if (moved && done) await withdrawPurchase(trx, moved);
  return done ? 'refunded' : 'refund-failed';
}

/** Settles one verified event; throws SettleRefused (and records nothing) for one that does not fit. */
export async function settle(db: Kysely<Database>, ev: ProviderEvent): Promise<SettleResult> {
  return db.transaction().execute(async (trx) => {
    const fresh = await trx
      .insertInto('payment_events')
      .values({ event_id: ev.eventId, kind: ev.kind, order_no: ev.orderNo, outcome: 'recorded', body: JSON.stringify(ev), receivedat: nowIso() })
      .onConflict((oc) => oc.column('event_id').doNothing())
      .executeTakeFirst();
    if (Number(fresh.numInsertedOrUpdatedRows ?? 0) !== 1) return { outcome: 'duplicate' };
    let result: SettleResult;
    if (ev.kind === 'paid') result = await settlePaid(trx, ev);
    else if (ev.kind === 'refunded' || ev.kind === 'refund-failed') result = { outcome: await finishRefund(trx, ev.refundNo, ev.kind === 'refunded') };
    else result = { outcome: 'recorded' };
    await trx.updateTable('payment_events').set({ outcome: result.outcome }).where('event_id', '=', ev.eventId).execute();
    return result;
  });
}
