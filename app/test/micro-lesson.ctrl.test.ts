/*
 * Drives the micro-lesson tab controller with a fake context and a faked clock. Building the
 * controller sends seven requests, one for each list on the screen, and starts a timer for the
 * carousel; each test then answers the requests it needs and checks the view model, the per-run
 * store and the navigation calls. Carousel tests depend on order: the set-up timer, a section
 * switch, a banner answer and leaving the screen can come in several sequences, and each sequence
 * has its own expected autoplay state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, TEST_PIC_BASE, type FakeContext } from './fake-context';
import { microLessonCtrl } from '../src/controller/micro-lesson.ctrl';
import type { AdItem } from '../src/api/records';

/**
 * The order counts, since the entry test compares it with the requests as sent. Only the paged
 * lists carry data. Being constant, the table also supplies the literal addresses that type the
 * bad answers further down.
 */
const ENTRY_REQUESTS = [
  ['/page/unl/choosead.json', undefined],
  ['/page/unl/chooseteacherlist.json', undefined],
  ['/page/unl/choosetopic.json', undefined],
  ['/page/unl/choosehotvideo.json', undefined],
  ['/page/unl/payvidedo.json', { page: 1 }],
  ['/page/unl/freevidedo.json', { page: 1 }],
  ['/page/unl/schedule.json', { page: 1 }],
] as const;

/**
 * Image numbers start at 0 but targets at 1, so banners(2) gives /ad/0.jpg leading to id 1 and
 * /ad/1.jpg leading to id 2.
 */
const banners = (n: number): AdItem[] =>
  Array.from({ length: n }, (_, i) => ({ imgurl: `/ad/${i}.jpg`, jumpflag: 0, jumpurl: i + 1 }));

/**
 * The stored values must be in place before the controller is built, because the opening section
 * is taken from the store at that moment.
 */
function enter(perRun: Record<string, string> = {}) {
  const ctx: FakeContext = fakeContext();
  for (const [k, v] of Object.entries(perRun)) ctx.stores.perRun.set(k, v);
  const ctrl = microLessonCtrl(ctx);
  return { ctx, ctrl, vm: ctrl.vm, http: ctx.http };
}

