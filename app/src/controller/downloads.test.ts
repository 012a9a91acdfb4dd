/*
 * Runs the downloads controller against a fake context and compares the view model, the recorded
 * service calls and the recorded navigation with what a user should get. The fake service is
 * filled before the controller is entered, then pending promises are flushed, because the first
 * groups and the free space arrive asynchronously. After that a test taps an operation or changes
 * the fake's list and looks again. The size formatter and the way in from the me tab are checked
 * alongside.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flushPromises } from '../../test/fake-context';
import { downloadItem } from '../../test/fake-downloads';
import type { DownloadItem } from '../service/downloads/model';
import { DELETE_ALL_CONFIRM, downloadsCtrl } from './downloads.ctrl';
import { sizeText } from './download-sizes';
import { meCtrl } from './me.ctrl';

const MB = 1024 * 1024;
const GB = 1024 * MB;
/**
 * A finished lesson by default; `more` is spread last, so a test can override the state, size or
 * reason set here.
 */
const lesson = (videoid: number, column: { id: number; name: string }, order: number, more: Partial<DownloadItem> = {}) =>
  downloadItem(videoid, 'done', { kind: 'lesson', column, order, title: `第${order}课`, ...more });
const water = { id: 8, name: '水彩专栏' };
const ink = { id: 9, name: '水墨专栏' };

/**
 * `more` has to run before the controller is built: whether Wi-Fi only is offered is read once, on
 * entry. The flush then lets `ready()` and the space query it starts settle.
 */
async function open(items: DownloadItem[], more: (ctx: ReturnType<typeof fakeContext>) => void = () => undefined) {
  const ctx = fakeContext();
  ctx.downloads.list = items;
  more(ctx);
  const ctrl = downloadsCtrl(ctx);
  await flushPromises();
  return { ctx, ctrl };
}

