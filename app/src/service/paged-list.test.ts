/*
 * Drives the paged lists through a fake app context: a test starts an operation, answers the
 * recorded request by hand and then reads the view state a screen would show. Time is faked too,
 * so the pause of 1000 ms before some load-mores can be stepped through. The lists share their
 * operations but differ in endpoint, fields, flags and the handling of an empty first page, which
 * is what the variant groups compare. A first page has to be asked for before a load-more sends
 * anything, so tests that page on begin with `first`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { fakeContext, TEST_PIC_BASE, type FakeContext } from '../../test/fake-context';
import type { EndpointPath } from '../api/catalogue';
import {
  infiniteScrollThreshold,
  pagedList,
  pagedListState,
  pagedLists,
  type Completer,
  type PagedListName,
  type PagedListState,
} from './paged-list';

/** A spinner stand-in that counts how often it was told to stop. */
function spinner(): Completer & { calls: number } {
  // The counter is read through `s`, so it also counts when `complete` is called detached from its
  // object.
  const s = { calls: 0, complete: () => void s.calls++ };
  return s;
}

/**
 * The ids tell page and place: page 2 gives 200 and 201. A list of ids therefore shows at once
 * which pages are in it and in what order.
 */
const page = (n: number, count = 2) =>
  Array.from({ length: count }, (_, i) => ({ id: n * 100 + i, imgurl: `/v/${n}-${i}.jpg`, price: '55.0' }));

function setup<N extends PagedListName>(name: N, params: Record<string, string> = {}) {
  const ctx = fakeContext({ params });
  // The tests read the same reactive object the list writes to, as a screen would.
  const vm = reactive(pagedListState(name));
  const list = pagedList(ctx, vm as PagedListState<N>, name);
  const state = vm as unknown as Record<string, unknown>;
  const endpoint = pagedLists[name].endpoint as EndpointPath;
  // Answers a request to this list's own endpoint, with code 1 unless a test passes another.
  const answer = (data: unknown, code = 1) => ctx.http.reply(endpoint, code, data);
  return { ctx, vm, state, list, endpoint, answer };
}

// The timers are faked before a test builds its list and restored after it, so that a delay left
// open in one test cannot reach the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('requests of the twelve lists', () => {
  // The fields of the three kept lists differ only in their type, 1 to 3, so a mixed-up type would
  // show here.
  const cases: [PagedListName, Record<string, unknown>][] = [
    ['paid', { page: 1 }],
    ['free', { page: 1 }],
    ['schedule', { page: 1 }],
    ['topic', { topicid: '7', page: 1 }],
    ['activities', { page: 1 }],
    ['followed', { page: 1 }],
    ['studyHistory', { page: 1 }],
    ['purchases', { page: 1 }],
    ['registrations', { page: 1 }],
    ['keptColumns', { page: 1, type: 1 }],
    ['keptVideos', { page: 1, type: 2 }],
    ['keptActivities', { page: 1, type: 3 }],
  ];
  it.each(cases)('%s posts its endpoint with its fields in catalogue order', (name, fields) => {
    // Every list gets a topicid in its parameters, but only the topic row expects one to be sent.
    const { ctx, list, endpoint } = setup(name, { topicid: '7' });
    list.first();
    const [sent] = ctx.http.sent;
    expect(sent.url).toBe(endpoint);
    // Pairs are compared instead of objects, because `toEqual` ignores the order of keys and the
    // order is what is checked.
    expect(Object.entries(sent.data ?? {})).toEqual(Object.entries(fields));
  });

  it('fits a screen view state holding several lists and other fields', () => {
    const ctx = fakeContext();
    // Both states are spread into one object, so their field names must not collide; a shared name
    // would make two lists write to one field.
    const vm = reactive({ ...pagedListState('paid'), ...pagedListState('free'), tab: 1 });
    const paid = pagedList(ctx, vm, 'paid');
    const free = pagedList(ctx, vm, 'free');
    paid.first();
    free.first();
    ctx.http.reply('/page/unl/freevidedo.json', 1, { freevidedolist: page(1) });
    // Both first pages were asked for but only the free one was answered: the paid entries stay
    // empty and the screen's own field is untouched.
    expect([vm.boutiqueList.length, vm.publicList.length, vm.tab]).toEqual([0, 2, 1]);
  });

  it('exposes each list operation under its screen name', () => {
    const { list } = setup('free');
    // The names are sorted because their order does not matter. The purchases below have no
    // refresh operation.
    expect(Object.keys(list.ops).sort()).toEqual(['doRefresh1', 'loadMore1']);
    expect(Object.keys(setup('purchases').list.ops)).toEqual(['loadMore1']);
  });
});

