/*
 * Runs the popup service against recorded overlays in place of Ionic's. The mocked controllers
 * push each overlay they create into a shared array; the popup presents it and waits on its
 * dismissal promise, which the test settles through close or the popup through dismiss. The shared
 * arrays and the failure switch are reset before each test, so overlays[0] is the first overlay of
 * the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Ionic's overlays need a browser; these stand-ins record what the popup asks for and
// close when the test says so, as a tap or the back button would.
interface FakeOverlay {
  options: Record<string, unknown>;
  kind: string;
  presented: boolean;
  dismissed: boolean;
  removed: boolean;
  close(role?: string): void;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
  remove(): void;
}
const overlays: FakeOverlay[] = [];
/**
 * Read inside create at the moment of the call, so a test can turn failure on long after the mock
 * was built.
 */
const failCreate = { on: false };

function controller(kind: string) {
  return {
    create: vi.fn(async (options: Record<string, unknown>) => {
      if (failCreate.on) throw new Error('no DOM');
      // A Promise executor runs synchronously, so close is already assigned when the overlay below
      // is built; the ! tells the compiler that.
      let close!: (r: { role?: string }) => void;
      // A promise settles once, so the first close decides the role and a later dismiss cannot
      // change it.
      const closed = new Promise<{ role?: string }>((r) => (close = r));
      const o: FakeOverlay = {
        options,
        kind,
        presented: false,
        dismissed: false,
        removed: false,
        close: (role) => close({ role }),
        present: async () => void (o.presented = true),
        // Ignores the 'cancel' role that the popup passes on abort and closes without one; for
        // confirm both mean false.
        dismiss: async () => {
          o.dismissed = true;
          close({});
          return true;
        },
        onDidDismiss: () => closed,
        // Leaves `closed` pending, so a popup that still waited for the dismissal after remove
        // would hang its test.
        remove: () => void (o.removed = true),
      };
      overlays.push(o);
      return o;
    }),
  };
}

vi.mock('@ionic/vue', () => ({
  alertController: controller('alert'),
  actionSheetController: controller('sheet'),
  loadingController: controller('loading'),
}));

const { createPopup, plainMessage } = await import('./popup');

