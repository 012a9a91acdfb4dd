/*
 * Tests the paid and the free video screens against a fake context whose HTTP, player, navigation
 * and popup record what the controllers do. A test opens a screen, answers its pending requests by
 * address in whatever order it needs, drives the player by hand, and then checks the view model,
 * the requests sent and the navigation calls. Behaviour common to both screens runs once per
 * screen name; price flags, holdings, the trial overlay and buying are checked on the paid screen.
 * Requests stay unanswered until a test replies, so the state between two answers can be checked
 * too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, TEST_PIC_BASE, type FakeContext } from '../../test/fake-context';
import { boutiquedetailCtrl } from './boutique-detail.ctrl';
import { publicdetailsCtrl } from './public-detail.ctrl';
import { TAB_NUM } from './micro-lesson.ctrl';

/**
 * A complete record in which a test replaces single fields. An override of undefined still wins
 * over the default, which is how a missing field is imitated.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  id: 12,
  name: '色彩构成入门',
  imgurl: '/video/12.jpg',
  teacheravatar: '/teacher/useravatar3.jpg',
  teachername: '林老师',
  teacherjob: '视觉设计师',
  teacherdescribe: '十年教龄\n\n擅长色彩',
  keepnum: 320,
  price: '99.00',
  timelongs: '45分钟',
  watchnum: 1024,
  uploadtime: '2024-05-01',
  iskeep: false,
  ...over,
});

/**
 * A full address with its own host, so a picture base put in front of it by mistake would show up
 * in the comparison.
 */
const CLIP = 'http://media.example.com/clips/12-trial.mp4';

type Screen = 'boutiquedetail' | 'publicdetail';
const build = { boutiquedetail: boutiquedetailCtrl, publicdetail: publicdetailsCtrl };

/**
 * The controller creates its player while it is being built, so `last` has to be read after the
 * build call. The route id is text, as route parameters are, while the record's own id is a
 * number.
 */
function open<S extends Screen>(screen: S, params = { videoid: '12' }) {
  const ctx = fakeContext({ params });
  const ctrl = build[screen](ctx) as ReturnType<(typeof build)[S]>;
  return { ctx, ctrl, player: ctx.platform.player.last };
}

/** Answers both entry requests with code 1. */
function fill(ctx: FakeContext, play: Record<string, unknown> = { playurl: CLIP, type: 'short' }, record = detail()) {
  // The play information is answered before the record here; the test of partial filling replies
  // by itself because it needs the opposite order.
  ctx.http.reply('/unl/playurl.json', 1, play);
  ctx.http.reply('/page/unl/videodetail.json', 1, record);
}

