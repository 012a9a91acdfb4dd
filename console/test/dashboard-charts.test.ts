// The dashboard's answer turned into cards, chart series and their descriptions.
import { describe, expect, test } from 'vitest';
import type { Dashboard, DashboardDay } from '../src/api/dashboard-types.ts';
import { kindsChart, kindsText, revenueChart, todayCards, watchedChart, watchedText } from '../src/views/dashboard/charts.ts';

/**
 * A day on which nothing happened. The overrides are spread last and win, but not deeply: a given
 * paidOrders replaces the whole object, so all four kinds must be listed.
 */
const day = (d: string, over: Partial<DashboardDay> = {}): DashboardDay => ({
  day: d,
  paidYuan: '0.00',
  refundedYuan: '0.00',
  revenueYuan: '0.00',
  paidOrders: { video: 0, column: 0, activity: 0, vip: 0 },
  refunds: 0,
  newUsers: 0,
  registrations: 0,
  ...over,
});

/**
 * The first two amounts, 0.10 and 0.20, do not add up exactly as floating-point numbers, and the
 * last day refunds more than it takes, so both rounding and a negative revenue are covered.
 */
const answer: Dashboard = {
  days: [
    day('2026-12-24', { paidYuan: '0.10', revenueYuan: '0.10', paidOrders: { video: 1, column: 0, activity: 0, vip: 0 }, newUsers: 2 }),
    day('2026-12-25', { paidYuan: '0.20', revenueYuan: '0.20', paidOrders: { video: 0, column: 1, activity: 0, vip: 0 }, registrations: 1 }),
    day('2026-12-26', { paidYuan: '99.00', refundedYuan: '300.00', revenueYuan: '-201.00', paidOrders: { video: 1, column: 0, activity: 0, vip: 1 }, refunds: 1, newUsers: 1 }),
  ],
  topVideos: [
    { id: 7, name: '构图基础', viewers: 3 },
    { id: 9, name: '夜景', viewers: 1 },
  ],
  topColumns: [],
};

describe('the dashboard in figures', () => {
  test('the cards show today (the last day) beside the sums of the whole window', () => {
    // Paid is 0.10 + 0.20 + 99.00 = 99.30, and less the 300.00 refunded that leaves -200.70.
    // Orders add up over days and kinds: 1 + 1 + 2 = 4, of which today's two are a video and a
    // membership.
    expect(todayCards(answer)).toEqual([
      { label: '今日净收入', value: '¥-201.00', window: '近3天 ¥-200.70（收款 ¥99.30，退款 ¥300.00）' },
      { label: '今日支付订单', value: '2 笔', window: '近3天 4 笔' },
      { label: '今日新用户', value: '1 人', window: '近3天 3 人' },
      { label: '今日报名', value: '0 人', window: '近3天 1 人' },
    ]);
  });

  test('the series follow the days, the kinds stacked under their Chinese names', () => {
    const revenue = revenueChart(answer.days);
    // toMatchObject checks only the parts named here, so styling can change freely. The labels
    // drop the year.
    expect(revenue.xAxis).toMatchObject({ data: ['12-24', '12-25', '12-26'] });
    // The first series is the net revenue as numbers, the second each day's orders of all kinds
    // together.
    expect(revenue.series).toMatchObject([{ data: [0.1, 0.2, -201] }, { data: [1, 1, 2] }]);
    // One series per kind, one value per day. Each day's values add up to the order counts above:
    // 1, 1 and 2. The shared stack name is what piles them into one bar, and a kind without orders
    // still keeps its series.
    expect(kindsChart(answer.days).series).toMatchObject([
      { name: '付费视频', stack: 'kinds', data: [1, 0, 1] },
      { name: '专栏订阅', stack: 'kinds', data: [0, 1, 0] },
      { name: '线下课', stack: 'kinds', data: [0, 0, 0] },
      { name: '会员', stack: 'kinds', data: [0, 0, 1] },
    ]);
    expect(kindsText(answer.days)).toBe('近3天支付订单按类型：付费视频 2 笔，专栏订阅 1 笔，线下课 0 笔，会员 1 笔。');
  });

  test('the most watched read from the top, and say so in words, also when nobody watched', () => {
    const chart = watchedChart(answer.topVideos);
    // Without inverse, the first name of a vertical category axis would stand at the bottom.
    expect(chart.yAxis).toMatchObject({ inverse: true, data: ['构图基础', '夜景'] });
    expect(chart.series).toMatchObject([{ data: [3, 1] }]);
    // The 30 comes from the argument, not from the data, which covers three days.
    expect(watchedText('视频', answer.topVideos, 30)).toBe('近30天观看人数最多的视频：1. 构图基础 3 人，2. 夜景 1 人。');
    expect(watchedText('专栏', answer.topColumns, 30)).toBe('近30天没有人观看专栏。');
  });
});
