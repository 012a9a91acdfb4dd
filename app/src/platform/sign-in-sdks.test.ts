// The browser's stand-ins for the WeChat and QQ sign-in SDKs, and the token exchange.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Button = { text: string; role?: string; handler?: () => void };
/**
 * Text of the button the fake sheet taps; a test sets it before it starts a sign-in.
 */
let tapOnSheet: string | undefined;
const sheets: { header: string; subHeader: string; buttons: Button[] }[] = [];

// Vitest hoists this call above the imports, but the closures read `sheets` and `tapOnSheet` only
// when a sheet is created or dismissed, so each test's current values apply.
vi.mock('@ionic/vue', () => ({
  actionSheetController: {
    create: async (options: { header: string; subHeader: string; buttons: Button[] }) => {
      sheets.push(options);
      return {
        present: async () => undefined,
        // The chosen button's handler runs before this promise resolves, so code awaiting the
        // dismissal finds the choice already made.
        onDidDismiss: async () => {
          // undefined: the sheet is closed without a choice (backdrop, hardware back).
          options.buttons.find((b) => b.text === tapOnSheet)?.handler?.();
          return {};
        },
      };
    },
  },
}));

/**
 * Loaded with `await import` so that these modules run after the state above is initialised.
 */
const { wechatApi, wechatAuth } = await import('./wechat-auth');
const { browserQq } = await import('./qq');
const { QQ_CANCELLED, WECHAT_CANCELLED, WECHAT_AUTH_DENIED } = await import('./sdk-reasons');
const { config } = await import('../config');

interface Sent {
  url: string;
  init?: RequestInit;
}
let sent: Sent[] = [];
/**
 * A function rather than a ready Response: a body can be read only once, and one test fetches
 * twice. It may also throw, to stand for a dead network.
 */
let answer: () => Response;

beforeEach(() => {
  sent = [];
  // Emptied in place because the mock pushes into this same constant array.
  sheets.length = 0;
  tapOnSheet = undefined;
  // A new store for each test keeps an account picked in one from reaching the next, which expects
  // `demo`.
  const storage = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
  });
  // Being async, the stub turns a throw from `answer()` into a rejected promise, as a real fetch
  // reports a network failure.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    sent.push({ url, init });
    return answer();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const form = (s: Sent) => Object.fromEntries(new URLSearchParams(String(s.init?.body)));

describe('WeChat token exchange', () => {
  it('asks the configured base without any secret, keys in order', async () => {
    answer = json({ access_token: 'AT', openid: 'OID', expires_in: 7200 });
    const outcome = await wechatApi('http://app.test/wechat', 'wx0123456789abcdef').accessToken('C O+DE');
    // URLSearchParams keeps insertion order and form-encodes the code: in `C O+DE` the space
    // becomes `+` and the plus becomes `%2B`.
    expect(sent.map((s) => s.url)).toEqual([
      'http://app.test/wechat/sns/oauth2/access_token?appid=wx0123456789abcdef&grant_type=authorization_code&code=C+O%2BDE',
    ]);
    expect(sent[0].url).not.toContain('secret');
    expect(outcome).toEqual({ ok: true, answer: { access_token: 'AT', openid: 'OID', expires_in: 7200 } });
  });

  it('hands an errcode answer on as an answer: the screen decides', async () => {
    // The status stays 200, so the exchange passes its `response.ok` check and returns the object
    // without looking at `errcode`.
    answer = json({ errcode: 40029, errmsg: 'invalid code' });
    expect(await wechatApi().accessToken('x')).toEqual({ ok: true, answer: { errcode: 40029, errmsg: 'invalid code' } });
  });

  // The 502 stops at the status check and `[1,2]` at the array check; the unparsable body and the
  // thrown error both end in the catch.
  it.each([
    ['an HTTP error', () => new Response('oops', { status: 502 })],
    ['an answer that is no JSON object', json([1, 2])],
    ['a body that is no JSON', () => new Response('<html>', { status: 200 })],
    [
      'no answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('%s is a failure', async (_case, a) => {
    answer = a;
    expect((await wechatApi().accessToken('x')).ok).toBe(false);
  });
});

describe('WeChat authorisation sheet', () => {
  it('on "允许" gets a code from the simulator for this browser\'s account', async () => {
    answer = json({ code: 'CODE1', state: '_42' });
    tapOnSheet = '允许';
    expect(await wechatAuth('snsapi_userinfo', '_42')).toEqual({ ok: true, code: 'CODE1', state: '_42' });
    expect(sent[0].url).toBe(`${config.baseUrl}/sim/wechat/authorize`);
    expect(form(sent[0])).toEqual({ appid: config.wechatAppId, scope: 'snsapi_userinfo', state: '_42', user: 'demo' });
    expect(sheets[0].subHeader).toContain('当前微信号：demo');
  });

  it('"使用其他微信号" signs in as a new account, which later sign-ins keep', async () => {
    answer = json({ code: 'C', state: '_1' });
    tapOnSheet = '使用其他微信号';
    await wechatAuth('snsapi_userinfo', '_1');
    tapOnSheet = '允许';
    await wechatAuth('snsapi_userinfo', '_2');
    const [first, second] = sent.map((s) => form(s).user);
    // The second sign-in taps plain consent, so it can match the first only if the new account was
    // remembered.
    expect(first).toMatch(/^u[0-9a-f]{12}$/);
    expect(second).toBe(first);
  });

  it.each([
    ['拒绝', WECHAT_AUTH_DENIED],
    ['取消', WECHAT_CANCELLED],
    [undefined, WECHAT_CANCELLED],
  ])('%s fails with the SDK reason and asks nobody', async (tap, reason) => {
    tapOnSheet = tap;
    expect(await wechatAuth('snsapi_userinfo', '_1')).toEqual({ ok: false, reason });
    // Refusing or cancelling returns before the request for a code is posted.
    expect(sent).toEqual([]);
  });

  it('a simulator refusal is a failure', async () => {
    // The body carries no `code`, so the sign-in fails even if the status alone did not stop it.
    answer = json({ errcode: 40013, errmsg: 'invalid appid' }, 400);
    tapOnSheet = '允许';
    expect((await wechatAuth('snsapi_userinfo', '_1')).ok).toBe(false);
  });
});

describe('QQ single sign-on sheet', () => {
  it('on consent returns the simulator\'s token and user id', async () => {
    answer = json({ access_token: 'QAT', userid: 'QUID', expires_time: 99 });
    tapOnSheet = '授权并登录';
    // With no native plugin on `window` the simulator answers, and the install-check flag is not
    // passed to it.
    expect(await browserQq().ssoLogin(1)).toEqual({ ok: true, access_token: 'QAT', userid: 'QUID', expires_time: 99 });
    expect(sent[0].url).toBe(`${config.baseUrl}/sim/qq/authorize`);
    expect(form(sent[0])).toEqual({ appid: config.qqAppId, user: 'demo' });
  });

  it('closing the sheet is a cancelled sign-on', async () => {
    // `tapOnSheet` is still undefined from `beforeEach`, so no handler runs.
    expect(await browserQq().ssoLogin(1)).toEqual({ ok: false, reason: QQ_CANCELLED });
  });
});