// The carousel set-up and the paid list's load-more both wait on timers, so the clock is faked for
// every test and restored afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entry', () => {
  it('sends the seven requests in order and sets the carousel up 500 ms later', () => {
    const { http, vm } = enter();
    expect(http.sent.map((r) => [r.url, r.data])).toEqual(ENTRY_REQUESTS.map(([u, d]) => [u, d]));
    expect(vm.carousel).toEqual({ ready: false, autoplay: false });
    // Stopping at 499 ms and then adding one pins the delay exactly: a shorter or a longer one
    // would fail.
    vi.advanceTimersByTime(499);
    expect(vm.carousel.ready).toBe(false);
    vi.advanceTimersByTime(1);
    expect(vm.carousel).toEqual({ ready: true, autoplay: true });
  });

  it('fills each list from its own answer, in any order, with image addresses', () => {
    const { http, vm } = enter();
    // The schedule answer names its list freevidedolist, just as the free videos do. The two can
    // be told apart only by the request they answer, so mixing up the handlers would put S among
    // the public videos.
    http.reply('/page/unl/schedule.json', 1, { freevidedolist: [{ imgurl: '/s.jpg', name: 'S' }] });
    http.reply('/page/unl/choosehotvideo.json', 1, { hotvideolist: [{ id: 9, imgurl: '/h.jpg', video: { id: 3, price: '5' } }] });
    http.reply('/page/unl/choosetopic.json', 1, { topiclist: [{ id: 1, name: 'T', imgurl: '/t.jpg' }] });
    http.reply('/page/unl/chooseteacherlist.json', 1, { teacherlist: [{ id: 4, imgurl: '/c.jpg' }] });
    http.reply('/page/unl/choosead.json', 1, { adlist: banners(2) });
    http.reply('/page/unl/payvidedo.json', 1, { payvidedolist: [{ id: 5, imgurl: '/p.jpg' }] });
    http.reply('/page/unl/freevidedo.json', 1, { freevidedolist: [{ id: 6, imgurl: '/f.jpg' }] });
    expect(vm.bannerList.map((b) => b.imgurl)).toEqual([`${TEST_PIC_BASE}/ad/0.jpg`, `${TEST_PIC_BASE}/ad/1.jpg`]);
    expect(vm.subDesignerList[0].imgurl).toBe(`${TEST_PIC_BASE}/c.jpg`);
    expect(vm.specialList[0].imgurl).toBe(`${TEST_PIC_BASE}/t.jpg`);
    expect(vm.recomList[0].imgurl).toBe(`${TEST_PIC_BASE}/h.jpg`);
    expect(vm.boutiqueList[0].imgurl).toBe(`${TEST_PIC_BASE}/p.jpg`);
    expect(vm.publicList[0].imgurl).toBe(`${TEST_PIC_BASE}/f.jpg`);
    expect(vm.curriculumList[0].imgurl).toBe(`${TEST_PIC_BASE}/s.jpg`);
  });

  // Each entry is a way for an answer to be unusable. A code of '1' as text does not count as
  // success, and list members that are not objects must be dropped and not shown.
  const badAnswers: [string, (http: FakeContext['http'], url: (typeof ENTRY_REQUESTS)[number][0]) => void][] = [
    ['code 0', (http, url) => http.reply(url, 0, undefined, 'refused')],
    ['code as text', (http, url) => http.next(url).answer({ code: '1', data: { adlist: banners(1) } })],
    ['HTTP error', (http, url) => http.next(url).fail(500)],
    ['no answer', (http, url) => http.next(url).fail()],
    ['no list member', (http, url) => http.reply(url, 1, {})],
    ['no data', (http, url) => http.reply(url, 1)],
    ['list of junk', (http, url) => http.reply(url, 1, { adlist: [null, 3, 'x'], teacherlist: [null], topiclist: [7], hotvideolist: [null] })],
  ];
  it.each(badAnswers)('%s leaves every list empty, shows nothing and throws nothing', (_, answer) => {
    const { ctx, http, vm } = enter();
    // The same bad answer goes to all seven requests, so each handler has to cope with it without
    // throwing and without an alert.
    for (const [url] of ENTRY_REQUESTS) expect(() => answer(http, url)).not.toThrow();
    expect([vm.bannerList, vm.subDesignerList, vm.specialList, vm.recomList]).toEqual([[], [], [], []]);
    expect([vm.boutiqueList, vm.publicList, vm.curriculumList]).toEqual([[], [], []]);
    expect(ctx.popup.alerts).toEqual([]);
  });

  it('shows a record that lacks fields without failing', () => {
    const { http, vm } = enter();
    http.reply('/page/unl/choosehotvideo.json', 1, { hotvideolist: [{ id: 1 }] });
    http.reply('/page/unl/choosead.json', 1, { adlist: [{}] });
    // A recommendation without a nested video still gets its showprice flag, as false. The empty
    // banner below it is kept in the list too; toEqual would let an undefined imgurl pass.
    expect(vm.recomList).toEqual([{ id: 1, showprice: false }]);
    expect(vm.bannerList).toEqual([{}]);
  });
});

