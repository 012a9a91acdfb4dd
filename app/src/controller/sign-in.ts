// The two quick sign-ins of the login screen. Each asks its phone SDK first and then
// lets the backend check what the SDK gave (thirdLogin).
import type { ScreenContext } from '../context';
import { REQUEST_FAILED_TEXT } from '../service/user';
import { WECHAT_AUTH_DENIED } from '../platform/sdk-reasons';
import { SIGN_IN_LOADING_TEXT, thirdLogin } from './login-family';

/** WeChat: authorise, exchange the code for a token, then sign in; back at once on success. */
export async function wechatSignIn(ctx: ScreenContext): Promise<void> {
  const state = `_${Date.now()}`;
  const auth = await ctx.platform.wechat.auth('snsapi_userinfo', state);
  // A code that comes back with another state was not asked for by this sign-in.
  const reason = !auth.ok ? auth.reason : auth.state !== state ? WECHAT_AUTH_DENIED : undefined;
  if (!auth.ok || reason !== undefined) {
    void ctx.popup.alert(`Failed：${reason}`);
    ctx.platform.systemDialog.alert(`Failed: ${reason}`);
    return;
  }
  const exchange = await ctx.platform.wechatApi.accessToken(auth.code);
  if (!exchange.ok) {
    void ctx.popup.alert(REQUEST_FAILED_TEXT);
    return;
  }
  const token = exchange.answer;
  ctx.log.log('wechat token answer', { errcode: token.errcode, errmsg: token.errmsg, openid: token.openid });
  void ctx.popup.showLoading(SIGN_IN_LOADING_TEXT);
  if (token.errcode !== undefined && token.errcode !== 0) {
    void ctx.popup.hideLoading();
    void ctx.popup.alert(token.errmsg ?? '');
    return;
  }
  thirdLogin(ctx, 'wx', token.access_token ?? '', token.openid ?? '', () => ctx.nav.back());
}

/** QQ: single sign-on with the install check, then sign in; "登录成功" before going back. */
export async function qqSignIn(ctx: ScreenContext): Promise<void> {
  const sso = await ctx.platform.qq.ssoLogin(1);
  if (!sso.ok) {
    void ctx.popup.alert(sso.reason);
    return;
  }
  void ctx.popup.showLoading(SIGN_IN_LOADING_TEXT);
  thirdLogin(ctx, 'qq', sso.access_token, sso.userid, () => {
    void ctx.popup.alert('登录成功').then(() => ctx.nav.back());
  });
}
