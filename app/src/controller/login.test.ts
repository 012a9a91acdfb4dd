/*
 * Plays the login and phone binding screens through against a fake context whose HTTP requests,
 * SDK calls and popups stay pending until the test settles them. That lets a test stop between two
 * steps of a sign-in and check what is up, sent, stored or navigated at that moment. The field and
 * SMS code tests run once per screen, and the backend outcomes once per sign-in provider, so a
 * change in the shared code shows up for both users of it. Promises are flushed after an SDK
 * answer because the next step starts in a continuation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, flushPromises, type FakeContext } from '../../test/fake-context';
import { loginCtrl } from './login.ctrl';
import { bindingPhoneCtrl } from './binding-phone.ctrl';
import { REQUEST_FAILED_TEXT as REQUEST_FAILED } from '../service/user';

const record = { nickname: '小林', telephone: '13800138000', avatar: '/user/a.jpg' };

/**
 * Reads the raw persistent values, which are texts: the flag is 'true' rather than a boolean and
 * the user is JSON. A key that was never written reads as null.
 */
function stored(ctx: FakeContext) {
  return { isLogin: ctx.stores.persistent.get('isLogin'), user: ctx.stores.persistent.get('user') };
}
const nothingStored = { isLogin: null, user: null };
/**
 * The user is compared as text, so key order counts; the answers send `{ ...record }`, which keeps
 * it.
 */
const loggedIn = { isLogin: 'true', user: JSON.stringify(record) };

/** The alert is up; the navigation waits until the alert is closed. */
async function navigatesOnlyOnceClosed(ctx: FakeContext, alert: string, after: FakeContext['nav']['calls']) {
  expect(ctx.popup.alerts).toEqual([alert]);
  await flushPromises();
  // Checked after a flush, so a navigation that merely ran a moment later than the alert would be
  // caught here, and not mistaken for one that waits for the closing.
  expect(ctx.nav.calls).toEqual([]);
  ctx.popup.closeAlerts();
  await flushPromises();
  expect(ctx.nav.calls).toEqual(after);
}

// Runs after a failing test too, so the fake clock of the state test cannot leak into the ones
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

// The screens name their code request differently, hence the operation's name in the table and the
// casts where it is called.
describe.each([
  ['login', (ctx: FakeContext) => loginCtrl(ctx), 'getCode'],
  ['binding-phone', (ctx: FakeContext) => bindingPhoneCtrl(ctx), 'getBindingCode'],
] as const)('%s fields and SMS code request', (_name, enter, op) => {
  // Only the surrounding blanks go: the space inside "138 0013" stays.
  it('keeps the fields without surrounding blanks; empty on entry', () => {
    const screen = enter(fakeContext());
    expect({ ...screen.vm.user }).toEqual({ telephone: '', code: '' });
    screen.vm.user.telephone = '  138 0013 ';
    screen.vm.user.code = '\t123456  ';
    expect({ telephone: screen.vm.user.telephone, code: screen.vm.user.code }).toEqual({ telephone: '138 0013', code: '123456' });
  });

  // Three spaces read back from the field as an empty text, so both cases end at the same check
  // for an empty number.
  it.each(['', '   '])('phone %j asks for a number and sends nothing', (phone) => {
    const ctx = fakeContext();
    const screen = enter(ctx);
    screen.vm.user.telephone = phone;
    (screen as unknown as Record<typeof op, () => void>)[op]();
    expect(ctx.popup.alerts).toEqual(['请输入手机号']);
    expect(ctx.http.sent).toEqual([]);
  });

  // Codes 1 and 0 both show the backend's reason, success or refusal alike; other codes show
  // nothing.
  it.each([
    [1, ['验证码已发送，演示验证码：123456']],
    [0, ['验证码已发送，演示验证码：123456']],
    [-1, []],
    [2, []],
  ])('answer code %d shows %j', (code, alerts) => {
    const ctx = fakeContext();
    const screen = enter(ctx);
    screen.vm.user.telephone = ' 13800138000 ';
    (screen as unknown as Record<typeof op, () => void>)[op]();
    const req = ctx.http.reply('/user/unl/sendlogin.json', code, undefined, '验证码已发送，演示验证码：123456');
    expect(req.data).toEqual({ telephone: '13800138000' });
    expect(ctx.popup.alerts).toEqual(alerts);
  });

  // A pending request does not block the next tap. Two are sent but just one is made to fail,
  // which is why a single alert is expected.
  it('a failed request says so, and every tap sends again', () => {
    const ctx = fakeContext();
    const screen = enter(ctx);
    screen.vm.user.telephone = '13800138000';
    (screen as unknown as Record<typeof op, () => void>)[op]();
    (screen as unknown as Record<typeof op, () => void>)[op]();
    ctx.http.next('/user/unl/sendlogin.json').fail(502);
    expect(ctx.http.to('/user/unl/sendlogin.json')).toHaveLength(2);
    expect(ctx.popup.alerts).toEqual([REQUEST_FAILED]);
  });
});