describe('sections and tabNum', () => {
  it('opens on the featured section and writes nothing until the user switches', () => {
    const { ctx, vm } = enter();
    expect(vm.section).toBe(1);
    expect(ctx.stores.perRun.get('tabNum')).toBeNull();
  });

  it.each([
    ['3', 3],
    ['4', 4],
    ['9', 1],
    ['', 1],
    ['abc', 1],
  ])('restores tabNum %j as section %i without running the switch', (stored, section) => {
    // Values outside the sections, empty text and words all fall back to section 1.
    const { ctx, http, vm } = enter({ tabNum: stored });
    expect(vm.section).toBe(section);
    // A second banner request would show that the switch had run, since switching to section 1
    // reloads the banners.
    expect(http.to('/page/unl/choosead.json')).toHaveLength(1);
    // The fallback is not written back: a stored '9' is still '9' after section 1 has opened.
    expect(ctx.stores.perRun.get('tabNum')).toBe(stored);
    vi.advanceTimersByTime(500);
    expect(vm.carousel).toEqual({ ready: true, autoplay: true });
  });

  it('switching stores the section and stops the autoplay; the other lists are not reloaded', () => {
    const { ctx, http, vm, ctrl } = enter();
    // The carousel must be turning first, or the check that a switch stops it would prove nothing.
    vi.advanceTimersByTime(500);
    for (const index of [2, 3, 4] as const) {
      ctrl.homeSwitch(index);
      expect(vm.section).toBe(index);
      expect(ctx.stores.perRun.get('tabNum')).toBe(String(index));
      expect(vm.carousel.autoplay).toBe(false);
    }
    // Seven is the count sent on entry, so moving to sections 2, 3 and 4 asked for nothing.
    expect(http.sent).toHaveLength(7);
  });

  it('"精选" empties the carousel, reloads the banners and resumes the autoplay on their arrival', () => {
    const { http, vm, ctrl } = enter();
    http.reply('/page/unl/choosead.json', 1, { adlist: banners(3) });
    vi.advanceTimersByTime(500);
    ctrl.homeSwitch(1);
    // The old banners go at once, before the new answer, and the autoplay rests until there is
    // something to turn.
    expect(vm.bannerList).toEqual([]);
    expect(vm.carousel.autoplay).toBe(false);
    expect(http.to('/page/unl/choosead.json')).toHaveLength(2);
    http.reply('/page/unl/choosead.json', 1, { adlist: banners(2) });
    expect(vm.bannerList).toHaveLength(2);
    expect(vm.carousel.autoplay).toBe(true);
  });

  it.each([
    ['code 0', (r: { answer(b: unknown): void; fail(s?: number): void }) => r.answer({ code: 0, reason: 'no' })],
    ['failure', (r: { answer(b: unknown): void; fail(s?: number): void }) => r.fail(502)],
  ])('a banner reload answered with %s leaves the carousel empty and still', (_, answer) => {
    const { http, vm, ctrl } = enter();
    http.reply('/page/unl/choosead.json', 1, { adlist: banners(3) });
    vi.advanceTimersByTime(500);
    ctrl.homeSwitch(1);
    // The entry's banner request was already answered, so the next one pending is the reload. As
    // it brings no banners, nothing restarts the autoplay that the switch stopped.
    answer(http.next('/page/unl/choosead.json'));
    expect(vm.bannerList).toEqual([]);
    expect(vm.carousel.autoplay).toBe(false);
  });

  it('a switch before the carousel exists still switches; the carousel then comes up turning', () => {
    const { ctx, http, vm, ctrl } = enter();
    // No time has passed, so the carousel is not set up yet. The switch back to section 1 sends a
    // second banner request while the first is still open.
    ctrl.homeSwitch(2);
    ctrl.homeSwitch(1);
    expect(ctx.stores.perRun.get('tabNum')).toBe('1');
    http.reply('/page/unl/choosead.json', 1, { adlist: banners(1) });
    http.reply('/page/unl/choosead.json', 1, { adlist: banners(2) });
    // Each answer replaces the list: one banner and then two leave two, not three.
    expect(vm.bannerList).toHaveLength(2); // the answer that came last
    // A banner answer resumes the autoplay only on a carousel that is ready; before that, starting
    // it is left to the set-up timer.
    expect(vm.carousel).toEqual({ ready: false, autoplay: false });
    vi.advanceTimersByTime(500);
    expect(vm.carousel).toEqual({ ready: true, autoplay: true });
  });

  it('ignores a section number outside 1 to 4', () => {
    const { ctx, vm, ctrl } = enter();
    ctrl.homeSwitch(5);
    expect(vm.section).toBe(1);
    expect(ctx.stores.perRun.get('tabNum')).toBeNull();
  });
});

