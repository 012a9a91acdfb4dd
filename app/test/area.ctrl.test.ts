/*
 * Runs the area controller against a scripted backend and a fake clock. Entering sends the first
 * request at once; each test then answers it, asks for more or refreshes, and reads the result
 * from the view model, the recorded navigation and the list of sent requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, TEST_PIC_BASE } from './fake-context';
import { areaCtrl } from '../src/controller/area.ctrl';

const URL = '/page/unl/topicvideo.json';
/**
 * Each price text with the showprice expected for it: "0" counts as a price, while a word, an
 * empty text and a missing price do not.
 */
const PRICES: [string | undefined, boolean][] = [
  ['0', true],
  ['99.00', true],
  ['免费', false],
  ['', false],
  [undefined, false],
];
/**
 * Ids count up from `from`, so the pages starting at 1, 10, 20 and 30 share none, and an id tells
 * which answer an entry came from.
 */
const pricedPage = (from: number) => PRICES.map(([price], i) => ({ id: from + i, price, imgurl: `/v/${from + i}.jpg` }));

function enter(params: Record<string, string> = { topicid: '7', topicname: '插画 & 设计/入门' }) {
  const ctx = fakeContext({ params });
  const ctrl = areaCtrl(ctx);
  return { ctx, ctrl, vm: ctrl.vm, http: ctx.http };
}

// The context's timers call the global functions when used, so the controller's delays follow this
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('area', () => {
  it('titles the screen with the topic name as passed and asks for page 1 of its topic', () => {
    const { vm, http } = enter();
    expect(vm.topicName).toBe('插画 & 设计/入门');
    expect(http.sent.map((r) => [r.url, r.data])).toEqual([[URL, { topicid: '7', page: 1 }]]);
  });

  it('sets showprice on every entry of the first page, a later page and a refresh', () => {
    const { vm, http, ctrl } = enter();
    const flags = () => vm.areaList.map((v) => v.showprice);
    const expected = PRICES.map(([, priced]) => priced);

    http.reply(URL, 1, { videolist: pricedPage(1) });
    expect(flags()).toEqual(expected);
    expect(vm.areaList[0].imgurl).toBe(`${TEST_PIC_BASE}/v/1.jpg`);

    ctrl.loadMore();
    vi.advanceTimersByTime(1000);
    ctrl.loadMore(); // guarded: no second request while one is under way
    expect(http.pending().map((r) => r.data)).toEqual([{ topicid: '7', page: 2 }]);
    http.reply(URL, 1, { videolist: pricedPage(10) });
    ctrl.loadMore();
    vi.advanceTimersByTime(1000);
    // next throws when nothing is pending, so this also proves that the answer to page 2 let
    // loading go on.
    expect(http.next(URL).data).toEqual({ topicid: '7', page: 3 });
    http.reply(URL, 1, { videolist: pricedPage(20) });
    expect(flags()).toEqual([...expected, ...expected, ...expected]);

    ctrl.doRefresh();
    expect(http.next(URL).data).toEqual({ topicid: '7', page: 1 });
    http.reply(URL, 1, { videolist: pricedPage(30) });
    // Five flags instead of twenty: the refreshed page replaces the fifteen entries loaded before
    // it.
    expect(flags()).toEqual(expected);
    expect(vm.areaList[0].id).toBe(30);
  });

  it('an empty topic stays empty; the end flag comes only with an empty load-more page', () => {
    const { vm, http, ctrl } = enter();
    http.reply(URL, 1, { videolist: [] });
    // An empty first page does not set the end flag, so loadMore below can still send its request.
    expect([vm.areaList, vm.noMorePage]).toEqual([[], false]);
    ctrl.loadMore();
    vi.advanceTimersByTime(1000);
    http.reply(URL, 1, { videolist: [] });
    expect(vm.noMorePage).toBe(true);
  });

  // Code 0 is still a valid envelope and reaches the success handlers; the other two reach the
  // error handlers, with status 500 and the default status 0.
  it.each([
    ['code 0', (r: { answer(b: unknown): void; fail(s?: number): void }) => r.answer({ code: 0, reason: 'x' })],
    ['HTTP error', (r: { answer(b: unknown): void; fail(s?: number): void }) => r.fail(500)],
    ['no answer', (r: { answer(b: unknown): void; fail(s?: number): void }) => r.fail()],
  ])('a first page answered with %s leaves the list empty without a message', (_, answer) => {
    const { ctx, vm, http } = enter();
    answer(http.next(URL));
    expect(vm.areaList).toEqual([]);
    expect(ctx.popup.alerts).toEqual([]);
  });

  it('an entry opens the paid video by its id, also when it is free; the back arrow sends nothing', () => {
    const { ctx, vm, http, ctrl } = enter();
    http.reply(URL, 1, { videolist: pricedPage(1) });
    // Index 2 is the "免费" entry, with id 3 and showprice false.
    ctrl.goAreaDetail(vm.areaList[2]);
    expect(ctx.nav.last()).toEqual({ kind: 'open', state: 'boutiquedetail', params: { videoid: 3 } });
    ctrl.goBack();
    expect(ctx.nav.last()).toEqual({ kind: 'goBack' });
    // The one request is the first page's; neither opening the entry nor going back added another.
    expect(http.sent).toHaveLength(1);
  });
});