describe('login button', () => {
  it('hands both fields to the login service as they are, empty ones too', () => {
    const calls: [string, string][] = [];
    const ctx = fakeContext();
    // Replacing the login service keeps the test to what the screen hands over; the screen itself
    // neither checks the fields nor sends a request.
    ctx.user = { ...ctx.user, login: (phone, code) => calls.push([phone, code]) };
    const screen = loginCtrl(ctx);
    screen.login(screen.vm.user.telephone, screen.vm.user.code);
    screen.vm.user.telephone = '13800138000';
    screen.vm.user.code = '123456';
    screen.login(screen.vm.user.telephone, screen.vm.user.code);
    expect(calls).toEqual([
      ['', ''],
      ['13800138000', '123456'],
    ]);
    expect(ctx.http.sent).toEqual([]);
  });

  it('the back arrow steps back with the back transition', () => {
    const ctx = fakeContext();
    loginCtrl(ctx).goBack();
    expect(ctx.nav.calls).toEqual([{ kind: 'goBack' }]);
  });
});

describe('WeChat sign-in', () => {
  // Goes through both WeChat steps, authorisation and token exchange, and stops where the token
  // answer has been dealt with. The state is echoed from the recorded call, since a differing one
  // would be refused before the exchange.
  async function authorised(token: Record<string, unknown> = { access_token: 'AT', openid: 'OID', expires_in: 7200 }) {
    const ctx = fakeContext();
    loginCtrl(ctx).wechatLogin();
    ctx.sdk.wechatAuth.last().settle({ ok: true, code: 'C0DE', state: ctx.sdk.wechatAuth.last().args[1] });
    await flushPromises();
    ctx.sdk.wechatToken.last().settle({ ok: true, answer: token });
    await flushPromises();
    return ctx;
  }

  it('asks for snsapi_userinfo with a state of "_" and the time in milliseconds; two states differ', () => {
    // The clock is frozen so the state can be written out; moving it by 5 ms turns the ending 123
    // into 128.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const ctx = fakeContext();
    const screen = loginCtrl(ctx);
    screen.wechatLogin();
    vi.advanceTimersByTime(5);
    screen.wechatLogin();
    expect(ctx.sdk.wechatAuth.calls.map((c) => c.args)).toEqual([
      ['snsapi_userinfo', '_1700000000123'],
      ['snsapi_userinfo', '_1700000000128'],
    ]);
  });

  // The reason is shown twice, in the app's popup with a full-width colon and in the system alert
  // with a plain colon and a space.
  it('a refused authorisation shows both failure texts and goes no further', async () => {
    const ctx = fakeContext();
    loginCtrl(ctx).wechatLogin();
    ctx.sdk.wechatAuth.last().settle({ ok: false, reason: '用户拒绝授权' });
    await flushPromises();
    expect(ctx.popup.alerts).toEqual(['Failed：用户拒绝授权']);
    expect(ctx.sdk.systemAlerts).toEqual(['Failed: 用户拒绝授权']);
    expect(ctx.sdk.wechatToken.calls).toEqual([]);
  });

  it('a code that comes back with another state is refused like a failed authorisation', async () => {
    const ctx = fakeContext();
    loginCtrl(ctx).wechatLogin();
    // The authorisation itself succeeds here; only the state differs from the one sent, which is
    // built from the current time. The code must then not be exchanged.
    ctx.sdk.wechatAuth.last().settle({ ok: true, code: 'C0DE', state: '_1' });
    await flushPromises();
    expect(ctx.popup.alerts).toEqual(['Failed：授权失败']);
    expect(ctx.sdk.systemAlerts).toEqual(['Failed: 授权失败']);
    expect(ctx.sdk.wechatToken.calls).toEqual([]);
  });

  it('exchanges the authorisation code; a failed exchange says so without a loading overlay', async () => {
    const ctx = fakeContext();
    loginCtrl(ctx).wechatLogin();
    ctx.sdk.wechatAuth.last().settle({ ok: true, code: 'C0DE', state: ctx.sdk.wechatAuth.last().args[1] });
    await flushPromises();
    expect(ctx.sdk.wechatToken.last().args).toEqual(['C0DE']);
    ctx.sdk.wechatToken.last().settle({ ok: false, reason: 'HTTP 502' });
    await flushPromises();
    expect(ctx.popup.alerts).toEqual([REQUEST_FAILED]);
    // The overlay goes up only after the exchange has succeeded, so a failure at this point has
    // none to take down.
    expect(ctx.popup.loading).toEqual([]);
    expect(ctx.http.sent).toEqual([]);
  });

  it('a token answer with an error shows errmsg and leaves no overlay up', async () => {
    const ctx = await authorised({ errcode: 40029, errmsg: 'invalid code' });
    // `loading` keeps the texts that were put up, while `loadingShown` tells the present state:
    // the overlay appeared and was removed again.
    expect(ctx.popup.loading).toEqual(['请稍后...']);
    expect(ctx.popup.loadingShown).toBe(false);
    expect(ctx.popup.alerts).toEqual(['invalid code']);
    expect(ctx.http.sent).toEqual([]);
  });

  // A missing errcode and an errcode of 0 both count as success, so "ok" in errmsg must not be
  // shown as an error.
  it.each([
    ['without errcode', { access_token: 'AT', openid: 'OID' }],
    ['with errcode 0', { errcode: 0, errmsg: 'ok', access_token: 'AT', openid: 'OID' }],
  ])('a token answer %s signs in with type wx under the loading overlay', async (_case, token) => {
    const ctx = await authorised(token);
    expect(ctx.popup.loadingShown).toBe(true);
    expect(ctx.http.next('/user/unl/thirdlogin.json').data).toEqual({ type: 'wx', token: 'AT', openid: 'OID' });
  });

  it('code 1 stores the login and goes back at once, without a message', async () => {
    const ctx = await authorised();
    ctx.http.reply('/user/unl/thirdlogin.json', 1, { ...record });
    expect(ctx.popup.loadingShown).toBe(false);
    expect(stored(ctx)).toEqual(loggedIn);
    // WeChat steps back without a word, whereas QQ shows a message first and navigates when it is
    // closed.
    expect(ctx.popup.alerts).toEqual([]);
    expect(ctx.nav.calls).toEqual([{ kind: 'back' }]);
  });
});

