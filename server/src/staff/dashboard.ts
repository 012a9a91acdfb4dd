// The owner's dashboard: the last 30 China days of payments, refunds, new users and
// registrations, and the videos and columns most watched in them. A handful of grouped
// queries over the window, not one per day: times are stored as ISO text in UTC, so the
// rows are grouped by their UTC hour ("2026-12-25T16", the same text on both databases)
// and each hour falls whole into one China day (UTC+8, no daylight saving).
import { sql, type Kysely } from 'kysely';
import { PlayType } from '@lumora/app/api/catalogue';
import { DASHBOARD_DAYS, TOP_WATCHED, type Dashboard, type DashboardDay, type WatchedRow } from '@lumora/console/api/dashboard-types';
import { ORDER_KINDS, type OrderKind } from '@lumora/console/api/orders-types';
import type { Database } from '../db/schema.ts';
import { yuanOf } from '../payments/money.ts';

type Db = Kysely<Database>;

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 86_400_000;

/** The China day a moment falls in: "2026-12-26". */
export const chinaDay = (ms: number): string => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);

export interface DashboardWindow {
  /** China days, oldest first; the last is today. */
  days: string[];
  /** The first moment of the first day and of the day after today, as stored (ISO, UTC). */
  from: string;
  until: string;
}

export function dashboardWindow(now: Date, length = DASHBOARD_DAYS): DashboardWindow {
  const todayStart = Date.parse(`${chinaDay(now.getTime())}T00:00:00+08:00`);
  const firstStart = todayStart - (length - 1) * DAY_MS;
  return {
    days: Array.from({ length }, (_, i) => chinaDay(firstStart + i * DAY_MS)),
    from: new Date(firstStart).toISOString(),
    until: new Date(todayStart + DAY_MS).toISOString(),
  };
}