// Timers started by a screen run on a fake clock, so none fires in real time during a test; the
// real clock returns after each one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each<Screen>(['boutiquedetail', 'publicdetail'])('%s entry', (screen) => {
  it('sends both requests together, in order, with the route videoid as received', () => {
    const { ctx } = open(screen);
    // Both requests must already be pending before either is answered. The id is compared as the
    // text '12', so converting it to a number on the way would fail.
    expect(ctx.http.pending().map((r) => [r.url, r.data])).toEqual([
      ['/unl/playurl.json', { videoid: '12' }],
      ['/page/unl/videodetail.json', { videoid: '12' }],
    ]);
  });

  it('fills in as each answer comes: record first, stream later', () => {
    const { ctx, ctrl, player } = open(screen);
    ctx.http.reply('/page/unl/videodetail.json', 1, detail());
    expect(ctrl.vm.boutiDetailList.imgurl).toBe(`${TEST_PIC_BASE}/video/12.jpg`);
    expect(ctrl.vm.boutiDetailList.teacheravatar).toBe(`${TEST_PIC_BASE}/teacher/useravatar3.jpg`);
    // The description is split at each line break, so the blank line between the two paragraphs
    // stays as an empty entry.
    expect(ctrl.vm.teacherdescribe).toEqual(['十年教龄', '', '擅长色彩']);
    expect(player.poster).toBe(`${TEST_PIC_BASE}/video/12.jpg`);
    expect(player.source).toBeUndefined();
    // With only the record answered, the poster is set but there is no source yet: the two answers
    // fill separate parts of the page.
    expect(ctrl.vm.videoInfo).toBeUndefined();

    ctx.http.reply('/unl/playurl.json', 1, { playurl: CLIP, type: 'full' });
    // The stream address is used unchanged, never prefixed.
    expect(player.source).toBe(CLIP);
    expect(ctrl.vm.videoInfo).toEqual({ playurl: CLIP, type: 'full' });
    // Nothing plays by itself.
    expect(player.playing).toBe(false);
  });

  it('keeps the poster and plays nothing when the play information is refused or fails', () => {
    // One answer is a refusal with code 0, the other a transport failure with status 500. Neither
    // may hold back the record, which is answered afterwards and still sets the poster.
    for (const answer of [(c: FakeContext) => c.http.reply('/unl/playurl.json', 0, null, '无权限'), (c: FakeContext) => c.http.next('/unl/playurl.json').fail(500)]) {
      const { ctx, ctrl, player } = open(screen);
      answer(ctx);
      ctx.http.reply('/page/unl/videodetail.json', 1, detail());
      expect(player.source).toBeUndefined();
      expect(player.poster).toBe(`${TEST_PIC_BASE}/video/12.jpg`);
      expect(ctrl.vm.videoInfo).toBeUndefined();
      expect(ctx.popup.alerts).toEqual([]);
    }
  });

  it('stays empty when the record is refused, fails or is no object', () => {
    // A full record is not enough: the code must be the number 1. Code 0 and the text '1' are both
    // turned down although they carry good data, and code 1 with plain text instead of an object
    // is turned down too.
    const answers = [
      (c: FakeContext) => c.http.reply('/page/unl/videodetail.json', 0, detail()),
      (c: FakeContext) => c.http.next('/page/unl/videodetail.json').fail(),
      (c: FakeContext) => c.http.reply('/page/unl/videodetail.json', 1, 'oops'),
      (c: FakeContext) => c.http.next('/page/unl/videodetail.json').answer({ code: '1', data: detail() }),
    ];
    for (const answer of answers) {
      const { ctx, ctrl } = open(screen);
      answer(ctx);
      expect(ctrl.vm.boutiDetailList).toEqual({});
      expect(ctrl.vm.teacherdescribe).toEqual([]);
    }
  });

  it('shows a record without a description with no paragraphs and the rest of it', () => {
    const { ctx, ctrl } = open(screen);
    ctx.http.reply('/page/unl/videodetail.json', 1, detail({ teacherdescribe: undefined, teacheravatar: undefined }));
    expect(ctrl.vm.teacherdescribe).toEqual([]);
    expect(ctrl.vm.boutiDetailList.name).toBe('色彩构成入门');
  });

  it('stops its player when the screen is left', () => {
    const { ctx, ctrl, player } = open(screen);
    fill(ctx);
    // Playback is started first, so that the final check shows leaving the screen ended it.
    player.userPlay();
    ctrl.leave();
    expect(player.stopped).toBe(true);
    expect(player.playing).toBe(false);
  });
});

describe.each<Screen>(['boutiquedetail', 'publicdetail'])('%s watch-time report on goBack', (screen) => {
  // The last entry is the time expected in the report, undefined meaning that none is sent. The
  // position is cut to whole seconds, so 61.7 gives 61 and 0.9 gives 0, which is not reported. It
  // is the position that counts, not time spent watching: a jump to 600 reports 600.
  const cases: [string, (p: ReturnType<typeof open>['player']) => void, number | undefined][] = [
    ['never played', () => undefined, undefined],
    ['0.9 s played', (p) => p.seek(0.9), undefined],
    ['1 s played', (p) => p.seek(1), 1],
    ['61.7 s played', (p) => p.seek(61.7), 61],
    ['a seek to 10 minutes, then straight back', (p) => p.seek(600), 600],
  ];
  it.each(cases)('%s', (_, drive, time) => {
    const { ctx, ctrl, player } = open(screen);
    fill(ctx);
    player.userPlay();
    drive(player);
    ctrl.goBack();
    const reports = ctx.http.to('/endplay.json');
    expect(reports.map((r) => r.data)).toEqual(time === undefined ? [] : [{ type: 1, id: '12', time }]);
    // Back at once, without waiting for the report's answer.
    expect(ctx.nav.calls).toEqual([{ kind: 'goBack' }]);
    // Whatever the report's answer, nothing else happens.
    if (reports[0]) reports[0].answer({ code: -1 });
    // Answering the report with -1, the code that leads to login when buying, must not add a
    // second navigation.
    expect(ctx.nav.calls).toHaveLength(1);
  });
});

