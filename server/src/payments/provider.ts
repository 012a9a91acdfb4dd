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

export interface PaymentProvider {
  /** Opens a payment; the answer is what the app needs to hand over to the provider. */
  start(order: { orderNo: string; amountFen: number; title: string }): Promise<Record<string, string>>;
  query(orderNo: string): Promise<{ state: 'paid' | 'unpaid' | 'closed'; txnId?: string; amountFen?: number }>;
  refund(r: { orderNo: string; refundNo: string; refundFen: number; totalFen: number }): Promise<'processing' | 'done'>;
  /** The event a verified notification reports; throws NotificationRefused for anything else. */
  readNotification(raw: RawNotification): Promise<ProviderEvent>;
}

/** An amount a provider may report: a whole, positive number of fen. */
export function isWholeFen(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
}
