// WeChat for the app: the native WeChat plugin when the phone shell carries it, and in
// a browser a simulator that behaves like the SDK: it asks the person, as the WeChat app
// would, and reports success or a failure with WeChat's own reason text.
import { actionSheetController } from '@ionic/vue';
import type { WechatPort, WechatResult, WechatShareMessage } from './ports';
import { wechatAuth } from './wechat-auth';
import { WECHAT_CANCELLED, WECHAT_SEND_FAILED } from './sdk-reasons';

/** The native plugin's share call, when the shell provides it (window.Wechat). */
interface NativeWechat {
  Type: { WEBPAGE: number };
  Scene: { SESSION: number; TIMELINE: number };
  share(
    args: {
      message: { title: string; description: string; thumb: string; media: { type: number; webpageUrl: string } };
      scene: number;
    },
    onSuccess: () => void,
    onFailure: (reason: unknown) => void,
  ): void;
}

function nativeWechat(): NativeWechat | undefined {
  const w = typeof window === 'undefined' ? undefined : (window as unknown as { Wechat?: NativeWechat }).Wechat;
  return w && typeof w.share === 'function' ? w : undefined;
}

function nativeShare(sdk: NativeWechat, m: WechatShareMessage): Promise<WechatResult> {
  return new Promise((resolve) => {
    try {
      sdk.share(
        {
          message: {
            title: m.title,
            description: m.description,
            thumb: m.thumb,
            media: { type: sdk.Type.WEBPAGE, webpageUrl: m.webpageUrl },
          },
          scene: m.scene === 1 ? sdk.Scene.TIMELINE : sdk.Scene.SESSION,
        },
        () => resolve({ ok: true }),
        (reason) => resolve({ ok: false, reason: String(reason) }),
      );
    } catch (err) {
      resolve({ ok: false, reason: err instanceof Error ? err.message : String(err) });
    }
  });
}

/** The browser's stand-in for the WeChat app's share page. */
async function simulatedShare(m: WechatShareMessage, closeOn?: AbortSignal): Promise<WechatResult> {
  let result: WechatResult = { ok: false, reason: WECHAT_CANCELLED };
  if (closeOn?.aborted) return result;
  try {
    const sheet = await actionSheetController.create({
      header: m.scene === 1 ? '微信（模拟）· 分享到朋友圈' : '微信（模拟）· 发送给朋友',
      subHeader: [m.title, m.description].filter(Boolean).join(' — '),
      cssClass: 'wechat-simulator',
      buttons: [
        { text: m.scene === 1 ? '发表' : '发送', handler: () => void (result = { ok: true }) },
        { text: '模拟发送失败', handler: () => void (result = { ok: false, reason: WECHAT_SEND_FAILED }) },
        // Closing the sheet in any other way (backdrop, hardware back) is a cancel too.
        { text: '取消', role: 'cancel' },
      ],
    });
    closeOn?.addEventListener('abort', () => void sheet.dismiss(undefined, 'cancel').catch(() => undefined), { once: true });
    await sheet.present();
    await sheet.onDidDismiss();
  } catch (err) {
    return { ok: false, reason: err instanceof Error ? err.message : String(err) };
  }
  return result;
}

export function browserWechat(): WechatPort {
  return {
    share(message, closeOn) {
      const sdk = nativeWechat();
      return sdk ? nativeShare(sdk, message) : simulatedShare(message, closeOn);
    },
    auth: wechatAuth,
  };
}
