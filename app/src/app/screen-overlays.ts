// The overlays a screen opens (alerts, confirms, the share sheet, the WeChat page it leads
// to, the payment sheet) go with the screen: when it is left, however it is left (the browser's back button,
// the tab bar, an address), those still open close and those asked for later never show.
// What a screen shows as it moves on by itself (the feedback's thanks over the settings
// screen) is handed on to the next screen and stays until it is closed.
import type { Nav, Popup } from '../context';
import type { PaymentPort, WechatPort } from '../platform/ports';

export interface ScreenOverlays {
  popup: Popup;
  nav: Nav;
  wechat: WechatPort;
  payment: PaymentPort;
  /** The screen is left: its open overlays close, and later ones never show. */
  close(): void;
}

/** A signal that aborts when either of two does. */
function either(a: AbortSignal, b: AbortSignal | undefined): AbortSignal {
  if (!b) return a;
  const both = new AbortController();
  for (const signal of [a, b]) {
    if (signal.aborted) both.abort();
    else signal.addEventListener('abort', () => both.abort(), { once: true });
  }
  return both.signal;
}

export function screenOverlays(popup: Popup, nav: Nav, wechat: WechatPort, payment: PaymentPort): ScreenOverlays {
  let scope = new AbortController();
  let left = false;

  /**
   * Settles with the overlay, unless it closed because its screen went: what the screen
   * meant to do after it (go back once "登录成功" is read) is not done for a screen gone.
   */
  const scoped = <T>(show: (closeOn: AbortSignal) => Promise<T>): Promise<T> => {
    const { signal } = scope;
    return new Promise<T>((resolve) => {
      void show(signal).then((value) => {
        if (!signal.aborted) resolve(value);
      });
    });
  };

  /** The screen moves on by itself: what it has open now is for the next screen. */
  const handOn = () => {
    if (!left) scope = new AbortController();
  };

  return {
    popup: {
      alert: (text) => scoped((closeOn) => popup.alert(text, closeOn)),
      confirm: (options) => scoped((closeOn) => popup.confirm({ ...options, closeOn: either(closeOn, options.closeOn) })),
      actionSheet: (options) => scoped((closeOn) => popup.actionSheet({ ...options, closeOn: either(closeOn, options.closeOn) })),
      // A loading overlay stands for work under way, which ends it whatever screen is shown.
      showLoading: (text) => popup.showLoading(text),
      hideLoading: () => popup.hideLoading(),
    },
    nav: {
      open: (state, params) => {
        handOn();
        nav.open(state, params);
      },
      goBack: () => {
        handOn();
        nav.goBack();
      },
      back: () => {
        handOn();
        nav.back();
      },
      go: (state, params) => {
        handOn();
        nav.go(state, params);
      },
      replace: (state, params) => {
        handOn();
        nav.replace(state, params);
      },
      current: () => nav.current(),
    },
    wechat: {
      ...wechat,
      share: (message) => scoped((closeOn) => wechat.share(message, closeOn)),
    },
    payment: {
      channel: () => payment.channel(),
      pay: (start) => scoped((closeOn) => payment.pay(start, closeOn)),
    },
    close() {
      left = true;
      scope.abort();
    },
  };
}
