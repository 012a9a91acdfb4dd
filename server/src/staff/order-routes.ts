// The console routes of orders, refunds, courses' registrations and membership
// applications: each reads its fields and calls one rule of ./orders or ./registrations.
import type { FastifyRequest } from 'fastify';
import { ORDER_KINDS, ORDER_STATUSES, type OrderKind, type OrderStatus } from '@lumora/console/api/orders-types';
import { PAGE_SIZE_MAX } from '@lumora/console/api/types';
import { Refusal } from '../http/envelope.ts';
import { signedIn } from './account-routes.ts';
import { bagOf, text, wholeNumber } from './body.ts';
import { ORDER_CSV_HEADER, orderCsvRows, orderDetail, orderPage, refundByStaff, type OrderFilter } from './orders.ts';
import { REGISTRATION_CSV_HEADER, applicationPage, courseName, registrationCourses, registrationCsvRows, registrationPage } from './registrations.ts';
import type { RouteGroup } from './routes.ts';

/**
 * Query values arrive as raw text and are checked before they reach a rule; for the filters,
 * absent or empty means no condition. The order list and its CSV export build their filter with
 * the same `orderFilter`, so the export covers what the list finds, without paging. Each route
 * names the permission it needs beside its path. CSV handlers return a filename, a header and the
 * lines, and leave the writing to the caller.
 */
type Query = Record<string, unknown>;
const queryOf = (req: FastifyRequest) => req.query as Query;
const idParam = (req: FastifyRequest) => wholeNumber((req.params as Record<string, unknown>).id, '编号', 1, 2_000_000_000);

const pageOf = (q: Query) => wholeNumber(q.page, '页码', 1, 1_000_000, 1);
const sizeOf = (q: Query) => wholeNumber(q.size, '每页条数', 1, PAGE_SIZE_MAX, 20);

/**
 * Matching is exact, including case. The list is widened to strings because TypeScript would not
 * let `includes` take an arbitrary string on a list of literals.
 */
function oneOf<T extends string>(raw: unknown, allowed: readonly T[], label: string): T | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string' || !(allowed as readonly string[]).includes(raw)) throw new Refusal(`${label}不正确`);
  return raw as T;
}

function day(raw: unknown, label: string): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  // The pattern checks the shape and the date parse the value: 2026-13-01 has the right shape but
  // yields an invalid date. The day is returned as text, and ./orders turns it into moments with
  // the same +08:00 offset.
  if (typeof raw !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(raw) || Number.isNaN(new Date(`${raw}T00:00:00+08:00`).getTime())) {
    throw new Refusal(`${label}不正确`);
  }
  return raw;
}

function search(raw: unknown, label: string): string | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw new Refusal(`${label}不正确`);
  // Longer text is cut and not refused: 50 characters search by the first 40. Text of spaces only
  // ends up as no search.
  const t = raw.trim().slice(0, 40);
  return t === '' ? undefined : t;
}

function orderFilter(q: Query): OrderFilter {
  const f: OrderFilter = {};
  const kind = oneOf<OrderKind>(q.kind, ORDER_KINDS, '类型');
  const status = oneOf<OrderStatus>(q.status, ORDER_STATUSES, '状态');
  const from = day(q.from, '开始日期');
  const to = day(q.to, '结束日期');
  const phone = search(q.phone, '手机号');
  const item = search(q.item, '商品');
  // Fixed-width year-month-day text sorts in date order, so comparing strings is enough. Equal
  // days pass and select that single day.
  if (from && to && from > to) throw new Refusal('开始日期不能晚于结束日期');
  // Only conditions that were given become keys, and `filtered` adds a clause just for those.
  if (kind) f.kind = kind;
  if (status) f.status = status;
  if (from) f.from = from;
  if (to) f.to = to;
  if (phone) f.phone = phone;
  if (item) f.item = item;
  return f;
}

const REASON_MAX = 80;

export const orderRoutes: RouteGroup = (route, { db, payments }) => {
  route('GET /orders', 'orders:read', async (req) => {
    const q = queryOf(req);
    return orderPage(db, orderFilter(q), pageOf(q), sizeOf(q));
  });
  // The filter is checked while this object is built, so a bad one is refused before any line is
  // produced. `orderCsvRows` is a generator and queries nothing until its rows are pulled.
  route('GET /orders.csv', 'orders:read', async (req) => ({
    filename: `订单-${new Date().toISOString().slice(0, 10)}.csv`,
    header: ORDER_CSV_HEADER,
    lines: orderCsvRows(db, orderFilter(queryOf(req))),
  }));
  route('GET /orders/:id', 'orders:read', async (req) => orderDetail(db, idParam(req)));
  route('POST /orders/:id/refund', 'orders:refund', async (req) => {
    const id = idParam(req);
    // Trimmed before both tests, so spaces alone count as no reason and outer spaces do not use up
    // the limit.
    const reason = text(bagOf(req.body), 'reason', '退款原因').trim();
    if (reason === '') throw new Refusal('请填写退款原因');
    if (reason.length > REASON_MAX) throw new Refusal(`退款原因不能超过${REASON_MAX}个字`);
    // `payments` can be absent; the refusal comes before the order is read or changed.
    if (!payments) throw new Refusal('支付未配置，无法退款');
    return refundByStaff(db, payments, signedIn(req), id, reason);
  });

  route('GET /registration-courses', 'registrations:read', async () => registrationCourses(db));
  route('GET /courses/:id/registrations', 'registrations:read', async (req) => {
    const q = queryOf(req);
    return registrationPage(db, idParam(req), pageOf(q), sizeOf(q));
  });
  route('GET /courses/:id/registrations.csv', 'registrations:read', async (req) => {
    const id = idParam(req);
    return { filename: `报名-${await courseName(db, id)}.csv`, header: REGISTRATION_CSV_HEADER, lines: registrationCsvRows(db, id) };
  });

  // Uses the orders permission, not the registrations one, and takes the same status values as the
  // order list.
  route('GET /membership-applications', 'orders:read', async (req) => {
    const q = queryOf(req);
    return applicationPage(db, oneOf<OrderStatus>(q.status, ORDER_STATUSES, '状态'), pageOf(q), sizeOf(q));
  });
};
