/*
 * Drives the "me" tab controller against a fake context: each test builds it, answers the login
 * check by hand and then looks at the view model, the requests sent, the navigation calls and the
 * alerts. The login answer comes first in nearly every test, because the three list requests leave
 * only after it. From there on the tests follow the lists through splitting, paging, empty answers
 * and failures. Time is faked, so a delayed load-more goes out only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, TEST_PIC_BASE, type FakeContext } from './fake-context';
import { meCtrl, NO_LOGIN_TEXT } from '../src/controller/me.ctrl';
import { HEAD_NONE } from '../src/api/transforms';

const MINE = '/user/mine.json';
const STUDY = '/user/studyhistory.json';
const BUY = '/video/myvideolist.json';
const SIGN = '/activity/myactivitylist.json';

/**
 * Setup runs before the controller is built, so stored values and a replaced isLogin are in place
 * for whatever the controller reads while starting.
 */
function enter(setup: (ctx: FakeContext) => void = () => undefined) {
  const ctx = fakeContext();
  setup(ctx);
  const ctrl = meCtrl(ctx);
  return { ctx, ctrl, vm: ctrl.vm, http: ctx.http };
}

/**
 * A string is stored as it stands, which lets a test plant a record that is not valid JSON;
 * anything else is serialised first.
 */
const storeUser = (user: unknown) => (ctx: FakeContext) => ctx.stores.persistent.set('user', typeof user === 'string' ? user : JSON.stringify(user));
/**
 * A study entry carries two ids, its own and that of the nested video. They differ by default
 * (video(1) holds video 101), so a mix-up of the two shows in the expected navigation.
 */
const video = (id: number, videoId = id + 100) => ({ id, type: 1, alreadytimes: '已学习10分钟', video: { id: videoId, imgurl: `/v/${id}.svg`, name: `v${id}` } });
/**
 * The type may be the number 0 or the text '0', and both must be sorted as column entries.
 */
const column = (id: number, type: number | string = 0) => ({ id, type, alreadytimes: '已学习3分钟', scolumn: { id: id + 200, imgurl: `/c/${id}.svg`, name: `c${id}` } });