describe('variant A with delay (paid section)', () => {
  it('loads page 1, then pages 2 and 3 after 1000 ms each, appending in order', () => {
    const { ctx, vm, list, answer } = setup('paid');
    list.first();
    answer({ payvidedolist: page(1) });
    expect(vm.boutiqueList.map((v) => v.id)).toEqual([100, 101]);
    expect(vm.boutiqueList[0].imgurl).toBe(`${TEST_PIC_BASE}/v/1-0.jpg`);
    // `page` is the page to ask for next, not the last one loaded.
    expect(list.page).toBe(2);

    const s = spinner();
    list.loadMore(s);
    // The flag is up during the delay already, before any request is out.
    expect(vm.loading).toBe(true);
    // At 999 ms only the first page has been sent; one more millisecond sends page 2.
    vi.advanceTimersByTime(999);
    expect(ctx.http.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ctx.http.next('/page/unl/payvidedo.json').data).toEqual({ page: 2 });
    answer({ payvidedolist: page(2) });
    expect(vm.boutiqueList.map((v) => v.id)).toEqual([100, 101, 200, 201]);
    expect(vm.loading).toBe(false);
    expect(s.calls).toBe(1);

    // This one gets through because the answer to page 2 took the loading flag down.
    list.loadMore();
    vi.advanceTimersByTime(1000);
    expect(ctx.http.next('/page/unl/payvidedo.json').data).toEqual({ page: 3 });
  });

  it('an empty load-more page ends paging; an empty first page changes no flag', () => {
    const { vm, list, answer } = setup('paid');
    list.first();
    answer({ payvidedolist: [] });
    // An empty first page leaves the list open and still moves on to page 2, so the end shows only
    // with the next empty answer.
    expect(vm.noMorePage).toBe(false);
    expect(list.page).toBe(2);
    list.loadMore();
    vi.advanceTimersByTime(1000);
    answer({ payvidedolist: [] });
    expect(vm.noMorePage).toBe(true);
    expect(list.footerFlag).toBe('noMorePage');
    expect(list.noMoreText).toBe('没有更多内容');
  });

  it('a scroll while a load-more is under way sends nothing, and its spinner ends with it', () => {
    const { ctx, list, answer } = setup('paid');
    list.first();
    answer({ payvidedolist: page(1) });
    const a = spinner();
    const b = spinner();
    list.loadMore(a);
    vi.advanceTimersByTime(500);
    list.loadMore(b);
    // Long enough for both: the first load-more is due at 1000 ms, and the second, asked at 500,
    // would be due at 1500. Two requests in all are the first page and one load-more.
    vi.advanceTimersByTime(2000);
    expect(ctx.http.to('/page/unl/payvidedo.json')).toHaveLength(2);
    answer({ payvidedolist: page(2) });
    // The spinner of the ignored scroll ends too, and each is told once.
    expect([a.calls, b.calls]).toEqual([1, 1]);
  });
});

describe('variant A without delay (free section)', () => {
  it('asks for the next page at once', () => {
    const { ctx, list, answer } = setup('free');
    list.first();
    answer({ freevidedolist: page(1) });
    list.loadMore();
    // No timer was moved, so the request must have gone out within `loadMore` itself.
    expect(ctx.http.next('/page/unl/freevidedo.json').data).toEqual({ page: 2 });
  });
});

