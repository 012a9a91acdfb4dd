// A list page's paging: filters back to page one, and an older answer arriving after a
// newer one is not shown.
import { expect, test } from 'vitest';
import { usePagedList } from '../src/composables/use-paged-list.ts';
import type { Result } from '../src/api/client.ts';
import type { Page, PageQuery } from '../src/api/types.ts';

test('a slow older answer never replaces a newer one; a search starts at page one', async () => {
  const pending: { q: PageQuery & { entity?: string }; resolve: (r: Result<Page<string>>) => void }[] = [];
  const list = usePagedList<string, { entity?: string }>((q) => new Promise((resolve) => pending.push({ q, resolve })), {});
  // The query is taken when the call is made: the filter set on the next line must not show up in
  // this request, which stays at page 3 with no entity.
  const first = list.goTo(3);
  list.state.filters.entity = 'staff';
  const second = list.search();
  expect(pending.map((p) => [p.q.page, p.q.entity])).toEqual([[3, undefined], [1, 'staff']]);
  pending[1].resolve({ data: { rows: ['new'], total: 1 } });
  await second;
  // Page 3 answers after the search has been shown, so its row and its total of 9 are dropped, and
  // loading stays false.
  pending[0].resolve({ data: { rows: ['old'], total: 9 } });
  await first;
  expect([list.state.rows, list.state.total, list.state.loading]).toEqual([['new'], 1, false]);

  const third = list.load();
  // A failed load sets only the error; the rows already on screen stay.
  pending[2].resolve({ error: { status: 0, reason: '网络连接失败，请稍后再试' } });
  await third;
  expect([list.state.rows, list.state.error]).toEqual([['new'], '网络连接失败，请稍后再试']);
});
