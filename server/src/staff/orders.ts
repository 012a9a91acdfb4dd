// Orders as the console reads them: a filtered list with the filter's totals, the same
// filter exported as CSV in chunks, one order with its payment record, and a refund by
// staff (through refundOrder, recorded in the audit log).
import type { Kysely } from 'kysely';
import type { OrderDetail, OrderPage, OrderQuery, OrderRow, RefundAnswer } from '@lumora/console/api/orders-types';
import { orderKindNames, orderStatusNames } from '@lumora/console/api/orders-types';
import type { Database } from '../db/schema.ts';
import type { MembershipGrant } from '../db/orders.ts';
import { displayDate, displayTime } from '../format.ts';
import { Refusal } from '../http/envelope.ts';
import { yuanOf } from '../payments/money.ts';
import type { PaymentProvider } from '../payments/provider.ts';
import { refundOrder } from '../payments/refunds.ts';
import { likeText } from '../console-catalogue/like.ts';
import { audit, type Actor } from './audit.ts';

/**
 * The list, its totals and the CSV export all start from `filtered`, so a condition added there
 * reaches all three. `rowColumns` and `rowOf` do the same for the list and the single order: one
 * set of columns, one mapping, with amounts kept in fen until `yuanOf` on the way out. A refund
 * reads the order through `orderDetail` before and after calling `refundOrder`, and hands the
 * fresh state back.
 */
type Db = Kysely<Database>;
/**
 * Paging is left out so that the export, which has no pages, can take the same filter.
 */
export type OrderFilter = Omit<OrderQuery, 'page' | 'size'>;

/** The first moment of a China-time day "2026-03-01", as stored (ISO, UTC). */
const dayStart = (day: string): string => new Date(`${day}T00:00:00+08:00`).toISOString();
/**
 * With `dayStart` this brackets a day: 2026-03-01 runs from 2026-02-28T16:00:00.000Z up to, but
 * not including, 2026-03-01T16:00:00.000Z. The fixed offset has no clock changes, so adding 24
 * hours is exact.
 */
const nextDay = (day: string): string => new Date(new Date(`${day}T00:00:00+08:00`).getTime() + 86_400_000).toISOString();

// The filter reads the orders table alone (the phone through a subquery), so counting and
// summing what it finds never joins the users; only the rows shown are joined.
function filtered(db: Db, f: OrderFilter) {
  // Conditions combine with "and". Each `$if` callback runs only when its test holds, which is
  // what makes the `!` inside it valid. The end date uses `<` on the next day's start, so the
  // whole last day is included.
  return db
    .selectFrom('orders')
    .$if(f.kind !== undefined, (q) => q.where('orders.kind', '=', f.kind!))
    .$if(f.status !== undefined, (q) => q.where('orders.status', '=', f.status!))
    .$if(f.from !== undefined, (q) => q.where('orders.createdat', '>=', dayStart(f.from!)))
    .$if(f.to !== undefined, (q) => q.where('orders.createdat', '<', nextDay(f.to!)))
    .$if(f.phone !== undefined, (q) =>
      q.where('orders.user_id', 'in', db.selectFrom('users').select('users.id').where('users.telephone', 'like', likeText(f.phone!))),
    )
    .$if(f.item !== undefined, (q) => q.where('orders.name', 'like', likeText(f.item!)));
}

/**
 * Totals come from `filtered` without this join, so they match the rows only as long as each order
 * has its user row.
 */
const withUsers = (db: Db, f: OrderFilter) => filtered(db, f).innerJoin('users', 'users.id', 'orders.user_id');

/**
 * Names carry their table because both tables have an `id`. `as const` keeps them as literals,
 * which Kysely needs to type the result.
 */
const rowColumns = [
  'orders.id',
  'orders.order_no',
  'orders.kind',
  'orders.status',
  'orders.name',
  'orders.amount_fen',
  'orders.user_id',
  'users.telephone',
  'users.nickname',
  'orders.createdat',
  'orders.paidat',
] as const;

/**
 * Mirrors `rowColumns`: a column used by `rowOf` has to be in both.
 */
type Listed = {
  id: number;
  order_no: string;
  kind: OrderRow['kind'];
  status: OrderRow['status'];
  name: string;
  amount_fen: number;
  user_id: number;
  telephone: string;
  nickname: string;
  createdat: string;
  paidat: string | null;
};

/**
 * Picks fields one by one, so the wider row that `orderDetail` passes in loses its extra columns
 * here.
 */
const rowOf = (r: Listed): OrderRow => ({
  id: r.id,
  orderNo: r.order_no,
  kind: r.kind,
  status: r.status,
  item: r.name,
  yuan: yuanOf(r.amount_fen),
  userId: r.user_id,
  phone: r.telephone,
  nickname: r.nickname,
  createdat: r.createdat,
  paidat: r.paidat,
});

/** Newest first. The totals count every order the filter finds, not the page. */
export async function orderPage(db: Db, f: OrderFilter, page: number, size: number): Promise<OrderPage> {
  const totals = await filtered(db, f)
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>('orders.amount_fen').as('fen')])
    .executeTakeFirstOrThrow();
  const rows = await withUsers(db, f)
    .select(rowColumns)
    .orderBy('orders.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  // A sum over no rows is null in SQL, hence the 0. `Number` covers drivers that return counts and
  // sums as strings.
  return { rows: rows.map(rowOf), total: Number(totals.n), totalYuan: yuanOf(Number(totals.fen ?? 0)) };
}

