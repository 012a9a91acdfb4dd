/*
 * Runs the screen-scoped overlay wrapper against a hand-made base popup, WeChat and payment port
 * whose overlays stay open until tapped or aborted. Calls go through the wrapper, which passes its
 * own abort signal down to the base, and the base records what it showed in one shared list. The
 * cases then compare that list with the callbacks that ran. Leaving a screen, moving on from it
 * and tapping an overlay differ only in which signal aborts and when.
 */
import { describe, expect, it } from 'vitest';
import type { ActionSheetOptions, ConfirmOptions, Popup } from '../context';
import type { PaymentPort, PayOutcome, WechatPort, WechatResult } from '../platform/ports';
import { FakeNav } from '../../test/fake-context';
import { screenOverlays } from './screen-overlays';

/** An overlay the base popup shows: open until its button is tapped or its screen's signal aborts. */
interface Shown {
  what: string;
  open: boolean;
  tap(): void;
}

/** The app's popup and WeChat as the screens' overlays meet them, closing as Ionic's do. */
function basePorts() {
  const shown: Shown[] = [];
  const show = <T>(what: string, closeOn: AbortSignal | undefined, tapped: T, cancelled: T): Promise<T> => {
    // A signal that has already aborted fires no further abort event, so a listener added now
    // would never run. Settling at once, without recording anything, is how a late overlay counts
    // as never shown.
    if (closeOn?.aborted) return Promise.resolve(cancelled);
    return new Promise<T>((resolve) => {
      const overlay: Shown = { what, open: true, tap: () => close(tapped) };
      const close = (value: T) => {
        // The first close wins: an abort that follows a tap finds the overlay shut and leaves its
        // result alone.
        if (!overlay.open) return;
        overlay.open = false;
        resolve(value);
      };
      closeOn?.addEventListener('abort', () => close(cancelled));
      shown.push(overlay);
    });
  };
  const popup: Popup = {
    alert: (text, closeOn) => show(`alert ${text}`, closeOn, undefined, undefined),
    confirm: (o: ConfirmOptions) => show(`confirm ${o.text}`, o.closeOn, true, false),
    actionSheet: (o: ActionSheetOptions) => show(`sheet ${o.title}`, o.closeOn, undefined, undefined),
    showLoading: async () => undefined,
    hideLoading: async () => undefined,
  };
  const wechat: WechatPort = {
    share: (m, closeOn) => show<WechatResult>(`wechat ${m.title}`, closeOn, { ok: true }, { ok: false, reason: '用户取消' }),
    auth: async () => ({ ok: false, reason: 'not here' }),
  };
  const payment: PaymentPort = {
    channel: () => 'h5',
    pay: (start, closeOn) => show<PayOutcome>(`pay ${start.orderid}`, closeOn, 'paid', 'cancelled'),
  };
  // `open()` filters at the moment of the call and keeps the order of showing, while `shown` also
  // keeps the closed overlays.
  return { shown, popup, wechat, payment, open: () => shown.filter((o) => o.open).map((o) => o.what) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a callback still missing
 * after a tick was really held back.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the overlays of a screen', () => {
  it('close when the screen is left, and what the screen meant to do after them is not done', async () => {
    const base = basePorts();
    const screen = screenOverlays(base.popup, new FakeNav(), base.wechat, base.payment);
    const after: string[] = [];
    void screen.popup.alert('登录成功').then(() => after.push('back after the alert'));
    void screen.popup.actionSheet({ title: '分享', buttons: [], cancelText: '取消' }).then(() => after.push('after the sheet'));
    void screen.popup.confirm({ title: 't', text: '退出?', cancelText: '取消', okText: '确定' }).then(() => after.push('after the confirm'));
    void screen.wechat.share({ scene: 1, title: '水彩', description: '', thumb: '', webpageUrl: '' }).then(() => after.push('shared'));
    void screen.payment.pay({ orderid: 9, channel: 'sim', url: '/sim/pay/checkout', params: {} }).then(() => after.push('paid'));
    expect(base.open()).toEqual(['alert 登录成功', 'sheet 分享', 'confirm 退出?', 'wechat 水彩', 'pay 9']);
    screen.close();
    await tick();
    expect([base.open(), after]).toEqual([[], []]);
  });

  it('asked for after the screen was left, never show', async () => {
    const base = basePorts();
    const screen = screenOverlays(base.popup, new FakeNav(), base.wechat, base.payment);
    screen.close();
    // A late answer of the left screen: its message would land on another screen.
    void screen.popup.alert('分享成功！');
    void screen.popup.actionSheet({ title: '分享', buttons: [], cancelText: '取消' });
    await tick();
    expect(base.shown).toEqual([]);
  });

  it('closed by the person before the screen goes, they settle as always', async () => {
    const base = basePorts();
    const screen = screenOverlays(base.popup, new FakeNav(), base.wechat, base.payment);
    const confirmed = screen.popup.confirm({ title: 't', text: '确定?', cancelText: '取消', okText: '确定' });
    // The wrapper calls the base popup synchronously, so the overlay is already in `shown` here.
    base.shown[0].tap();
    // Awaited before `close()`: the wrapper looks at the screen's signal when the answer arrives,
    // and an aborted one would leave this promise pending forever.
    expect(await confirmed).toBe(true);
    screen.close();
  });

  it('shown as the screen moves on by itself, it is handed on and stays until it is closed', async () => {
    const base = basePorts();
    const nav = new FakeNav();
    const screen = screenOverlays(base.popup, nav, base.wechat, base.payment);
    let read = false;
    void screen.popup.alert('感谢您的反馈').then(() => (read = true));
    // Going back swaps in a fresh abort scope, so the `close()` below aborts that one and the
    // alert keeps a signal that never fires.
    screen.nav.goBack();
    screen.close();
    await tick();
    expect([base.open(), nav.calls.length]).toEqual([['alert 感谢您的反馈'], 1]);
    base.shown[0].tap();
    await tick();
    expect(read).toBe(true);
  });

  it("a sheet with its own closing signal closes by that one too", async () => {
    const base = basePorts();
    const screen = screenOverlays(base.popup, new FakeNav(), base.wechat, base.payment);
    const own = new AbortController();
    // The sheet gets a signal merged from the screen's and its own, but whether the promise
    // settles depends on the screen's alone. That one has not aborted, so `closed` resolves.
    const closed = screen.popup.actionSheet({ title: '选择性别', buttons: [], cancelText: '取消', closeOn: own.signal });
    own.abort();
    await closed;
    expect(base.open()).toEqual([]);
  });
});
