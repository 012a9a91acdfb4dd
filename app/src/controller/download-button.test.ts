/*
 * Drives the video and column screen controllers through a fake context and checks their download
 * buttons: what one shows in a state, what a tap asks of the downloads service, and when a button
 * is offered at all. Requests are answered by hand, and setting the fake service's list again
 * tells the screen of a change, so no real download takes part. The later tests cover the choice
 * between local address and stream, and the lessons of a column.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, flushPromises, type FakeContext } from '../../test/fake-context';
import { downloadItem } from '../../test/fake-downloads';
import type { UserService } from '../context';
import type { DownloadItem } from '../service/downloads/model';
import { boutiquedetailCtrl } from './boutique-detail.ctrl';
import { publicdetailsCtrl } from './public-detail.ctrl';
import { subscribdetailsCtrl } from './subscrib-details.ctrl';

const user = (loggedIn: boolean): UserService => ({
  getUser: () => ({}),
  isLogin: () => loggedIn,
  login: () => undefined,
  clearInfo: () => undefined,
  logout: () => undefined,
});

const STREAM = 'http://media.test/12.mp4';

/** The paid video screen, with its downloads as given and both answers in. */
async function video(options: { loggedIn?: boolean; type?: string; items?: DownloadItem[]; answer?: boolean } = {}) {
  const ctx = fakeContext({ params: { videoid: '12' }, user: user(options.loggedIn ?? true) });
  // The list goes in before the controller is built, because the button copies it once ready()
  // settles.
  ctx.downloads.list = options.items ?? [];
  const ctrl = boutiquedetailCtrl(ctx);
  if (options.answer !== false) {
    ctx.http.reply('/unl/playurl.json', 1, { playurl: STREAM, type: options.type ?? 'long' });
    ctx.http.reply('/page/unl/videodetail.json', 1, { id: 12, name: '色彩构成入门', price: '99.00', imgurl: '/v/12.jpg' });
  }
  // refresh() runs in a then of ready(), so without this wait the button's copy could still be
  // empty and its state read 'none'.
  await flushPromises();
  return { ctx, ctrl, player: ctx.platform.player.last };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a video's download button", () => {
  it.each([
    // [state, text, what the name says a tap does]
    ['queued', '等待下载', '等待下载「色彩构成入门」，点按暂停'],
    ['downloading', '下载中 42%', '下载中 42%「色彩构成入门」，点按暂停'],
    ['paused', '已暂停', '已暂停「色彩构成入门」，点按继续下载'],
    ['failed', '下载失败', '下载失败「色彩构成入门」，点按重试'],
    ['locked', '已锁定', '已锁定「色彩构成入门」，点按查看原因'],
    ['done', '已下载', '已下载「色彩构成入门」，点按播放'],
  ] as const)('%s shows "%s"', async (state, text, label) => {
    // The bytes are the same in every row: 425 of 1000 is 42.5 percent, rounded down to 42. The
    // view carries that percent in all six states, but the text shows it for 'downloading' alone.
    const item = downloadItem(12, state, { size: 1000, received: 425 });
    const { ctrl } = await video({ items: [item] });
    expect(ctrl.downloadView()).toEqual({ state, text, label, percent: 42 });
  });

  it('not downloaded: "下载", and follows the service as the download goes on', async () => {
    const { ctx, ctrl } = await video();
    expect(ctrl.downloadView()).toMatchObject({ state: 'none', text: '下载', label: '下载「色彩构成入门」' });
    ctx.downloads.set([downloadItem(12, 'downloading', { size: 0, received: 0 })]);
    expect(ctrl.downloadView().text).toBe('下载中 0%');
    // 299 of 300 is 99.67 percent. Rounding down keeps the button from saying 100% while a byte is
    // still to come.
    ctx.downloads.set([downloadItem(12, 'downloading', { size: 300, received: 299 })]);
    expect(ctrl.downloadView().text).toBe('下载中 99%');
    // Leaving ends the watch, so the 'done' that follows is not copied into the view and the old
    // text stays.
    ctrl.leave();
    ctx.downloads.set([downloadItem(12, 'done')]);
    expect(ctrl.downloadView().text).toBe('下载中 99%');
  });

  // A failed download is retried by the same resume call as a paused one. Comparing the whole call
  // list also proves that a tap asks for one thing.
  it.each([
    ['queued', ['pause', 12]],
    ['downloading', ['pause', 12]],
    ['paused', ['resume', 12]],
    ['failed', ['resume', 12]],
  ] as const)('a tap on %s calls %j', async (state, call) => {
    const { ctx, ctrl } = await video({ items: [downloadItem(12, state)] });
    await ctrl.tapDownload();
    expect(ctx.downloads.calls).toEqual([call]);
  });

  it('a tap on a locked download says why; on a finished one opens its player', async () => {
    const locked = await video({ items: [downloadItem(12, 'locked', { reason: '授权已过期，联网后自动恢复' })] });
    await locked.ctrl.tapDownload();
    expect(locked.ctx.popup.alerts).toEqual(['授权已过期，联网后自动恢复']);
    expect(locked.ctx.downloads.calls).toEqual([]);

    const done = await video({ items: [downloadItem(12, 'done')] });
    await done.ctrl.tapDownload();
    expect(done.ctx.nav.last()).toEqual({ kind: 'open', state: 'downloaded', params: { videoid: 12 } });
  });

  it('a tap on "下载" adds the video once, however often tapped; a refusal shows its reason', async () => {
    const { ctx, ctrl } = await video();
    // A refusal is an ordinary answer with `ok: false`, not a rejected promise, so it reaches the
    // person through the alert in add().
    ctx.downloads.addAnswer = { ok: false, reason: '设备空间不足，无法下载' };
    const first = ctrl.tapDownload();
    // The second tap comes before the first is answered. The video has no item yet, so only the
    // set of ids being added can stop it: 12 is already in there, nothing fresh is left, and add()
    // returns without a call or a second alert.
    const second = ctrl.tapDownload();
    await Promise.all([first, second]);
    expect(ctx.downloads.calls).toEqual([
      ['add', [{ videoid: 12, title: '色彩构成入门', kind: 'video', poster: 'http://img.test/v/12.jpg' }]],
    ]);
    expect(ctx.popup.alerts).toEqual(['设备空间不足，无法下载']);
  });

  // Without a download, the button needs a login and play information of type 'long'. The last two
  // rows both lack that information and differ in the finished download, which is enough to show
  // the button to a logged-in person.
  it.each([
    ['logged in, whole video', { loggedIn: true, type: 'long' }, true],
    ['logged in, trial clip', { loggedIn: true, type: 'short' }, false],
    ['logged out', { loggedIn: false, type: 'long' }, false],
    ['no play information yet', { loggedIn: true, answer: false }, false],
    ['downloaded, no play information (offline)', { loggedIn: true, answer: false, items: [downloadItem(12, 'done')] }, true],
  ])('shown: %s', async (_, options, shown) => {
    const { ctrl } = await video(options);
    expect(ctrl.downloadShown()).toBe(shown);
  });

  it('the free video screen has the same button', async () => {
    const ctx = fakeContext({ params: { videoid: '12' }, user: user(true) });
    const ctrl = publicdetailsCtrl(ctx);
    ctx.http.reply('/unl/playurl.json', 1, { playurl: STREAM, type: 'long' });
    expect(ctrl.downloadShown()).toBe(true);
  });
});