describe('load-more failure recovery', () => {
  // The ways a load-more can go wrong: no usable response, a refusing code, or a body that is no
  // envelope. The answer with the text "1" carries entries on purpose, to show that they are not
  // added.
  const outcomes: [string, (ctx: FakeContext) => void][] = [
    ['HTTP 500', (ctx) => ctx.http.next('/page/unl/freevidedo.json').fail(500)],
    ['no answer', (ctx) => ctx.http.next('/page/unl/freevidedo.json').fail()],
    ['code 0', (ctx) => ctx.http.reply('/page/unl/freevidedo.json', 0, undefined, 'busy')],
    ['code -1', (ctx) => ctx.http.reply('/page/unl/freevidedo.json', -1)],
    ['code "1" as text', (ctx) => ctx.http.next('/page/unl/freevidedo.json').answer({ code: '1', data: { freevidedolist: page(9) } })],
    ['not JSON', (ctx) => ctx.http.next('/page/unl/freevidedo.json').answer('<html>oops</html>')],
  ];
  it.each(outcomes)('after %s: nothing added, spinner ended, guard released, same page asked again', (_, outcome) => {
    const { ctx, vm, list, answer } = setup('free');
    list.first();
    answer({ freevidedolist: page(1) });
    const s = spinner();
    list.loadMore(s);
    outcome(ctx);
    expect(vm.publicList).toHaveLength(2);
    // The page stays at 2, so the next load-more asks for page 2 again and does not skip it.
    expect([s.calls, vm.loading1, list.page]).toEqual([1, false, 2]);
    list.loadMore();
    expect(ctx.http.next('/page/unl/freevidedo.json').data).toEqual({ page: 2 });
  });
});

describe('refresh', () => {
  it('after three pages, replaces the entries with page 1 and pages on from 2; brings a finished list back', () => {
    const { ctx, vm, list, answer } = setup('paid');
    list.first();
    answer({ payvidedolist: page(1) });
    // Pages 2 and 3 bring the next page to 4; the empty answer after the loop is that fourth page
    // and ends the list.
    for (const n of [2, 3]) {
      list.loadMore();
      vi.advanceTimersByTime(1000);
      answer({ payvidedolist: page(n) });
    }
    list.loadMore();
    vi.advanceTimersByTime(1000);
    answer({ payvidedolist: [] });
    expect(vm.noMorePage).toBe(true);

    const s = spinner();
    list.refresh(s);
    // The refresh goes out without moving the timers, although load-more in this list waits 1000
    // ms.
    expect(ctx.http.next('/page/unl/payvidedo.json').data).toEqual({ page: 1 });
    answer({ payvidedolist: page(1) });
    expect(vm.boutiqueList.map((v) => v.id)).toEqual([100, 101]);
    // The footer flag is taken back and the next page is 2 again; without both, a finished list
    // could not page on after a refresh.
    expect([vm.noMorePage, s.calls, list.page]).toEqual([false, 1, 2]);
    list.loadMore();
    vi.advanceTimersByTime(1000);
    expect(ctx.http.next('/page/unl/payvidedo.json').data).toEqual({ page: 2 });
  });

  it.each([
    ['HTTP 500', (ctx: FakeContext) => ctx.http.next('/page/unl/payvidedo.json').fail(500)],
    ['code 0', (ctx: FakeContext) => ctx.http.reply('/page/unl/payvidedo.json', 0)],
    ['not JSON', (ctx: FakeContext) => ctx.http.next('/page/unl/payvidedo.json').answer('x')],
  ])('a refresh answered with %s changes nothing and still ends the refresher', (_, outcome) => {
    const { ctx, vm, list, answer } = setup('paid');
    list.first();
    answer({ payvidedolist: page(1) });
    const s = spinner();
    list.refresh(s);
    outcome(ctx);
    // The entries are replaced only by a usable answer, so a failed refresh leaves the old rows
    // and the page number standing.
    expect(vm.boutiqueList.map((v) => v.id)).toEqual([100, 101]);
    expect([s.calls, list.page]).toEqual([1, 2]);
  });

  it('a load-more answer arriving after a refresh is appended to the refreshed entries', () => {
    const { ctx, vm, list } = setup('free');
    list.first();
    ctx.http.reply('/page/unl/freevidedo.json', 1, { freevidedolist: page(1) });
    list.loadMore();
    // The load-more request is kept in hand here, because the refresh adds a second open request
    // to the same endpoint.
    const more = ctx.http.next('/page/unl/freevidedo.json');
    list.refresh();
    // The open requests are in the order sent, so index 1 is the refresh.
    const fresh = ctx.http.pending()[1];
    expect(fresh.data).toEqual({ page: 1 });
    fresh.answer({ code: 1, data: { freevidedolist: page(5, 1) } });
    more.answer({ code: 1, data: { freevidedolist: page(2, 1) } });
    // The refresh answered first and put in 500; the late answer then added 200 behind it. The two
    // old entries are gone, and the loading flag is down although the answers crossed.
    expect(vm.publicList.map((v) => v.id)).toEqual([500, 200]);
    expect(vm.loading1).toBe(false);
  });

  it('the topic list marks priced entries on every page, refresh too', () => {
    const { ctx, vm, list, answer } = setup('topic', { topicid: '3' });
    const priced = [
      { id: 1, price: '55.0' },
      { id: 2, price: '免费' },
    ];
    list.first();
    // The entries are copied, so `priced` keeps its values even if the list writes to what it
    // receives.
    answer({ videolist: priced.map((p) => ({ ...p })) });
    list.loadMore();
    vi.advanceTimersByTime(1000);
    expect(ctx.http.next('/page/unl/topicvideo.json').data).toEqual({ topicid: '3', page: 2 });
    answer({ videolist: [{ id: 3, price: '0' }] });
    // A price of "0" counts as priced just like "55.0", while "免费" does not.
    expect(vm.areaList.map((v) => v.showprice)).toEqual([true, false, true]);
    list.refresh();
    answer({ videolist: [{ id: 4, price: '-1' }] });
    // "-1" is not priced either, and the refresh marks its entries just as the other pages do.
    expect(vm.areaList.map((v) => v.showprice)).toEqual([false]);
  });
});

