/*
 * Runs the login service and the login check against a fake context, where a test takes each
 * posted request by its address and answers or fails it by hand. What follows is read from the
 * context's stores, alerts, navigation calls and log. The login and logout cases build the service
 * through a shared setup that also records the order of persistent writes, while the check cases
 * call the functions directly. Logout goes back only after its alert closes, so that case must let
 * pending promises run between its steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../test/fake-context';
import { checkLogin, createUser, requireLogin } from './user';

function setup() {
  const ctx = fakeContext();
  const clearCookies = vi.fn();
  const user = createUser({ ...ctx, clearCookies });
  const writes: string[] = [];
  // The original `set` is taken before it is replaced below, so the recorder can pass each write
  // on instead of calling itself; `bind` keeps its `this`. Removals are not recorded.
  const set = ctx.stores.persistent.set.bind(ctx.stores.persistent);
  ctx.stores.persistent.set = (key, value) => {
    writes.push(key);
    set(key, value);
  };
  return { ctx, user, clearCookies, writes };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a `then` chained to a closed
 * alert has run once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('User.login', () => {
  it('posts phone and code; on 1 stores isLogin then user, and steps back without a message', () => {
    const { ctx, user, writes } = setup();
    user.login('13800138000', '123456');
    const req = ctx.http.next('/user/unl/login.json');
    expect(req.data).toEqual({ telephone: '13800138000', check: '123456' });
    req.answer({ code: 1, data: { nickname: '阿木', vip: { id: 1 } } });
    // The order matters here, not just the content: `storeLogin` writes the flag before the
    // record.
    expect(writes).toEqual(['isLogin', 'user']);
    expect(ctx.stores.persistent.get('isLogin')).toBe('true');
    expect(JSON.parse(ctx.stores.persistent.get('user')!)).toEqual({ nickname: '阿木', vip: { id: 1 } });
    expect(ctx.nav.calls).toEqual([{ kind: 'back' }]);
    expect(ctx.popup.alerts).toEqual([]);
    expect(user.isLogin()).toBe(true);
    expect(user.getUser()).toEqual({ nickname: '阿木', vip: { id: 1 } });
  });

  // The service compares `code` strictly with the number 1, so the text '1' counts as a refusal
  // even though a record comes with it.
  it.each([
    ['refused', { code: 0, reason: '验证码错误' }],
    ['code as text', { code: '1', data: { nickname: 'x' } }],
    ['not JSON', 'oops'],
  ])('%s: nothing stored, no message, no navigation', (_, body) => {
    const { ctx, user } = setup();
    user.login('1', '2');
    ctx.http.next('/user/unl/login.json').answer(body);
    expect([ctx.stores.persistent.map.size, ctx.popup.alerts.length, ctx.nav.calls.length]).toEqual([0, 0, 0]);
    expect(user.isLogin()).toBe(false);
  });

  it('a failure says so', () => {
    const { ctx, user } = setup();
    user.login('1', '2');
    ctx.http.next('/user/unl/login.json').fail(500);
    expect(ctx.popup.alerts).toEqual(['数据请求失败，请稍后再试']);
  });
});

describe('User.logout', () => {
  function loggedIn() {
    const s = setup();
    s.ctx.stores.persistent.set('isLogin', 'true');
    s.ctx.stores.persistent.set('user', '{"nickname":"a"}');
    s.ctx.stores.persistent.set('isfirstLoad', 'true');
    // The per-run section is seeded so the logout case can show that `clearLogin` touches only the
    // two login keys of the persistent store.
    s.ctx.stores.perRun.set('tabNum', '3');
    return s;
  }

  it('on 1 clears the login and the cookies, keeps isfirstLoad, and steps back once the alert closes', async () => {
    const { ctx, user, clearCookies } = loggedIn();
    user.logout();
    expect(ctx.http.next('/user/unl/logout.json').data).toBeUndefined();
    ctx.http.reply('/user/unl/logout.json', 1);
    expect([...ctx.stores.persistent.map.keys()]).toEqual(['isfirstLoad']);
    expect(ctx.stores.perRun.get('tabNum')).toBe('3');
    expect(clearCookies).toHaveBeenCalledOnce();
    expect(ctx.popup.alerts).toEqual(['退出登录成功']);
    // Without this flush the empty navigation list would prove little, since a queued step back
    // might simply not have run yet. It is still empty afterwards, so the service really waits for
    // the alert to close.
    await flush();
    expect(ctx.nav.calls).toEqual([]);
    ctx.popup.closeAlerts();
    await flush();
    expect(ctx.nav.calls).toEqual([{ kind: 'back' }]);
    // With the record removed, `readUser` falls back to an empty record and still adds `vip`, so
    // callers can read the membership without a check.
    expect(user.getUser()).toEqual({ vip: {} });
  });

  it('on 0 changes nothing and says nothing', () => {
    const { ctx, user, clearCookies } = loggedIn();
    user.logout();
    ctx.http.reply('/user/unl/logout.json', 0, undefined, 'no');
    expect(user.isLogin()).toBe(true);
    expect([ctx.popup.alerts.length, clearCookies.mock.calls.length]).toEqual([0, 0]);
  });

  // Local data is cleared only in the success branch with code 1, so a failed request leaves the
  // device logged in.
  it('a failure keeps the local login and says so', () => {
    const { ctx, user } = loggedIn();
    user.logout();
    ctx.http.next('/user/unl/logout.json').fail();
    expect(user.isLogin()).toBe(true);
    expect(ctx.popup.alerts).toEqual(['数据请求失败，请稍后再试']);
  });
});

describe('login check', () => {
  it.each([
    [1, 'in'],
    [-1, 'out'],
    [0, 'none'],
  ])('code %i: %s', (code, expected) => {
    const ctx = fakeContext();
    const seen: string[] = [];
    checkLogin(ctx, { loggedIn: () => seen.push('in'), loggedOut: () => seen.push('out') });
    expect(ctx.http.next('/user/mine.json').data).toBeUndefined();
    ctx.http.reply('/user/mine.json', code);
    expect(seen).toEqual(expected === 'none' ? [] : [expected]);
  });

  // Three checks run in turn on one context, so the totals at the end show that only the first
  // called `then` and only the second navigated.
  it('an action that needs a login goes on with 1, opens login with -1, only logs a failure', () => {
    const ctx = fakeContext();
    const then = vi.fn();
    requireLogin(ctx, then);
    ctx.http.reply('/user/mine.json', 1);
    requireLogin(ctx, then);
    ctx.http.reply('/user/mine.json', -1);
    requireLogin(ctx, then);
    ctx.http.next('/user/mine.json').fail(502);
    expect(then).toHaveBeenCalledOnce();
    expect(ctx.nav.calls).toEqual([{ kind: 'go', state: 'login', params: undefined }]);
    expect(ctx.popup.alerts).toEqual([]);
    // Answered checks are logged as well, so the failure's entry is looked for among all of them.
    expect(ctx.logged.some((l) => l[0] === 'login check failed')).toBe(true);
  });
});
