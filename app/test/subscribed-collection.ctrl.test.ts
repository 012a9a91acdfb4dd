/*
 * Drives the controllers of the subscribed tab and the favourites screen without a page: each test
 * builds a controller on a fake context, answers its recorded requests by hand and reads the view
 * model. The subscribed tab sends its list request after the login check is answered with 1, so
 * the replies must come in that order. Favourites sends three requests to one address at once, and
 * there replies reach them in the order they were sent. Further pages go out on a delay, which the
 * tests step through with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, TEST_PIC_BASE } from './fake-context';
import { subscribedCtrl } from '../src/controller/subscribed.ctrl';
import { collectionCtrl } from '../src/controller/collection.ctrl';

const MINE = '/user/mine.json';
const FOLLOWED = '/teacher/followteacherlist.json';
const KEPT = '/user/keeplist.json';

// The next page is requested a moment after loadMore, so the clock has to be under the test's
// control before a controller is built; real timers return afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function subscribed() {
  const ctx = fakeContext();
  const ctrl = subscribedCtrl(ctx);
  return { ctx, ctrl, vm: ctrl.vm, http: ctx.http };
}

/**
 * The entry's id and the teacher's id are separate arguments so that a mix-up shows: follow(90, 3)
 * is entry 90 for teacher 3 with picture /t/3.svg.
 */
const follow = (id: number, teacherId: number) => ({ id, time: '2016-12-11 00:15:08', teacher: { id: teacherId, imgurl: `/t/${teacherId}.svg`, price: '55.0' } });
/**
 * Order matters when reading the expectations: list, empty state, login prompt. [false, true,
 * false] means that just the empty state is shown.
 */
const parts = (vm: { showSubscribed: boolean; showNoSubscribed: boolean; showNoLogin: boolean }) => [vm.showSubscribed, vm.showNoSubscribed, vm.showNoLogin];

