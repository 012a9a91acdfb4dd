// The console routes of orders, refunds, offline courses' registrations and membership
// applications. Money crosses the wire as yuan texts with two decimals ("99.00").
import type { Page, PageQuery } from './types.ts';

export type OrderKind = 'video' | 'column' | 'activity' | 'vip';
export const ORDER_KINDS: readonly OrderKind[] = ['video', 'column', 'activity', 'vip'];
export const orderKindNames: Record<OrderKind, string> = { video: '付费视频', column: '专栏订阅', activity: '线下课', vip: '会员' };

export type OrderStatus = 'pending' | 'paid' | 'closed' | 'refunding' | 'refunded';
export const ORDER_STATUSES: readonly OrderStatus[] = ['pending', 'paid', 'closed', 'refunding', 'refunded'];
export const orderStatusNames: Record<OrderStatus, string> = { pending: '待支付', paid: '已支付', closed: '已关闭', refunding: '退款中', refunded: '已退款' };

/** What the payment provider's notifications said, and what settling them did, in Chinese; an unknown word shows as sent. */
export const paymentEventNames: Record<string, string> = { paid: '支付成功', closed: '订单关闭', refunded: '退款成功', 'refund-failed': '退款失败' };
export const paymentOutcomeNames: Record<string, string> = {
  paid: '已入账',
  duplicate: '重复通知，已忽略',
  'already-settled': '订单已处理，未变更',
  late: '订单已关闭，款项退回',
  refunded: '已退款',
  'refund-failed': '退款失败',
  recorded: '已记录',
};

export interface OrderQuery extends PageQuery {
  kind?: OrderKind;
  status?: OrderStatus;
  /** "2026-03-01", days in China time, both ends included. */
  from?: string;
  to?: string;
  /** Part of the buyer's phone number. */
  phone?: string;
  /** Part of the item's name. */
  item?: string;
}

export interface OrderRow {
  id: number;
  orderNo: string;
  kind: OrderKind;
  status: OrderStatus;
  /** The item's name as it was when ordered. */
  item: string;
  yuan: string;
  userId: number;
  phone: string;
  nickname: string;
  createdat: string;
  paidat: string | null;
}

/** A page of orders with the totals of every order the filter finds. */
export interface OrderPage extends Page<OrderRow> {
  totalYuan: string;
}

export interface PaymentEventRow {
  kind: string;
  outcome: string;
  receivedat: string;
}

export interface RefundRow {
  refundNo: string;
  yuan: string;
  reason: string;
  status: 'queued' | 'processing' | 'done' | 'failed';
  createdat: string;
  doneat: string | null;
}

export interface OrderDetail extends OrderRow {
  targetId: number;
  txnId: string | null;
  closedat: string | null;
  refundedat: string | null;
  contact: { name: string; phone: string; company: string; job: string; city: string };
  /** What the order brought, in words: "报名码 12345678", "专栏订阅至 2027-03-01"... */
  brought: string;
  events: PaymentEventRow[];
  refunds: RefundRow[];
}

export interface RefundBody {
  reason: string;
}
export type RefundResult = 'refunded' | 'processing' | 'failed' | 'not-paid';
export interface RefundAnswer {
  result: RefundResult;
  order: OrderDetail;
}

export interface RegistrationRow {
  id: number;
  name: string;
  phone: string;
  company: string;
  job: string;
  cardnum: string;
  paid: boolean;
  /** When checked in at the door; null when not; undefined where check-in is not kept yet. */
  checkedinat?: string | null;
  createdat: string;
}

export interface RegistrationCourse {
  id: number;
  name: string;
  worktime: string;
  seats: number;
  taken: number;
}

export interface RegistrationPage extends Page<RegistrationRow> {
  course: { id: number; name: string; worktime: string };
  /** Seats on offer, 0 for no limit. */
  seats: number;
  /** Seats taken: the course's registrations. */
  taken: number;
}

export interface ApplicationQuery extends PageQuery {
  status?: OrderStatus;
}

export interface ApplicationRow {
  id: number;
  orderNo: string;
  status: OrderStatus;
  level: string;
  yuan: string;
  phone: string;
  contactname: string;
  contactphone: string;
  company: string;
  job: string;
  city: string;
  createdat: string;
}

/** A file answered as itself, not as an envelope: the server streams its lines. */
export interface CsvFile {
  filename: string;
  lines: AsyncIterable<string[]>;
  header: string[];
}

export interface OrdersApi {
  'GET /orders': { body: undefined; data: OrderPage };
  'GET /orders.csv': { body: undefined; data: CsvFile };
  'GET /orders/:id': { body: undefined; data: OrderDetail };
  'POST /orders/:id/refund': { body: RefundBody; data: RefundAnswer };
  'GET /registration-courses': { body: undefined; data: RegistrationCourse[] };
  'GET /courses/:id/registrations': { body: undefined; data: RegistrationPage };
  'GET /courses/:id/registrations.csv': { body: undefined; data: CsvFile };
  'GET /membership-applications': { body: undefined; data: Page<ApplicationRow> };
}