describe('a downloaded video plays from the device', () => {
  it('the player gets the local address, never the stream, and starts at the download\'s position', async () => {
    const item = downloadItem(12, 'done', { position: 300 });
    const { ctx, player } = await video({ items: [item], answer: false });
    expect(player.source).toBe('/offline-media/u/12.mp4');
    // The stream's answer comes late, with an adaptive address as well; neither may replace the
    // source of a video already loaded from the device.
    ctx.http.reply('/unl/playurl.json', 1, { playurl: STREAM, type: 'long', hls: 'http://media.test/12.m3u8' });
    expect([player.source, player.adaptive]).toEqual(['/offline-media/u/12.mp4', undefined]);
    player.loadMetadata(1800);
    expect(player.position()).toBe(300);
  });

  it('an unfinished download plays the stream', async () => {
    const { player } = await video({ items: [downloadItem(12, 'paused')] });
    expect(player.source).toBe(STREAM);
  });
});

describe("a column's download buttons", () => {
  // Ids 500 to 502, named from 1 while `indexnum` counts from 0; the lesson with `indexnum` 2 is
  // therefore expected as order 3 when it is added.
  const lessons = [0, 1, 2].map((i) => ({ id: 500 + i, name: `第${i + 1}课`, indexnum: i }));

  async function column(holding: string, items: DownloadItem[] = []) {
    const ctx: FakeContext = fakeContext({ params: { teacherid: '8' }, user: user(true) });
    ctx.downloads.list = items;
    const ctrl = subscribdetailsCtrl(ctx);
    ctx.http.reply('/page/unl/teacherdetail.json', 1, {
      id: 8,
      name: '周老师',
      price: '199',
      imgurl: '/t/8.jpg',
      columnlist: lessons,
      holding: { state: holding, until: '2027-12-26' },
    });
    await flushPromises();
    return { ctx, ctrl };
  }

  it('a subscriber gets one per lesson and "全部下载" for the lessons not downloaded yet', async () => {
    const { ctx, ctrl } = await column('subscribed', [downloadItem(501, 'done', { kind: 'lesson' })]);
    expect(ctrl.vm.columnList.map((l) => ctrl.lessonDownloadShown(l))).toEqual([true, true, true]);
    expect(ctrl.vm.columnList.map((l) => ctrl.lessonDownload(l).state)).toEqual(['none', 'done', 'none']);
    expect(ctrl.downloadAllShown()).toBe(true);
    await ctrl.downloadAllLessons();
    const owner = { id: 8, name: '周老师' };
    expect(ctx.downloads.calls).toEqual([
      [
        'add',
        [
          { videoid: 500, title: '第1课', kind: 'lesson', column: owner, order: 1, poster: 'http://img.test/t/8.jpg' },
          { videoid: 502, title: '第3课', kind: 'lesson', column: owner, order: 3, poster: 'http://img.test/t/8.jpg' },
        ],
      ],
    ]);
    // Queued is enough: someLeft() asks whether an item exists, not whether it is done, so nothing
    // is left to add although two lessons are still to be fetched.
    ctx.downloads.set([500, 501, 502].map((id) => downloadItem(id, 'queued')));
    expect(ctrl.downloadAllLeft()).toBe(false);
  });

  it('"全部下载" refused shows the reason', async () => {
    const { ctx, ctrl } = await column('subscribed');
    ctx.downloads.addAnswer = { ok: false, reason: '超出下载空间上限，可在“我的下载”中调整' };
    await ctrl.downloadAllLessons();
    expect(ctx.popup.alerts).toEqual(['超出下载空间上限，可在“我的下载”中调整']);
  });

  it('without a subscription, only a lesson whose play information is whole (a free lesson) gets one', async () => {
    const { ctx, ctrl } = await column('none');
    expect(ctrl.downloadAllShown()).toBe(false);
    const [first, second] = ctrl.vm.columnList;
    // Each lesson's request is answered before the next is made, so 'short' belongs to 500 and
    // 'long' to 501. The third lesson is not played, has no play information and so stays without
    // a button.
    ctrl.goPlayVideo(first!);
    ctx.http.reply('/unl/playurl.json', 1, { playurl: 'http://media.test/500.mp4', type: 'short' });
    ctrl.goPlayVideo(second!);
    ctx.http.reply('/unl/playurl.json', 1, { playurl: 'http://media.test/501.mp4', type: 'long' });
    expect(ctrl.vm.columnList.map((l) => ctrl.lessonDownloadShown(l))).toEqual([false, true, false]);
  });

  it('a downloaded lesson plays from the device without asking for its stream', async () => {
    const { ctx, ctrl } = await column('subscribed', [downloadItem(501, 'done', { kind: 'lesson' })]);
    ctrl.goPlayVideo(ctrl.vm.columnList[1]!);
    // The source alone would not show that a stream was asked for and then dropped; the count of
    // requests does.
    expect(ctx.http.to('/unl/playurl.json')).toHaveLength(0);
    expect(ctx.platform.player.last.source).toBe('/offline-media/u/501.mp4');
  });
});
