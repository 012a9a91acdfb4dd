/*
 * Drives the column screen through a fake context whose http, player and navigation record what
 * happens. Most tests open the column with its record already answered, load a lesson by tapping
 * its row and answering the play information, and then move the fake clock by PLAYER_DELAY. That
 * last step matters because both the player reactions and the play after a load wait for it. The
 * expectations cover the view state, the row icons, the player and the requests sent, so a change
 * in the order of these steps shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, TEST_PIC_BASE, type FakeContext } from '../../test/fake-context';
import { PLAYER_DELAY, subscribdetailsCtrl } from './subscrib-details.ctrl';
import { TAB_NUM } from './micro-lesson.ctrl';

/**
 * Row i gets id 500 + i, so row 3 is lesson 503. The records carry neither isplay nor indexnum;
 * both are added when the column is prepared.
 */
const lessons = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 500 + i, name: `第${i + 1}课`, timelongs: '12:00', uploadtime: '2024-06-01' }));

/**
 * Not held by default, since there is no holding. Overrides are spread last, so passing undefined
 * for a field really blanks it.
 */
const column = (over: Record<string, unknown> = {}) => ({
  id: 8,
  name: '周老师',
  job: '插画师',
  imgurl: '/teacher/8.jpg',
  avatar: '/teacher/8-avatar.jpg',
  price: '199',
  keepnum: 56,
  columnnum: 12,
  describe: '第一行\n第二行\n第三行',
  info: '一年有效\n可随时观看',
  iskeep: false,
  columnlist: lessons(10),
  ...over,
});

const clip = (id: number) => `http://media.example.com/lessons/${id}.mp4`;

/**
 * Pass null to leave the column request pending and answer it in the test; leaving the argument
 * out answers with the default column. The player is read after the controller is made, because
 * the controller creates it.
 */
function open(record: Record<string, unknown> | null = column()) {
  const ctx = fakeContext({ params: { teacherid: '8' } });
  const ctrl = subscribdetailsCtrl(ctx);
  const player = ctx.platform.player.last;
  if (record) ctx.http.reply('/page/unl/teacherdetail.json', 1, record);
  return { ctx, ctrl, player };
}

/** Taps a lesson row and answers its play information. */
function load(ctx: FakeContext, ctrl: ReturnType<typeof subscribdetailsCtrl>, index: number, type = 'full') {
  // Taken from the view state and not from the fixture, so the returned lesson shows later changes
  // of isplay. The player is not yet playing on return: that takes another PLAYER_DELAY.
  const lesson = ctrl.vm.columnList[index];
  ctrl.goPlayVideo(lesson);
  ctx.http.reply('/unl/playurl.json', 1, { playurl: clip(lesson.id), type });
  return lesson;
}

/**
 * Names the icon a row shows, which is the action a tap would take: "pause" stands for a playing
 * lesson.
 */
const icons = (ctrl: ReturnType<typeof subscribdetailsCtrl>) => ctrl.vm.columnList.map((l) => (l.isplay ? 'pause' : 'play'));

