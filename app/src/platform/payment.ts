// Paying an order at its provider: the payment simulator's sheet in the demo, the WeChat
// plugin's payment in the phone shell, and WeChat's cashier page in a browser. Every way
// ends in an outcome, never a rejection; the order's status on the backend has the last word.
import { config } from '../config';
import type { PayStart } from '../api/records';
import type { PayChannel, PayOutcome, PaymentPort } from './ports';
import { backendOrigin, simulatorAddress } from './pay-sim';
import { WECHAT_CANCELLED } from './sdk-reasons';

/** The native WeChat plugin's payment call, when the shell provides it (window.Wechat). */
interface NativeWechatPay {
  sendPaymentRequest(params: Record<string, string>, onSuccess: () => void, onFailure: (reason: unknown) => void): void;
}

function nativeWechatPay(): NativeWechatPay | undefined {
  const w = typeof window === 'undefined' ? undefined : (window as unknown as { Wechat?: NativeWechatPay }).Wechat;
  return w && typeof w.sendPaymentRequest === 'function' ? w : undefined;
}

/** The plugin's payment; its cancel reason is WeChat's one cancel text. */
export function nativePay(sdk: NativeWechatPay, params: Record<string, string>): Promise<PayOutcome> {
  return new Promise((resolve) => {
    try {
      sdk.sendPaymentRequest(
        params,
        () => resolve('paid'),
        (reason) => resolve(String(reason) === WECHAT_CANCELLED ? 'cancelled' : 'failed'),
      );
    } catch (err) {
      console.log('WeChat payment failed', err);
      resolve('failed');
    }
  });
}

/**
 * WeChat's cashier page in a window of its own; the outcome is known only to the backend,
 * so the person's coming back to the app (the page visible or focused again) ends it.
 */
export function openCashier(url: string, closeOn?: AbortSignal, win: Window = window, doc: Document = document): Promise<PayOutcome> {
  return new Promise((resolve) => {
    let cashier: Window | null = null;
    try {
      cashier = win.open(url, '_blank');
    } catch (err) {
      console.log('the cashier page could not be opened', err);
    }
    if (!cashier) {
      resolve('failed');
      return;
    }
    cashier.opener = null;
    let away = false;
    const end = (outcome: PayOutcome) => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('focus', onFocus);
      closeOn?.removeEventListener('abort', onAbort);
      resolve(outcome);
    };
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') away = true;
      else if (away) end('paid');
    };
    const onBlur = () => void (away = true);
    const onFocus = () => {
      if (away) end('paid');
    };
    const onAbort = () => end('cancelled');
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('blur', onBlur);
    win.addEventListener('focus', onFocus);
    closeOn?.addEventListener('abort', onAbort, { once: true });
  });
}

async function simulatorSheet(start: PayStart, baseUrl: string, closeOn?: AbortSignal): Promise<PayOutcome> {
  try {
    const { openPaySheet } = await import('./pay-sheet');
    return await openPaySheet(simulatorAddress(start.url, baseUrl), backendOrigin(baseUrl), closeOn);
  } catch (err) {
    console.log('the payment sheet could not be loaded', err);
    return 'failed';
  }
}

export function browserPayment(baseUrl: string = config.baseUrl): PaymentPort {
  return {
    channel: (): PayChannel => (nativeWechatPay() ? 'app' : 'h5'),
    async pay(start, closeOn) {
      if (closeOn?.aborted) return 'cancelled';
      if (start.channel === 'sim') return simulatorSheet(start, baseUrl, closeOn);
      if (start.channel === 'wechat-h5') return openCashier(start.url, closeOn);
      const sdk = nativeWechatPay();
      if (start.channel === 'wechat-app' && sdk) return nativePay(sdk, start.params);
      console.log('no way to pay through', start.channel);
      return 'failed';
    },
  };
}