describe('QQ sign-in', () => {
  // Checks on the way that no overlay is up while the sign-on is still open, and that QQ's
  // `userid` is what goes to the backend as `openid`.
  async function signedOn() {
    const ctx = fakeContext();
    loginCtrl(ctx).qqLogin();
    expect(ctx.sdk.qqSso.last().args).toEqual([1]);
    expect(ctx.popup.loading).toEqual([]);
    ctx.sdk.qqSso.last().settle({ ok: true, access_token: 'QAT', userid: 'QUID', expires_time: 1 });
    await flushPromises();
    expect(ctx.popup.loadingShown).toBe(true);
    expect(ctx.http.next('/user/unl/thirdlogin.json').data).toEqual({ type: 'qq', token: 'QAT', openid: 'QUID' });
    return ctx;
  }

  // Unlike a refused WeChat authorisation, the reason comes without a prefix and without a system
  // alert.
  it('a failed sign-on shows its reason alone', async () => {
    const ctx = fakeContext();
    loginCtrl(ctx).qqLogin();
    ctx.sdk.qqSso.last().settle({ ok: false, reason: '用户取消登录' });
    await flushPromises();
    expect(ctx.popup.alerts).toEqual(['用户取消登录']);
    expect(ctx.sdk.systemAlerts).toEqual([]);
    expect(ctx.http.sent).toEqual([]);
  });

  it('code 1 stores the login and shows "登录成功"; back only when it is closed', async () => {
    const ctx = await signedOn();
    ctx.http.reply('/user/unl/thirdlogin.json', 1, { ...record });
    expect(ctx.popup.loadingShown).toBe(false);
    expect(stored(ctx)).toEqual(loggedIn);
    await navigatesOnlyOnceClosed(ctx, '登录成功', [{ kind: 'back' }]);
  });
});

