// What the login screens share: the SMS code request and the backend step of the
// WeChat and QQ sign-ins.
import { storeLogin } from '../service/stores';
import { REQUEST_FAILED_TEXT } from '../service/user';
import type { ScreenContext } from '../context';

/** Asks the backend to send an SMS code; a blank phone number is refused here. */
export function requestLoginCode(ctx: ScreenContext, telephone: string): void {
  if (telephone === '') {
    void ctx.popup.alert('请输入手机号');
    return;
  }
  ctx.http
    .post('/user/unl/sendlogin.json', { telephone })
    .success((envelope) => {
      ctx.log.log('/user/unl/sendlogin.json answer', envelope);
      if (envelope.code === 1 || envelope.code === 0) void ctx.popup.alert(envelope.reason ?? '');
    })
    .error(() => void ctx.popup.alert(REQUEST_FAILED_TEXT));
}

export type ThirdLoginType = 'wx' | 'qq';

export const SIGN_IN_LOADING_TEXT = '请稍后...';

/**
 * Hands a WeChat or QQ sign-in to the backend; the caller has put up the loading overlay,
 * which goes when the backend answers. `loggedIn` runs after the login is stored; an
 * identity without a bound phone goes on to binding-phone.
 */
export function thirdLogin(ctx: ScreenContext, type: ThirdLoginType, token: string, openid: string, loggedIn: () => void): void {
  const hide = () => void ctx.popup.hideLoading();
  ctx.http
    .post('/user/unl/thirdlogin.json', { type, token, openid })
    .success((envelope) => {
      hide();
      ctx.log.log('/user/unl/thirdlogin.json answer', envelope);
      if (envelope.code === 1) {
        storeLogin(ctx.stores, envelope.data);
        loggedIn();
      } else if (envelope.code === 2) {
        void ctx.popup.alert('请先绑定手机号').then(() => ctx.nav.go('binding-phone'));
      } else {
        void ctx.popup.alert(envelope.reason ?? '');
      }
    })
    .error(() => {
      hide();
      void ctx.popup.alert(REQUEST_FAILED_TEXT);
    })
    // An answer that is no envelope reaches neither handler: the overlay must still go.
    .finally(hide);
}