describe('我的下载', () => {
  it('groups by column, in the order asked for, the lessons in their column order, the videos on their own', async () => {
    const { ctrl } = await open([
      lesson(502, water, 3),
      downloadItem(12, 'downloading', { title: '色彩构成入门', size: 200 * MB, received: 50 * MB }),
      lesson(700, ink, 1, { state: 'paused', size: 0 }),
      lesson(500, water, 1, { state: 'failed', reason: '文件校验失败，请重试' }),
      downloadItem(13, 'locked', { title: '透视基础', reason: '授权已过期，联网后自动恢复' }),
    ]);
    // Lesson 502 comes first in the list, so its column leads, yet order 1 puts 500 above it. The
    // videos keep the order of the list.
    expect(ctrl.vm.groups.map((g) => [g.title, g.rows.map((r) => r.videoid)])).toEqual([
      ['水彩专栏', [500, 502]],
      ['视频', [12, 13]],
      ['水墨专栏', [700]],
    ]);
    const rows = Object.fromEntries(ctrl.vm.groups.flatMap((g) => g.rows).map((r) => [r.videoid, r]));
    expect(rows[12]).toMatchObject({ title: '色彩构成入门', stateText: '下载中 25%', percent: 25, sizeText: '50.0 MB / 200.0 MB', canPause: true, opens: false });
    expect(rows[500]).toMatchObject({ stateText: '下载失败', resumeText: '重试', reason: '文件校验失败，请重试', canPause: false });
    // A size of 0 means the whole is not known yet, so the row shows the dash alone instead of
    // "received / whole".
    expect(rows[700]).toMatchObject({ stateText: '已暂停', resumeText: '继续', sizeText: '—' });
    expect(rows[13]).toMatchObject({ stateText: '已锁定', sizeText: '100.0 MB', opens: true, reason: '授权已过期，联网后自动恢复' });
    expect(rows[502]).toMatchObject({ stateText: '已下载', sizeText: '100.0 MB', opens: true, resumeText: '' });
  });

  it('adds up the sizes, says the space left, and follows the service', async () => {
    const { ctx, ctrl } = await open([downloadItem(1, 'done', { size: 700 * MB }), downloadItem(2, 'queued', { size: 900 * MB })], (c) => {
      c.downloads.spaceAnswer = { used: 1200 * MB, free: 3.5 * GB };
    });
    // The queued item counts with its whole size: 700 + 900 = 1600 MB, and 1600 / 1024 = 1.5625,
    // shown as 1.56 GB.
    expect([ctrl.vm.count, ctrl.vm.totalText, ctrl.vm.freeText]).toEqual([2, '1.56 GB', '3.50 GB']);
    // The new answer must be in place before the list changes: the done count going from 1 to 2 is
    // what makes the controller ask for the space again.
    ctx.downloads.spaceAnswer = { used: 1600 * MB, free: 3 * GB };
    ctx.downloads.set([downloadItem(1, 'done', { size: 700 * MB }), downloadItem(2, 'done', { size: 900 * MB })]);
    await flushPromises();
    expect(ctrl.vm.freeText).toBe('3.00 GB');
    ctrl.leave();
    ctx.downloads.set([]);
    // After leaving, the watch is stopped, so the emptied list no longer reaches the view model; a
    // live watch would bring the count to 0.
    expect(ctrl.vm.count).toBe(2);
  });

  // Zero is a dash, not "0 KB", and 300 bytes, about 0.29 KB, still show as 1 KB.
  it.each([
    [0, '—'],
    [300, '1 KB'],
    [850 * 1024, '850 KB'],
    [120.5 * MB, '120.5 MB'],
    [2.345 * GB, '2.35 GB'],
  ])('%s bytes show as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('nothing downloaded: the empty state, no space left known on a platform that does not say', async () => {
    const { ctrl } = await open([], (c) => {
      c.downloads.spaceAnswer = { used: 0 };
    });
    // The total of nothing reads "0 MB", unlike the dash a single row of size 0 gets.
    expect([ctrl.vm.ready, ctrl.vm.count, ctrl.vm.groups, ctrl.vm.totalText, ctrl.vm.freeText]).toEqual([true, 0, [], '0 MB', '']);
  });

  it('pause, resume, delete one, and open a finished one in its player', async () => {
    const { ctx, ctrl } = await open([downloadItem(1, 'downloading'), downloadItem(2, 'paused'), downloadItem(3, 'done')]);
    const [a, b, c] = ctrl.vm.groups[0]!.rows;
    ctrl.pause(a!);
    ctrl.resume(b!);
    // The first row is still downloading, so this tap opens nothing; the single navigation
    // expected below comes from the finished third row.
    ctrl.open(a!);
    ctrl.open(c!);
    await ctrl.remove(b!);
    expect(ctx.downloads.calls).toEqual([['pause', 1], ['resume', 2], ['remove', 2]]);
    expect(ctx.nav.calls).toEqual([{ kind: 'open', state: 'downloaded', params: { videoid: 3 } }]);
  });

  it.each([
    [false, []],
    [true, [['removeAll']]],
  ])('"全部删除" asks first; confirmed: %s', async (confirmed, calls) => {
    // One item is needed here, since with a count of 0 `removeAll` returns before asking.
    const { ctx, ctrl } = await open([downloadItem(1, 'done')]);
    ctx.popup.confirmResult = confirmed;
    await ctrl.removeAll();
    expect(ctx.popup.confirms).toEqual([DELETE_ALL_CONFIRM]);
    expect(ctx.downloads.calls).toEqual(calls);
  });

  it('the space limit and Wi-Fi only are kept through the service; Wi-Fi only where the connection type is known', async () => {
    const { ctx, ctrl } = await open([]);
    expect(ctrl.limits.map((l) => l.text)).toEqual(['1 GB', '2 GB', '5 GB', '10 GB', '不限']);
    expect(ctrl.vm.limit).toBe(4);
    ctrl.setLimit(2);
    ctrl.setWifiOnly(true);
    // No choice has index 99, so nothing is saved and the calls stay at two. The second call still
    // carries 5 GB because each change is spread over the current settings.
    ctrl.setLimit(99);
    expect(ctx.downloads.calls).toEqual([
      ['setSettings', { maxBytes: 5 * GB, wifiOnly: false }],
      ['setSettings', { maxBytes: 5 * GB, wifiOnly: true }],
    ]);
    expect([ctrl.vm.limit, ctrl.vm.wifiOnly, ctrl.vm.wifiOffered]).toEqual([2, true, true]);

    const unknown = await open([], (c) => {
      c.downloads.connectionTypeKnown = false;
    });
    unknown.ctrl.setWifiOnly(true);
    expect([unknown.ctrl.vm.wifiOffered, unknown.ctx.downloads.calls]).toEqual([false, []]);
  });

  it('the me tab leads there for a logged-in person only', () => {
    const ctx = fakeContext();
    const me = meCtrl(ctx);
    me.goDownloads();
    expect([ctx.nav.calls, ctx.popup.alerts]).toEqual([[], ['请先登录！']]);
    // The same controller is tapped again; setting the flag on its view model is enough to let the
    // second tap through.
    me.vm.isLogin = true;
    me.goDownloads();
    expect(ctx.nav.last()).toEqual({ kind: 'open', state: 'downloads', params: undefined });
  });
});
