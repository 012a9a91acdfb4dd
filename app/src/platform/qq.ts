// QQ single sign-on: the native QQ SDK plugin on a phone, and in a browser a simulator
// that behaves like it. The simulated QQ client asks the person and, on consent, gets a
// real access token from the backend's QQ simulator.
import { config } from '../config';
import { askConsent, errorText, postFormForJson, simulatedAccount } from './consent-sheet';
import type { QqPort, QqSsoResult, SdkOutcome } from './ports';
import { QQ_CANCELLED, QQ_DENIED } from './sdk-reasons';

/** The native plugin (window.YCQQ): success, failure, and the install-check flag. */
interface NativeQq {
  ssoLogin(onSuccess: (result: Partial<QqSsoResult>) => void, onFailure: (reason: unknown) => void, checkInstalled: 0 | 1): void;
}

function nativeQq(): NativeQq | undefined {
  const q = typeof window === 'undefined' ? undefined : (window as unknown as { YCQQ?: NativeQq }).YCQQ;
  return q && typeof q.ssoLogin === 'function' ? q : undefined;
}

function nativeSso(sdk: NativeQq, checkInstalled: 0 | 1): Promise<SdkOutcome<QqSsoResult>> {
  return new Promise((resolve) => {
    try {
      sdk.ssoLogin(
        (result) =>
          resolve({ ok: true, access_token: String(result.access_token ?? ''), userid: String(result.userid ?? ''), expires_time: result.expires_time }),
        (reason) => resolve({ ok: false, reason: String(reason) }),
        checkInstalled,
      );
    } catch (err) {
      resolve({ ok: false, reason: errorText(err) });
    }
  });
}

// The simulated client is part of the page, so it is always "installed".
async function simulatedSso(): Promise<SdkOutcome<QqSsoResult>> {
  try {
    const consent = await askConsent({
      header: 'QQ（模拟）· 授权登录',
      subHeader: `Orvane-教育学院 将获得你的昵称、头像\n当前QQ号：${simulatedAccount('qq')}`,
      acceptText: '授权并登录',
      otherAccountText: '使用其他QQ号',
      refuseText: '拒绝',
      cssClass: 'qq-simulator',
    });
    if (consent === 'cancelled') return { ok: false, reason: QQ_CANCELLED };
    if (consent === 'refused') return { ok: false, reason: QQ_DENIED };
    const user = simulatedAccount('qq', consent === 'other-account');
    const answer = await postFormForJson(`${config.baseUrl}/sim/qq/authorize`, { appid: config.qqAppId, user });
    if (typeof answer.access_token !== 'string' || typeof answer.userid !== 'string') return { ok: false, reason: QQ_DENIED };
    return {
      ok: true,
      access_token: answer.access_token,
      userid: answer.userid,
      expires_time: typeof answer.expires_time === 'number' ? answer.expires_time : undefined,
    };
  } catch (err) {
    return { ok: false, reason: errorText(err) };
  }
}

export function browserQq(): QqPort {
  return {
    ssoLogin(checkInstalled) {
      const sdk = nativeQq();
      return sdk ? nativeSso(sdk, checkInstalled) : simulatedSso();
    },
  };
}
