// The paging behaviour shared by every list: first page, load-more behind a guard (with a
// delay in most lists), pull-to-refresh, and the flags the templates bind. Each list is a
// row of paged-lists.ts; its view-state fields live in the screen's reactive view state.
import type { ApiEnvelope } from '../api/records';
import type { FieldValue } from '../api/catalogue';
import { endpointFields } from '../api/catalogue';
import { listEntries } from '../api/transforms';
import type { ScreenContext } from '../context';
import { NO_MORE_TEXT, pagedLists, type PagedListName, type PagedListRow } from './paged-lists';

export { NO_MORE_TEXT, pagedLists, type PagedListName } from './paged-lists';

/**
 * What Ionic's infinite scroll and refresher hand over (`$event.target`): something whose
 * spinner ends with `complete()`. Controllers stay free of the DOM by asking for no more.
 */
export interface Completer {
  complete(): unknown;
}

type Row<N extends PagedListName> = (typeof pagedLists)[N];
type NameAt<R, K extends string> = R extends { readonly [P in K]: infer V extends string } ? V : never;
type SecondAt<R> = R extends { readonly second: { readonly entries: infer V extends string } } ? V : never;
type Flags<K extends string> = { [P in K]: boolean };

/** The records one list holds, after their transform. */
export type EntryOf<N extends PagedListName> = Parameters<Row<N>['transform']>[0];

/** The view-state fields of one list, under the names of its row. */
export type PagedListState<N extends PagedListName> = {
  [P in NameAt<Row<N>, 'entries'> | SecondAt<Row<N>>]: EntryOf<N>[];
} & Flags<
  | NameAt<Row<N>, 'loading'>
  | NameAt<Row<N>, 'noMore'>
  | NameAt<Row<N>, 'noMoreText'>
  | NameAt<Row<N>, 'empty'>
  | NameAt<Row<N>, 'shown'>
>;

type Operation = (done?: Completer) => void;

/** The operations under their screen names, e.g. `{ loadMore1, doRefresh1 }`. */
export type PagedListOps<N extends PagedListName> = {
  [P in NameAt<Row<N>, 'loadMore'> | NameAt<Row<N>, 'refresh'>]: Operation;
};

export interface PagedList<N extends PagedListName> {
  readonly name: N;
  /** The next page to ask for (private to the screen's logic; read for tests and logs). */
  readonly page: number;
  /** Posts page 1 and applies it by the list's variant. */
  first(): void;
  /** Bound to the infinite scroll: `@ionInfinite="ctrl.loadMore($event.target)"`. */
  loadMore(done?: Completer): void;
  /** Bound to the refresher: `@ionRefresh="ctrl.doRefresh($event.target)"`. */
  refresh(done?: Completer): void;
  /** No paging at all from now on (the login check answered -1): sets the no-more flag. */
  finish(): void;
  /** The operations under their screen names, to spread into the controller's result. */
  readonly ops: PagedListOps<N>;
  /** The empty state's text, where the list has one. */
  readonly emptyText: string | undefined;
  readonly noMoreText: string;
  /** The flag under which the footer "没有更多内容" shows. */
  readonly footerFlag: string;
}

/** Entry values of one list's view-state fields, to spread into the screen's `reactive`. */
export function pagedListState<N extends PagedListName>(name: N): PagedListState<N> {
  const row: PagedListRow = pagedLists[name];
  const state: Record<string, unknown> = { [row.entries]: [], [row.loading]: false, [row.noMore]: false };
  if (row.second) state[row.second.entries] = [];
  if (row.noMoreText) state[row.noMoreText] = false;
  // Variant B shows its empty state from entry; variant C shows its (empty) entries.
  if (row.empty) state[row.empty] = row.variant === 'B';
  if (row.shown) state[row.shown] = true;
  return state as PagedListState<N>;
}

/**
 * One list of a screen. `vm` is the screen's reactive view state holding the list's
 * fields (see pagedListState); the list writes them as answers arrive.
 */
