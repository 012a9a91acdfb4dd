// WeChat sign-in: the native plugin's authorisation on a phone, and in a browser a
// simulator that behaves like it. The simulated WeChat app asks the person and, on
// consent, gets a real one-time code from the backend's WeChat simulator.
import { config } from '../config';
import { askConsent, errorText, postFormForJson, simulatedAccount } from './consent-sheet';
import type { SdkOutcome, WechatApiPort, WechatAuthResult, WechatTokenAnswer } from './ports';
import { WECHAT_CANCELLED, WECHAT_AUTH_DENIED } from './sdk-reasons';

interface NativeWechatAuth {
  auth(scope: string, state: string, onSuccess: (response: { code?: string; state?: string }) => void, onFailure: (reason: unknown) => void): void;
}

function nativeWechatAuth(): NativeWechatAuth | undefined {
  const w = typeof window === 'undefined' ? undefined : (window as unknown as { Wechat?: NativeWechatAuth }).Wechat;
  return w && typeof w.auth === 'function' ? w : undefined;
}

function nativeAuth(sdk: NativeWechatAuth, scope: string, state: string): Promise<SdkOutcome<WechatAuthResult>> {
  return new Promise((resolve) => {
    try {
      sdk.auth(
        scope,
        state,
        (response) => resolve({ ok: true, code: String(response.code ?? ''), state: String(response.state ?? state) }),
        (reason) => resolve({ ok: false, reason: String(reason) }),
      );
    } catch (err) {
      resolve({ ok: false, reason: errorText(err) });
    }
  });
}

async function simulatedAuth(scope: string, state: string): Promise<SdkOutcome<WechatAuthResult>> {
  try {
    const consent = await askConsent({
      header: '微信（模拟）· 授权登录',
      subHeader: `Orvane-教育学院 申请获得你的公开信息（昵称、头像）\n当前微信号：${simulatedAccount('wechat')}`,
      acceptText: '允许',
      otherAccountText: '使用其他微信号',
      refuseText: '拒绝',
      cssClass: 'wechat-simulator wechat-auth',
    });
    if (consent === 'cancelled') return { ok: false, reason: WECHAT_CANCELLED };
    if (consent === 'refused') return { ok: false, reason: WECHAT_AUTH_DENIED };
    const user = simulatedAccount('wechat', consent === 'other-account');
    const answer = await postFormForJson(`${config.baseUrl}/sim/wechat/authorize`, { appid: config.wechatAppId, scope, state, user });
    if (typeof answer.code !== 'string' || answer.code === '') return { ok: false, reason: WECHAT_AUTH_DENIED };
    return { ok: true, code: answer.code, state: typeof answer.state === 'string' ? answer.state : state };
  } catch (err) {
    return { ok: false, reason: errorText(err) };
  }
}

/** The WeChat port's sign-in authorisation. Never rejects: a failure carries its reason. */
export function wechatAuth(scope: string, state: string): Promise<SdkOutcome<WechatAuthResult>> {
  const sdk = nativeWechatAuth();
  return sdk ? nativeAuth(sdk, scope, state) : simulatedAuth(scope, state);
}

/**
 * The token exchange. It goes to the WeChat API base setting, by default the backend,
 * which adds the app secret: the secret never ships inside the app.
 */
export function wechatApi(base: string = config.wechatApiBase, appid: string = config.wechatAppId): WechatApiPort {
  return {
    async accessToken(code) {
      const query = new URLSearchParams({ appid, grant_type: 'authorization_code', code });
      try {
        const response = await fetch(`${base}/sns/oauth2/access_token?${query.toString()}`);
        if (!response.ok) return { ok: false, reason: `HTTP ${response.status}` };
        const body: unknown = await response.json();
        if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, reason: 'not a JSON object' };
        return { ok: true, answer: body as WechatTokenAnswer };
      } catch (err) {
        return { ok: false, reason: errorText(err) };
      }
    },
  };
}
