// Binding a phone number after a WeChat or QQ sign-in: a phone login marked as binding.
// Relating it to the sign-in before is the backend's concern.
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { storeLogin } from '../service/stores';
import { REQUEST_FAILED_TEXT } from '../service/user';
import { requestLoginCode } from './login-family';
import { phoneAndCode } from './phone-and-code';

export function bindingPhoneCtrl(ctx: ScreenContext) {
  ctx.log.log('enter binding-phone');
  const vm = reactive({ user: phoneAndCode() });

  function binding(): void {
    ctx.http
      .post('/user/unl/login.json', { telephone: vm.user.telephone, check: vm.user.code, logintype: 1 })
      .success((envelope) => {
        ctx.log.log('/user/unl/login.json answer', envelope);
        if (envelope.code === 1) {
          storeLogin(ctx.stores, envelope.data);
          void ctx.popup.alert('登录成功').then(() => ctx.nav.back());
        } else if (envelope.code === 0) {
          void ctx.popup.alert(envelope.reason ?? '');
        } else {
          void ctx.popup.alert(envelope.code);
        }
      })
      .error(() => void ctx.popup.alert(REQUEST_FAILED_TEXT));
  }

  return {
    vm,
    goBack: () => ctx.nav.back(),
    getBindingCode: () => requestLoginCode(ctx, vm.user.telephone),
    binding,
  };
}

export type BindingPhoneCtrl = ReturnType<typeof bindingPhoneCtrl>;