describe('variant B (favourites, me tab)', () => {
  it('shows the empty state from entry and keeps it, without footer, after an empty first page', () => {
    const { ctx, vm, list, answer } = setup('keptVideos');
    // True before any request: the empty state is what the screen starts with.
    expect(vm.novideo).toBe(true);
    list.first();
    answer({ videolist: [] });
    // Two flags with separate jobs: the first stops paging, the second shows the footer. The
    // footer stays off here because the empty text already says it.
    expect([vm.novideo, vm.noMorePage1, vm.noMorePageText1]).toEqual([true, true, false]);
    expect(list.emptyText).toBe('暂无收藏');
    list.loadMore();
    vi.advanceTimersByTime(1000);
    // The one request is the first page; the load-more sent nothing, even after its delay.
    expect(ctx.http.to('/user/keeplist.json')).toHaveLength(1);
  });

  it('a page of entries clears the empty state; an empty later page shows the footer', () => {
    const { ctx, vm, list, answer } = setup('purchases');
    list.first();
    answer({ videolist: page(1) });
    expect([vm.nobuy, vm.buyList.length, list.page]).toEqual([false, 2, 2]);
    list.loadMore();
    vi.advanceTimersByTime(1000);
    expect(ctx.http.next('/video/myvideolist.json').data).toEqual({ page: 2 });
    answer({ videolist: [] });
    expect([vm.noMorePage1, vm.noMorePageText1]).toEqual([true, true]);
    // The field a screen checks for the footer differs by variant: here it is the text flag, in
    // the paid list the flag that ends paging.
    expect(list.footerFlag).toBe('noMorePageText1');
  });

  it('study history feeds two lists by type, prefixing the nested picture', () => {
    const { vm, list, answer } = setup('studyHistory');
    list.first();
    answer({
      studyhistorylist: [
        { id: 1, type: 0, scolumn: { imgurl: '/c1.jpg' } },
        { id: 2, type: 1, video: { imgurl: '/v2.jpg' } },
        { id: 3, type: '0', scolumn: { imgurl: '/c3.jpg' } },
        { id: 4, type: 2, video: { imgurl: '/v4.jpg' } },
      ],
    });
    // Type 0 goes here both as a number and as text. Types 1 and 2 go to the video list below, and
    // each list keeps the order of the answer.
    expect(vm.studyList.map((s) => [s.id, s.scolumn?.imgurl])).toEqual([
      [1, `${TEST_PIC_BASE}/c1.jpg`],
      [3, `${TEST_PIC_BASE}/c3.jpg`],
    ]);
    expect(vm.studyVideoList.map((s) => [s.id, s.video?.imgurl])).toEqual([
      [2, `${TEST_PIC_BASE}/v2.jpg`],
      [4, `${TEST_PIC_BASE}/v4.jpg`],
    ]);
    expect(vm.nocontent).toBe(false);
  });

  // Code -1 leads to the login screen only for some lists; the kept columns stay where they are.
  // `as const` keeps the names as literal types, which `setup` needs.
  it.each([
    ['studyHistory', true],
    ['registrations', true],
    ['keptColumns', false],
  ] as const)('a first page answered -1 by %s opens login: %s', (name, opens) => {
    const { ctx, list, answer } = setup(name);
    list.first();
    answer(undefined, -1);
    expect(ctx.nav.calls).toEqual(opens ? [{ kind: 'go', state: 'login', params: undefined }] : []);
  });

  it('loads nothing before the login check let the first page start; finish removes the trigger', () => {
    const { ctx, vm, list } = setup('registrations');
    const s = spinner();
    list.loadMore(s);
    vi.advanceTimersByTime(1000);
    expect(ctx.http.sent).toHaveLength(0);
    // Without a first page the load-more is dropped, but its spinner is still ended, or it would
    // turn for ever.
    expect(s.calls).toBe(1);
    list.finish();
    expect(vm.noMorePage2).toBe(true);
  });

  it('a code 1 answer without the list member reads as an empty page', () => {
    const { vm, list, answer } = setup('keptColumns');
    list.first();
    // Code 1 with no data at all ends in the same two flags as an empty list would.
    answer(undefined);
    expect([vm.nocolumn, vm.noMorePage]).toEqual([true, true]);
  });
});

