/*
 * Checks the favourite, share and picture zoom actions that four detail screens have in common.
 * Each screen is described by a case that builds its controller, answers its detail request and
 * hands back the shown record, so the same tests run against all four. The later groups cover
 * refusals, failures and repeated taps on one or two of these screens. Requests, popups,
 * navigation and the WeChat SDK are fakes: a test calls an action, answers the request it sent,
 * then looks at the record, the sheet or the alerts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, flushPromises, type FakeContext } from '../../test/fake-context';
import { boutiquedetailCtrl } from './boutique-detail.ctrl';
import { publicdetailsCtrl } from './public-detail.ctrl';
import { subscribdetailsCtrl } from './subscrib-details.ctrl';
import { officedetailCtrl } from './office-detail.ctrl';
import { detailActionState, SHARE_DONE } from './detail-actions';

/**
 * The part of the four controllers these tests use. Their own types differ, hence the casts
 * through unknown below; the open record type on vm lets each case read its detail under the
 * screen's own field name.
 */
type Ctrl = {
  keepDesigner(r: unknown): void;
  goShare(r: unknown): void;
  enlarge(src: string | undefined): void;
  hideModal(): void;
  vm: ReturnType<typeof detailActionState> & Record<string, unknown>;
};

interface ScreenCase {
  /**
   * The backend numbers the same screen differently for the two actions: a video is type 2 for
   * favourites but kind 3 for sharing. Keeping both in the case catches a mix-up.
   */
  name: string;
  keepType: number;
  shareKind: number;
  /** Builds the screen with its record shown; returns the record and the picture that zooms. */
  open(iskeep: boolean): { ctx: FakeContext; ctrl: Ctrl; record: { id: number; iskeep?: boolean }; picture: string | undefined };
}

/**
 * The paid and the free video screen share one case: same detail request, same type and same kind.
 */
function videoScreen(name: string, build: typeof boutiquedetailCtrl | typeof publicdetailsCtrl): ScreenCase {
  return {
    name,
    keepType: 2,
    shareKind: 3,
    open(iskeep) {
      const ctx = fakeContext({ params: { videoid: '12' } });
      const ctrl = build(ctx) as unknown as Ctrl;
      ctx.http.reply('/page/unl/videodetail.json', 1, { id: 12, iskeep, teacheravatar: '/t/3.jpg', imgurl: '/v/12.jpg' });
      // The record is read back from vm, not taken from the answer, so the tests see the
      // controller's changes to it and the picture address it prepared.
      const record = ctrl.vm.boutiDetailList as { id: number; iskeep?: boolean; teacheravatar?: string };
      return { ctx, ctrl, record, picture: record.teacheravatar };
    },
  };
}

/**
 * The order matters: the groups further down pick the column as the first entry and the paid video
 * as the second.
 */
const screens: ScreenCase[] = [
  {
    name: 'subscribdetails',
    keepType: 1,
    shareKind: 2,
    open(iskeep) {
      const ctx = fakeContext({ params: { teacherid: '8' } });
      const ctrl = subscribdetailsCtrl(ctx) as unknown as Ctrl;
      ctx.http.reply('/page/unl/teacherdetail.json', 1, { id: 8, iskeep, imgurl: '/teacher/8.jpg', columnlist: [] });
      const record = ctrl.vm.subDetailList as { id: number; iskeep?: boolean; imgurl?: string };
      // The column zooms its record's own imgurl. The other three screens zoom the teacher's
      // avatar, although their records carry an imgurl too.
      return { ctx, ctrl, record, picture: record.imgurl };
    },
  },
  videoScreen('boutiquedetail', boutiquedetailCtrl),
  videoScreen('publicdetail', publicdetailsCtrl),
  {
    name: 'officedetails',
    keepType: 3,
    shareKind: 4,
    open(iskeep) {
      const ctx = fakeContext({ params: { activityid: '5' } });
      const ctrl = officedetailCtrl(ctx) as unknown as Ctrl;
      ctx.http.reply('/page/unl/activitydetail.json', 1, { id: 5, iskeep, teacheravatar: '/t/5.jpg', imgurl: '/a/5.jpg' });
      const record = ctrl.vm.boutiDetailList as { id: number; iskeep?: boolean; teacheravatar?: string };
      return { ctx, ctrl, record, picture: record.teacheravatar };
    },
  },
];

/**
 * A complete share answer. Its names differ from the kept ones: topic becomes title, info desc,
 * jumpurl url and imgurl thumb.
 */
