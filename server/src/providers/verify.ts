// Checks a WeChat or QQ sign-in with the provider before the open id is trusted:
// WeChat's /sns/auth for the token and open id, QQ's /oauth2.0/me for the token's owner.
import type { Provider } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { answerObject, type ProviderClient } from './client.ts';

/** True, or the reason the sign-in is refused. */
export async function verifyIdentity(
  s: { settings: Settings; wechat: ProviderClient; qq: ProviderClient },
  provider: Provider,
  token: string,
  openid: string,
): Promise<true | string> {
  const name = provider === 'wx' ? '微信' : 'QQ';
  let answer;
  try {
    answer =
      provider === 'wx'
        ? await s.wechat.get('/sns/auth', { access_token: token, openid })
        : await s.qq.get('/oauth2.0/me', { access_token: token, fmt: 'json' });
  } catch {
    return `暂时无法连接${name}，请稍后再试`;
  }
  const body = answerObject(answer);
  if (answer.status >= 400 || !body) return `暂时无法连接${name}，请稍后再试`;
  if (provider === 'wx') {
    return body.errcode === 0 ? true : `微信登录验证失败：${String(body.errmsg ?? body.errcode ?? '')}`;
  }
  if (body.error !== undefined) return `QQ登录验证失败：${String(body.error_description ?? body.error)}`;
  if (body.client_id !== s.settings.qq.appId || body.openid !== openid) return 'QQ登录验证失败：账号信息不符';
  return true;
}