export function pagedList<N extends PagedListName>(ctx: ScreenContext, vm: PagedListState<N>, name: N): PagedList<N> {
  const row: PagedListRow = pagedLists[name];
  const state = vm as unknown as Record<string, unknown>;
  let page = 1;
  let started = false;
  // Spinners of the load-more under way: all of them end when it ends.
  let waiting: Completer[] = [];

  const log = (...args: unknown[]) => ctx.log.log(`[${name}]`, ...args);

  function complete(completers: (Completer | undefined)[]) {
    for (const c of completers) {
      if (!c) continue;
      try {
        const result = c.complete();
        if (result instanceof Promise) result.catch((e: unknown) => log('complete failed', e));
      } catch (e) {
        log('complete failed', e);
      }
    }
  }

  function request(pageNo: number) {
    const extra = row.extra?.(ctx) ?? {};
    const fields: Record<string, FieldValue> = {};
    for (const field of endpointFields[row.endpoint] as readonly string[]) {
      fields[field] = field === 'page' ? pageNo : extra[field];
    }
    return ctx.http.post(row.endpoint, fields as never);
  }

  /** The page's records, transformed; a missing member reads as an empty page. */
  function entriesOf(envelope: ApiEnvelope<unknown>): object[] {
    const data = envelope.data as Record<string, unknown> | undefined;
    if (!Array.isArray(data?.[row.member])) log(`no list in member ${row.member}`, envelope);
    return listEntries(data, row.member, (entry: object) => row.transform(entry as never, ctx.picBasePath));
  }

  function put(field: string, items: object[], append: boolean) {
    const current = state[field];
    if (append && Array.isArray(current)) current.push(...items);
    else state[field] = items;
  }

  function show(items: object[], append: boolean) {
    if (!row.second) return put(row.entries, items, append);
    const when = row.second.when as (entry: object) => boolean;
    put(row.entries, items.filter((e) => !when(e)), append);
    put(row.second.entries, items.filter(when), append);
  }

  function set(field: string | undefined, value: boolean) {
    if (field) state[field] = value;
  }

  function first() {
    started = true;
    request(1)
      .success((envelope) => {
        log('page 1', envelope);
        if (envelope.code === 1) {
          const items = entriesOf(envelope);
          if (row.variant === 'A') {
            show(items, false);
            page = 2;
          } else if (row.variant === 'B') {
            show(items, true);
            page = 2;
            set(row.empty, items.length === 0);
            if (items.length === 0) set(row.noMore, true);
          } else if (items.length === 0) {
            set(row.shown, false);
            set(row.empty, true);
            set(row.noMore, true);
          } else {
            show(items, false);
            page = 2;
          }
        } else if (row.variant === 'C' && (envelope.code === 0 || envelope.code === -1)) {
          if (envelope.code === 0) void ctx.popup.alert(envelope.reason ?? '');
          set(row.shown, false);
          set(row.empty, true);
        } else if (envelope.code === -1 && row.loginOnLoggedOut) {
          ctx.nav.go('login');
        }
      })
      .error((failure) => log('page 1 failed', failure));
  }

  function endLoading() {
    state[row.loading] = false;
    const done = waiting;
    waiting = [];
    complete(done);
  }

  function loadMore(done?: Completer) {
    // Before the first page (or after finish) there is nothing to page through.
    if (!started || state[row.noMore] === true) return complete([done]);
    if (done) waiting.push(done);
    if (state[row.loading] === true) return;
    state[row.loading] = true;
    const send = () => {
      const asked = page;
      request(asked)
        .success((envelope) => {
          log(`page ${asked}`, envelope);
          if (envelope.code !== 1) return;
          const items = entriesOf(envelope);
          show(items, true);
          page += 1;
          if (items.length === 0) {
            set(row.noMore, true);
            set(row.noMoreText, true);
          }
        })
        .error((failure) => log(`page ${asked} failed`, failure))
        // Whatever the outcome (refused, failed, unreadable), end the spinner and release
        // the guard: a failed load-more must not block later pages, and as the counter
        // only moves on success the next scroll asks for the same page again.
        .finally(endLoading);
    };
    if (row.delay > 0) ctx.timers.setTimeout(send, row.delay);
    else send();
  }

  function refresh(done?: Completer) {
    started = true;
    request(1)
      .success((envelope) => {
        log('refresh', envelope);
        if (envelope.code !== 1) return;
        show(entriesOf(envelope), false);
        page = 2;
        set(row.noMore, false);
      })
      .error((failure) => log('refresh failed', failure))
      .finally(() => complete([done]));
  }

  function finish() {
    set(row.noMore, true);
  }

  const ops = { [row.loadMore]: loadMore } as Record<string, Operation>;
  if (row.refresh) ops[row.refresh] = refresh;

  return {
    name,
    get page() {
      return page;
    },
    first,
    loadMore,
    refresh,
    finish,
    ops: ops as PagedListOps<N>,
    emptyText: row.emptyText,
    noMoreText: NO_MORE_TEXT,
    footerFlag: row.noMoreText ?? row.noMore,
  };
}

/**
 * The infinite scroll's `threshold` for "within 1% of the end of the content". Ionic reads
 * a percentage as a share of the visible height, so the distance is given in pixels from
 * the scroll content's full height (`scrollHeight`), recomputed as entries are added.
 */
export function infiniteScrollThreshold(contentHeight: number, share = 0.01): string {
  const px = Number.isFinite(contentHeight) && contentHeight > 0 ? Math.ceil(contentHeight * share) : 0;
  return `${Math.max(1, px)}px`;
}
