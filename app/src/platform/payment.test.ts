/*
 * Checks how each way of paying reaches its outcome: the simulator's message, the WeChat plugin's
 * callbacks and the cashier window. Small fakes are handed in as arguments, so the tests fire the
 * messages, callbacks and page events themselves. The port from browserPayment is tried with no
 * plugin on the window.
 */
import { describe, expect, it } from 'vitest';
import { backendOrigin, simulatorAddress, simulatorOutcome } from './pay-sim';
import { browserPayment, nativePay, openCashier } from './payment';
import { WECHAT_CANCELLED } from './sdk-reasons';

const BACKEND = 'http://127.0.0.1:8080';
/**
 * The frame is compared by identity, so two objects of the same shape still count as different
 * frames.
 */
const frame = { postMessage: () => undefined } as unknown as MessageEventSource;
const otherFrame = { postMessage: () => undefined } as unknown as MessageEventSource;
const said = (result: unknown) => ({ source: 'lumora-pay-sim', result });

describe("the simulator's answer", () => {
  // Each refused row spoils one thing and keeps the rest valid, so it shows which condition turned
  // it down. 'toString' is a name every plain object inherits: a bare lookup in the outcome table
  // would find a function, while the own-property check answers undefined.
  it.each([
    ['paid', { origin: BACKEND, source: frame, data: said('paid') }, 'paid'],
    ['cancelled', { origin: BACKEND, source: frame, data: said('cancelled') }, 'cancelled'],
    ['failed', { origin: BACKEND, source: frame, data: said('failed') }, 'failed'],
    ['from another origin', { origin: 'http://evil.test', source: frame, data: said('paid') }, undefined],
    ['from another frame of the backend', { origin: BACKEND, source: otherFrame, data: said('paid') }, undefined],
    ['from no frame', { origin: BACKEND, source: null, data: said('paid') }, undefined],
    ['of another sender', { origin: BACKEND, source: frame, data: { source: 'devtools', result: 'paid' } }, undefined],
    ['of an unknown result', { origin: BACKEND, source: frame, data: said('toString') }, undefined],
    ['that is text', { origin: BACKEND, source: frame, data: 'paid' }, undefined],
  ])('%s', (_case, event, outcome) => {
    expect(simulatorOutcome(event as Pick<MessageEvent, 'origin' | 'source' | 'data'>, backendOrigin(BACKEND), frame)).toBe(outcome);
  });

  it('is never taken while the frame is gone or the backend has no web origin', () => {
    const event = { origin: BACKEND, source: frame, data: said('paid') };
    expect(simulatorOutcome(event, backendOrigin(BACKEND), null)).toBeUndefined();
    // A capacitor: address has an opaque origin, which URL reports as the text 'null' and
    // backendOrigin turns into its no-address answer. That answer is refused before the event's
    // own origin is compared.
    expect(simulatorOutcome({ ...event, origin: '' }, backendOrigin('capacitor://localhost'), frame)).toBeUndefined();
  });

  // A slash is added only where the path lacks one; a full http or https address passes through
  // unchanged, whatever its host.
  it.each([
    ['/sim/pay/checkout?prepay=p1', `${BACKEND}/sim/pay/checkout?prepay=p1`],
    ['sim/pay/checkout', `${BACKEND}/sim/pay/checkout`],
    ['https://pay.example.com/checkout', 'https://pay.example.com/checkout'],
  ])('the page %s is shown from %s', (url, address) => {
    expect(simulatorAddress(url, BACKEND)).toBe(address);
  });
});

describe("WeChat's plugin payment", () => {
  // Here behave plays the plugin: it calls one of the two callbacks or throws before either. Only
  // the exact cancel text counts as a cancel; any other reason, like a throw, ends as failed.
  it.each([
    ['success', (ok: () => void) => ok(), 'paid'],
    ['a cancel', (_ok: () => void, fail: (r: unknown) => void) => fail(WECHAT_CANCELLED), 'cancelled'],
    ['another failure', (_ok: () => void, fail: (r: unknown) => void) => fail('签名错误'), 'failed'],
    ['a throw', () => {
      throw new Error('plugin broken');
    }, 'failed'],
  ])('%s', async (_case, behave, outcome) => {
    const seen: Record<string, string>[] = [];
    const sdk = {
      sendPaymentRequest: (params: Record<string, string>, ok: () => void, fail: (r: unknown) => void) => {
        seen.push(params);
        behave(ok, fail);
      },
    };
    expect(await nativePay(sdk, { prepayid: 'wx1' })).toBe(outcome);
    expect(seen).toEqual([{ prepayid: 'wx1' }]);
  });

  it('is the channel only where the shell carries the plugin', async () => {
    const port = browserPayment(BACKEND);
    expect(port.channel()).toBe('h5');
    expect(await port.pay({ orderid: 1, channel: 'wechat-app', url: '', params: {} })).toBe('failed');
  });
});

describe("WeChat's cashier page", () => {
  // Plain event targets are enough, as openCashier needs only open, visibilityState and listeners.
  // With opens false, open returns null, as a browser does for a blocked popup.
  function browser(opens = true) {
    const win = new EventTarget() as EventTarget & { open: (url: string) => unknown; opened: string[] };
    win.opened = [];
    win.open = (url: string) => {
      win.opened.push(url);
      return opens ? { opener: {} } : null;
    };
    const doc = new EventTarget() as EventTarget & { visibilityState: string };
    doc.visibilityState = 'visible';
    const show = (state: 'hidden' | 'visible') => {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    return { win: win as unknown as Window & { opened: string[] }, doc: doc as unknown as Document, show };
  }

  it('ends when the person comes back to the app, not before', async () => {
    const { win, doc, show } = browser();
    let outcome: string | undefined;
    void openCashier('https://wx.tenpay.com/cashier?prepay=1', undefined, win, doc).then((o) => (outcome = o));
    // The page has not been hidden yet, so this event must not count as a return.
    show('visible');
    // Gives the then callback its turn; without this wait, outcome would be undefined even if the
    // payment had already ended.
    await Promise.resolve();
    expect(outcome).toBeUndefined();
    show('hidden');
    show('visible');
    await Promise.resolve();
    expect([outcome, win.opened]).toEqual(['paid', ['https://wx.tenpay.com/cashier?prepay=1']]);
  });

  it('also ends when its window is left by focus alone', async () => {
    const { win, doc } = browser();
    const ended = openCashier('https://wx.tenpay.com/cashier', undefined, win, doc);
    // No visibility event comes here: blur alone marks the person as away, and the focus after it
    // ends the wait.
    win.dispatchEvent(new Event('blur'));
    win.dispatchEvent(new Event('focus'));
    expect(await ended).toBe('paid');
  });

  it('fails when no window opens, and is cancelled with its screen', async () => {
    // Window and document come from separate browser() calls, which is enough because a null from
    // open ends the call before any listener is added.
    expect(await openCashier('https://wx.tenpay.com/cashier', undefined, browser(false).win, browser(false).doc)).toBe('failed');
    const { win, doc } = browser();
    const screen = new AbortController();
    const ended = openCashier('https://wx.tenpay.com/cashier', screen.signal, win, doc);
    screen.abort();
    expect(await ended).toBe('cancelled');
  });
});