describe('bannerJump', () => {
  // The flag picks the screen and jumpurl carries the id under a name that depends on it: videoid,
  // teacherid or activityid. Null means nothing opens. Flag 5 ignores its jumpurl, and the text
  // "2" matches no flag because it is not converted to a number.
  const cases: [string, AdItem, { state: string; params?: Record<string, unknown> } | null][] = [
    ['0 a video', { jumpflag: 0, jumpurl: 11 }, { state: 'boutiquedetail', params: { videoid: 11 } }],
    ['1 a column', { jumpflag: 1, jumpurl: 12 }, { state: 'subscribdetails', params: { teacherid: 12 } }],
    ['2 a video', { jumpflag: 2, jumpurl: 13 }, { state: 'boutiquedetail', params: { videoid: 13 } }],
    ['3 an offline course', { jumpflag: 3, jumpurl: 14 }, { state: 'officedetails', params: { activityid: 14 } }],
    ['5 the membership screen', { jumpflag: 5, jumpurl: 15 }, { state: 'vip', params: undefined }],
    ['6', { jumpflag: 6, jumpurl: 16 }, null],
    ['-1', { jumpflag: -1, jumpurl: 16 }, null],
    ['text "2"', { jumpflag: '2' as unknown as number, jumpurl: 17 }, null],
    ['no flag', { jumpurl: 18 }, null],
    ['0 without a target id', { jumpflag: 0 }, null],
  ];
  it.each(cases)('flag %s', (_, banner, target) => {
    const { ctx, ctrl, vm } = enter();
    ctrl.bannerJump(banner);
    if (target) expect(ctx.nav.calls).toEqual([{ kind: 'open', state: target.state, params: target.params }]);
    else expect(ctx.nav.calls).toEqual([]);
    // None of these flags may touch the section or the store; flag 4, which does both, has its own
    // test below.
    expect(vm.section).toBe(1);
    expect(ctx.stores.perRun.get('tabNum')).toBeNull();
  });

  it('flag 4 shows the schedule section, stores 4 and navigates nowhere; the next entry opens there', () => {
    const { ctx, ctrl, vm } = enter();
    vi.advanceTimersByTime(500);
    ctrl.bannerJump({ jumpflag: 4, jumpurl: 1 });
    expect([vm.section, ctx.stores.perRun.get('tabNum'), vm.carousel.autoplay]).toEqual([4, '4', false]);
    expect(ctx.nav.calls).toEqual([]);
    // A fresh context that shares only the stores acts as the next visit to the tab, so section 4
    // can come from nowhere but the stored value.
    const again = microLessonCtrl({ ...fakeContext(), stores: ctx.stores });
    expect(again.vm.section).toBe(4);
  });
});

