// A list page's state: the query (filters), the page asked for, the rows shown and the
// total, loading and the last error. A page answer that arrives after a newer request is
// dropped, so quick filter changes never show an older answer.
import { reactive } from 'vue';
import type { Result } from '../api/client.ts';
import type { Page, PageQuery } from '../api/types.ts';

export interface PagedList<T, F extends object> {
  filters: F;
  page: number;
  size: number;
  rows: T[];
  total: number;
  loading: boolean;
  error?: string;
}

export function usePagedList<T, F extends object>(fetchPage: (q: PageQuery & F) => Promise<Result<Page<T>>>, filters: F, size = 20) {
  const state = reactive({ filters, page: 1, size, rows: [], total: 0, loading: false, error: undefined }) as PagedList<T, F>;
  let latest = 0;

  async function load(): Promise<void> {
    const ticket = ++latest;
    state.loading = true;
    const { data, error } = await fetchPage({ ...state.filters, page: state.page, size: state.size });
    if (ticket !== latest) return;
    state.loading = false;
    state.error = error?.reason;
    if (data) {
      state.rows = data.rows;
      state.total = data.total;
    }
  }

  return {
    state,
    load,
    /** New filters: back to the first page. */
    search: () => {
      state.page = 1;
      return load();
    },
    goTo: (page: number) => {
      state.page = page;
      return load();
    },
    resize: (next: number) => {
      state.size = next;
      state.page = 1;
      return load();
    },
  };
}
