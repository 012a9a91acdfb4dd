// Paying the order on an order screen: the backend starts the payment, the provider asks
// the person, and the order's status on the backend decides what the screen says. Only a
// paid order reads as a success; one payment runs at a time.
import type { DataOf, EndpointPath, FieldsOf } from '../api/catalogue';
import type { ApiEnvelope, Id, OrderState, PayStart } from '../api/records';
import type { ScreenContext } from '../context';
import type { PayOutcome } from '../platform/ports';
import { storeLogin } from '../service/stores';
import { isRecord } from './fetch-record';

export const PAY_DONE_TEXT = '支付成功！';
export const PAY_CANCELLED_TEXT = '支付已取消';
export const PAY_FAILED_TEXT = '支付失败，请稍后重试';
export const PAY_PENDING_TEXT = '支付结果确认中，请稍后在「已购买」中查看';

/** A payment the provider reported as done is asked after this many times, this far apart. */
export const STATUS_ASKS = 6;
export const STATUS_DELAY = 1000;

const CHANNELS: readonly PayStart['channel'][] = ['sim', 'wechat-app', 'wechat-h5'];

function payStart(data: unknown): PayStart | undefined {
  if (!isRecord(data)) return undefined;
  const start = data as Partial<PayStart>;
  if (!CHANNELS.includes(start.channel as PayStart['channel']) || typeof start.url !== 'string') return undefined;
  return { orderid: start.orderid ?? 0, channel: start.channel!, url: start.url, params: isRecord(start.params) ? start.params : {} };
}

/** What the backend finally said about the order; `unknown` when it could not tell. */
type Settled = 'paid' | 'ended' | 'pending' | 'unknown' | 'login';

const ENDED: readonly OrderState[] = ['closed', 'refunding', 'refunded'];

export interface PayingState {
  /** A payment is under way: the pay button waits. */
  paying: boolean;
}

export function orderPayment(ctx: ScreenContext, vm: PayingState) {
  const { http, popup, nav, log, timers, platform } = ctx;
  let paid = false;
  let left = false;

  /** One request as a promise: its envelope, or undefined for a failure or no envelope. */
  const ask = <P extends EndpointPath>(url: P, fields: FieldsOf<P>) =>
    new Promise<ApiEnvelope<DataOf<P>> | undefined>((resolve) => {
      http
        .post(url, fields)
        .success((envelope) => {
          log.log(`${url} answer`, envelope);
          resolve(envelope);
        })
        .error((failure) => log.log(`${url} failed`, failure))
        .finally(() => resolve(undefined));
    });

  const pause = () => new Promise<void>((resolve) => timers.setTimeout(resolve, STATUS_DELAY));

  /** Asks for the order's status until it is no longer pending, at most `asks` times. */
  async function settle(orderid: Id, asks: number): Promise<Settled> {
    let last: Settled = 'unknown';
    for (let asked = 0; asked < asks && !left; asked++) {
      if (asked > 0) await pause();
      if (left) break;
      const envelope = await ask('/order/status.json', { orderid });
      if (envelope?.code === -1) return 'login';
      const status = envelope?.code === 1 && isRecord(envelope.data) ? envelope.data : undefined;
      if (status?.status === 'paid') {
        // The caller's record as the payment left it: a bought membership shows at once.
        if (isRecord(status.user)) storeLogin(ctx.stores, status.user);
        return 'paid';
      }
      if (status && ENDED.includes(status.status)) return 'ended';
      // A failed ask says nothing about the money: only a pending answer counts as one.
      if (status?.status === 'pending') last = 'pending';
    }
    return last;
  }

  /** What the screen says once the backend has spoken. */
  function conclude(outcome: PayOutcome, settled: Settled): void {
    if (settled === 'login') return nav.go('login');
    if (settled === 'paid') {
      paid = true;
      // Back to the detail screen, built afresh with the bought item open.
      void popup.alert(PAY_DONE_TEXT).then(() => nav.goBack());
      return;
    }
    if (outcome === 'cancelled') void popup.alert(PAY_CANCELLED_TEXT);
    else if (outcome === 'failed' || settled === 'ended') void popup.alert(PAY_FAILED_TEXT);
    else void popup.alert(PAY_PENDING_TEXT);
  }

  async function run(orderid: Id): Promise<void> {
    const envelope = await ask('/order/pay.json', { orderid, channel: platform.payment.channel() });
    if (envelope?.code === -1) return nav.go('login');
    if (envelope?.code === 0) {
      const reason = typeof envelope.reason === 'string' ? envelope.reason.trim() : '';
      void popup.alert(reason || PAY_FAILED_TEXT);
      return;
    }
    const start = envelope?.code === 1 ? payStart(envelope.data) : undefined;
    if (!start) {
      void popup.alert(PAY_FAILED_TEXT);
      return;
    }
    const outcome = await platform.payment.pay(start);
    if (left) return;
    // The status decides whatever the provider said: a sheet closed after paying is still paid.
    const settled = await settle(orderid, outcome === 'paid' ? STATUS_ASKS : 1);
    if (!left) conclude(outcome, settled);
  }

  return {
    /** Pays the order, unless a payment runs or it is paid already. */
    pay(orderid: Id): void {
      if (vm.paying || paid) return;
      vm.paying = true;
      void run(orderid).finally(() => {
        vm.paying = false;
      });
    },
    /** The screen is left: no more status asks. */
    leave(): void {
      left = true;
    },
  };
}
