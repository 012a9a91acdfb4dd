/*
 * Drives the outbox through the code that uses it: the video screen's position reports,
 * reportWatchTime and sendKeptReportsWhenOnline. Requests wait in the fake http until a test
 * settles them. A failure with status 0 puts the report into the persistent store under
 * OUTBOX_KEY, while an answer or another status leaves nothing there. Kept reports go out again
 * when sendKeptReportsWhenOnline is called and at 'online' events on the target it was given.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeContext } from '../../test/fake-context';
import type { UserService } from '../context';
import { PlayType } from '../api/catalogue';
import { reportWatchTime } from '../controller/watch-time';
import { publicdetailsCtrl } from '../controller/public-detail.ctrl';
import { OUTBOX_KEY, sendKeptReportsWhenOnline } from './report-outbox';

/**
 * This user has no telephone, so its reports are kept under the account ''; they still match at a
 * resend, where the account is '' as well.
 */
const loggedIn: UserService = { getUser: () => ({}), isLogin: () => true, login: () => undefined, clearInfo: () => undefined, logout: () => undefined };

const kept = (ctx: FakeContext) => ctx.stores.persistent.get(OUTBOX_KEY);
const sentData = (ctx: FakeContext) => ctx.http.sent.map((r) => [r.url, r.data]);

/** A free video screen whose player reports its position at each pause. */
function playing(ctx: FakeContext) {
  const ctrl = publicdetailsCtrl(ctx);
  const player = ctx.platform.player.last;
  ctx.http.reply('/unl/playurl.json', 1, { playurl: 'http://media.test/12.mp4', type: 'long' });
  player.loadMetadata(1800);
  // The seek falls between play and pause, so the pause reports the given second.
  const pauseAt = (seconds: number) => {
    player.userPlay();
    player.seek(seconds);
    player.userPause();
  };
  return { ctrl, pauseAt };
}

describe('the outbox of reports', () => {
  it('keeps the last position of each video and the watch time that got no answer, and sends them once when the network is back', () => {
    const ctx = fakeContext({ params: { videoid: '12' }, user: loggedIn });
    const { pauseAt } = playing(ctx);
    pauseAt(40);
    ctx.http.next('/user/position.json').fail(0);
    // Sending 75 first drops the kept 40, and its own failure then keeps 75, so one position entry
    // remains for the video.
    pauseAt(75);
    ctx.http.next('/user/position.json').fail(0);
    // The fraction is cut off on the way: 75.6 is expected as time 75 below.
    reportWatchTime(ctx, PlayType.video, '12', 75.6);
    ctx.http.next('/endplay.json').fail(0);
    expect(kept(ctx)).not.toBeNull();

    const events = new EventTarget();
    const before = ctx.http.sent.length;
    sendKeptReportsWhenOnline(events, ctx);
    const resent = ctx.http.sent.slice(before);
    expect(resent.map((r) => [r.url, r.data])).toEqual([
      ['/user/position.json', { videoid: '12', position: 75 }],
      ['/endplay.json', { type: PlayType.video, id: '12', time: 75 }],
    ]);
    // Still no answer: kept again, and sent again when the network comes back.
    for (const r of resent) r.fail(0);
    events.dispatchEvent(new Event('online'));
    const again = ctx.http.sent.slice(before + 2);
    expect(again).toHaveLength(2);
    for (const r of again) r.answer({ code: 1 });
    expect(kept(ctx)).toBeNull();
    events.dispatchEvent(new Event('online'));
    // Two requests at the call and two at the first 'online' make before + 4; by the second event
    // the store is empty, so nothing is added.
    expect(ctx.http.sent).toHaveLength(before + 4);
  });

  // A refusal with code 0 is still an answer, and so is status 500; a report is kept for status 0
  // alone.
  it.each([
    ['an answer', (r: { answer(b: unknown): void }) => r.answer({ code: 1 })],
    ['a refusal', (r: { answer(b: unknown): void }) => r.answer({ code: 0, reason: '该视频不存在' })],
    ['an HTTP error', (r: { fail(s?: number): void }) => r.fail(500)],
  ])('keeps nothing after %s of the server', (_, settle) => {
    const ctx = fakeContext({ user: loggedIn });
    reportWatchTime(ctx, PlayType.column, 3, 20);
    settle(ctx.http.next('/endplay.json'));
    expect(kept(ctx)).toBeNull();
  });

  it('a later report of the same video replaces the kept one, also while a resend is on its way', () => {
    const ctx = fakeContext({ params: { videoid: '12' }, user: loggedIn });
    const { pauseAt } = playing(ctx);
    pauseAt(40);
    ctx.http.next('/user/position.json').fail(0);
    // The resend takes position 40 out of the store before posting it, so the store is empty when
    // 90 is reported and fails.
    sendKeptReportsWhenOnline(new EventTarget(), ctx);
    const resend = ctx.http.next('/user/position.json');
    pauseAt(90);
    ctx.http.to('/user/position.json').at(-1)!.fail(0);
    // The older position's resend fails after the newer was kept: the newer stays.
    resend.fail(0);
    // A fresh EventTarget per call keeps the listeners apart; the send under test is the one made
    // at the call itself.
    sendKeptReportsWhenOnline(new EventTarget(), ctx);
    expect(sentData(ctx).slice(-1)).toEqual([['/user/position.json', { videoid: '12', position: 90 }]]);
  });

  it("a kept report goes only while the account that made it is logged in", () => {
    let phone = '13800138000';
    const ctx = fakeContext({ user: { ...loggedIn, getUser: () => ({ telephone: phone }) } });
    reportWatchTime(ctx, PlayType.video, 12, 30);
    ctx.http.next('/endplay.json').fail(0);
    // getUser reads this variable at each call, so changing it acts as a switch of account. The
    // report stays in the store under the first account until that one is back.
    phone = '13900139000';
    const events = new EventTarget();
    sendKeptReportsWhenOnline(events, ctx);
    expect(ctx.http.pending()).toEqual([]);
    phone = '13800138000';
    events.dispatchEvent(new Event('online'));
    expect(ctx.http.pending().map((r) => r.data)).toEqual([{ type: PlayType.video, id: 12, time: 30 }]);
  });

  it('notes the position on the download too', () => {
    const ctx = fakeContext({ params: { videoid: '12' }, user: loggedIn });
    ctx.downloads.list = [{ videoid: 12, title: '视频12', kind: 'video', state: 'done', size: 1, received: 1, addedAt: 0 }];
    const { pauseAt } = playing(ctx);
    pauseAt(40);
    // The screen's videoid is the string '12' while the download holds the number 12; the note is
    // expected with the number.
    expect(ctx.downloads.calls).toContainEqual(['notePosition', 12, 40]);
  });
});