describe('paid screen price flags', () => {
  const cases: [string | undefined, boolean, boolean][] = [
    // price, pay bar shown (priceType), "￥" shown (showPrice)
    ['0', true, true],
    ['99.00', true, true],
    ['55.0', true, true],
    ['免费', true, false],
    ['', false, true],
    [undefined, false, true],
    ['-1', false, true],
    ['面议', false, true],
  ];
  it.each(cases)('price %j: priceType %s, showPrice %s', (price, priceType, showPrice) => {
    const { ctx, ctrl } = open('boutiquedetail');
    // These are the flags before the record arrives. A price that is neither a number nor 免费
    // leaves them as they are, so the bar stays hidden.
    expect([ctrl.vm.priceType, ctrl.vm.showPrice]).toEqual([false, true]);
    ctx.http.reply('/page/unl/videodetail.json', 1, detail({ price }));
    expect([ctrl.vm.priceType, ctrl.vm.showPrice]).toEqual([priceType, showPrice]);
  });

  it('keeps the pay bar hidden when the record does not come', () => {
    const { ctx, ctrl } = open('boutiquedetail');
    ctx.http.next('/page/unl/videodetail.json').fail();
    expect([ctrl.vm.priceType, ctrl.vm.showPrice]).toEqual([false, true]);
  });
});

describe('paid screen: what the caller holds', () => {
  // Only an object with a known state counts as holding the video. An unknown state, a missing
  // holding and the bare text 'bought' all leave the word empty and the purchase open.
  it.each([
    // holding, bar word, buy leads to an order
    [{ state: 'bought', until: '' }, '已购买', false],
    [{ state: 'member', until: '' }, '会员免费观看', false],
    [{ state: 'free', until: '' }, '免费观看', false],
    [{ state: 'none', until: '' }, '', true],
    [undefined, '', true],
    [{ state: 'refunded' }, '', true],
    ['bought', '', true],
  ])('holding %j: the bar says %j', (holding, word, buys) => {
    const { ctx, ctrl } = open('boutiquedetail');
    ctx.http.reply('/page/unl/videodetail.json', 1, detail({ holding }));
    expect([ctrl.vm.ownedText, ctrl.vm.owned !== '']).toEqual([word, word !== '']);
    // The price flags stay as the price makes them.
    expect([ctrl.vm.priceType, ctrl.vm.showPrice]).toEqual([true, true]);
    ctrl.goBuyVideo(12);
    // Buying begins with the login check, so counting its requests tells whether the purchase was
    // started at all.
    expect(ctx.http.to('/user/mine.json')).toHaveLength(buys ? 1 : 0);
  });
});

