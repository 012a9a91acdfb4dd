// The payment simulator as our server sees it: a provider with its own book (the sim_*
// tables, shared by every server of one database) and its own platform keys, whose
// notifications are signed and encrypted as WeChat Pay's and read by the same code.
import { createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../format.ts';
import { OrderAlreadyPaid, type PaymentProvider, type RawNotification } from './provider.ts';
import { createSimPlatform, paidTransaction, simNotification, type SimPlatform } from './sim-keys.ts';
import { readWechatNotification, type Clock } from './wechat-v3.ts';

/** The simulated merchant; the app id is the sign-in app's, as one WeChat app does both. */
export const SIM_MCH_ID = '1900000109';

/** The simulator's keys: made by the first server, read by the others. */
export async function simPlatformOf(db: Kysely<Database>): Promise<SimPlatform> {
  const read = () => db.selectFrom('sim_platform').selectAll().where('id', '=', 1).executeTakeFirst();
  let row = await read();
  if (!row) {
    const made = createSimPlatform();
    await db
      .insertInto('sim_platform')
      .values({ id: 1, serial: made.serial, private_pem: made.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), api_v3_key: made.apiV3Key })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    row = await read();
  }
  if (!row) throw new Error('the payment simulator has no keys');
  const privateKey: KeyObject = createPrivateKey(row.private_pem);
  return { serial: row.serial, privateKey, publicKey: createPublicKey(privateKey), apiV3Key: row.api_v3_key };
}

export interface SimPay {
  provider: PaymentProvider;
  /** The person confirmed on the simulator's page: the trade is paid and its notification made (not sent). */
  confirm(prepayId: string): Promise<{ state: 'paid'; notification: RawNotification } | { state: 'expired' | 'closed' | 'unknown' }>;
  cancel(prepayId: string): Promise<void>;
  trade(prepayId: string): Promise<{ title: string; amountFen: number; state: string } | undefined>;
}

export function simPay(db: Kysely<Database>, platform: SimPlatform, appId: string, now: Clock = Date.now): SimPay {
  const settings = { mchId: SIM_MCH_ID, appId, apiV3Key: platform.apiV3Key, platformKeys: new Map([[platform.serial, platform.publicKey]]) };
  const byPrepay = (prepayId: string) => db.selectFrom('sim_trades').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst();
  const notificationOf = (t: { order_no: string; txn_id: string | null; amount_fen: number }) =>
    simNotification(
      platform,
      {
        // WeChat sends a notification again under the same id.
        id: `sim-${t.txn_id ?? ''}`,
        eventType: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: paidTransaction({ mchId: SIM_MCH_ID, appId, orderNo: t.order_no, txnId: t.txn_id ?? '', amountFen: t.amount_fen }, now),
      },
      now,
    );

  const provider: PaymentProvider = {
    async start(order) {
      const prepay = `sim${randomBytes(12).toString('hex')}`;
      await db
        .insertInto('sim_trades')
        .values({ order_no: order.orderNo, prepay_id: prepay, title: order.title, amount_fen: order.amountFen, state: 'unpaid', txn_id: null, expiresat: order.expiresAt, createdat: nowIso() })
        .onConflict((oc) => oc.column('order_no').doNothing())
        .execute();
      const trade = await db.selectFrom('sim_trades').selectAll().where('order_no', '=', order.orderNo).executeTakeFirstOrThrow();
      if (trade.amount_fen !== order.amountFen) throw new Error(`order ${order.orderNo} was opened at another amount`);
      return { channel: 'sim', url: `/sim/pay/checkout?prepay=${trade.prepay_id}`, params: {} };
    },
    async query(orderNo) {
      const t = await db.selectFrom('sim_trades').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
      if (t?.state === 'paid' && t.txn_id) return { state: 'paid', txnId: t.txn_id, amountFen: t.amount_fen };
      return { state: t?.state === 'closed' ? 'closed' : 'unpaid' };
    },
    async close(orderNo) {
      await db.updateTable('sim_trades').set({ state: 'closed' }).where('order_no', '=', orderNo).where('state', '=', 'unpaid').execute();
      const t = await db.selectFrom('sim_trades').select('state').where('order_no', '=', orderNo).executeTakeFirst();
      if (t?.state === 'paid') throw new OrderAlreadyPaid(orderNo);
    },
    async refund(r) {
      const t = await db.selectFrom('sim_trades').select(['state', 'amount_fen']).where('order_no', '=', r.orderNo).executeTakeFirst();
      if (t?.state !== 'paid' || r.refundFen > t.amount_fen) return 'failed';
      await db
        .insertInto('sim_refunds')
        .values({ refund_no: r.refundNo, order_no: r.orderNo, amount_fen: r.refundFen, createdat: nowIso() })
        .onConflict((oc) => oc.column('refund_no').doNothing())
        .execute();
      return 'done';
    },
    async queryRefund(refundNo) {
      const r = await db.selectFrom('sim_refunds').select('refund_no').where('refund_no', '=', refundNo).executeTakeFirst();
      return r ? 'done' : 'failed';
    },
    async readNotification(raw) {
      return readWechatNotification(raw, settings, now);
    },
  };

  return {
    provider,
    async confirm(prepayId) {
      const t = await byPrepay(prepayId);
      if (!t) return { state: 'unknown' };
      if (t.state === 'unpaid' && t.expiresat <= nowIso()) return { state: 'expired' };
      const txnId = `42000${Date.now()}${randomBytes(4).toString('hex')}`;
      await db.updateTable('sim_trades').set({ state: 'paid', txn_id: txnId }).where('prepay_id', '=', prepayId).where('state', '=', 'unpaid').execute();
      const paid = await byPrepay(prepayId);
      if (paid?.state !== 'paid') return { state: 'closed' };
      return { state: 'paid', notification: notificationOf(paid) };
    },
    async cancel() {
      // The person left the cashier: the trade stays open until it is closed or runs out, as at WeChat.
    },
    async trade(prepayId) {
      const t = await byPrepay(prepayId);
      return t && { title: t.title, amountFen: t.amount_fen, state: t.state };
    },
  };
}
