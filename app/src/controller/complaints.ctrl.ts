// Feedback: a free text, sent as typed. Only an empty box is refused here; the backend's
// refusals (blanks only, too often) show their reason. A refused or failed send keeps the
// text so it can be sent again.
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { showRefusal } from './refusal';

export const EMPTY_FEEDBACK_TEXT = '请填写吐槽信息！';
export const FEEDBACK_THANKS_TEXT = '感谢吐槽，我们一直在努力......';

export function complaintsCtrl(ctx: ScreenContext) {
  ctx.log.log('enter complaints');
  const vm = reactive({ content: '' });

  function goComplaints(): void {
    if (vm.content === '') {
      void ctx.popup.alert(EMPTY_FEEDBACK_TEXT);
      return;
    }
    ctx.http
      .post('/user/feedback.json', { content: vm.content })
      .success((envelope) => {
        ctx.log.log('/user/feedback.json', envelope);
        if (envelope.code !== 1) {
          showRefusal(ctx, envelope);
          return;
        }
        // The thanks stay up over the settings screen until they are closed.
        void ctx.popup.alert(FEEDBACK_THANKS_TEXT);
        ctx.nav.goBack();
      })
      .error((failure) => ctx.log.log('/user/feedback.json failed', failure));
  }

  return { vm, goBack: () => ctx.nav.goBack(), goComplaints };
}

export type ComplaintsCtrl = ReturnType<typeof complaintsCtrl>;