const shareInfo = {
  topic: '色彩构成入门',
  info: '十分钟学会配色',
  jumpurl: 'http://share.example.com/v/12',
  imgurl: 'http://cdn.example.com/thumb/12.jpg',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(screens)('$name', ({ keepType, shareKind, open }) => {
  it(`favourite off → on → off posts keep then unkeep with type ${keepType}`, () => {
    const { ctx, ctrl, record } = open(false);
    // The flag on the record chooses the address: false posts to keep, true to unkeep. It flips
    // only once the answer has code 1, so the second tap takes the other way.
    ctrl.keepDesigner(record);
    expect(ctx.http.next('/user/keep.json').data).toEqual({ type: keepType, id: record.id });
    ctx.http.reply('/user/keep.json', 1);
    expect(record.iskeep).toBe(true);

    ctrl.keepDesigner(record);
    expect(ctx.http.next('/user/unkeep.json').data).toEqual({ type: keepType, id: record.id });
    ctx.http.reply('/user/unkeep.json', 1);
    expect(record.iskeep).toBe(false);
  });

  it(`share posts kind ${shareKind} and offers the sheet with the kept values`, async () => {
    const { ctx, ctrl, record } = open(false);
    ctrl.goShare(record);
    expect(ctx.http.next('/user/unl/share.json').data).toEqual({ kind: shareKind, id: record.id });
    ctx.http.reply('/user/unl/share.json', 1, shareInfo);
    expect([ctrl.vm.title, ctrl.vm.desc, ctrl.vm.url, ctrl.vm.thumb]).toEqual([
      shareInfo.topic,
      shareInfo.info,
      shareInfo.jumpurl,
      // Passed on as it came: not prefixed with the image host.
      shareInfo.imgurl,
    ]);
    const [sheet] = ctx.popup.sheets;
    expect([sheet.title, sheet.buttons.map((b) => b.text), sheet.cancelText]).toEqual(['分享', ['微信朋友圈', '微信好友'], '取消']);
    // The first button is 微信朋友圈 and shares with scene 1. The SDK is called from the button's
    // handler, not when the sheet opens.
    sheet.buttons[0].handler!();
    expect(ctx.sdk.wechatShare.last().args[0]).toEqual({
      scene: 1,
      title: shareInfo.topic,
      description: shareInfo.info,
      thumb: shareInfo.imgurl,
      webpageUrl: shareInfo.jumpurl,
    });
    ctx.sdk.wechatShare.last().settle({ ok: true });
    // The alert follows the SDK's promise, so pending promises must run before it can be checked.
    await flushPromises();
    expect(ctx.popup.alerts).toEqual([SHARE_DONE]);
  });

  it('zooms its own picture and hides it on a tap', () => {
    const { ctrl, picture } = open(false);
    // The answer held only a path such as /t/3.jpg, so this match shows that the image host was
    // put in front.
    expect(picture).toMatch(/^http:\/\/img\.test\//);
    ctrl.enlarge(picture);
    expect([ctrl.vm.zoomShown, ctrl.vm.enlargeImg]).toEqual([true, picture]);
    ctrl.hideModal();
    expect(ctrl.vm.zoomShown).toBe(false);
  });
});

describe('favourite', () => {
  const [column, video] = screens;

  // The record starts as kept, so the tap goes to unkeep. The flag must stay true, because the
  // backend removed nothing.
  it('logged out: -1 opens login with no message and leaves iskeep', () => {
    const { ctx, ctrl, record } = video.open(true);
    ctrl.keepDesigner(record);
    ctx.http.reply('/user/unkeep.json', -1);
    expect(ctx.nav.calls).toEqual([{ kind: 'go', state: 'login', params: undefined }]);
    expect(record.iskeep).toBe(true);
    expect(ctx.popup.alerts).toEqual([]);
  });

  // The last case answers the text '1': the code is compared as a number, so it does not count as
  // success.
  it.each([
    ['code 0', (c: FakeContext) => c.http.reply('/user/keep.json', 0, null, '失败')],
    ['an HTTP error', (c: FakeContext) => c.http.next('/user/keep.json').fail(502)],
    ['a text code', (c: FakeContext) => c.http.next('/user/keep.json').answer({ code: '1' })],
  ])('%s changes nothing', (_, answer) => {
    const { ctx, ctrl, record } = column.open(false);
    ctrl.keepDesigner(record);
    answer(ctx);
    expect(record.iskeep).toBe(false);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.popup.alerts).toEqual([]);
  });

  it('an absent iskeep counts as not kept', () => {
    const { ctx, ctrl, record } = video.open(false);
    // With the field gone, the tap must post to keep; a post to unkeep would leave the reply below
    // without its request.
    delete record.iskeep;
    ctrl.keepDesigner(record);
    ctx.http.reply('/user/keep.json', 1);
    expect(record.iskeep).toBe(true);
  });

  // The keeping flag blocks the second tap. A failure has to clear it as well, or the button would
  // stay dead after one lost request. The final count of 2 includes the failed request.
  it('ignores taps while its request is in flight, and takes them again after any answer', () => {
    const { ctx, ctrl, record } = video.open(false);
    ctrl.keepDesigner(record);
    ctrl.keepDesigner(record);
    expect(ctx.http.sent.filter((r) => r.url === '/user/keep.json')).toHaveLength(1);
    expect(ctrl.vm.keeping).toBe(true);
    ctx.http.next('/user/keep.json').fail();
    expect(ctrl.vm.keeping).toBe(false);
    ctrl.keepDesigner(record);
    expect(ctx.http.to('/user/keep.json')).toHaveLength(2);
  });

  // No request is answered here, so the record has no id and no picture yet, and all three actions
  // must return without effect.
  it('does nothing before the record has arrived', () => {
    const ctx = fakeContext({ params: { videoid: '12' } });
    const ctrl = boutiquedetailCtrl(ctx);
    ctrl.keepDesigner(ctrl.vm.boutiDetailList);
    ctrl.goShare(ctrl.vm.boutiDetailList);
    ctrl.enlarge(ctrl.vm.boutiDetailList.teacheravatar);
    expect(ctx.http.to('/user/keep.json')).toEqual([]);
    expect(ctx.http.to('/user/unl/share.json')).toEqual([]);
    expect(ctrl.vm.zoomShown).toBe(false);
  });
});

describe('share', () => {
  const [, video] = screens;

  // Opens the video screen and completes one share request, giving the sheet that is waiting for a
  // choice.
  function shared() {
    const o = video.open(false);
    o.ctrl.goShare(o.record);
    o.ctx.http.reply('/user/unl/share.json', 1, shareInfo);
    return { ...o, sheet: o.ctx.popup.sheets[0] };
  }

  // The code 0 case carries complete share data, so it is the code that stops the sheet. With code
  // 1 the data must still be a plain object: a list is refused even with a good entry in it.
  // Unlike the favourite, -1 does not open the login here.
  it.each([
    ['code 0', (c: FakeContext) => c.http.reply('/user/unl/share.json', 0, shareInfo, '不可分享')],
    ['code -1', (c: FakeContext) => c.http.reply('/user/unl/share.json', -1)],
    ['no answer', (c: FakeContext) => c.http.next('/user/unl/share.json').fail()],
    ['code 1 without data', (c: FakeContext) => c.http.reply('/user/unl/share.json', 1)],
    ['code 1 with null', (c: FakeContext) => c.http.reply('/user/unl/share.json', 1, null)],
    ['code 1 with a text', (c: FakeContext) => c.http.reply('/user/unl/share.json', 1, '分享')],
    ['code 1 with a list', (c: FakeContext) => c.http.reply('/user/unl/share.json', 1, [shareInfo])],
  ])('%s shows no sheet and no message', (_, answer) => {
    const { ctx, ctrl, record } = video.open(false);
    ctrl.goShare(record);
    answer(ctx);
    expect(ctx.popup.sheets).toEqual([]);
    expect(ctx.popup.alerts).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('微信好友 shares to a chat (scene 0); 取消 shares nothing', () => {
    const { ctx, sheet } = shared();
    // The second button is the chat. Only the scene tells the two targets apart, so swapped
    // handlers would show here.
    sheet.buttons[1].handler!();
    expect(ctx.sdk.wechatShare.calls.map((c) => c.args[0].scene)).toEqual([0]);
    // Cancel is the sheet's own button: it has no handler, so nothing is shared.
    expect(sheet.buttons).toHaveLength(2);
  });

  it("a failed share shows the SDK's reason unchanged", async () => {
    const { ctx, sheet } = shared();
    sheet.buttons[0].handler!();
    ctx.sdk.wechatShare.last().settle({ ok: false, reason: '用户点击取消并返回' });
    await flushPromises();
    expect(ctx.popup.alerts).toEqual(['用户点击取消并返回']);
  });

  // The second answer has only a topic. The other three values must become empty; otherwise the
  // new title would go out with the previous link and picture.
  it('each share answer overwrites the kept values; a missing field is kept empty', () => {
    const { ctx, ctrl, record } = shared();
    ctrl.goShare(record);
    ctx.http.reply('/user/unl/share.json', 1, { topic: '新标题' });
    expect([ctrl.vm.title, ctrl.vm.desc, ctrl.vm.url, ctrl.vm.thumb]).toEqual(['新标题', '', '', '']);
    // The second share added a second sheet, and its button passes on the overwritten values.
    ctx.popup.sheets[1].buttons[0].handler!();
    expect(ctx.sdk.wechatShare.last().args[0]).toMatchObject({ title: '新标题', webpageUrl: '' });
  });
});

// Hiding and enlarging again must replace the address, or the first picture would come back.
describe('zoom', () => {
  it('shows the new picture at the next enlarge', () => {
    const { ctrl } = screens[1].open(false);
    ctrl.enlarge('http://img.test/a.jpg');
    ctrl.hideModal();
    ctrl.enlarge('http://img.test/b.jpg');
    expect([ctrl.vm.zoomShown, ctrl.vm.enlargeImg]).toEqual([true, 'http://img.test/b.jpg']);
  });
});
