/*
 * Checks what the player of downloads plays, says and reports when no request is answered with
 * success. The items are listed before the controller is created and promises are flushed after
 * it, since the first show() waits for ready(). From there the tests act as the person or the
 * downloads service would, and read the view, the player's source and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, flushPromises } from '../../test/fake-context';
import { downloadItem } from '../../test/fake-downloads';
import type { UserService } from '../context';
import type { DownloadItem } from '../service/downloads/model';
import { PlayType } from '../api/catalogue';
import { OUTBOX_KEY } from '../service/report-outbox';
import { CANNOT_PLAY_TEXT, downloadedCtrl, NOT_FOUND_TEXT } from './downloaded.ctrl';
import { POSITION_REPORT_MS } from './continue-watching';

const loggedIn: UserService = { getUser: () => ({}), isLogin: () => true, login: () => undefined, clearInfo: () => undefined, logout: () => undefined };
const water = { id: 8, name: '水彩专栏' };
const lesson = (videoid: number, order: number, more: Partial<DownloadItem> = {}) =>
  downloadItem(videoid, 'done', { kind: 'lesson', column: water, order, title: `第${order}课`, ...more });

async function open(videoid: number, items: DownloadItem[]) {
  const ctx = fakeContext({ params: { videoid: String(videoid) }, user: loggedIn });
  ctx.downloads.list = items;
  const ctrl = downloadedCtrl(ctx);
  await flushPromises();
  return { ctx, ctrl, player: ctx.platform.player.last };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the downloaded player, with no network', () => {
  it('plays from the device, continues at the kept position, notes and keeps its reports', async () => {
    const { ctx, ctrl, player } = await open(12, [downloadItem(12, 'done', { title: '色彩构成入门', position: 300 })]);
    expect([ctrl.vm.title, ctrl.vm.notice, player.source]).toEqual(['色彩构成入门', '', '/offline-media/u/12.mp4']);
    // Nothing asked of the network to play.
    expect(ctx.http.sent).toEqual([]);
    player.loadMetadata(1800);
    expect(player.position()).toBe(300);
    expect(ctrl.vm.resumeNotice).toBe('从 05:00 继续播放');

    ctrl.setSpeed(1.5);
    expect(player.rate).toBe(1.5);

    player.userPlay();
    player.seek(320);
    // One report interval passes with the player at 320: the position is noted on the device and
    // posted. The post fails, as does the end report from goBack(), so both must be found in the
    // outbox.
    vi.advanceTimersByTime(POSITION_REPORT_MS);
    expect(ctx.downloads.calls).toContainEqual(['notePosition', 12, 320]);
    ctx.http.next('/user/position.json').fail(0);
    ctrl.goBack();
    ctx.http.next('/endplay.json').fail(0);
    const kept = Object.values(JSON.parse(ctx.stores.persistent.get(OUTBOX_KEY) ?? '{}') as Record<string, { data: unknown }>);
    expect(kept.map((report) => report.data)).toEqual([
      { videoid: 12, position: 320 },
      { type: PlayType.video, id: 12, time: 320 },
    ]);
    expect(ctx.nav.last()).toEqual({ kind: 'goBack' });
  });

  it.each([
    ['locked', [downloadItem(12, 'locked', { reason: '已退出登录，登录后恢复' })], '已退出登录，登录后恢复'],
    ['deleted', [], NOT_FOUND_TEXT],
    ['done but no local address', [downloadItem(12, 'done')], CANNOT_PLAY_TEXT],
  ])('%s: says why in place of playing', async (_, items, notice) => {
    // open() is not used here because the third row has to take localSource away before the
    // controller runs; its item is done, yet whyNot() then finds no address to play from.
    const ctx = fakeContext({ params: { videoid: '12' }, user: loggedIn });
    ctx.downloads.list = items;
    if (notice === CANNOT_PLAY_TEXT) ctx.downloads.localSource = () => undefined;
    const ctrl = downloadedCtrl(ctx);
    await flushPromises();
    expect([ctrl.vm.notice, ctx.platform.player.last.source]).toEqual([notice, undefined]);
  });

  it("a lesson lists its column's downloaded lessons in order and switches among them; a lock stops it", async () => {
    // The list is out of order and holds two items that must drop out: 12 is no lesson and 502 is
    // only paused. A locked lesson stays in, so orders 1, 2 and 4 remain.
    const items = [lesson(503, 4), lesson(501, 2), downloadItem(12, 'done'), lesson(502, 3, { state: 'paused' }), lesson(500, 1, { state: 'locked', reason: '授权已过期，联网后自动恢复' })];
    const { ctx, ctrl, player } = await open(501, items);
    expect(ctrl.vm.columnName).toBe('水彩专栏');
    expect(ctrl.vm.lessons).toEqual([
      { videoid: 500, title: '第1课', current: false, locked: true },
      { videoid: 501, title: '第2课', current: true, locked: false },
      { videoid: 503, title: '第4课', current: false, locked: false },
    ]);
    ctrl.switchTo(ctrl.vm.lessons[2]!);
    expect([ctrl.vm.title, player.source, ctrl.vm.lessons.map((l) => l.current)]).toEqual(['第4课', '/offline-media/u/503.mp4', [false, false, true]]);
    player.userPlay();
    player.seek(30);
    ctrl.goBack();
    // A lesson is reported as its column, so the id is 8 and not 503.
    expect(ctx.http.next('/endplay.json').data).toEqual({ type: PlayType.column, id: 8, time: 30 });
    ctrl.switchTo(ctrl.vm.lessons[0]!);
    expect([ctrl.vm.notice, player.source]).toEqual(['授权已过期，联网后自动恢复', undefined]);

    // Playing has to be restored first: changed() shows the item again only while its notice is
    // empty. The lock then makes whyNot() give a reason, and show() loads 501 without a source.
    ctrl.switchTo(ctrl.vm.lessons[1]!);
    ctx.downloads.set(items.map((i) => (i.videoid === 501 ? { ...i, state: 'locked', reason: '已退出登录，登录后恢复' } : i)));
    expect([ctrl.vm.notice, player.source]).toEqual(['已退出登录，登录后恢复', undefined]);
  });
});
