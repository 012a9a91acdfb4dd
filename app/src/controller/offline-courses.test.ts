/*
 * Follows an offline course through three controllers: the paged list, the course detail and the
 * registration record. Each test enters a screen on a fake context, answers the requests it sent,
 * then checks the view model and the recorded navigation. The answers in badAnswers are run
 * against all three screens, which must stay quiet and usable after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, TEST_PIC_BASE, type FakeContext, type SentRequest } from '../../test/fake-context';
import { offlineLessonCtrl } from './offline-lesson.ctrl';
import { officedetailCtrl } from './office-detail.ctrl';
import { activitydetailCtrl } from './activitydetail.ctrl';

const LIST = '/page/unl/activitylist.json';
const DETAIL = '/page/unl/activitydetail.json';

/**
 * Builds n entries with consecutive ids, so courses(11, 3) gives ids 11, 12 and 13. The picture
 * paths carry no host, which lets a test see the prefix being added.
 */
const courses = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `课程${from + i}`, imgurl: `/activity/${from + i}.svg`, status: '报名中' }));

/** Every way an answer can go wrong; none may throw or show a message. */
const badAnswers: [string, (r: SentRequest) => void][] = [
  ['code 0', (r) => r.answer({ code: 0, reason: '不行' })],
  ['HTTP 500', (r) => r.fail(500)],
  ['no answer', (r) => r.fail()],
  ['an answer that is no envelope', (r) => r.answer('<html>')],
  ['code 1 without data', (r) => r.answer({ code: 1 })],
];

// Loading a further page waits on a timer, so the clock is faked and moved by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the offline course tab', () => {
  function enter() {
    const ctx = fakeContext();
    const ctrl = offlineLessonCtrl(ctx);
    return { ctx, ctrl, vm: ctrl.vm, http: ctx.http };
  }

  it('asks for page 1 on entry and shows it with its pictures from the image host, prefixed once', () => {
    const { http, vm } = enter();
    expect(http.sent.map((r) => [r.url, r.data])).toEqual([[LIST, { page: 1 }]]);
    http.reply(LIST, 1, { activitylist: courses(1, 10) });
    // Exact equality also catches a host that was put in front twice.
    expect(vm.lineList.map((a) => a.imgurl)).toEqual(courses(1, 10).map((a) => `${TEST_PIC_BASE}${a.imgurl}`));
  });

  it('pages on after 1000 ms, shows the end only after an empty load-more page, and a pull starts again', () => {
    const { http, vm, ctrl } = enter();
    http.reply(LIST, 1, { activitylist: [] });
    // An empty first page does not count as the end of the list: noMorePage stays false, so
    // loading more is still possible.
    expect([vm.lineList.length, vm.noMorePage]).toEqual([0, false]);

    ctrl.loadMore();
    vi.advanceTimersByTime(999);
    // One millisecond before the delay is over, no request may be waiting.
    expect(http.pending()).toEqual([]);
    vi.advanceTimersByTime(1);
    http.reply(LIST, 1, { activitylist: courses(11, 3) });
    ctrl.loadMore();
    vi.advanceTimersByTime(1000);
    // The pages asked for so far are 1, 2 and 3: the empty first page moved the count on like a
    // full one.
    expect(http.next(LIST).data).toEqual({ page: 3 });
    http.reply(LIST, 1, { activitylist: [] });
    // The empty page 3 ends the list but keeps the three courses that page 2 brought.
    expect([vm.lineList.length, vm.noMorePage]).toEqual([3, true]);

    const done = { complete: vi.fn() };
    ctrl.doRefresh(done);
    // No time is advanced here: a pull asks for page 1 at once, without the delay of loading more.
    expect(http.next(LIST).data).toEqual({ page: 1 });
    http.reply(LIST, 1, { activitylist: courses(1, 10) });
    // The ten fresh courses replace the three old ones instead of being added after them.
    expect(vm.lineList.map((a) => a.id)).toEqual(courses(1, 10).map((a) => a.id));
    expect(vm.noMorePage).toBe(false);
    // The refresher has to be told exactly once that the pull is over.
    expect(done.complete).toHaveBeenCalledOnce();
  });

  it('opens a course by its id, not by its place in the list; an entry without an id opens nothing', () => {
    const { ctx, http, vm, ctrl } = enter();
    http.reply(LIST, 1, { activitylist: [{ id: 42 }, { id: 7 }, { name: '无编号' }] });
    ctrl.goOfficeDetails(vm.lineList[1]);
    // The entry at index 1 has id 7, so a mix-up of place and id would show in the params.
    expect(ctx.nav.calls).toEqual([{ kind: 'open', state: 'officedetails', params: { activityid: 7 } }]);
    ctrl.goOfficeDetails(vm.lineList[2]);
    // Still the one call from before: the entry without an id added none.
    expect(ctx.nav.calls).toHaveLength(1);
  });

  it.each(badAnswers)('a first page answered with %s leaves the list empty and the trigger in place, silently', (_, answer) => {
    const { ctx, http, vm } = enter();
    answer(http.next(LIST));
    expect([vm.lineList, vm.noMorePage, ctx.popup.alerts]).toEqual([[], false, []]);
  });
});