describe('featured entries', () => {
  it.each([
    ['0', true],
    ['99.00', true],
    ['免费', false],
    ['', false],
    [undefined, false],
    ['-1', false],
  ])('a hot recommendation priced %j gets showprice %s', (price, showprice) => {
    // The price is text, and the flag is true only when it reads as a number of zero or more. '0'
    // therefore counts as a price, while '-1', words, empty text and a missing price do not.
    const { http, vm } = enter();
    http.reply('/page/unl/choosehotvideo.json', 1, { hotvideolist: [{ id: 1, video: { id: 2, price } }] });
    expect(vm.recomList[0].showprice).toBe(showprice);
  });

  it('a hot recommendation opens the paid video by its own id, not its video id', () => {
    const { ctx, http, vm, ctrl } = enter();
    // The entry's id and its nested video's id differ, 21 and 99, so taking the wrong one would
    // show in the navigation.
    http.reply('/page/unl/choosehotvideo.json', 1, { hotvideolist: [{ id: 21, video: { id: 99 } }] });
    ctrl.goBoutiDetail(vm.recomList[0]);
    expect(ctx.nav.last()).toEqual({ kind: 'open', state: 'boutiquedetail', params: { videoid: 21 } });
  });

  it('the grid shows the first four topics; with two topics the second row is empty and does nothing', () => {
    const { ctx, http, vm, ctrl } = enter();
    http.reply('/page/unl/choosetopic.json', 1, { topiclist: [{ id: 1, name: '插画' }, { id: 2, name: '字体' }] });
    // There are four cells however few topics arrive, with undefined filling the gaps. The
    // template can rely on a fixed grid, and goArea has to accept an empty cell.
    expect(vm.topicCells.map((t) => t?.id)).toEqual([1, 2, undefined, undefined]);
    ctrl.goArea(vm.topicCells[3]);
    expect(ctx.nav.calls).toEqual([]);
    ctrl.goArea(vm.topicCells[1]);
    expect(ctx.nav.last()).toEqual({ kind: 'open', state: 'area', params: { topicid: 2, topicname: '字体' } });
  });

  it('a topic without an id opens nothing; one with an empty or no name opens its area untitled', () => {
    const { ctx, ctrl } = enter();
    // The id alone decides whether the area opens. A missing name becomes an empty string, so the
    // area screen receives topicname in either case.
    ctrl.goArea({ name: '字体' } as never);
    expect(ctx.nav.calls).toEqual([]);
    ctrl.goArea({ id: 3, name: '' });
    ctrl.goArea({ id: 4 });
    expect(ctx.nav.calls).toEqual([
      { kind: 'open', state: 'area', params: { topicid: 3, topicname: '' } },
      { kind: 'open', state: 'area', params: { topicid: 4, topicname: '' } },
    ]);
  });

  it('the grid takes only four of six topics', () => {
    const { http, vm } = enter();
    // Topics 5 and 6 are left out of the cells; the order of the answer decides which four are
    // shown.
    http.reply('/page/unl/choosetopic.json', 1, { topiclist: [1, 2, 3, 4, 5, 6].map((id) => ({ id })) });
    expect(vm.topicCells.map((t) => t?.id)).toEqual([1, 2, 3, 4]);
  });

  it('columns, paid and free entries open their screens', () => {
    const { ctx, ctrl } = enter();
    ctrl.goSubDetails({ id: 4 });
    ctrl.goBoutiDetail({ id: 5 });
    ctrl.gopublicDetail({ id: 6 });
    // An undefined entry is ignored, so three navigation calls are expected from four taps.
    ctrl.gopublicDetail(undefined);
    expect(ctx.nav.calls).toEqual([
      { kind: 'open', state: 'subscribdetails', params: { teacherid: 4 } },
      { kind: 'open', state: 'boutiquedetail', params: { videoid: 5 } },
      { kind: 'open', state: 'publicdetail', params: { videoid: 6 } },
    ]);
  });
});

