/*
 * Exercises the settings, feedback and about screens against a fake context that records requests,
 * messages, navigation and stored values. Each test builds a fresh context and screen, calls a
 * screen method, answers the resulting request by its path and then compares what was recorded.
 * Logout needs its promises flushed before the navigation can be judged, while the feedback screen
 * settles in the same step as its answer.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flushPromises, type FakeContext } from '../../test/fake-context';
import { createUser } from '../service/user';
import { setUpCtrl } from './setup.ctrl';
import { complaintsCtrl } from './complaints.ctrl';
import { aboutusCtrl } from './aboutus.ctrl';

describe('setup', () => {
  function enter() {
    const ctx = fakeContext();
    // Logout runs through the real user service here. The spread is shallow, so the service works
    // on the same fake stores, http and popup that the tests inspect through ctx.
    ctx.user = createUser({ ...ctx, clearCookies: () => undefined });
    ctx.stores.persistent.set('isLogin', 'true');
    ctx.stores.persistent.set('user', '{"nickname":"小鹿同学"}');
    ctx.stores.persistent.set('isfirstLoad', 'true');
    return { ctx, screen: setUpCtrl(ctx) };
  }
  // Sorted so that insertion order does not matter; capitals sort before small letters, which puts
  // isLogin ahead of isfirstLoad.
  const keys = (ctx: FakeContext) => [...ctx.stores.persistent.map.keys()].sort();

  it('opens the feedback and about screens forward', () => {
    const { ctx, screen } = enter();
    screen.goComplaints();
    screen.goAboutUs();
    expect(ctx.nav.calls).toEqual([
      { kind: 'open', state: 'complaints', params: undefined },
      { kind: 'open', state: 'aboutus', params: undefined },
    ]);
  });

  it('logout accepted: the login goes, "退出登录成功", and back only once the message is closed', async () => {
    const { ctx, screen } = enter();
    screen.logout();
    ctx.http.reply('/user/unl/logout.json', 1);
    // isfirstLoad has to survive a logout, otherwise the next start would lead to the guide again.
    expect(keys(ctx)).toEqual(['isfirstLoad']);
    expect(ctx.popup.alerts).toEqual(['退出登录成功']);
    // Flushing while the message is still open proves that going back waits for the closing and
    // not merely for a pending promise.
    await flushPromises();
    expect(ctx.nav.calls).toEqual([]);
    ctx.popup.closeAlerts();
    await flushPromises();
    expect(ctx.nav.calls).toEqual([{ kind: 'back' }]);
  });

  // The refusal carries a text of its own, "退出失败", and still no message is expected; only the
  // failed request shows one.
  it.each([
    ['refused', (ctx: FakeContext) => ctx.http.reply('/user/unl/logout.json', 0, undefined, '退出失败'), []],
    ['failed', (ctx: FakeContext) => ctx.http.next('/user/unl/logout.json').fail(), ['数据请求失败，请稍后再试']],
  ])('logout %s: still logged in, shows %j', async (_what, answer, alerts) => {
    const { ctx, screen } = enter();
    screen.logout();
    answer(ctx);
    await flushPromises();
    expect(keys(ctx)).toEqual(['isLogin', 'isfirstLoad', 'user']);
    expect(ctx.popup.alerts).toEqual(alerts);
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('complaints', () => {
  function enter() {
    const ctx = fakeContext();
    return { ctx, screen: complaintsCtrl(ctx) };
  }

  it('an empty box asks for a text and sends nothing', () => {
    const { ctx, screen } = enter();
    expect(screen.vm.content).toBe('');
    screen.goComplaints();
    expect(ctx.popup.alerts).toEqual(['请填写吐槽信息！']);
    expect(ctx.http.sent).toEqual([]);
  });

  // Only the empty string is turned away. A single space or two line breaks count as content, and
  // nothing is trimmed before sending.
  it.each([' ', '\n\n', '  希望多一些水彩课 & 速写课！\n'])('sends %j exactly as typed', (content) => {
    const { ctx, screen } = enter();
    screen.vm.content = content;
    screen.goComplaints();
    expect(ctx.http.next('/user/feedback.json').data).toEqual({ content });
    expect(ctx.popup.alerts).toEqual([]);
  });

  it('code 1 thanks and goes back at once, the thanks left open over the screen before', () => {
    const { ctx, screen } = enter();
    screen.vm.content = '很好用';
    screen.goComplaints();
    ctx.http.reply('/user/feedback.json', 1);
    expect(ctx.popup.alerts).toEqual(['感谢吐槽，我们一直在努力......']);
    // Neither a flush nor closeAlerts comes first: unlike logout, the navigation does not wait for
    // the message, and it is recorded as goBack, not back.
    expect(ctx.nav.calls).toEqual([{ kind: 'goBack' }]);
  });

  it.each([
    ['code -1', (ctx: FakeContext) => ctx.http.reply('/user/feedback.json', -1)],
    ['HTTP 500', (ctx: FakeContext) => ctx.http.next('/user/feedback.json').fail(500)],
    ['no answer', (ctx: FakeContext) => ctx.http.next('/user/feedback.json').fail()],
  ])('%s keeps the text, shows nothing and stays', (_what, answer) => {
    const { ctx, screen } = enter();
    screen.vm.content = '很好用';
    screen.goComplaints();
    answer(ctx);
    expect([ctx.popup.alerts, ctx.nav.calls, screen.vm.content]).toEqual([[], [], '很好用']);
  });
});

describe('aboutus', () => {
  it('loads nothing and goes back', () => {
    const ctx = fakeContext();
    aboutusCtrl(ctx).goBack();
    expect(ctx.http.sent).toEqual([]);
    expect(ctx.nav.calls).toEqual([{ kind: 'goBack' }]);
  });
});