// Must be in place before a controller is made, since its first timer starts on entry.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entry', () => {
  it('shows page 1 with no lesson loaded and posts the route teacherid', () => {
    const ctx = fakeContext({ params: { teacherid: '8' } });
    const ctrl = subscribdetailsCtrl(ctx);
    expect(ctx.http.pending().map((r) => [r.url, r.data])).toEqual([['/page/unl/teacherdetail.json', { teacherid: '8' }]]);
    expect(ctrl.vm.page).toBe(1);
    expect(ctrl.vm.trialEnded).toBe(false);
    expect([ctrl.vm.playVideoId, ctrl.vm.indexNum]).toEqual([0, undefined]);
    // The app's own poster; nothing to play until a lesson is loaded.
    expect(ctx.platform.player.last.poster).toBeTruthy();
    expect(ctx.platform.player.last.source).toBeUndefined();
  });

  it('keeps the record with its picture, line lists and marked lessons', () => {
    const { ctrl } = open();
    expect(ctrl.vm.subDetailList.imgurl).toBe(`${TEST_PIC_BASE}/teacher/8.jpg`);
    expect(ctrl.vm.info).toEqual(['一年有效', '可随时观看']);
    expect(ctrl.vm.describe).toEqual(['第一行', '第二行', '第三行']);
    // The count in the bar comes from the record, the rows from the list.
    expect(ctrl.vm.subDetailList.columnnum).toBe(12);
    expect(ctrl.vm.columnList).toHaveLength(10);
    expect(ctrl.vm.columnList.map((l) => [l.isplay, l.indexnum])).toEqual(lessons(10).map((_, i) => [false, i]));
  });

  // The code 0 case sends a complete column, so the empty pages show that the code decides and not
  // the payload. The last case has code 1 but an array where a record is needed.
  it.each([
    ['code 0', (c: FakeContext) => c.http.reply('/page/unl/teacherdetail.json', 0, column())],
    ['no answer', (c: FakeContext) => c.http.next('/page/unl/teacherdetail.json').fail()],
    ['a payload that is no record', (c: FakeContext) => c.http.reply('/page/unl/teacherdetail.json', 1, [1, 2])],
  ])('%s: both pages stay empty and the pay bar hidden', (_, answer) => {
    const { ctx, ctrl } = open(null);
    answer(ctx);
    expect(ctrl.vm.subDetailList).toEqual({});
    expect(ctrl.vm.columnList).toEqual([]);
    expect([ctrl.vm.describe, ctrl.vm.info]).toEqual([[], []]);
    expect(ctrl.vm.priceType).toBe(false);
    // A column that cannot be loaded raises no message.
    expect(ctx.popup.alerts).toEqual([]);
  });

  it('a record without texts or catalogue shows no paragraphs and no rows', () => {
    const { ctrl } = open(column({ describe: undefined, info: undefined, columnlist: undefined }));
    expect([ctrl.vm.describe, ctrl.vm.info, ctrl.vm.columnList]).toEqual([[], [], []]);
  });

  it('goSwitch shows the page asked for and loads nothing', () => {
    const { ctx, ctrl } = open();
    ctrl.goSwitch(2);
    expect(ctrl.vm.page).toBe(2);
    ctrl.goSwitch(1);
    expect(ctrl.vm.page).toBe(1);
    expect(ctx.http.pending()).toEqual([]);
  });
});

describe('pay bar', () => {
  // Each row is price, priceType, showPrice. "0" is still a price that can be ordered, while "免费"
  // shows without being tappable. An unusable price such as "-5" turns only priceType off and
  // leaves showPrice true.
  const cases: [string | undefined, boolean, boolean][] = [
    ['199', true, true],
    ['199.00', true, true],
    ['0', true, true],
    ['免费', true, false],
    ['', false, true],
    [undefined, false, true],
    ['-5', false, true],
    ['年费', false, true],
  ];
  it.each(cases)('price %j: priceType %s, showPrice %s', (price, priceType, showPrice) => {
    const { ctrl } = open(column({ price }));
    expect([ctrl.vm.priceType, ctrl.vm.showPrice]).toEqual([priceType, showPrice]);
  });

  // A state other than "subscribed" or "free" counts as not held: "lapsed" gives no word, drops
  // its date 2020-01-01 and leaves ordering open.
  it.each([
    // holding, bar word, end date shown, subscribing leads to an order
    [{ state: 'subscribed', until: '2027-12-26' }, '已订阅', '2027-12-26', false],
    [{ state: 'free', until: '' }, '免费观看', '', false],
    [{ state: 'none', until: '' }, '', '', true],
    [undefined, '', '', true],
    [{ state: 'lapsed', until: '2020-01-01' }, '', '', true],
  ])('holding %j: the bar says %j until %j', (holding, word, until, orders) => {
    const { ctx, ctrl } = open(column({ holding }));
    expect([ctrl.vm.ownedText, ctrl.vm.ownedUntil, ctrl.vm.priceType, ctrl.vm.showPrice]).toEqual([word, until, true, true]);
    ctrl.subscribPay(8);
    // The login check is the first request of an order, so its presence tells whether subscribPay
    // got past its own guard.
    expect(ctx.http.to('/user/mine.json')).toHaveLength(orders ? 1 : 0);
  });

  it('"免费" cannot be tapped into an order', () => {
    const { ctx, ctrl } = open(column({ price: '免费' }));
    ctrl.subscribPay(8);
    expect(ctx.http.to('/user/mine.json')).toEqual([]);
  });

  it('playing lesson 3 to 125.4 s, then subscribing logged in, reports the column and opens its order', () => {
    const { ctx, ctrl, player } = open();
    load(ctx, ctrl, 2);
    vi.advanceTimersByTime(PLAYER_DELAY);
    // The report carries whole seconds, so 125.4 is sent as 125.
    player.seek(125.4);
    ctrl.subscribPay(ctrl.vm.subDetailList.id);
    // Both the report and the navigation wait for this answer, as they run only once the login is
    // confirmed.
    ctx.http.reply('/user/mine.json', 1);
    expect(ctx.http.to('/endplay.json').map((r) => r.data)).toEqual([{ type: 0, id: 8, time: 125 }]);
    expect(ctx.nav.calls).toEqual([{ kind: 'open', state: 'subscribpay', params: { teacherid: 8 } }]);
  });

  it('logged out: plain navigation to login, no report; a failed check does nothing', () => {
    const { ctx, ctrl, player } = open();
    load(ctx, ctrl, 0);
    // Gives the player a position worth reporting, so the missing report comes from the login
    // check and not from an unplayed lesson.
    player.seek(30);
    ctrl.subscribPay(8);
    ctx.http.reply('/user/mine.json', -1);
    ctrl.subscribPay(8);
    // The single navigation expected below belongs to the first attempt, answered -1; the failed
    // check adds none.
    ctx.http.next('/user/mine.json').fail();
    expect(ctx.nav.calls).toEqual([{ kind: 'go', state: 'login', params: undefined }]);
    expect(ctx.http.to('/endplay.json')).toEqual([]);
  });
});