describe('paged lists through the controller', () => {
  // Builds one page with consecutive ids: page(3) holds 3 and 4, page(7, 1) holds only 7. Ids that
  // do not overlap show whether a page was appended or replaced the list.
  const page = (from: number, n = 2) => Array.from({ length: n }, (_, i) => ({ id: from + i, imgurl: `/v${from + i}.jpg` }));

  it('the paid list asks for page 2 1000 ms after the trigger; free and schedule ask at once', () => {
    const { http, vm, ctrl } = enter();
    http.reply('/page/unl/payvidedo.json', 1, { payvidedolist: page(1) });
    http.reply('/page/unl/freevidedo.json', 1, { freevidedolist: page(1) });
    http.reply('/page/unl/schedule.json', 1, { freevidedolist: page(1) });
    ctrl.loadMore();
    ctrl.loadMore1();
    ctrl.loadMore2();
    // One request is still only the entry's page 1: the paid list is waiting out its delay while
    // the other two have already asked for page 2.
    expect(http.to('/page/unl/payvidedo.json')).toHaveLength(1);
    expect(http.next('/page/unl/freevidedo.json').data).toEqual({ page: 2 });
    expect(http.next('/page/unl/schedule.json').data).toEqual({ page: 2 });
    vi.advanceTimersByTime(1000);
    expect(http.next('/page/unl/payvidedo.json').data).toEqual({ page: 2 });
    http.reply('/page/unl/payvidedo.json', 1, { payvidedolist: page(3) });
    // Page 2 is added behind page 1, and the loading flag falls once it has arrived.
    expect(vm.boutiqueList.map((v) => v.id)).toEqual([1, 2, 3, 4]);
    expect(vm.loading).toBe(false);
  });

  it('an empty page ends the list; a pull-to-refresh replaces it with page 1 and brings paging back', () => {
    const { http, vm, ctrl } = enter();
    http.reply('/page/unl/freevidedo.json', 1, { freevidedolist: page(1) });
    ctrl.loadMore1();
    http.reply('/page/unl/freevidedo.json', 1, { freevidedolist: [] });
    expect(vm.noMorePage1).toBe(true);
    const done = { complete: vi.fn() };
    ctrl.doRefresh1(done);
    // A refresh goes back to page 1 although the list had ended, so the end flag does not block
    // it.
    expect(http.next('/page/unl/freevidedo.json').data).toEqual({ page: 1 });
    http.reply('/page/unl/freevidedo.json', 1, { freevidedolist: page(7, 1) });
    expect(vm.publicList.map((v) => v.id)).toEqual([7]);
    // The new entries replace the old ones, the end flag is cleared so scrolling works again, and
    // the refresher is told to finish exactly once.
    expect([vm.noMorePage1, done.complete.mock.calls.length]).toEqual([false, 1]);
  });

  it('a failed load-more ends the spinner, and the next scroll asks for the same page', () => {
    const { http, vm, ctrl } = enter();
    http.reply('/page/unl/schedule.json', 1, { freevidedolist: page(1) });
    const done = { complete: vi.fn() };
    ctrl.loadMore2(done);
    http.next('/page/unl/schedule.json').fail(500);
    // The scroll control is completed on failure too; otherwise its spinner would keep turning.
    expect([vm.loading2, done.complete.mock.calls.length]).toEqual([false, 1]);
    ctrl.loadMore2();
    // The failed page was not counted, so the request is for page 2 again.
    expect(http.next('/page/unl/schedule.json').data).toEqual({ page: 2 });
  });
});

describe('leaving', () => {
  it('stops the carousel; the set-up timer and a late banner answer do not start it again', () => {
    // First sequence: the user leaves before the 500 ms have passed. The timer's moment then
    // comes, but the carousel must not become ready.
    const first = enter();
    first.ctrl.leave();
    vi.advanceTimersByTime(500);
    expect(first.vm.carousel).toEqual({ ready: false, autoplay: false });

    // Second sequence: the carousel is already turning and a reload is on its way when the user
    // leaves.
    const second = enter();
    vi.advanceTimersByTime(500);
    second.ctrl.homeSwitch(1);
    second.ctrl.leave();
    expect(second.vm.carousel.autoplay).toBe(false);
    // Two banner requests are open, the entry's and the reload's. Either answer would normally
    // restart a ready carousel, so both are given after leaving to show that neither does.
    second.http.reply('/page/unl/choosead.json', 1, { adlist: banners(1) });
    second.http.reply('/page/unl/choosead.json', 1, { adlist: banners(2) });
    expect(second.vm.carousel.autoplay).toBe(false);
  });
});
