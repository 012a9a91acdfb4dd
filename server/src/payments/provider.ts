// The payment provider port: what the order code needs from WeChat Pay or the simulator.
// Money is integer fen everywhere; a provider's own units never leave its module.

export type ProviderEvent =
  | { kind: 'paid'; eventId: string; orderNo: string; txnId: string; amountFen: number; merchantId: string }
  | { kind: 'closed'; eventId: string; orderNo: string }
  | { kind: 'refunded' | 'refund-failed'; eventId: string; orderNo: string; refundNo: string };

/** A notification as it came off the wire: the body must be the raw text, since the signature covers its bytes. */
export interface RawNotification {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export type RefusalReason =
  | 'missing-header'
  | 'unknown-serial'
  | 'stale-timestamp'
  | 'bad-signature'
  | 'bad-body'
  | 'undecryptable'
  | 'unknown-event'
  | 'other-merchant'
  | 'other-app'
  | 'not-paid'
  | 'bad-amount';

/** A notification that does not count: nothing may change because of it. */
export class NotificationRefused extends Error {
  constructor(
    readonly reason: RefusalReason,
    detail: string,
  ) {
    super(`${reason}: ${detail}`);
    this.name = 'NotificationRefused';
  }
}

/** Where the app runs: `app` the phone shell (the provider's SDK), `h5` a browser. */
export type PayChannel = 'app' | 'h5';

export interface PaymentOrder {
  /** Our order number, unique for the merchant (WeChat's out_trade_no). */
  orderNo: string;
  amountFen: number;
  title: string;
  channel: PayChannel;
  /** ISO time after which the provider must refuse to take the payment. */
  expiresAt: string;
  /** The payer's address, which the H5 cashier asks for. */
  clientIp: string;
}

/** What the app needs to hand the order over to the provider. */
export interface ProviderStart {
  channel: 'sim' | 'wechat-app' | 'wechat-h5';
  url: string;
  params: Record<string, string>;
}

export type ProviderTradeState = { state: 'paid'; txnId: string; amountFen: number } | { state: 'unpaid' | 'closed' };

export interface RefundRequest {
  orderNo: string;
  refundNo: string;
  refundFen: number;
  totalFen: number;
  reason: string;
}

export type RefundState = 'processing' | 'done' | 'failed';

export interface PaymentProvider {
  /** Opens a payment; the answer is what the app needs to hand over to the provider. */
  start(order: PaymentOrder): Promise<ProviderStart>;
  /** What the provider knows of an order, for orders that got no notification. */
  query(orderNo: string): Promise<ProviderTradeState>;
  /** Stops the provider from taking a payment for an order we gave up on. */
  close(orderNo: string): Promise<void>;
  refund(r: RefundRequest): Promise<RefundState>;
  queryRefund(refundNo: string): Promise<RefundState>;
  /** The event a verified notification reports; throws NotificationRefused for anything else. */
  readNotification(raw: RawNotification): Promise<ProviderEvent>;
}

/** The provider could not be reached or answered with a failure: nothing is known to have happened. */
export class ProviderUnavailable extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'ProviderUnavailable';
  }
}

/** What `close` throws when it came too late: the provider took the payment, which must be settled, not dropped. */
export class OrderAlreadyPaid extends Error {
  constructor(readonly orderNo: string) {
    super(`order ${orderNo} is paid at the provider`);
    this.name = 'OrderAlreadyPaid';
  }
}

/** An amount a provider may report: a whole, positive number of fen. */
export function isWholeFen(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
}
