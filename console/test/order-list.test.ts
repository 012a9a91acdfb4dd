// The order list's totals ride with its rows: an older answer arriving late changes neither.
import { expect, test } from 'vitest';
import type { Result } from '../src/api/client.ts';
import type { OrderPage, OrderQuery } from '../src/api/orders-types.ts';
import type { ordersApi } from '../src/api/orders.ts';
import { useOrderList } from '../src/views/orders/use-order-list.ts';

test('the totals shown are those of the answer shown, never of a slower older one', async () => {
  // Calls are held here unanswered, so the test picks the order of the answers: entry 0 is the
  // unfiltered load, entry 1 the video search.
  const pending: { q: OrderQuery; resolve: (r: Result<OrderPage>) => void }[] = [];
  const calls = { orders: (q: OrderQuery) => new Promise<Result<OrderPage>>((resolve) => pending.push({ q, resolve })) } as unknown as ReturnType<typeof ordersApi>;
  const list = useOrderList(calls);
  const all = list.load();
  list.state.filters.kind = 'video';
  const videos = list.search();
  pending[1].resolve({ data: { rows: [], total: 2, totalYuan: '12.30' } });
  await videos;
  // The older request answers last, with 9 and 999.00. Its answer must be dropped whole: both the
  // total and the yuan sum stay at the search's 2 and 12.30.
  pending[0].resolve({ data: { rows: [], total: 9, totalYuan: '999.00' } });
  await all;
  expect([pending[1].q.kind, list.state.total, list.totalYuan.value]).toEqual(['video', 2, '12.30']);
});