/** The UTC hour of a stored time, "2026-12-25T16". */
const hourOf = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 13)`;
const dayOfHour = (hour: string): string => chinaDay(Date.parse(`${hour}:00:00Z`));

/** pg answers counts and sums as text. */
type Counted = number | string;

interface DayTally {
  paidFen: number;
  refundedFen: number;
  paidOrders: Record<OrderKind, number>;
  refunds: number;
  newUsers: number;
  registrations: number;
}

const noOrders = (): Record<OrderKind, number> => Object.fromEntries(ORDER_KINDS.map((k) => [k, 0])) as Record<OrderKind, number>;

/**
 * What the dashboard counts, day by day:
 * - paid: orders with a payment time in the day and an amount (free registrations are
 *   paid at once for nothing and are not counted), whatever became of them later;
 * - refunded: refunds completed in the day (status done) of orders that had been paid; a
 *   payment that came in after its order was closed is given back at once and counts
 *   neither way;
 * - revenue: paid less refunded;
 * - new users by their creation, registrations by theirs (refunded ones are deleted);
 * - most watched: per video (and per column), the people whose last watch-time report of
 *   it falls in the window: real activity, not the all-time watch counters.
 */
export async function dashboard(db: Db, now: Date): Promise<Dashboard> {
  const w = dashboardWindow(now);
  const tallies = new Map<string, DayTally>(w.days.map((d) => [d, { paidFen: 0, refundedFen: 0, paidOrders: noOrders(), refunds: 0, newUsers: 0, registrations: 0 }]));
  const tallyOf = (hour: string) => tallies.get(dayOfHour(hour));

  const [payments, refunds, users, registrations, topVideos, topColumns] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => [hourOf('orders.paidat').as('hour'), 'orders.kind', eb.fn.countAll<Counted>().as('n'), eb.fn.sum<Counted>('orders.amount_fen').as('fen')])
      .where('orders.paidat', '>=', w.from)
      .where('orders.paidat', '<', w.until)
      .where('orders.amount_fen', '>', 0)
      .groupBy([hourOf('orders.paidat'), 'orders.kind'])
      .execute(),
    db
      .selectFrom('refunds')
      .innerJoin('orders', 'orders.id', 'refunds.order_id')
      .select((eb) => [hourOf('refunds.doneat').as('hour'), eb.fn.countAll<Counted>().as('n'), eb.fn.sum<Counted>('refunds.amount_fen').as('fen')])
      .where('refunds.status', '=', 'done')
      .where('refunds.doneat', '>=', w.from)
      .where('refunds.doneat', '<', w.until)
      .where('orders.paidat', 'is not', null)
      .groupBy(hourOf('refunds.doneat'))
      .execute(),
    db
      .selectFrom('users')
      .select((eb) => [hourOf('users.createdat').as('hour'), eb.fn.countAll<Counted>().as('n')])
      .where('users.createdat', '>=', w.from)
      .where('users.createdat', '<', w.until)
      .groupBy(hourOf('users.createdat'))
      .execute(),
    db
      .selectFrom('registrations')
      .select((eb) => [hourOf('registrations.createdat').as('hour'), eb.fn.countAll<Counted>().as('n')])
      .where('registrations.createdat', '>=', w.from)
      .where('registrations.createdat', '<', w.until)
      .groupBy(hourOf('registrations.createdat'))
      .execute(),
    db
      .selectFrom('study')
      .innerJoin('videos', 'videos.id', 'study.target_id')
      .select((eb) => ['videos.id', 'videos.name', eb.fn.countAll<Counted>().as('viewers')])
      .where('study.type', '=', PlayType.video)
      .where('study.updatedat', '>=', w.from)
      .where('study.updatedat', '<', w.until)
      .groupBy(['videos.id', 'videos.name'])
      .orderBy('viewers', 'desc')
      .orderBy('videos.id')
      .limit(TOP_WATCHED)
      .execute(),
    db
      .selectFrom('study')
      .innerJoin('teachers', 'teachers.id', 'study.target_id')
      .select((eb) => ['teachers.id', 'teachers.name', 'teachers.title', eb.fn.countAll<Counted>().as('viewers')])
      .where('study.type', '=', PlayType.column)
      .where('study.updatedat', '>=', w.from)
      .where('study.updatedat', '<', w.until)
      .groupBy(['teachers.id', 'teachers.name', 'teachers.title'])
      .orderBy('viewers', 'desc')
      .orderBy('teachers.id')
      .limit(TOP_WATCHED)
      .execute(),
  ]);

  for (const r of payments) {
    const t = tallyOf(r.hour);
    if (!t) continue;
    t.paidOrders[r.kind] += Number(r.n);
    t.paidFen += Number(r.fen);
  }
  for (const r of refunds) {
    const t = tallyOf(r.hour);
    if (!t) continue;
    t.refunds += Number(r.n);
    t.refundedFen += Number(r.fen);
  }
  for (const r of users) {
    const t = tallyOf(r.hour);
    if (t) t.newUsers += Number(r.n);
  }
  for (const r of registrations) {
    const t = tallyOf(r.hour);
    if (t) t.registrations += Number(r.n);
  }

  const days: DashboardDay[] = w.days.map((day) => {
    const t = tallies.get(day)!;
    return {
      day,
      paidYuan: yuanOf(t.paidFen),
      refundedYuan: yuanOf(t.refundedFen),
      revenueYuan: yuanOf(t.paidFen - t.refundedFen),
      paidOrders: t.paidOrders,
      refunds: t.refunds,
      newUsers: t.newUsers,
      registrations: t.registrations,
    };
  });
  const watched = (r: { id: number; name: string; viewers: Counted }): WatchedRow => ({ id: r.id, name: r.name, viewers: Number(r.viewers) });
  return {
    days,
    topVideos: topVideos.map(watched),
    topColumns: topColumns.map((r) => watched({ ...r, name: r.title || r.name })),
  };
}
