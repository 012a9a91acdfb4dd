// The reconciler: settles what got no notification. It asks the provider about pending
// orders handed to it, closes orders unpaid past their time (at the provider first, so a
// payment cannot arrive afterwards), and sends or asks after refunds. One server at a
// time runs it (a lease); even two at once would settle nothing twice.
import type { Kysely } from 'kysely';
import type { Database, Order } from '../db/schema.ts';
import { closeOrder, payableUntil } from '../db/orders.ts';
import { releaseLease, takeLease } from '../db/job-lease.ts';
import { addSeconds, nowIso } from '../format.ts';
import { OrderAlreadyPaid, type PaymentProvider } from './provider.ts';
import { finishRefund } from './settle.ts';
import { sendRefund } from './refunds.ts';
import { settleFromQuery } from './checkout.ts';

const LEASE = 'payments-reconcile';
const BATCH = 200;

export interface ReconcileOptions {
  holder: string;
  orderMinutes: number;
  /** Seconds a payment handed over waits for its notification before the provider is asked. */
  graceSeconds: number;
  leaseSeconds: number;
}

export interface ReconcileSummary {
  ran: boolean;
  paid: number;
  closed: number;
  refunds: number;
  failures: number;
}

async function settlePending(db: Kysely<Database>, provider: PaymentProvider, order: Order, o: ReconcileOptions, s: ReconcileSummary) {
  const state = await settleFromQuery(db, provider, order);
  if (state === 'settled') s.paid++;
  if (state === 'closed' && (await closeOrder(db, order.id))) s.closed++;
  if (state !== 'unpaid' || payableUntil(order, o.orderMinutes) > nowIso()) return;
  try {
    await provider.close(order.order_no);
  } catch (error) {
    // Paid in the meantime: the next question settles it.
    if (error instanceof OrderAlreadyPaid) {
      if ((await settleFromQuery(db, provider, order)) === 'settled') s.paid++;
      return;
    }
    throw error;
  }
  if (await closeOrder(db, order.id)) s.closed++;
}

/** One pass; `ran` is false when another server holds the lease. */
export async function reconcileOnce(db: Kysely<Database>, provider: PaymentProvider, o: ReconcileOptions): Promise<ReconcileSummary> {
  const s: ReconcileSummary = { ran: false, paid: 0, closed: 0, refunds: 0, failures: 0 };
  if (!(await takeLease(db, LEASE, o.holder, o.leaseSeconds))) return s;
  s.ran = true;
  try {
    const now = nowIso();
    const handedOver = await db
      .selectFrom('orders')
      .selectAll()
      .where('status', '=', 'pending')
      .where('payingsince', 'is not', null)
      .where('payingsince', '<=', addSeconds(now, -o.graceSeconds))
      .orderBy('createdat')
      .limit(BATCH)
      .execute();
    for (const order of handedOver) {
      try {
        await settlePending(db, provider, order, o, s);
      } catch {
        s.failures++;
      }
    }
    // Never handed to the provider: nothing can arrive for them.
    const stale = await db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'pending')
      .where('payingsince', 'is', null)
      .where('createdat', '<=', addSeconds(now, -o.orderMinutes * 60))
      .limit(BATCH)
      .execute();
    for (const order of stale) if (await closeOrder(db, order.id)) s.closed++;

    const refunds = await db
      .selectFrom('refunds')
      .select(['refund_no', 'status'])
      .where('status', 'in', ['queued', 'processing'])
      .where('createdat', '<=', addSeconds(now, -o.graceSeconds))
      .orderBy('createdat')
      .limit(BATCH)
      .execute();
    for (const refund of refunds) {
      try {
        if (refund.status === 'queued') {
          if ((await sendRefund(db, provider, refund.refund_no)) !== 'processing') s.refunds++;
          continue;
        }
        const state = await provider.queryRefund(refund.refund_no);
        if (state === 'processing') continue;
        await db.transaction().execute((trx) => finishRefund(trx, refund.refund_no, state === 'done'));
        s.refunds++;
      } catch {
        s.failures++;
      }
    }
  } finally {
    await releaseLease(db, LEASE, o.holder);
  }
  return s;
}