// Fresh fake timers for each test keep a pending load-more delay from running into the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('me tab looks', () => {
  it('starts in the entry look and asks only the login check', () => {
    const { vm, http } = enter();
    expect([vm.isLogin, vm.section, vm.nocontent, vm.nobuy, vm.nosign, vm.userInfo]).toEqual([false, 1, true, true, true, undefined]);
    // None of the list requests may be out yet: they wait for the answer to the login check.
    expect(http.sent.map((r) => r.url)).toEqual([MINE]);
  });

  it('logged out: no list, no trigger, gated controls say "请先登录！"; sections still switch and are stored', () => {
    const { ctx, ctrl, vm, http } = enter();
    http.reply(MINE, -1);
    expect([vm.isLogin, vm.noMorePage, vm.noMorePage1, vm.noMorePage2]).toEqual([false, true, true, true]);
    // Five gated calls must give exactly five alerts and no navigation. The activity passed here
    // has a valid useractivityid, so only the missing login can be what stops it.
    for (const gated of [ctrl.goPerCenter, ctrl.goCollection, ctrl.goVip, ctrl.goSetUp, () => ctrl.goActivityDetail({ id: 1, useractivityid: 9 })]) gated();
    expect(ctx.popup.alerts).toEqual(Array(5).fill(NO_LOGIN_TEXT));
    expect(ctx.nav.calls).toEqual([]);
    ctrl.goTab(2);
    expect(vm.section).toBe(2);
    expect(ctx.stores.perRun.get('meTab')).toBe('2');
    // The end flags were set by the logged-out answer, so this trigger must send nothing even
    // after 2000 ms, well past the load-more delay.
    ctrl.loadMore1();
    vi.advanceTimersByTime(2000);
    expect(http.sent.map((r) => r.url)).toEqual([MINE]);
    ctrl.goLogin();
    expect(ctx.nav.last()).toEqual({ kind: 'open', state: 'login', params: undefined });
  });

  it.each([
    ['another code', (ctx: FakeContext) => ctx.http.reply(MINE, 0, undefined, 'x')],
    ['a failure', (ctx: FakeContext) => ctx.http.next(MINE).fail(500)],
  ])('a login check answered with %s keeps the entry look and loads nothing', (_, answer) => {
    const { ctx, vm, ctrl } = enter();
    answer(ctx);
    ctrl.loadMore();
    vi.advanceTimersByTime(2000);
    // The end flag stays false here, unlike after a -1 answer, so it cannot be what holds loadMore
    // back. The single request counted is the login check itself.
    expect([vm.isLogin, vm.noMorePage, ctx.http.sent.length, ctx.popup.alerts.length, ctx.nav.calls.length]).toEqual([false, false, 1, 0, 0]);
  });

  it.each([
    ['the device holds a login', true, [true, 'me', 4]],
    ['nobody logged in on the device', false, [false, undefined, 1]],
  ] as const)('a login check with no answer at all (no network), %s: the stored user and entries show, or the entry look stays', (_, loggedInHere, expected) => {
    // The same user record is stored in both cases; only isLogin differs. That proves a leftover
    // record alone is not enough to show a user when the network is gone.
    const { ctx, vm, ctrl } = enter((c) => {
      storeUser({ nickname: 'me', telephone: '13800138000' })(c);
      c.user.isLogin = () => loggedInHere;
    });
    // Status 0 stands for no answer at all, while the 500 in the test above is an answer from the
    // server and keeps the entry look. With a login held, four requests are expected: the check
    // and three first pages.
    ctx.http.next(MINE).fail(0);
    expect([vm.isLogin, vm.userInfo?.nickname, ctx.http.sent.length]).toEqual(expected);
    ctrl.goDownloads();
    expect(ctx.nav.calls.length).toBe(loggedInHere ? 1 : 0);
  });

  it('logged in: the stored user (avatar prefixed) and the three first pages sent together', () => {
    const { ctx, vm, http, ctrl } = enter(storeUser({ nickname: '小鹿', avatar: '/a.svg' }));
    http.reply(MINE, 1);
    expect(vm.isLogin).toBe(true);
    expect(vm.userInfo).toMatchObject({ nickname: '小鹿', avatar: `${TEST_PIC_BASE}/a.svg` });
    // All three are pending at once, so no list waits for the answer of another.
    expect(http.pending().map((r) => [r.url, r.data])).toEqual([
      [STUDY, { page: 1 }],
      [BUY, { page: 1 }],
      [SIGN, { page: 1 }],
    ]);
    ctrl.goCollection();
    ctrl.goVip();
    ctrl.goSetUp();
    ctrl.goPerCenter();
    expect(ctx.nav.calls.map((c) => c.state)).toEqual(['collection', 'vip', 'setup', 'personalcenter']);
    expect(ctx.popup.alerts).toEqual([]);
  });

  it.each([
    ['a senior membership', { vip: { id: 3, name: '高级会员' } }, '高级会员'],
    ['no membership (level 1)', { vip: { id: 1, name: '普通用户' } }, ''],
    ['a level without its name', { vip: { id: 2 } }, ''],
    ['no vip record', {}, ''],
  ])('%s: the user block names the level %j', (_, user, level) => {
    // The level is blank before the login answer even though the record is already stored, because
    // the user is shown only after the check succeeds. Level 1 stays blank afterwards although it
    // has a name.
    const { vm, http } = enter(storeUser(user));
    expect(vm.levelName).toBe('');
    http.reply(MINE, 1);
    expect(vm.levelName).toBe(level);
  });

  it.each([
    ['an empty avatar', { avatar: '' }],
    ['no avatar', {}],
    ['an unreadable record', '{not json'],
  ])('%s shows the placeholder', (_, user) => {
    const { vm, http } = enter(storeUser(user));
    http.reply(MINE, 1);
    expect(vm.userInfo?.avatar).toBe(HEAD_NONE);
  });

  it.each([
    ['absent, logged in', undefined, 1, 1],
    ['3, logged in', '3', 1, 3],
    ['3, logged out', '3', -1, 1],
    ['unreadable, logged in', 'x', 1, 1],
  ])('meTab %s opens section %s', (_, stored, code, section) => {
    // For the absent case the key is not written at all, so the store later gives null, which the
    // last expectation relies on.
    const { ctx, vm, http } = enter((c) => stored !== undefined && c.stores.perRun.set('meTab', stored));
    http.reply(MINE, code);
    // A stored '3' opens section 3 only for a logged-in user. Logged out, section 1 shows, yet the
    // stored '3' remains.
    expect(vm.section).toBe(section);
    // Restoring does not write.
    expect(ctx.stores.perRun.get('meTab')).toBe(stored ?? null);
  });
});