/**
 * A zero timer fires after the queued microtasks, so create and present have both run by the time
 * it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const logged: unknown[][] = [];
const popup = createPopup({ log: (...a) => logged.push(a) });

beforeEach(() => {
  overlays.length = 0;
  logged.length = 0;
  failCreate.on = false;
});
// Removes the window stub of the plain text cases, because the popup looks at window again for
// each message it builds.
afterEach(() => vi.unstubAllGlobals());

describe('alert', () => {
  it('shows "提示" with the text and one "确定"; fulfilled only when it closes', async () => {
    let closed = false;
    const done = popup.alert('验证码已发送').then(() => (closed = true));
    await tick();
    const [o] = overlays;
    expect(o.options).toMatchObject({ header: '提示', message: '验证码已发送', buttons: ['确定'], backdropDismiss: false });
    expect(o.presented).toBe(true);
    expect(closed).toBe(false);
    o.close('cancel'); // the hardware back button closes it too
    await done;
    expect(closed).toBe(true);
  });

  it('shows a number as its digits', async () => {
    void popup.alert(-2);
    await tick();
    expect(overlays[0].options.message).toBe('-2');
  });

  it('is fulfilled, not rejected, when the overlay cannot be shown', async () => {
    failCreate.on = true;
    // showUntilClosed catches the failed create, logs it once and returns undefined, so the
    // caller's promise is still fulfilled.
    await expect(popup.alert('x')).resolves.toBeUndefined();
    expect(logged.length).toBe(1);
  });
});

describe('plain text', () => {
  it.each([
    [false, '<b>a</b> & "b"', '<b>a</b> & "b"'],
    [true, '<b>a</b> & "b"', '&lt;b&gt;a&lt;/b&gt; &amp; &quot;b&quot;'],
  ])('with HTML messages %s, %j is given as %j', (html, text, message) => {
    // The stub answers true for that one key when html is true. Escaping is a single replace pass,
    // so '<' becomes '&lt;' and the new '&' is not escaped a second time.
    vi.stubGlobal('window', { Ionic: { config: { get: (key: string) => key === 'innerHTMLTemplatesEnabled' && html } } });
    expect(plainMessage(text)).toBe(message);
  });
});

describe('confirm', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
    [undefined, false],
  ])('closed with role %s gives %s', async (role, result) => {
    const answer = popup.confirm({ title: '退出应用', text: '您确定要退出应用吗?', cancelText: '取消', okText: '确定' });
    await tick();
    const [o] = overlays;
    expect(o.options.header).toBe('退出应用');
    expect((o.options.buttons as { text: string; role: string }[]).map((b) => [b.text, b.role])).toEqual([
      ['取消', 'cancel'],
      ['确定', 'confirm'],
    ]);
    o.close(role);
    // The answer is the comparison role === 'confirm', so a close with no role at all counts as a
    // refusal.
    await expect(answer).resolves.toBe(result);
  });
});

describe('action sheet', () => {
  it('lists the buttons then the cancel button; a failing handler is only logged', async () => {
    const picked: string[] = [];
    const done = popup.actionSheet({
      title: '分享到',
      cancelText: '取消',
      buttons: [
        { text: '微信好友', handler: () => picked.push('chat') },
        {
          text: '朋友圈',
          handler: () => {
            throw new Error('sdk missing');
          },
        },
      ],
    });
    await tick();
    const [o] = overlays;
    const buttons = o.options.buttons as { text: string; role?: string; handler?: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(['微信好友', '朋友圈', '取消']);
    expect(buttons[2].role).toBe('cancel');
    buttons[0].handler?.();
    // The popup wraps each handler in guarded, which catches the error and logs it; that is the
    // one entry counted at the end.
    expect(() => buttons[1].handler?.()).not.toThrow();
    // Calling the handlers by hand does not close this overlay, so `done` would stay pending
    // without this.
    o.close();
    await done;
    expect(picked).toEqual(['chat']);
    expect(logged.length).toBe(1);
  });

  it('closes when its screen is left, also when left while it is being built', async () => {
    const left = new AbortController();
    const done = popup.actionSheet({ title: '选择性别', cancelText: '取消', buttons: [{ text: '男神' }], closeOn: left.signal });
    await tick();
    expect(overlays[0].presented).toBe(true);
    // The abort listener dismisses the overlay, which settles the promise that `done` is waiting
    // for.
    left.abort();
    await done;
    expect(overlays[0].dismissed).toBe(true);

    const early = new AbortController();
    const shown = popup.actionSheet({ title: '选择性别', cancelText: '取消', buttons: [], closeOn: early.signal });
    // create has been called but its await has not resumed, so the check before it has passed and
    // the one after it must catch the abort: the overlay is removed without being presented.
    early.abort();
    await shown;
    expect(overlays[1]).toMatchObject({ presented: false, removed: true });
    // With the signal already aborted the popup returns before create, so the count stays at two:
    // one overlay from `left` and one from `early`.
    await popup.actionSheet({ title: '选择性别', cancelText: '取消', buttons: [], closeOn: early.signal });
    expect(overlays).toHaveLength(2);
  });
});

describe('alerts and confirms with their screen', () => {
  it.each([
    ['an alert', (closeOn: AbortSignal) => popup.alert('请输入手机号', closeOn)],
    ['a confirm', (closeOn: AbortSignal) => popup.confirm({ title: 't', text: 'x', cancelText: '取消', okText: '确定', closeOn })],
  ])('%s closes when its screen is left, and shows no more once it was', async (_kind, show) => {
    const left = new AbortController();
    const done = show(left.signal);
    await tick();
    expect(overlays[0].presented).toBe(true);
    left.abort();
    await done;
    expect(overlays[0].dismissed).toBe(true);
    await show(left.signal);
    expect(overlays).toHaveLength(1);
  });
});

describe('loading overlay', () => {
  it('hides what it showed, also when hidden while still being built', async () => {
    // Not awaited on purpose: showLoading stores its promise synchronously, so hideLoading can
    // wait for the overlay to be built and then dismiss it.
    void popup.showLoading('上传中...');
    await popup.hideLoading();
    expect(overlays.map((o) => [o.kind, o.options.message, o.dismissed])).toEqual([['loading', '上传中...', true]]);
  });

  it('a second show replaces the first; hiding with none shown does nothing', async () => {
    await popup.hideLoading();
    await popup.showLoading('a');
    await popup.showLoading('b');
    // The second show dismisses the previous overlay before creating its own, hence true for 'a'
    // and false for 'b'.
    expect(overlays.map((o) => o.dismissed)).toEqual([true, false]);
    await popup.hideLoading();
    expect(overlays[1].dismissed).toBe(true);
  });
});