describe.each([
  ['WeChat', 'wechatLogin'],
  ['QQ', 'qqLogin'],
] as const)('%s sign-in, backend outcomes shared by both', (_name, op) => {
  // Brings either provider to the same point: overlay up and the backend request still unanswered.
  // WeChat needs one more step for its token exchange.
  async function waitingForBackend() {
    const ctx = fakeContext();
    loginCtrl(ctx)[op]();
    if (op === 'wechatLogin') {
      ctx.sdk.wechatAuth.last().settle({ ok: true, code: 'C', state: ctx.sdk.wechatAuth.last().args[1] });
      await flushPromises();
      ctx.sdk.wechatToken.last().settle({ ok: true, answer: { access_token: 'AT', openid: 'OID' } });
    } else {
      ctx.sdk.qqSso.last().settle({ ok: true, access_token: 'QAT', userid: 'QUID' });
    }
    await flushPromises();
    expect(ctx.popup.loading).toEqual(['请稍后...']);
    expect(ctx.popup.loadingShown).toBe(true);
    return ctx;
  }

  it('code 2 asks to bind a phone and opens binding-phone when the alert is closed', async () => {
    const ctx = await waitingForBackend();
    // The reason sent along must not appear: for code 2 the screen uses its own fixed text.
    ctx.http.reply('/user/unl/thirdlogin.json', 2, undefined, 'ignored');
    expect(ctx.popup.loadingShown).toBe(false);
    await navigatesOnlyOnceClosed(ctx, '请先绑定手机号', [{ kind: 'go', state: 'binding-phone', params: undefined }]);
    expect(stored(ctx)).toEqual(nothingStored);
  });

  // Whatever is neither 1 nor 2 takes the same branch, so 0, a negative code and an unknown 7
  // behave alike.
  it.each([0, -1, 7])('code %d shows the reason and stores nothing', async (code) => {
    const ctx = await waitingForBackend();
    ctx.http.reply('/user/unl/thirdlogin.json', code, undefined, '登录凭证无效');
    expect(ctx.popup.loadingShown).toBe(false);
    expect(ctx.popup.alerts).toEqual(['登录凭证无效']);
    expect(stored(ctx)).toEqual(nothingStored);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('a failed request hides the overlay and says so', async () => {
    const ctx = await waitingForBackend();
    ctx.http.next('/user/unl/thirdlogin.json').fail();
    expect(ctx.popup.loadingShown).toBe(false);
    expect(ctx.popup.alerts).toEqual([REQUEST_FAILED]);
  });

  it('an answer that is no envelope still takes the overlay down', async () => {
    const ctx = await waitingForBackend();
    // The code is the text '1', not a number, so neither the success nor the error handler runs.
    // The overlay goes through the `finally` step alone; without it the screen would stay covered.
    ctx.http.next('/user/unl/thirdlogin.json').answer({ code: '1', data: record });
    expect(ctx.popup.loadingShown).toBe(false);
    expect(ctx.popup.alerts).toEqual([]);
    expect(stored(ctx)).toEqual(nothingStored);
  });
});

describe('phone binding', () => {
  // Submits filled-in fields and returns the request still pending, so each test picks its own
  // answer. The SMS code travels as `check`.
  function bound() {
    const ctx = fakeContext();
    const screen = bindingPhoneCtrl(ctx);
    screen.vm.user.telephone = '13900001111';
    screen.vm.user.code = '654321';
    screen.binding();
    const req = ctx.http.next('/user/unl/login.json');
    expect(req.data).toEqual({ telephone: '13900001111', check: '654321', logintype: 1 });
    return { ctx, req };
  }

  it('code 1 stores the login, shows "登录成功" and steps back once it is closed', async () => {
    const { ctx, req } = bound();
    req.answer({ code: 1, data: { ...record } });
    expect(stored(ctx)).toEqual(loggedIn);
    await navigatesOnlyOnceClosed(ctx, '登录成功', [{ kind: 'back' }]);
  });

  // Only code 0 shows the backend's reason; other refusals show the code itself as text, so "x"
  // never appears. Code 2 has no special meaning here, unlike in the WeChat and QQ sign-ins.
  it.each([
    [0, '验证码错误', ['验证码错误']],
    [-1, 'x', ['-1']],
    [2, 'x', ['2']],
  ])('code %d shows %j and stores nothing', (code, reason, alerts) => {
    const { ctx, req } = bound();
    req.answer({ code, reason });
    expect(ctx.popup.alerts).toEqual(alerts);
    expect(stored(ctx)).toEqual(nothingStored);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('a failed request says so', () => {
    const { ctx, req } = bound();
    req.fail(500);
    expect(ctx.popup.alerts).toEqual([REQUEST_FAILED]);
  });

  it('the back arrow is the plain history back', () => {
    const ctx = fakeContext();
    bindingPhoneCtrl(ctx).goBack();
    // Recorded as 'back', where the login screen's arrow gives 'goBack'; the two are different
    // navigation calls.
    expect(ctx.nav.calls).toEqual([{ kind: 'back' }]);
  });
});
