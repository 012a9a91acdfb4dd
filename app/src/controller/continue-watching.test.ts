/*
 * Checks where a video resumes and when its position is reported, mostly by driving whole screen
 * controllers instead of the continue-watching object itself. A fake context stands in for the
 * backend, the player and the page visibility: a test answers the entry requests, fires player
 * events, then reads the player's position, the notice and the posted reports. Time is faked, so
 * the report interval and the notice's end come only when a test advances the clock. The order of
 * answers, metadata and play events matters, because the start is decided once per loaded video.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, type FakeContext } from '../../test/fake-context';
import type { UserService } from '../context';
import { boutiquedetailCtrl } from './boutique-detail.ctrl';
import { publicdetailsCtrl } from './public-detail.ctrl';
import { subscribdetailsCtrl, PLAYER_DELAY } from './subscrib-details.ctrl';
import { clockText, POSITION_REPORT_MS, RESUME_NOTICE_MS, resumePoint } from './continue-watching';

const CLIP = 'http://media.example.com/clips/12.mp4';

function user(loggedIn: boolean): UserService {
  return { getUser: () => ({}), isLogin: () => loggedIn, login: () => undefined, clearInfo: () => undefined, logout: () => undefined };
}

/** A video screen with both entry answers in; the stream's metadata is not loaded yet. */
function video(options: { loggedIn?: boolean; type?: string; lastposition?: number; free?: boolean } = {}) {
  const ctx = fakeContext({ params: { videoid: '12' }, user: user(options.loggedIn ?? true) });
  // The controller comes first, since its entry sends the two requests answered below. The play
  // address is answered before the detail.
  const ctrl = (options.free ? publicdetailsCtrl : boutiquedetailCtrl)(ctx);
  const player = ctx.platform.player.last;
  ctx.http.reply('/unl/playurl.json', 1, { playurl: CLIP, type: options.type ?? 'long' });
  ctx.http.reply('/page/unl/videodetail.json', 1, { id: 12, name: '色彩构成入门', price: '99.00', lastposition: options.lastposition });
  return { ctx, ctrl, player };
}

const reports = (ctx: FakeContext) => ctx.http.to('/user/position.json').map((r) => r.data);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('where a video starts', () => {
  // The margin is the smaller of 10 s and a quarter of the length. For 16 s it is 4, so a start
  // must lie strictly between 4 and 12: 8 passes, 4 and 12.5 do not. For 1800 s it is 10, so 11
  // and 1789 pass while 10 and 1790 sit exactly on the limits and are refused.
  it.each([
    // [kept, length, start]
    [8, 16, 8], // a short video: a quarter of its length is the margin
    [4, 16, undefined],
    [12.5, 16, undefined],
    [11, 1800, 11],
    [10, 1800, undefined], // near the start
    [1790, 1800, undefined], // near the end
    [1789, 1800, 1789],
    [600, 0, undefined], // length unknown
    [undefined, 1800, undefined],
    [Number.NaN, 1800, undefined],
  ])('kept %s in a video of %s s starts at %s', (kept, length, start) => {
    expect(resumePoint(kept, length)).toBe(start);
  });

  it('shows the position as mm:ss', () => {
    // Fractions are dropped, so 8.9 shows as 00:08. 3725 s is 62 full minutes and 5 s; there is no
    // hours part.
    expect([clockText(8.9), clockText(605), clockText(3725)]).toEqual(['00:08', '10:05', '62:05']);
  });
});

describe('continue watching a whole video', () => {
  it.each([false, true])('starts at the kept position with the notice for a few seconds (free screen: %s)', (free) => {
    const { ctrl, player } = video({ lastposition: 8, free });
    expect(ctrl.vm.resumeNotice).toBe('');
    // The resume needs a length above 0, so nothing is decided until the metadata arrives.
    player.loadMetadata(16);
    expect(player.position()).toBe(8);
    expect(ctrl.vm.resumeNotice).toBe('从 00:08 继续播放');
    vi.advanceTimersByTime(RESUME_NOTICE_MS);
    expect(ctrl.vm.resumeNotice).toBe('');
  });

  it('"从头播放" goes back to the beginning and the notice goes', () => {
    const { ctrl, player } = video({ lastposition: 95 });
    player.loadMetadata(1800);
    // Restarting also raises the notice counter, so the timer still pending for the old notice
    // cannot clear a later one.
    ctrl.restart();
    expect(player.position()).toBe(0);
    expect(ctrl.vm.resumeNotice).toBe('');
  });

  // Both the metadata and the detail answer trigger the decision. Whichever comes first finds the
  // position or the length absent and leaves it open for the other.
  it.each([false, true])('the detail answer may come after the metadata (already playing: %s)', (playing) => {
    const ctx = fakeContext({ params: { videoid: '12' }, user: user(true) });
    const ctrl = boutiquedetailCtrl(ctx);
    const player = ctx.platform.player.last;
    ctx.http.reply('/unl/playurl.json', 1, { playurl: CLIP, type: 'long' });
    player.loadMetadata(1800);
    if (playing) {
      // The play event marks the video as played, and that alone makes the later answer of 300 s
      // settle the decision without a seek.
      player.userPlay();
      player.seek(40);
    }
    ctx.http.reply('/page/unl/videodetail.json', 1, { id: 12, lastposition: 300 });
    // A video the person has started stays where they are.
    expect(player.position()).toBe(playing ? 40 : 300);
    expect(ctrl.vm.resumeNotice).toBe(playing ? '' : '从 05:00 继续播放');
  });

  // The first two cases never become a tracked video. The third is tracked, but 3 s lies within
  // the 4 s margin of a 16 s video.
  it.each([
    ['a trial clip', { type: 'short', lastposition: 8 }],
    ['logged out', { loggedIn: false, lastposition: 8 }],
    ['near the start', { lastposition: 3 }],
  ])('%s: no resume', (_what, options) => {
    const { ctrl, player } = video(options);
    player.loadMetadata(16);
    expect(player.position()).toBe(0);
    expect(ctrl.vm.resumeNotice).toBe('');
  });
});