/**
 * The order of these nine titles must match the array yielded in `orderCsvRows`; nothing else ties
 * them together.
 */
export const ORDER_CSV_HEADER = ['订单号', '类型', '状态', '商品', '金额(元)', '用户手机', '用户昵称', '下单时间', '支付时间'];
const EXPORT_CHUNK = 1000;

/** The filter's orders as CSV rows, read a chunk at a time (newest first, by id). */
export async function* orderCsvRows(db: Db, f: OrderFilter): AsyncGenerator<string[]> {
  // The smallest id handed out so far, undefined before the first chunk. Continuing below an id
  // instead of by offset means orders arriving during the export do not shift rows and cause
  // repeats.
  let below: number | undefined;
  for (;;) {
    const chunk = await withUsers(db, f)
      .select(rowColumns)
      .$if(below !== undefined, (q) => q.where('orders.id', '<', below!))
      .orderBy('orders.id', 'desc')
      .limit(EXPORT_CHUNK)
      .execute();
    for (const r of chunk) {
      yield [
        r.order_no,
        orderKindNames[r.kind],
        orderStatusNames[r.status],
        r.name,
        yuanOf(r.amount_fen),
        r.telephone,
        r.nickname,
        displayTime(r.createdat),
        r.paidat ? displayTime(r.paidat) : '',
      ];
    }
    // A short chunk is the last: 2,500 orders come as 1000, 1000 and 500. With exactly 2,000 a
    // third, empty chunk ends the loop, so the line below always has a last row to read.
    if (chunk.length < EXPORT_CHUNK) return;
    below = chunk[chunk.length - 1]!.id;
  }
}

async function broughtBy(db: Db, o: { id: number; kind: OrderRow['kind']; status: OrderRow['status']; endsat: string | null; vipgrant: string | null }): Promise<string> {
  // An order being refunded still shows what it brought, like a paid one. Of the rest, only a
  // refunded one is said to have been taken back.
  if (o.status !== 'paid' && o.status !== 'refunding') return o.status === 'refunded' ? '已随退款收回' : '无（未支付）';
  switch (o.kind) {
    case 'video':
      return '整部视频可观看';
    case 'column':
      return o.endsat ? `专栏订阅至 ${displayDate(o.endsat)}` : '专栏订阅';
    case 'activity': {
      // The registration is found through the order's id; a paid order without one gets its own
      // text instead of failing.
      const reg = await db.selectFrom('registrations').select('cardnum').where('order_id', '=', o.id).executeTakeFirst();
      return reg ? `报名成功，参会专属验证码 ${reg.cardnum}` : '无报名记录';
    }
    case 'vip': {
      // Without a stored grant there is no level or end date to show, and nothing to parse.
      if (!o.vipgrant) return '会员';
      const grant = JSON.parse(o.vipgrant) as MembershipGrant;
      return `会员等级 ${grant.level}，至 ${displayDate(grant.until)}`;
    }
  }
}

export async function orderDetail(db: Db, id: number): Promise<OrderDetail> {
  const o = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      ...rowColumns,
      'orders.target_id',
      'orders.txn_id',
      'orders.closedat',
      'orders.refundedat',
      'orders.endsat',
      'orders.vipgrant',
      'orders.contactname',
      'orders.contactphone',
      'orders.company',
      'orders.job',
      'orders.city',
    ])
    .where('orders.id', '=', id)
    .executeTakeFirst();
  if (!o) throw new Refusal('订单不存在');
  // Payment events are matched by order number, the refunds below by order id. The id settles
  // events received at the same moment.
  const events = await db
    .selectFrom('payment_events')
    .select(['kind', 'outcome', 'receivedat'])
    .where('order_no', '=', o.order_no)
    .orderBy('receivedat')
    .orderBy('id')
    .execute();
  const refunds = await db
    .selectFrom('refunds')
    .select(['refund_no', 'amount_fen', 'reason', 'status', 'createdat', 'doneat'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute();
  return {
    ...rowOf(o),
    targetId: o.target_id,
    txnId: o.txn_id,
    closedat: o.closedat,
    refundedat: o.refundedat,
    contact: { name: o.contactname, phone: o.contactphone, company: o.company, job: o.job, city: o.city },
    brought: await broughtBy(db, o),
    events,
    refunds: refunds.map((r) => ({ refundNo: r.refund_no, yuan: yuanOf(r.amount_fen), reason: r.reason, status: r.status, createdat: r.createdat, doneat: r.doneat })),
  };
}

/**
 * A staff member's refund of a paid order, whole, with a reason. An order that is not
 * paid (refunded already, under way, never paid) is answered as it is and changes nothing.
 */
export async function refundByStaff(db: Db, provider: PaymentProvider, staff: Actor, id: number, reason: string): Promise<RefundAnswer> {
  const before = await orderDetail(db, id);
  // Answers early from the state just read. `refundOrder` can still return the same result if the
  // order changed in between, so that is tested again below.
  if (before.status !== 'paid') return { result: 'not-paid', order: before };
  const result = await refundOrder(db, provider, id, reason);
  // `before` is stale once `refundOrder` has run, so the answer and the audit entry need a second
  // read.
  const order = await orderDetail(db, id);
  if (result !== 'not-paid') {
    // The entry stores the result itself, so it tells which outcome was reached. The amount comes
    // from `before`, as the refund is of the whole order.
    await audit(db, staff, 'order.refund', 'order', id, { status: before.status }, { status: order.status, result, reason, yuan: before.yuan });
  }
  return { result, order };
}