describe('goBack', () => {
  // goBack asks for a report every time; with nothing played, no request may come of it.
  it('sends no report before any lesson was played', () => {
    const { ctx, ctrl } = open();
    ctrl.goBack();
    expect(ctx.http.to('/endplay.json')).toEqual([]);
    expect(ctx.nav.calls).toEqual([{ kind: 'goBack' }]);
  });

  // Row 4 is lesson 504, yet the report names column 8. 61.7 becomes 61, cut and not rounded, and
  // the navigation does not wait for the report's answer.
  it('reports type 0 with the column id, not the lesson id, and goes back at once', () => {
    const { ctx, ctrl, player } = open();
    load(ctx, ctrl, 4);
    player.seek(61.7);
    ctrl.goBack();
    expect(ctx.http.to('/endplay.json').map((r) => r.data)).toEqual([{ type: 0, id: 8, time: 61 }]);
    expect(ctx.nav.calls).toEqual([{ kind: 'goBack' }]);
  });
});

describe('lesson catalogue', () => {
  it('none loaded → tap: one request; that lesson shows pause and plays 500 ms after the answer', () => {
    const { ctx, ctrl, player } = open();
    ctrl.goPlayVideo(ctrl.vm.columnList[1]);
    expect(ctx.http.pending().map((r) => [r.url, r.data])).toEqual([['/unl/playurl.json', { videoid: 501 }]]);
    ctx.http.reply('/unl/playurl.json', 1, { playurl: clip(501), type: 'full' });
    expect(player.source).toBe(clip(501));
    expect(ctrl.vm.subDetailList.playurl).toBe(clip(501));
    expect([ctrl.vm.playVideoId, ctrl.vm.indexNum]).toEqual([501, 1]);
    // The icon changes as soon as the answer arrives, half a second before the player starts.
    expect(icons(ctrl).slice(0, 3)).toEqual(['play', 'pause', 'play']);
    expect(player.playing).toBe(false);
    // Stopping 1 ms short and then adding it pins the delay to exactly PLAYER_DELAY after the
    // answer.
    vi.advanceTimersByTime(PLAYER_DELAY - 1);
    expect(player.playing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(player.playing).toBe(true);
  });

  it('tapping the playing row pauses; tapping it again resumes from the same position without a request', () => {
    const { ctx, ctrl, player } = open();
    const lesson = load(ctx, ctrl, 0);
    vi.advanceTimersByTime(PLAYER_DELAY);
    player.seek(40);
    ctrl.goPlayVideo(lesson);
    expect([lesson.isplay, player.playing]).toEqual([false, false]);
    // The lesson is still the loaded one, so the tap resumes it directly. The clock is not moved
    // here: a resume has no delay.
    ctrl.goPlayVideo(lesson);
    expect([lesson.isplay, player.playing, player.position()]).toEqual([true, true, 40]);
    expect(ctx.http.to('/unl/playurl.json')).toHaveLength(1);
  });

  it("the row icon follows the player's own controls once the reactions are attached", () => {
    const { ctx, ctrl, player } = open();
    const lesson = load(ctx, ctrl, 0);
    // Two timers end here: the one from entry attaches the reactions, the one from the load starts
    // the lesson. Before this point the player's own controls would not reach the row.
    vi.advanceTimersByTime(PLAYER_DELAY);
    player.userPause();
    expect(icons(ctrl)[0]).toBe('play');
    player.userPlay();
    expect(icons(ctrl)[0]).toBe('pause');
    expect(lesson.isplay).toBe(true);
  });

  it('the reactions wait 500 ms after entry and do nothing while no lesson is loaded', () => {
    const { ctrl, player } = open();
    expect(player.listening('play') + player.listening('pause')).toBe(0);
    vi.advanceTimersByTime(PLAYER_DELAY);
    expect(player.listening('play')).toBe(1);
    expect(player.listening('pause')).toBe(1);
    // With indexNum undefined the reactions find no loaded lesson, so there is no row to mark.
    player.userPlay();
    player.userPause();
    expect(icons(ctrl).every((i) => i === 'play')).toBe(true);
  });

  it('another row: one request; on success every other row shows play and the new lesson plays', () => {
    const { ctx, ctrl, player } = open();
    load(ctx, ctrl, 0);
    vi.advanceTimersByTime(PLAYER_DELAY);
    player.seek(80);
    load(ctx, ctrl, 3);
    expect(ctx.http.to('/unl/playurl.json')).toHaveLength(2);
    // Loading clears the icon of every row before marking the new one, so row 0 cannot stay on
    // "pause".
    expect(icons(ctrl).filter((i) => i === 'pause')).toHaveLength(1);
    expect(icons(ctrl)[3]).toBe('pause');
    expect(player.source).toBe(clip(503));
    vi.advanceTimersByTime(PLAYER_DELAY);
    expect([player.playing, ctrl.vm.columnList[3].isplay]).toEqual([true, true]);
  });

  it.each([
    ['code 0', (c: FakeContext) => c.http.reply('/unl/playurl.json', 0)],
    ['no answer', (c: FakeContext) => c.http.next('/unl/playurl.json').fail()],
  ])('a row whose play information fails (%s) changes nothing', (_, answer) => {
    const { ctx, ctrl, player } = open();
    load(ctx, ctrl, 0);
    vi.advanceTimersByTime(PLAYER_DELAY);
    // The spread copies only the top level, so columnList would be the same live array on both
    // sides and match itself. Storing the icon words fixes the state at this moment.
    const before = { ...ctrl.vm, columnList: icons(ctrl), source: player.source };
    ctrl.goPlayVideo(ctrl.vm.columnList[5]);
    answer(ctx);
    vi.advanceTimersByTime(PLAYER_DELAY);
    expect({ ...ctrl.vm, columnList: icons(ctrl), source: player.source }).toEqual(before);
    // Lesson 500 plays on, because the player is left alone until a usable answer has come.
    expect(player.playing).toBe(true);
  });

  it('two taps in flight: the last answer decides the lesson, its icon and the source', () => {
    const { ctx, ctrl, player } = open();
    ctrl.goPlayVideo(ctrl.vm.columnList[1]);
    ctrl.goPlayVideo(ctrl.vm.columnList[2]);
    // Requests are listed in the order sent, so second belongs to row 2. Answering it first loads
    // 502, and the later answer for row 1 then replaces it with 501.
    const [first, second] = ctx.http.to('/unl/playurl.json');
    second.answer({ code: 1, data: { playurl: clip(502), type: 'full' } });
    first.answer({ code: 1, data: { playurl: clip(501), type: 'full' } });
    expect([ctrl.vm.playVideoId, player.source]).toEqual([501, clip(501)]);
    expect(icons(ctrl).slice(0, 3)).toEqual(['play', 'pause', 'play']);
  });
});

describe('opened with a lesson (from the study history)', () => {
  // The route gives the lesson as text, so "503" has to match the numeric id 503 in the catalogue.
  function openAt(lesson: string, record = column()) {
    const ctx = fakeContext({ params: { teacherid: '8', lesson } });
    const ctrl = subscribdetailsCtrl(ctx);
    ctx.http.reply('/page/unl/teacherdetail.json', 1, record);
    return { ctx, ctrl, player: ctx.platform.player.last };
  }

  it('shows the catalogue with that lesson loaded, ready: nothing plays until it is tapped, which plays it without a request', () => {
    const { ctx, ctrl, player } = openAt('503');
    expect(ctrl.vm.page).toBe(2);
    expect(ctx.http.pending().map((r) => [r.url, r.data])).toEqual([['/unl/playurl.json', { videoid: 503 }]]);
    ctx.http.reply('/unl/playurl.json', 1, { playurl: clip(503), type: 'full' });
    expect([player.source, ctrl.vm.playVideoId, ctrl.vm.indexNum]).toEqual([clip(503), 503, 3]);
    // Twice the delay goes well past the moment at which a tapped lesson would have started.
    vi.advanceTimersByTime(PLAYER_DELAY * 2);
    expect(player.playing).toBe(false);
    expect(icons(ctrl).every((icon) => icon === 'play')).toBe(true);

    // playVideoId is already 503, so this tap takes the resume path: it plays at once and sends no
    // second request.
    ctrl.goPlayVideo(ctrl.vm.columnList[3]);
    expect([player.playing, icons(ctrl)[3]]).toEqual([true, 'pause']);
    expect(ctx.http.to('/unl/playurl.json')).toHaveLength(1);
  });

  // The catalogue is searched before the page is switched, so an unknown id leaves page 1 as it
  // was.
  it('a lesson that is not in the catalogue loads nothing and leaves the details page', () => {
    const { ctx, ctrl } = openAt('999');
    expect(ctrl.vm.page).toBe(1);
    expect(ctx.http.pending()).toEqual([]);
  });

  // sent[0] is the column, sent[1] the play information of 503 and sent[2] that of the tapped 501.
  // The tap raises the count from 0 to 1, so the answer for 503 no longer counts as wanted and is
  // dropped.
  it('a tap on another lesson before the ready one has answered: the tapped lesson wins and plays', () => {
    const { ctx, ctrl, player } = openAt('503');
    ctrl.goPlayVideo(ctrl.vm.columnList[1]);
    // The ready lesson's answer comes last: it must not take the player from the tapped one.
    ctx.http.sent[2].answer({ code: 1, data: { playurl: clip(501), type: 'full' } });
    ctx.http.reply('/unl/playurl.json', 1, { playurl: clip(503), type: 'full' });
    vi.advanceTimersByTime(PLAYER_DELAY);
    expect([player.source, ctrl.vm.playVideoId, player.playing, icons(ctrl)[1]]).toEqual([clip(501), 501, true, 'pause']);
  });
});

describe('trial end on the column', () => {
  it('a short lesson shows the overlay; loading another keeps it; a full lesson then shows none', () => {
    const { ctx, ctrl, player } = open();
    load(ctx, ctrl, 0, 'short');
    vi.advanceTimersByTime(PLAYER_DELAY);
    player.reachEnd();
    expect(ctrl.vm.trialEnded).toBe(true);
    expect(icons(ctrl)[0]).toBe('play');

    // Loading replaces the play information but does not touch the overlay; playAgin is what takes
    // it down.
    load(ctx, ctrl, 1, 'full');
    expect(ctrl.vm.trialEnded).toBe(true);
    ctrl.playAgin();
    expect(ctrl.vm.trialEnded).toBe(false);
    vi.advanceTimersByTime(PLAYER_DELAY);
    // The end is judged by the type of the lesson loaded now, "full", and not by the short one
    // that raised the overlay before.
    player.reachEnd();
    expect(ctrl.vm.trialEnded).toBe(false);
  });

  it('立即订阅 writes tabNum 1, opens the home tab and sends no report', () => {
    const { ctx, ctrl, player } = open();
    load(ctx, ctrl, 0, 'short');
    vi.advanceTimersByTime(PLAYER_DELAY);
    player.seek(20);
    player.reachEnd();
    ctrl.goSub();
    expect(ctx.stores.perRun.get(TAB_NUM)).toBe('1');
    expect(ctx.nav.calls).toEqual([{ kind: 'open', state: 'tab.micro-lesson', params: undefined }]);
    // Unlike goBack and subscribPay, this way out sends no report, even though the lesson was
    // played.
    expect(ctx.http.to('/endplay.json')).toEqual([]);
  });

  // leave does not clear the timer that the load started, so its play call still comes after 500
  // ms. The screen relies on a stopped player ignoring it.
  it('leaving stops the player; a delayed play after leaving does not start it again', () => {
    const { ctx, ctrl, player } = open();
    load(ctx, ctrl, 0);
    ctrl.leave();
    vi.advanceTimersByTime(PLAYER_DELAY);
    expect([player.stopped, player.playing]).toEqual([true, false]);
  });
});
