// Paying orders over the API (start, status) and the provider's notify endpoint. The
// routes only read fields and answer; the rules are in checkout.ts and settle.ts.
import type { FastifyInstance } from 'fastify';
import { endpoint, ok, type Services } from '../http/call.ts';
import { refuse } from '../http/envelope.ts';
import { findUser, userRecord } from '../db/users.ts';
import { paymentStatus, startPayment, type Checkout } from './checkout.ts';
import { NotificationRefused, type PayChannel, type PaymentProvider } from './provider.ts';
import { sendRefund } from './refunds.ts';
import { settle, SettleRefused } from './settle.ts';

const CHANNELS: readonly PayChannel[] = ['app', 'h5'];
const NOTIFY_BODY_LIMIT = 64 * 1024;

function channelOf(value: string): PayChannel {
  const channel = CHANNELS.find((c) => c === value);
  if (!channel) refuse('参数channel（支付渠道）只能是app或h5');
  return channel;
}

export function paymentRoutes(app: FastifyInstance, s: Services, c: Checkout): void {
  endpoint(app, s, '/order/pay.json', async (call) => {
    const me = call.me();
    const orderId = call.fields.id('orderid', '订单');
    const channel = channelOf(call.fields.value('channel').trim());
    const result = await startPayment(c, me, orderId, channel, call.req.ip);
    if (!result.ok) refuse(result.reason);
    return ok(result.start);
  });

  endpoint(app, s, '/order/status.json', async (call) => {
    const me = call.me();
    const orderId = call.fields.id('orderid', '订单');
    const status = await paymentStatus(c, me.id, orderId);
    if (!status) refuse('订单不存在');
    if (status !== 'paid') return ok({ orderid: orderId, status });
    const user = await findUser(s.db, me.id);
    return ok({ orderid: orderId, status, ...(user ? { user: await userRecord(s.db, user) } : {}) });
  });
}

/**
 * The provider's notifications: only a verified one counts, and it is answered as
 * received only once settled and committed, so that the provider sends it again after
 * any failure of ours.
 */
export async function paymentNotifyRoute(app: FastifyInstance, db: Checkout['db'], provider: PaymentProvider): Promise<void> {
  await app.register(async (notify) => {
    notify.removeAllContentTypeParsers();
    // The signature covers the body's bytes: it is read as text, never re-encoded.
    notify.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));
    notify.post('/pay/notify', async (req, reply) => {
      const body = typeof req.body === 'string' ? req.body : '';
      let event;
      try {
        event = await provider.readNotification({ headers: req.headers, body });
      } catch (error) {
        if (!(error instanceof NotificationRefused)) throw error;
        req.log.warn(`payment notification refused: ${error.reason}`);
        return reply.status(400).send({ code: 'FAIL', message: '通知未通过验证' });
      }
      try {
        const result = await settle(db, event);
        req.log.info(`payment notification ${event.kind} for ${event.orderNo}: ${result.outcome}`);
        if (result.refundNo) {
          // Money for an order given up on goes back; the reconciler retries a failure.
          await sendRefund(db, provider, result.refundNo).catch((err: unknown) => req.log.error({ err }, 'refund of a late payment failed'));
        }
      } catch (error) {
        if (!(error instanceof SettleRefused)) throw error;
        req.log.warn(`payment notification for ${event.orderNo} refused: ${error.reason}`);
        return reply.status(400).send({ code: 'FAIL', message: '订单信息不符' });
      }
      return reply.status(204).send();
    });
  });
}
