/*
 * Checks the course registration form first through `firstFailure` alone and then through the
 * whole controller. `open` builds the screen and, unless told otherwise, answers its course
 * request; `type` fills the fields, and `next()` submits them. The price decides the path from
 * there: a free course posts and waits for the answer, any other price navigates at once.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flushPromises } from '../../test/fake-context';
import { firstFailure, registrationCtrl } from './registration.ctrl';

const DETAIL = '/page/unl/activitydetail.json';
const ADD = '/activity/add.json';
const valid = { company: '某设计公司', job: '设计师', username: '王小明', userphone: '13812345678' };

describe('the form checks', () => {
  // The first failing check wins, so an entirely empty form reports only the company. A single
  // blank passes the first three checks because they reject only the empty text.
  it.each([
    ['all empty', { company: '', job: '', username: '', userphone: '' }, '请填写有效公司名称！'],
    ['only the company', { company: '某公司', job: '', username: '', userphone: '' }, '请填写有效职业名称！'],
    ['no name', { ...valid, username: '' }, '请填写姓名！'],
    ['a phone of 10 digits', { ...valid, userphone: '1381234567' }, '手机号无效！'],
    ['a phone with a blank in it', { ...valid, userphone: '138 1234567' }, '手机号无效！'],
    ['a phone the login accepts', { ...valid, userphone: '19912345678' }, undefined],
    ['a blank company, the rest valid', { ...valid, company: ' ' }, undefined],
    ['blanks everywhere but the phone', { company: ' ', job: '  ', username: ' ', userphone: '13812345678' }, undefined],
    ['all valid', valid, undefined],
  ])('%s: %s', (_, texts, message) => {
    expect(firstFailure(texts)).toBe(message);
  });
});

/**
 * A null price leaves the course request unanswered, whereas undefined answers it with a record
 * that has no price.
 */
function open(price: unknown, activityid = '31') {
  const ctx = fakeContext({ params: { activityid } });
  const ctrl = registrationCtrl(ctx);
  expect(ctx.http.next(DETAIL).data).toEqual({ activityid });
  if (price !== null) ctx.http.reply(DETAIL, 1, { id: 31, price });
  return { ctx, ctrl };
}

/** Types the texts into the fields, as the layout binds them. */
function type(ctrl: ReturnType<typeof registrationCtrl>, texts: Partial<typeof valid>) {
  // Assigning through the reactive object runs its setters, so the trimmed values in `vm` follow.
  // Fields not given keep their text.
  Object.assign(ctrl.typed, texts);
}

describe('the registration form', () => {
  it('shows one alert at a time, the first failing check, and sends nothing', async () => {
    // The course is free and loaded, so only the failed checks can keep the request from being
    // sent.
    const { ctx, ctrl } = open('免费');
    ctrl.next();
    expect(ctx.popup.alerts).toEqual(['请填写有效公司名称！']);
    ctx.popup.closeAlerts();
    type(ctrl, { company: '某公司' });
    ctrl.next();
    await flushPromises();
    expect(ctx.popup.alerts).toEqual(['请填写有效公司名称！', '请填写有效职业名称！']);
    expect(ctx.http.to(ADD)).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('holds the texts trimmed in its view state while the fields keep them as typed', () => {
    const { ctrl } = open('免费');
    type(ctrl, { company: '  某公司 ', userphone: ' 13812345678' });
    expect([ctrl.vm.company, ctrl.vm.userphone, ctrl.typed.company]).toEqual(['某公司', '13812345678', '  某公司 ']);
  });

  it('a free course registers with the texts as typed, then opens the record by the course id', () => {
    const { ctx, ctrl } = open('免费');
    type(ctrl, { ...valid, company: ' ', username: ' 王小明' });
    ctrl.next();
    // The request renames `username` to `name` and `userphone` to `telephone`, and keeps the
    // blanks that the order confirmation would lose.
    expect(ctx.http.next(ADD).data).toEqual({ activityid: '31', name: ' 王小明', telephone: '13812345678', company: ' ', job: '设计师' });
    expect(ctx.nav.calls).toEqual([]);
    // The answer's id is 1 but the record opens with '31', so the id comes from the screen's
    // parameters.
    ctx.http.reply(ADD, 1, { id: 1, name: '课程' });
    expect(ctx.nav.calls).toEqual([{ kind: 'open', state: 'activitydetail', params: { useractivityid: '31' } }]);
    expect(ctx.popup.alerts).toEqual([]);
  });

  it('a refused or failed free registration leaves the form as it was; another tap sends again', () => {
    const { ctx, ctrl } = open('免费');
    type(ctrl, valid);
    ctrl.next();
    ctx.http.reply(ADD, 0, undefined, '您已报名该活动');
    ctrl.next();
    ctx.http.next(ADD).fail(500);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctrl.typed).toEqual(valid);
    // The third request shows that neither a refusal nor a failure leaves the form locked.
    ctrl.next();
    expect(ctx.http.to(ADD)).toHaveLength(3);
  });

  it('a login that has run out in the meantime opens login', () => {
    const { ctx, ctrl } = open('免费');
    type(ctrl, valid);
    ctrl.next();
    ctx.http.reply(ADD, -1);
    expect(ctx.nav.calls).toEqual([{ kind: 'go', state: 'login', params: undefined }]);
  });

  // Free means exactly the text `FREE`: '0', the number 0 and a missing price all take the paid
  // path.
  it.each([['680.0'], ['0'], [0], ['面议'], [undefined]])(
    'price %j goes to the order confirmation with the texts trimmed, without a request of its own',
    (price) => {
      const { ctx, ctrl } = open(price);
      // The checks see the untrimmed texts, so a company of one blank passes and then reaches the
      // order confirmation as ''.
      type(ctrl, { company: ' ', job: ' 设计师 ', username: '王小明 ', userphone: '13812345678' });
      ctrl.next();
      expect(ctx.http.to(ADD)).toEqual([]);
      expect(ctx.nav.calls).toEqual([
        { kind: 'open', state: 'payactivity', params: { activityid: '31', name: '王小明', telephone: '13812345678', company: '', job: '设计师' } },
      ]);
    },
  );

  // The guard for a missing course comes after the checks, so the form must be valid to reach it;
  // an empty form would show an alert even while loading.
  it.each([
    ['still loading', () => undefined],
    ['refused', (c: ReturnType<typeof fakeContext>) => c.http.reply(DETAIL, 0)],
    ['failed', (c: ReturnType<typeof fakeContext>) => c.http.next(DETAIL).fail()],
  ])('a course %s: a valid form does nothing, without a message', (_, settle) => {
    const { ctx, ctrl } = open(null);
    settle(ctx);
    type(ctrl, valid);
    ctrl.next();
    expect([ctx.http.to(ADD), ctx.nav.calls, ctx.popup.alerts]).toEqual([[], [], []]);
  });
});
