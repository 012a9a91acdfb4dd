// The dashboard's answer as the screen shows it: today's cards, the chart options and
// each chart's description in words (screen readers and axe read the words, not the
// drawing). Plain functions of the answer; the colours come from the ECharts theme.
import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts';
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components';
import type { Dashboard, DashboardDay, WatchedRow } from '../../api/dashboard-types.ts';
import { ORDER_KINDS, orderKindNames, type OrderKind } from '../../api/orders-types.ts';

export type ChartOption = ComposeOption<BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption>;

/** "99.00" as whole fen, so that sums of yuan texts stay exact. */
const fenOf = (yuan: string): number => Math.round(Number(yuan) * 100);
const yuanOf = (fen: number): string => (fen / 100).toFixed(2);
const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

export const paidOrdersOf = (d: DashboardDay): number => sum(ORDER_KINDS.map((k) => d.paidOrders[k]));

export interface Totals {
  revenueYuan: string;
  paidYuan: string;
  refundedYuan: string;
  paidOrders: number;
  byKind: Record<OrderKind, number>;
  refunds: number;
  newUsers: number;
  registrations: number;
}

export function totalsOf(days: readonly DashboardDay[]): Totals {
  return {
    revenueYuan: yuanOf(sum(days.map((d) => fenOf(d.revenueYuan)))),
    paidYuan: yuanOf(sum(days.map((d) => fenOf(d.paidYuan)))),
    refundedYuan: yuanOf(sum(days.map((d) => fenOf(d.refundedYuan)))),
    paidOrders: sum(days.map(paidOrdersOf)),
    byKind: Object.fromEntries(ORDER_KINDS.map((k) => [k, sum(days.map((d) => d.paidOrders[k]))])) as Record<OrderKind, number>,
    refunds: sum(days.map((d) => d.refunds)),
    newUsers: sum(days.map((d) => d.newUsers)),
    registrations: sum(days.map((d) => d.registrations)),
  };
}

export interface Card {
  label: string;
  value: string;
  /** The same figure over the whole window. */
  window: string;
}

/** Today's figures (the last day), each with its 30-day total. */
export function todayCards(answer: Dashboard): Card[] {
  const today = totalsOf(answer.days.slice(-1));
  const all = totalsOf(answer.days);
  const n = answer.days.length;
  return [
    { label: '今日净收入', value: `¥${today.revenueYuan}`, window: `近${n}天 ¥${all.revenueYuan}（收款 ¥${all.paidYuan}，退款 ¥${all.refundedYuan}）` },
    { label: '今日支付订单', value: `${today.paidOrders} 笔`, window: `近${n}天 ${all.paidOrders} 笔` },
    { label: '今日新用户', value: `${today.newUsers} 人`, window: `近${n}天 ${all.newUsers} 人` },
    { label: '今日报名', value: `${today.registrations} 人`, window: `近${n}天 ${all.registrations} 人` },
  ];
}

/**
 * The series' colours on the dark ground: ECharts' own, with its slate third colour
 * (kept in light) lifted so that it stands out from the dark page.
 */
export const DARK_COLOURS = ['#6f8cf0', '#b6d634', '#a3a7e0', '#ff994d', '#0ca8df', '#ffd10a', '#fb628b', '#a58bdc', '#3fbe95'];

/** "2026-12-26" → "12-26" on the axes. */
const shortDay = (day: string): string => day.slice(5);

// The ground is the page's own (light or dark): the theme gives the text and line colours.
const base = { backgroundColor: 'transparent', tooltip: { trigger: 'axis' }, legend: { top: 0 }, animation: false } satisfies ChartOption;
const grid = { left: 8, right: 8, top: 36, bottom: 8, containLabel: true };

export function revenueChart(days: readonly DashboardDay[]): ChartOption {
  return {
    ...base,
    grid,
    xAxis: { type: 'category', data: days.map((d) => shortDay(d.day)) },
    yAxis: [
      { type: 'value', name: '元' },
      { type: 'value', name: '笔', minInterval: 1, splitLine: { show: false } },
    ],
    series: [
      { name: '净收入（元）', type: 'line', data: days.map((d) => Number(d.revenueYuan)), yAxisIndex: 0 },
      { name: '支付订单（笔）', type: 'bar', data: days.map(paidOrdersOf), yAxisIndex: 1, barMaxWidth: 14 },
    ],
  };
}

export function kindsChart(days: readonly DashboardDay[]): ChartOption {
  return {
    ...base,
    grid,
    xAxis: { type: 'category', data: days.map((d) => shortDay(d.day)) },
    yAxis: { type: 'value', minInterval: 1 },
    series: ORDER_KINDS.map((k) => ({ name: orderKindNames[k], type: 'bar', stack: 'kinds', data: days.map((d) => d.paidOrders[k]), barMaxWidth: 14 })),
  };
}

export function peopleChart(days: readonly DashboardDay[]): ChartOption {
  return {
    ...base,
    grid,
    xAxis: { type: 'category', data: days.map((d) => shortDay(d.day)) },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: '新用户', type: 'line', data: days.map((d) => d.newUsers) },
      { name: '报名', type: 'line', data: days.map((d) => d.registrations) },
    ],
  };
}

/** Most watched first, at the top. */
export function watchedChart(rows: readonly WatchedRow[]): ChartOption {
  return {
    ...base,
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: { show: false },
    grid: { ...grid, top: 8 },
    xAxis: { type: 'value', minInterval: 1 },
    yAxis: { type: 'category', inverse: true, data: rows.map((r) => r.name), axisLabel: { width: 140, overflow: 'truncate' } },
    series: [{ name: '观看人数', type: 'bar', data: rows.map((r) => r.viewers), barMaxWidth: 16 }],
  };
}

export function revenueText(days: readonly DashboardDay[]): string {
  const t = totalsOf(days);
  return `近${days.length}天净收入 ¥${t.revenueYuan}，支付订单 ${t.paidOrders} 笔，退款 ${t.refunds} 笔，共 ¥${t.refundedYuan}。`;
}

export function kindsText(days: readonly DashboardDay[]): string {
  const t = totalsOf(days);
  return `近${days.length}天支付订单按类型：${ORDER_KINDS.map((k) => `${orderKindNames[k]} ${t.byKind[k]} 笔`).join('，')}。`;
}

export function peopleText(days: readonly DashboardDay[]): string {
  const t = totalsOf(days);
  return `近${days.length}天新用户 ${t.newUsers} 人，报名 ${t.registrations} 人。`;
}

export function watchedText(what: string, rows: readonly WatchedRow[], days: number): string {
  if (rows.length === 0) return `近${days}天没有人观看${what}。`;
  return `近${days}天观看人数最多的${what}：${rows.map((r, i) => `${i + 1}. ${r.name} ${r.viewers} 人`).join('，')}。`;
}