describe('subscribed tab', () => {
  it('logged out: the login prompt, no list, no trigger; "登录" is plain navigation', () => {
    const { ctx, ctrl, vm, http } = subscribed();
    expect(parts(vm)).toEqual([true, false, false]);
    http.reply(MINE, -1);
    expect(parts(vm)).toEqual([false, false, true]);
    expect(vm.noMorePage).toBe(true);
    // With noMorePage set, loadMore sends nothing. The 2 seconds are well past the 1 second after
    // which a page request goes out in the tests below.
    ctrl.loadMore();
    vi.advanceTimersByTime(2000);
    expect(http.sent.map((r) => r.url)).toEqual([MINE]);
    ctrl.goLogin();
    expect(ctx.nav.last()).toEqual({ kind: 'go', state: 'login', params: undefined });
  });

  it('logged in with entries then an empty page: the rows stay and the end text shows', () => {
    const { ctx, ctrl, vm, http } = subscribed();
    http.reply(MINE, 1);
    http.reply(FOLLOWED, 1, { teacherlist: [follow(90, 3)] });
    expect(vm.followTeacherList[0].teacher).toMatchObject({ imgurl: `${TEST_PIC_BASE}/t/3.svg`, price: '55.0' });
    expect([vm.noMorePageText, vm.noMorePage]).toEqual([false, false]);
    ctrl.loadMore();
    vi.advanceTimersByTime(1000);
    // Looking at the waiting request does not answer it; the reply on the next line does. The
    // empty second page then sets both end flags and leaves the one row in place.
    expect(http.next(FOLLOWED).data).toEqual({ page: 2 });
    http.reply(FOLLOWED, 1, { teacherlist: [] });
    expect([vm.followTeacherList.length, vm.noMorePage, vm.noMorePageText, ...parts(vm)]).toEqual([1, true, true, true, false, false]);
    // A row opens its column by the nested teacher's id, not the entry's own.
    ctrl.goinfo(vm.followTeacherList[0].teacher?.id);
    expect(ctx.nav.last()).toEqual({ kind: 'go', state: 'subscribdetails', params: { teacherid: 3 } });
  });

  // Columns after the name: answer code, data, expected alerts, expected noMorePage. Every case is
  // sent the same reason text, but just code 0 shows it, and just the empty page ends the paging.
  it.each([
    ['an empty page', 1, { teacherlist: [] }, [], true],
    ['code 0', 0, undefined, ['没有权限'], false],
    ['code -1', -1, undefined, [], false],
  ])('a first page with %s shows "暂无订阅"', (_, code, data, alerts, noMore) => {
    const { ctx, vm, http } = subscribed();
    http.reply(MINE, 1);
    http.reply(FOLLOWED, code, data, '没有权限');
    expect(parts(vm)).toEqual([false, true, false]);
    expect(ctx.popup.alerts).toEqual(alerts);
    expect(vm.noMorePage).toBe(noMore);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('a login check or first page that fails leaves the content blank without a message', () => {
    const { ctx, vm, http } = subscribed();
    http.next(MINE).fail();
    // The state is the same as before any answer: the list part is on but has no rows. A count of
    // 1 shows that the list is not requested when the login check fails.
    expect([...parts(vm), http.sent.length, ctx.popup.alerts.length]).toEqual([true, false, false, 1, 0]);
    const second = subscribed();
    second.http.reply(MINE, 1);
    second.http.next(FOLLOWED).fail();
    expect([...parts(second.vm), second.vm.followTeacherList.length]).toEqual([true, false, false, 0]);
  });
});

describe('favourites', () => {
  function collection() {
    const ctx = fakeContext();
    const ctrl = collectionCtrl(ctx);
    return { ctx, ctrl, vm: ctrl.vm, http: ctx.http };
  }

  it('asks for the three first pages by type, and starts on section 1 with "暂无收藏" everywhere', () => {
    const { vm, http } = collection();
    // This order is what the later tests rely on: the first reply to the shared address is for
    // columns, the second for videos, the third for activities.
    expect(http.sent.map((r) => r.data)).toEqual([
      { type: 1, page: 1 },
      { type: 2, page: 1 },
      { type: 3, page: 1 },
    ]);
    expect([vm.section, vm.nocolumn, vm.novideo, vm.noactivity]).toEqual([1, true, true, true]);
  });

  it('no favourites at all: empty states without end text or trigger; -1 and failures change nothing', () => {
    const { ctx, vm, http } = collection();
    http.reply(KEPT, 1, { teacherlist: [] });
    http.reply(KEPT, -1);
    http.next(KEPT).fail();
    // An empty first page of columns ends the paging but keeps the end text off, since the empty
    // state already speaks for it. Videos (-1) and activities (failed) keep their starting flags.
    expect([vm.nocolumn, vm.noMorePage, vm.noMorePageText]).toEqual([true, true, false]);
    expect([vm.novideo, vm.noMorePage1, vm.noactivity, vm.noMorePage2]).toEqual([true, false, true, false]);
    expect([ctx.nav.calls, ctx.popup.alerts]).toEqual([[], []]);
  });

  it('videos but no columns; each row opens its own detail screen, every video the paid one', () => {
    const { ctx, ctrl, vm, http } = collection();
    http.reply(KEPT, 1, { teacherlist: [] });
    http.reply(KEPT, 1, { videolist: [{ id: 5, imgurl: '/v.svg', price: '免费' }] });
    http.reply(KEPT, 1, { activitylist: [{ id: 8, useractivityid: 80 }] });
    expect([vm.nocolumn, vm.novideo, vm.noactivity]).toEqual([true, false, false]);
    expect(vm.videoList[0].imgurl).toBe(`${TEST_PIC_BASE}/v.svg`);
    ctrl.collSwitch(2);
    expect(vm.section).toBe(2);
    // Switching sections writes nothing to the per-run store.
    expect(ctx.stores.perRun.map.size).toBe(0);
    ctrl.goBoutiDetail(vm.videoList[0]);
    // The activity opens by its id 8, not by its useractivityid 80.
    ctrl.goOfficeDetails(vm.activityList[0]);
    ctrl.goSubDetails({ id: 4 });
    expect(ctx.nav.calls).toEqual([
      { kind: 'open', state: 'boutiquedetail', params: { videoid: 5 } },
      { kind: 'open', state: 'officedetails', params: { activityid: 8 } },
      { kind: 'open', state: 'subscribdetails', params: { teacherid: 4 } },
    ]);
  });

  it('a page of entries followed by an empty page: the rows stay, the end text shows', () => {
    const { vm, http, ctrl } = collection();
    http.reply(KEPT, 1, { teacherlist: [{ id: 1 }] });
    ctrl.loadMore();
    vi.advanceTimersByTime(1000);
    // The first pages of videos and activities are still waiting here, ahead of page 2 of the
    // columns. Both must be answered first, or the empty column page below would reach the wrong
    // request.
    expect(http.pending().map((r) => r.data)).toEqual([{ type: 2, page: 1 }, { type: 3, page: 1 }, { type: 1, page: 2 }]);
    http.next(KEPT).answer({ code: 1, data: { videolist: [] } });
    http.next(KEPT).answer({ code: 1, data: { activitylist: [] } });
    http.reply(KEPT, 1, { teacherlist: [] });
    expect([vm.columnList.length, vm.noMorePage, vm.noMorePageText]).toEqual([1, true, true]);
  });

  it('leaving on section 3 and coming back starts on section 1', () => {
    const first = collection();
    first.ctrl.collSwitch(3);
    // The second controller has a fresh context, so a section remembered outside it, such as in a
    // module variable, would show up here as 3.
    expect(collection().vm.section).toBe(1);
  });
});
