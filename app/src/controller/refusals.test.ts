/*
 * Submits three different forms, answers each with code 0 and checks that the reason appears in
 * the alert popup while the form keeps its texts. Each entry of `screens` fills and submits its
 * own form, then hands back a reader, so both tests share one path: send, reply, inspect.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeContext } from '../../test/fake-context';
import type { EndpointPath } from '../api/catalogue';
import { complaintsCtrl } from './complaints.ctrl';
import { personalcenterCtrl } from './personalcenter.ctrl';
import { registrationCtrl } from './registration.ctrl';

/** A screen's submit as a person makes it, and what must still be on the screen afterwards. */
interface Submit {
  url: EndpointPath;
  /**
   * Returns a reader and not the text, because the text must be read after the refusal.
   */
  send(ctx: FakeContext): () => unknown;
}

const screens: Record<string, Submit> = {
  'a second registration for a free course': {
    url: '/activity/add.json',
    send(ctx) {
      const ctrl = registrationCtrl(ctx);
      // The course must arrive before `next()`: without it a valid form sends nothing, and only a
      // free price posts to this endpoint.
      ctx.http.reply('/page/unl/activitydetail.json', 1, { id: 31, price: '免费' });
      Object.assign(ctrl.typed, { company: '某设计公司', job: '设计师', username: '王小明', userphone: '13812345678' });
      ctrl.next();
      return () => ctrl.typed.username;
    },
  },
  'a profile with an empty nickname': {
    url: '/user/edit.json',
    send(ctx) {
      ctx.stores.persistent.set('user', JSON.stringify({ nickname: '小鹿同学' }));
      const ctrl = personalcenterCtrl(ctx);
      ctrl.vm.nickname = '';
      ctrl.goSaveInfo();
      return () => ctrl.vm.nickname;
    },
  },
  'a feedback of blanks': {
    url: '/user/feedback.json',
    send(ctx) {
      const ctrl = complaintsCtrl(ctx);
      ctrl.vm.content = '   ';
      ctrl.goComplaints();
      return () => ctrl.vm.content;
    },
  },
};

describe('a refusal of the backend is shown, not swallowed', () => {
  // Feedback appears twice with different reasons, so a fixed message could not pass.
  it.each([
    ['a second registration for a free course', '您已报名该活动', '王小明'],
    ['a profile with an empty nickname', '请输入昵称', ''],
    ['a feedback of blanks', '请输入反馈内容', '   '],
    ['a feedback of blanks', '反馈过于频繁，请稍后再试', '   '],
  ])('%s: "%s" in the alert popup; the screen stays with what was typed', (screen, reason, kept) => {
    const ctx = fakeContext({ params: { activityid: '31' } });
    const { url, send } = screens[screen];
    const typed = send(ctx);
    ctx.http.reply(url, 0, undefined, reason);
    expect(ctx.popup.alerts).toEqual([reason]);
    expect(ctx.nav.calls).toEqual([]);
    expect(typed()).toBe(kept);
  });

  it.each(Object.keys(screens))('%s refused without a reason: no empty popup', (screen) => {
    const ctx = fakeContext({ params: { activityid: '31' } });
    const { url, send } = screens[screen];
    send(ctx);
    ctx.http.reply(url, 0);
    // `showRefusal` turns a missing reason into the empty text and then skips the alert.
    expect(ctx.popup.alerts).toEqual([]);
  });
});