describe('trial end', () => {
  it('shows the overlay at the end of a short clip; 重新试看 plays again from the beginning', () => {
    const { ctx, ctrl, player } = open('boutiquedetail');
    fill(ctx, { playurl: CLIP, type: 'short' });
    expect(ctrl.vm.trialEnded).toBe(false);
    player.userPlay();
    player.seek(30);
    player.reachEnd();
    expect(ctrl.vm.trialEnded).toBe(true);

    ctrl.playAgin();
    expect(ctrl.vm.trialEnded).toBe(false);
    expect(player.playing).toBe(true);
    expect(player.position()).toBe(0);
  });

  it('立即订阅 opens the home tab on its featured section and sends no report', () => {
    const { ctx, ctrl, player } = open('boutiquedetail');
    // Section 3 is stored beforehand, so finding '1' afterwards proves that the section was
    // overwritten and not merely left at a default.
    ctx.stores.perRun.set(TAB_NUM, '3');
    fill(ctx);
    player.userPlay();
    player.seek(30);
    player.reachEnd();
    ctrl.goSub();
    expect(ctx.stores.perRun.get(TAB_NUM)).toBe('1');
    expect(ctx.nav.calls).toEqual([{ kind: 'open', state: 'tab.micro-lesson', params: undefined }]);
    // Thirty seconds were played, enough for a report on goBack, yet this way out sends none.
    expect(ctx.http.to('/endplay.json')).toEqual([]);
  });

  // The type is compared exactly, so 'SHORT' in capitals does not count as a trial clip.
  it.each([['full'], [''], [undefined], ['SHORT']])('type %j: the end shows nothing', (type) => {
    const { ctx, ctrl, player } = open('boutiquedetail');
    fill(ctx, { playurl: CLIP, type });
    player.userPlay();
    player.reachEnd();
    expect(ctrl.vm.trialEnded).toBe(false);
  });

  it('the free screen loops at the end and never shows an overlay', () => {
    const { ctx, ctrl, player } = open('publicdetail');
    fill(ctx, { playurl: CLIP, type: 'short' });
    expect(player.loop).toBe(true);
    player.userPlay();
    player.seek(42);
    player.reachEnd();
    expect(player.playing).toBe(true);
    expect(player.position()).toBe(0);
    // Even a clip of type 'short' gets no overlay here, because the free screen has neither the
    // flag nor the actions for it.
    expect('trialEnded' in ctrl.vm).toBe(false);
    expect('goSub' in ctrl).toBe(false);
  });
});

describe('goBuyVideo', () => {
  // The record id 77 differs from the route id 12 on purpose: the report must carry the route's
  // and the order the record's, and equal ids would hide a mix-up.
  function ready() {
    const o = open('boutiquedetail');
    fill(o.ctx, { playurl: CLIP, type: 'full' }, detail({ id: 77 }));
    o.player.userPlay();
    o.player.seek(61.7);
    return o;
  }

  it('logged in: reports the watch time with the route id, then opens buyvideo with the record id', () => {
    const { ctx, ctrl } = ready();
    ctrl.goBuyVideo(ctrl.vm.boutiDetailList.id);
    expect(ctx.http.next('/user/mine.json').data).toBeUndefined();
    // Nothing opens until the login check is answered.
    expect(ctx.nav.calls).toEqual([]);
    ctx.http.reply('/user/mine.json', 1);
    expect(ctx.http.to('/endplay.json').map((r) => r.data)).toEqual([{ type: 1, id: '12', time: 61 }]);
    expect(ctx.nav.calls).toEqual([{ kind: 'open', state: 'buyvideo', params: { videoid: 77 } }]);
  });

  it('logged out: plain navigation to login, no report', () => {
    const { ctx, ctrl } = ready();
    ctrl.goBuyVideo(77);
    ctx.http.reply('/user/mine.json', -1);
    // Login is reached with `go`, whereas the order page uses `open`; the fake navigation records
    // the two as different kinds.
    expect(ctx.nav.calls).toEqual([{ kind: 'go', state: 'login', params: undefined }]);
    expect(ctx.http.to('/endplay.json')).toEqual([]);
  });

  it.each([
    ['code 0', (c: FakeContext) => c.http.reply('/user/mine.json', 0)],
    ['a text code', (c: FakeContext) => c.http.next('/user/mine.json').answer({ code: '1' })],
    ['no answer', (c: FakeContext) => c.http.next('/user/mine.json').fail()],
  ])('%s: nothing happens on screen', (_, answer) => {
    const { ctx, ctrl } = ready();
    ctrl.goBuyVideo(77);
    answer(ctx);
    // Only the numbers 1 and -1 lead anywhere. Other codes and a failed request leave the user on
    // the page without a message or a report.
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.http.to('/endplay.json')).toEqual([]);
    expect(ctx.popup.alerts).toEqual([]);
  });

  it('does nothing before the record has its id', () => {
    const { ctx, ctrl } = open('boutiquedetail');
    // The page can be tapped before its record arrives, when the id is still undefined; not even
    // the login check may go out then.
    ctrl.goBuyVideo(undefined);
    expect(ctx.http.to('/user/mine.json')).toEqual([]);
  });
});