describe('variant C (subscribed tab)', () => {
  it('an empty first page hides the entries, shows "暂无订阅" and ends paging on page 1', () => {
    const { vm, list, answer } = setup('followed');
    // The opposite start to variant B: the rows are shown and the empty state is hidden until an
    // answer says otherwise.
    expect([vm.showSubscribed, vm.showNoSubscribed]).toEqual([true, false]);
    list.first();
    answer({ teacherlist: [] });
    // The page stays at 1 here, whereas the paid list goes on to 2 after an empty first page.
    expect([vm.showSubscribed, vm.showNoSubscribed, vm.noMorePage, list.page]).toEqual([false, true, true, 1]);
    expect(list.emptyText).toBe('暂无订阅');
  });

  it('entries then an empty page: rows, then the footer', () => {
    const { vm, list, answer } = setup('followed');
    list.first();
    answer({ teacherlist: [{ id: 9, time: '2016-12-11 00:15:08', teacher: { id: 1, imgurl: '/t.jpg' } }] });
    // The picture sits on the nested teacher, and the prefix must reach it there.
    expect(vm.followTeacherList[0].teacher?.imgurl).toBe(`${TEST_PIC_BASE}/t.jpg`);
    expect(list.page).toBe(2);
    list.loadMore();
    vi.advanceTimersByTime(1000);
    answer({ teacherlist: [] });
    // Only a later empty page brings the footer; the rows stay visible above it.
    expect([vm.showSubscribed, vm.noMorePage, vm.noMorePageText]).toEqual([true, true, true]);
  });

  // A refusal with code 0 alerts the reason from the answer. Code -1 shows no alert although the
  // same reason is sent, and does not open the login screen either.
  it.each([
    [0, ['没空']],
    [-1, []],
  ])('a first page answered %s shows the empty state with alerts %j', (code, alerts) => {
    const { ctx, vm, list } = setup('followed');
    list.first();
    ctx.http.reply('/teacher/followteacherlist.json', code, undefined, '没空');
    expect([vm.showSubscribed, vm.showNoSubscribed]).toEqual([false, true]);
    expect(ctx.popup.alerts).toEqual(alerts);
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('infinite scroll distance', () => {
  // The rows fit one percent of the height, rounded up: 1234 gives 12.34 and so 13. The least is
  // 1px, also for a height of 0 or one that is not a number.
  it.each([
    [5000, '50px'],
    [1234, '13px'],
    [20, '1px'],
    [0, '1px'],
    [Number.NaN, '1px'],
  ])('content %s px high fires within %s of its end', (height, threshold) => {
    expect(infiniteScrollThreshold(height)).toBe(threshold);
  });
});
