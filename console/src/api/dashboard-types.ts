// The owner's dashboard: the last 30 China days, one answer for all its figures. Money
// crosses the wire as yuan texts with two decimals ("99.00").
import type { OrderKind } from './orders-types.ts';

/** Days the dashboard covers, today the last of them. */
export const DASHBOARD_DAYS = 30;
/** Videos and columns in each "most watched" list. */
export const TOP_WATCHED = 10;

export interface DashboardDay {
  /** The China day, "2026-12-26". */
  day: string;
  /** Money taken that day: the orders paid that day, whatever became of them later. */
  paidYuan: string;
  /** Money given back that day: refunds completed that day of orders that had been paid. */
  refundedYuan: string;
  /** paidYuan less refundedYuan. */
  revenueYuan: string;
  /** Orders paid that day that took money, by kind (free registrations are not counted). */
  paidOrders: Record<OrderKind, number>;
  refunds: number;
  newUsers: number;
  /** Registrations for offline courses made that day that still stand (a refund deletes its registration). */
  registrations: number;
}

/** A video or column with the people who watched it in the window. */
export interface WatchedRow {
  id: number;
  name: string;
  /** People whose last watch-time report of it falls in the window. */
  viewers: number;
}

export interface Dashboard {
  /** DASHBOARD_DAYS days, oldest first; the last is today. */
  days: DashboardDay[];
  topVideos: WatchedRow[];
  topColumns: WatchedRow[];
}

export interface DashboardApi {
  'GET /dashboard': { body: undefined; data: Dashboard };
}