/**
 * A full course record as the backend sends it. The overrides are spread last, so even an
 * undefined one wins: course({ price: undefined }) really has no price, not 680.0.
 */
const course = (over: Record<string, unknown> = {}) => ({
  id: 31,
  name: '西湖水彩写生周末',
  imgurl: '/activity/a01.svg',
  iskeep: false,
  worktime: '2027-01-16 09:00',
  position: '杭州市西湖区南山路218号',
  positionx: 120.1697,
  positiony: 30.2441,
  price: '680.0',
  peoplenum: 26,
  status: '报名中',
  teacheravatar: '/teacher/t1.svg',
  teachername: '林墨白',
  teacherjob: '水彩画家',
  teacherdescribe: '一\n二\n三\n四',
  detail: '只有一行',
  ...over,
});

describe('the course detail', () => {
  // Passing null leaves the detail request unanswered, for tests that need the screen before its
  // record or that answer it themselves; leaving the argument out gives the standard course.
  function open(record: Record<string, unknown> | null = course()) {
    const ctx = fakeContext({ params: { activityid: '31' } });
    const ctrl = officedetailCtrl(ctx);
    if (record) ctx.http.reply(DETAIL, 1, record);
    return { ctx, ctrl, vm: ctrl.vm };
  }

  it('asks for the route activityid and prepares the record: pictures prefixed, both descriptions split into lines', () => {
    const { ctx, vm } = open();
    expect(ctx.http.sent[0].data).toEqual({ activityid: '31' });
    expect([vm.boutiDetailList.imgurl, vm.boutiDetailList.teacheravatar]).toEqual([
      `${TEST_PIC_BASE}/activity/a01.svg`,
      `${TEST_PIC_BASE}/teacher/t1.svg`,
    ]);
    expect(vm.teacherdescribe).toEqual(['一', '二', '三', '四']);
    expect(vm.detail).toEqual(['只有一行']);
  });

  // The registration bar shows for every price that reads as a number of 0 or more, and for "免费".
  it.each([
    ['免费', { priceType: true, showPrice: false }],
    [0, { priceType: true, showPrice: true }],
    ['0', { priceType: true, showPrice: true }],
    ['99.00', { priceType: true, showPrice: true }],
    ['面议', { priceType: false, showPrice: true }],
    ['-5', { priceType: false, showPrice: true }],
    ['', { priceType: false, showPrice: true }],
    [undefined, { priceType: false, showPrice: true }],
  ])('price %j: %o', (price, flags) => {
    // The two flags are independent: "免费" shows the bar without a price, while "面议" hides the bar
    // and leaves showPrice at its initial true.
    const { vm } = open(course({ price }));
    expect({ priceType: vm.priceType, showPrice: vm.showPrice }).toEqual(flags);
    // The price itself is shown as it came.
    expect(vm.boutiDetailList.price).toBe(price);
  });

  it.each([
    ['已过期', false],
    ['报名中', true],
    [undefined, true],
  ])('status %j: registration open %s', (status, open_) => {
    // Only the exact text "已过期" closes registration, so a record without a status counts as open.
    expect(open(course({ status })).vm.status).toBe(open_);
  });

  it('"立即报名" checks the login: logged out opens login, logged in the form for the route activityid', () => {
    // The record's id 999 differs from the route's 31 on purpose: the requests and params below
    // must carry 31.
    const { ctx, ctrl } = open(course({ id: 999 }));
    ctrl.goRegistration();
    ctx.http.reply('/user/mine.json', -1);
    expect(ctx.nav.last()).toEqual({ kind: 'go', state: 'login', params: undefined });

    ctrl.goRegistration();
    ctx.http.reply('/user/mine.json', 1, {});
    // The course id travels under the name useractivityid, because this endpoint also finds a
    // registration by its course.
    expect(ctx.http.next('/activity/myactivity.json').data).toEqual({ useractivityid: '31' });
    // Code 0 means that there is no registration yet, which leads on to the form.
    ctx.http.reply('/activity/myactivity.json', 0, undefined, '没有找到该报名记录');
    expect(ctx.nav.last()).toEqual({ kind: 'open', state: 'registration', params: { activityid: '31' } });

    ctrl.goRegistration();
    ctx.http.reply('/user/mine.json', 0);
    ctrl.goRegistration();
    ctx.http.next('/user/mine.json').fail(500);
    // The two calls are the login and the form from above. A login check that is refused with 0 or
    // fails with 500 goes nowhere.
    expect(ctx.nav.calls).toHaveLength(2);
  });

  it.each([
    ['registered', 'activitydetail', (c: FakeContext) => c.http.reply('/activity/myactivity.json', 1, { cardnum: '8234', activity: { id: 31 } })],
    ['not registered', 'registration', (c: FakeContext) => c.http.reply('/activity/myactivity.json', 0, undefined, '没有找到该报名记录')],
    ['whose record cannot be had', 'registration', (c: FakeContext) => c.http.next('/activity/myactivity.json').fail()],
  ] as const)('"立即报名" logged in and %s opens %s, with no message', (_what, state, answer) => {
    const { ctx, ctrl } = open(course({ id: 999 }));
    ctrl.goRegistration();
    ctx.http.reply('/user/mine.json', 1, {});
    // Being logged in is not enough to move on: the screen waits for the registration lookup
    // before it picks a target.
    expect(ctx.nav.calls).toEqual([]);
    answer(ctx);
    // Both targets get the same route id, each under its own parameter name.
    const params = state === 'activitydetail' ? { useractivityid: '31' } : { activityid: '31' };
    expect(ctx.nav.calls).toEqual([{ kind: 'open', state, params }]);
    expect(ctx.popup.alerts).toEqual([]);
  });

  it('an expired course, or one whose bar is not there, registers nothing and asks nothing', () => {
    // Each record trips the guard in its own way: expired clears status, "面议" gives no bar, and
    // null leaves priceType at its initial false.
    for (const record of [course({ status: '已过期' }), course({ price: '面议' }), null]) {
      const { ctx, ctrl } = open(record);
      ctrl.goRegistration();
      // The guard comes before the login check, so not even that request is sent.
      expect(ctx.http.to('/user/mine.json')).toEqual([]);
      expect(ctx.nav.calls).toEqual([]);
    }
  });

  it('the place opens the map with its longitude and latitude; a record without them opens nothing', () => {
    const { ctx, ctrl, vm } = open();
    expect(vm.mapped).toBe(true);
    ctrl.goMap(vm.boutiDetailList.positionx, vm.boutiDetailList.positiony);
    // The coordinates are passed on as the numbers of the record, not turned into text.
    expect(ctx.nav.last()).toEqual({ kind: 'open', state: 'map', params: { positionx: 120.1697, positiony: 30.2441 } });
    // Without them the place shows as a text without the way to the map.
    const bare = open({ id: 31 });
    expect(bare.vm.mapped).toBe(false);
    // goMap checks both values itself and does not rely on mapped having hidden the link.
    bare.ctrl.goMap(bare.vm.boutiDetailList.positionx, bare.vm.boutiDetailList.positiony);
    expect(bare.ctx.nav.calls).toEqual([]);
  });

  it.each(badAnswers)('%s: the screen stays empty with the bar hidden, and nothing is shown', (_, answer) => {
    const { ctx, vm } = open(null);
    answer(ctx.http.next(DETAIL));
    // These are the initial values. Status stays true, but registration needs the bar as well, so
    // nothing can be registered.
    expect([vm.boutiDetailList, vm.priceType, vm.status, ctx.popup.alerts]).toEqual([{}, false, true, []]);
  });

  it('a record without fields shows as empty, with no bar and nothing thrown', () => {
    const { vm } = open({});
    // Missing descriptions become empty lists, and a missing price hides the bar.
    expect([vm.teacherdescribe, vm.detail, vm.priceType, vm.showPrice, vm.status]).toEqual([[], [], false, true, true]);
  });
});