describe('me tab lists', () => {
  // Answers the login check with success, which leaves the first page of all three lists pending
  // for the test to answer.
  function loggedIn() {
    const t = enter();
    t.http.reply(MINE, 1);
    return t;
  }

  it('splits the study history: column entries first, across pages (B, C, A, D)', () => {
    const { vm, http, ctrl } = loggedIn();
    http.reply(STUDY, 1, { studyhistorylist: [video(1), column(2)] });
    ctrl.loadMore();
    vi.advanceTimersByTime(1000);
    expect(http.next(STUDY).data).toEqual({ page: 2 });
    http.reply(STUDY, 1, { studyhistorylist: [column(3, '0'), video(4)] });
    // Page 1 brought video 1 and column 2, page 2 column 3 and video 4. Each kind is appended to
    // its own list, giving 2, 3 and 1, 4, so a later column still stands before an earlier video.
    expect([...vm.studyList, ...vm.studyVideoList].map((s) => s.id)).toEqual([2, 3, 1, 4]);
    expect(vm.studyList[0].scolumn?.imgurl).toBe(`${TEST_PIC_BASE}/c/2.svg`);
    expect(vm.studyVideoList[1].video?.imgurl).toBe(`${TEST_PIC_BASE}/v/4.svg`);
    expect(vm.nocontent).toBe(false);
  });

  it('a video row opens the video by the entry\'s own id; a purchase by the video id', () => {
    const { ctx, vm, http, ctrl } = loggedIn();
    // The entry's own id is 12 and its nested video's is 40; the screen must open with 12.
    http.reply(STUDY, 1, { studyhistorylist: [video(12, 40)] });
    ctrl.goBoutiDetail(vm.studyVideoList[0]);
    http.reply(BUY, 1, { videolist: [{ id: 7, imgurl: '/b.svg' }] });
    ctrl.goBoutiDetail(vm.buyList[0]);
    expect(ctx.nav.calls).toEqual([
      { kind: 'open', state: 'boutiquedetail', params: { videoid: 12 } },
      { kind: 'open', state: 'boutiquedetail', params: { videoid: 7 } },
    ]);
  });

  it('a column row opens its column by the teacher id, with the lesson studied (the entry\'s own id) ready', () => {
    const { ctx, vm, http, ctrl } = loggedIn();
    // One teacher id is a number and the other text, and both must reach the navigation unchanged,
    // without conversion.
    http.reply(STUDY, 1, { studyhistorylist: [{ ...column(13), teacherid: 8 }, { ...column(14, '0'), teacherid: '9' }] });
    ctrl.goStudyColumn(vm.studyList[0]);
    ctrl.goStudyColumn(vm.studyList[1]);
    expect(ctx.nav.calls).toEqual([
      { kind: 'open', state: 'subscribdetails', params: { teacherid: 8, lesson: 13 } },
      { kind: 'open', state: 'subscribdetails', params: { teacherid: '9', lesson: 14 } },
    ]);
  });

  it('a column row from a backend that names no teacher opens the entry by its own id, as before', () => {
    const { ctx, vm, http, ctrl } = loggedIn();
    http.reply(STUDY, 1, { studyhistorylist: [column(13)] });
    ctrl.goStudyColumn(vm.studyList[0]);
    expect(ctx.nav.calls).toEqual([{ kind: 'open', state: 'boutiquedetail', params: { videoid: 13 } }]);
  });

  it('a registration opens by useractivityid; one without it opens nothing', () => {
    const { ctx, vm, http, ctrl } = loggedIn();
    http.reply(SIGN, 1, { activitylist: [{ id: 3, useractivityid: 55 }, { id: 4 }] });
    ctrl.goActivityDetail(vm.signList[0]);
    ctrl.goActivityDetail(vm.signList[1]);
    expect(ctx.nav.calls).toEqual([{ kind: 'open', state: 'activitydetail', params: { useractivityid: 55 } }]);
  });

  it('empty first pages: the empty states, no end text, no trigger; entries then an empty page: the end text', () => {
    const { vm, http, ctrl } = loggedIn();
    http.reply(STUDY, 1, { studyhistorylist: [] });
    http.reply(BUY, 1, { videolist: [{ id: 1 }] });
    http.reply(SIGN, 1, { activitylist: [] });
    // The end flag is set so scrolling asks for nothing more, but the end text stays off, because
    // the empty state already says there is nothing.
    expect([vm.nocontent, vm.noMorePage, vm.noMorePageText]).toEqual([true, true, false]);
    expect([vm.nosign, vm.noMorePage2, vm.noMorePageText2]).toEqual([true, true, false]);
    expect([vm.nobuy, vm.noMorePage1]).toEqual([false, false]);
    ctrl.loadMore1();
    vi.advanceTimersByTime(1000);
    http.reply(BUY, 1, { videolist: [] });
    // With one entry on screen, the empty second page sets both the end flag and the end text, and
    // the entry stays.
    expect([vm.buyList.length, vm.noMorePage1, vm.noMorePageText1]).toEqual([1, true, true]);
  });

  it('a first page answered -1 opens login; another code or a failure leaves the list empty', () => {
    const { ctx, vm, http } = loggedIn();
    http.reply(STUDY, -1);
    http.reply(BUY, 0, undefined, 'x');
    http.next(SIGN).fail();
    // The login screen is reached with 'go' here, while a tap on the login control uses 'open'.
    // The other two failures add no navigation.
    expect(ctx.nav.calls).toEqual([{ kind: 'go', state: 'login', params: undefined }]);
    expect([vm.nocontent, vm.nobuy, vm.nosign, vm.buyList.length]).toEqual([true, true, true, 0]);
    expect(ctx.popup.alerts).toEqual([]);
  });

  it('a failed load-more lets a later scroll ask for the same page', () => {
    const { vm, http, ctrl } = loggedIn();
    http.reply(SIGN, 1, { activitylist: [{ id: 1, useractivityid: 1 }] });
    ctrl.loadMore2();
    vi.advanceTimersByTime(1000);
    http.next(SIGN).fail();
    // The loading flag has to be released on failure, or the next trigger would be ignored.
    expect(vm.loading2).toBe(false);
    ctrl.loadMore2();
    vi.advanceTimersByTime(1000);
    // The page number moves on only after a page has arrived, so the retry asks for page 2 again
    // and not for page 3.
    expect(http.next(SIGN).data).toEqual({ page: 2 });
  });
});