describe('position reports', () => {
  // Without a kept position there is no resume seek, so the positions reported below are those the
  // test sets. The play event starts the 15 s interval.
  function playing(options: Parameters<typeof video>[0] = {}) {
    const o = video(options);
    o.player.loadMetadata(1800);
    o.player.userPlay();
    return o;
  }

  it('while playing: one every 15 s and no more', () => {
    const { ctx, player } = playing();
    player.seek(10);
    // One millisecond short of the interval nothing may have been sent; the next one brings the
    // first report.
    vi.advanceTimersByTime(POSITION_REPORT_MS - 1);
    expect(reports(ctx)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports(ctx)).toEqual([{ videoid: '12', position: 10 }]);
    // Positions are cut to whole seconds: 25.6 is reported as 25.
    player.seek(25.6);
    vi.advanceTimersByTime(POSITION_REPORT_MS);
    expect(reports(ctx)).toEqual([{ videoid: '12', position: 10 }, { videoid: '12', position: 25 }]);
  });

  // The second pause finds 42 already sent and posts nothing. Hiding the page sends 50 and leaving
  // sends 55. Leaving must also drop the visibility watcher and the interval, or the screen would
  // go on reporting after it is gone.
  it('on pause, page hidden and leaving; the same place twice is sent once; nothing after leaving', () => {
    const { ctx, ctrl, player } = playing();
    player.seek(42);
    player.userPause();
    player.userPause();
    player.userPlay();
    player.seek(50);
    ctx.platform.pageVisibility.hide();
    player.seek(55);
    ctrl.leave();
    expect(reports(ctx).map((r) => r?.position)).toEqual([42, 50, 55]);
    expect(ctx.platform.pageVisibility.watchers).toBe(0);
    vi.advanceTimersByTime(10 * POSITION_REPORT_MS);
    expect(reports(ctx)).toHaveLength(3);
  });

  it('count nothing: no watch-time report goes with them', () => {
    const { ctx, player } = playing();
    player.seek(42);
    // The pause sends a position report at once, so the check below runs with one already posted.
    player.userPause();
    vi.advanceTimersByTime(POSITION_REPORT_MS);
    expect(ctx.http.to('/endplay.json')).toEqual([]);
  });

  // Neither case is tracked on load, so the player's events are not even listened to, and the
  // report made on leaving returns at once.
  it.each([
    ['a trial clip', { type: 'short' }],
    ['logged out', { loggedIn: false }],
  ])('%s: none at all', (_what, options) => {
    const { ctx, ctrl, player } = playing(options);
    player.seek(42);
    player.userPause();
    vi.advanceTimersByTime(POSITION_REPORT_MS);
    ctx.platform.pageVisibility.hide();
    ctrl.leave();
    expect(reports(ctx)).toEqual([]);
  });

  // Without the played check, leaving would report 0 and overwrite the kept 8.
  it('leaving a video never played sends nothing, so its kept position stays', () => {
    const { ctx, ctrl } = video({ lastposition: 8 });
    ctrl.leave();
    expect(reports(ctx)).toEqual([]);
  });
});

describe('column lessons', () => {
  // The ids are 101 to 103, and only 102 has a kept position.
  const lessons = [1, 2, 3].map((i) => ({ id: 100 + i, name: `第${i}课`, lastposition: i === 2 ? 120 : undefined }));

  function column() {
    const ctx = fakeContext({ params: { teacherid: '8' }, user: user(true) });
    const ctrl = subscribdetailsCtrl(ctx);
    // The lessons are copied for the answer, so a controller that changes its records leaves the
    // shared list alone.
    ctx.http.reply('/page/unl/teacherdetail.json', 1, { id: 8, price: '199', columnlist: lessons.map((l) => ({ ...l })) });
    return { ctx, ctrl, player: ctx.platform.player.last };
  }

  // Takes a lesson through the full sequence: the tap, the play address, the metadata, then the
  // delay, so that what the screen puts off by PLAYER_DELAY has run before the expectations.
  function play(o: ReturnType<typeof column>, index: number) {
    o.ctrl.goPlayVideo(o.ctrl.vm.columnList[index]);
    o.ctx.http.reply('/unl/playurl.json', 1, { playurl: `${CLIP}?${index}`, type: 'long' });
    o.player.loadMetadata(900);
    vi.advanceTimersByTime(PLAYER_DELAY);
  }

  it('a lesson starts where it was left; switching reports the lesson left, which later starts there', () => {
    const o = column();
    play(o, 1);
    expect(o.player.position()).toBe(120);
    expect(o.ctrl.vm.resumeNotice).toBe('从 02:00 继续播放');
    o.player.seek(200);
    // Loading the next lesson first reports the one still in the player, so 200 is stored under
    // 102 before the source changes. The later return starts at 200, not at the 120 of the detail
    // answer. Lesson 101 has no kept position and starts at 0.
    play(o, 0);
    expect(reports(o.ctx)).toEqual([{ videoid: 102, position: 200 }]);
    expect(o.player.position()).toBe(0);
    play(o, 1);
    expect(o.player.position()).toBe(200);
  });
});