describe('the registration record', () => {
  const MINE = '/activity/myactivity.json';

  function open(useractivityid = '100003') {
    const ctx: FakeContext = fakeContext({ params: { useractivityid } });
    const ctrl = activitydetailCtrl(ctx);
    return { ctx, ctrl, vm: ctrl.vm };
  }

  it('asks for the route useractivityid and shows the code with the course, its picture from the image host', () => {
    const { ctx, vm } = open();
    // Comparing the whole list of requests also proves that entry sends just this one.
    expect(ctx.http.sent.map((r) => [r.url, r.data])).toEqual([[MINE, { useractivityid: '100003' }]]);
    ctx.http.reply(MINE, 1, { cardnum: '45663105', activity: { id: 31, title: '西湖写生周末 · 杭州站', imgurl: '/activity/a01.svg' } });
    expect(vm.activityDetailsInfo.cardnum).toBe('45663105');
    // The picture sits one level down, in the nested activity, and has to be prefixed there.
    expect(vm.activityDetailsInfo.activity?.imgurl).toBe(`${TEST_PIC_BASE}/activity/a01.svg`);
  });

  it('the arrow opens the course by the nested activity id, not by useractivityid', () => {
    const { ctx, ctrl, vm } = open();
    ctx.http.reply(MINE, 1, { cardnum: '1', activity: { id: 31 } });
    ctrl.goOfficeDetails(vm.activityDetailsInfo);
    // The route holds 100003 and the nested course 31; only the latter is an id the course detail
    // can open.
    expect(ctx.nav.calls).toEqual([{ kind: 'open', state: 'officedetails', params: { activityid: 31 } }]);
  });

  // The added case is a success with data but no activity, so the arrow has to cope with a missing
  // nested object, not just with a failed answer.
  it.each([...badAnswers, ['a record without its course', (r: SentRequest) => r.answer({ code: 1, data: { cardnum: '1' } })] as const])(
    '%s: nothing breaks, and the arrow opens nothing',
    (_, answer) => {
      const { ctx, ctrl, vm } = open();
      answer(ctx.http.next(MINE));
      ctrl.goOfficeDetails(vm.activityDetailsInfo);
      expect([ctx.nav.calls, ctx.popup.alerts]).toEqual([[], []]);
    },
  );
});
