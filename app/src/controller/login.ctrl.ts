// The login screen: phone number and SMS code, or a quick sign-in with WeChat or QQ.
// A successful login goes back to the screen that sent the user here.
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { requestLoginCode } from './login-family';
import { phoneAndCode } from './phone-and-code';
import { qqSignIn, wechatSignIn } from './sign-in';

export function loginCtrl(ctx: ScreenContext) {
  ctx.log.log('enter login');
  const vm = reactive({ user: phoneAndCode() });
  return {
    vm,
    goBack: () => ctx.nav.goBack(),
    getCode: () => requestLoginCode(ctx, vm.user.telephone),
    /** The login service itself: no checks here, empty fields are sent empty. */
    login: (phone: string, code: string) => ctx.user.login(phone, code),
    wechatLogin: () => void wechatSignIn(ctx),
    qqLogin: () => void qqSignIn(ctx),
  };
}

export type LoginCtrl = ReturnType<typeof loginCtrl>;
