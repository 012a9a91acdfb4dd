// Deployment settings: defaults that run the demo, and the combinations refused at start.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readSettings, SettingsError } from '../src/settings.ts';

// Each case hands readSettings a plain object of variables and checks either the settings returned
// or the error thrown, so no server or database is started here.
describe('settings', () => {
  test('defaults run the demo on 127.0.0.1:8080 with SQLite, simulators and the demo SMS sender', () => {
    const s = readSettings({});
    assert.equal(s.port, 8080);
    assert.equal(s.host, '127.0.0.1');
    // Only the end of the path is matched, because the directories before it depend on where the
    // repository lies.
    assert.match(s.databasePath, /server\/data\/lumora\.db$/);
    assert.equal(s.databaseUrl, undefined);
    assert.equal(s.sms.provider, 'demo');
    assert.equal(s.wechat.apiBase, undefined);
    assert.equal(s.qq.apiBase, undefined);
    assert.equal(s.demoSeed, true);
    assert.equal(s.cookie.sameSite, 'lax');
    assert.equal(s.cookie.secure, false);
    assert.deepEqual(s.appOrigins, []);
  });

  test('origins are normalised; an https public address makes the cookie secure', () => {
    // The first origin carries a trailing slash and the second a leading space; both must go,
    // since a browser's Origin header has neither and would not equal the stored text.
    const s = readSettings({ APP_ORIGINS: 'http://localhost:5173/, https://app.example.com', PUBLIC_URL: 'https://api.example.com/' });
    assert.deepEqual(s.appOrigins, ['http://localhost:5173', 'https://app.example.com']);
    assert.equal(s.publicUrl, 'https://api.example.com');
    // COOKIE_SECURE is not given, so the flag follows from the https scheme of PUBLIC_URL; with no
    // public address the defaults above give false.
    assert.equal(s.cookie.secure, true);
  });

  test('proxies are trusted by count or by address; hosts default to the listen address and loopback', () => {
    // The setting takes three shapes: false, a number of proxies, or a list of addresses and
    // ranges. 'true' becomes 1, so it means one proxy and not unlimited trust.
    const cases: [Record<string, string>, unknown][] = [
      [{}, false],
      [{ TRUST_PROXY: 'false' }, false],
      [{ TRUST_PROXY: 'true' }, 1],
      [{ TRUST_PROXY: '2' }, 2],
      [{ TRUST_PROXY: '10.0.0.2, 10.1.0.0/16,::1' }, ['10.0.0.2', '10.1.0.0/16', '::1']],
    ];
    for (const [env, trust] of cases) assert.deepEqual(readSettings(env).trustProxy, trust, JSON.stringify(env));
    // The default listen address is itself a loopback name, and it appears once, not twice.
    assert.deepEqual(readSettings({}).allowedHosts, ['127.0.0.1', 'localhost', '::1']);
    // The listen address comes first, then the loopback names, then the host of PUBLIC_URL in
    // lower case without its port 8443. The comparison is by position, so the order counts.
    assert.deepEqual(readSettings({ HOST: 'lumora.lan', PUBLIC_URL: 'https://Lumora.Example:8443' }).allowedHosts, [
      'lumora.lan', 'localhost', '127.0.0.1', '::1', 'lumora.example',
    ]);
    // An explicit list replaces the defaults, so localhost is gone. The port is cut off
    // 'a.example:80' and the brackets off '[::1]'.
    assert.deepEqual(readSettings({ ALLOWED_HOSTS: 'a.example:80, [::1]' }).allowedHosts, ['a.example', '::1']);
    const s = readSettings({});
    assert.deepEqual([s.requestTimeoutSeconds, s.idleTimeoutSeconds], [60, 30]);
  });

  // This set is accepted as it stands. The refusals below spread it and change one entry, so an
  // error can be put down to that entry; a new required production variable has to be added here
  // first.
  const production = {
    NODE_ENV: 'production',
    SMS_PROVIDER: 'webhook',
    SMS_WEBHOOK_URL: 'https://sms.example.com/send',
    WECHAT_API_BASE: 'https://api.weixin.qq.com',
    WECHAT_APP_SECRET: '0123456789abcdef0123456789abcdef',
    QQ_API_BASE: 'https://graph.qq.com',
    MEDIA_LINK_SECRET: 'a-key-of-at-least-thirty-two-characters',
    HLS_KEY_SECRET: 'another-key-of-at-least-thirty-two-characters',
    DOWNLOAD_KEY_SECRET: 'a-third-key-of-at-least-thirty-two-characters',
    PAYMENT_PROVIDER: 'wechat',
    WECHAT_PAY_MCH_ID: '1900000109',
    WECHAT_PAY_APP_ID: 'wx5f1e2d3c4b5a6978',
    WECHAT_PAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WECHAT_PAY_PRIVATE_KEY_PATH: '/etc/lumora/apiclient_key.pem',
    WECHAT_PAY_API_V3_KEY: '0123456789abcdefghijklmnopqrstuv',
    WECHAT_PAY_PLATFORM_KEYS: 'PUB_KEY_ID_0114232134912410000000000000=/etc/lumora/wechatpay_pub.pem',
    WECHAT_PAY_NOTIFY_URL: 'https://lumora.example/pay/notify',
  };

  test('a complete production configuration is accepted and seeds nothing', () => {
    const s = readSettings(production);
    assert.equal(s.production, true);
    // DEMO_SEED is not set here: production alone turns the default of true into false.
    assert.equal(s.demoSeed, false);
    assert.equal(s.sms.provider, 'webhook');
    // Each entry is written serial=path, and the path is the text after the equals sign.
    assert.equal(s.payments.wechat?.platformKeys[0]?.path, '/etc/lumora/wechatpay_pub.pem');
  });

  test('refuses the payment simulator in production, and a WeChat Pay setting missing or malformed', () => {
    // Spreading undefined over the entry acts like leaving the variable out, so the provider falls
    // back to sim, which production refuses.
    assert.throws(() => readSettings({ ...production, PAYMENT_PROVIDER: undefined }), /PAYMENT_PROVIDER=sim/);
    // Each row spoils one value. The API key, for example, has 31 characters, one fewer than the
    // 32 demanded. The const assertion keeps each row a tuple, so message stays typed as a RegExp.
    for (const [name, value, message] of [
      ['WECHAT_PAY_MCH_ID', undefined, /needs WECHAT_PAY_MCH_ID/],
      ['WECHAT_PAY_API_V3_KEY', '0123456789abcdefghijklmnopqrstu', /32 characters/],
      ['WECHAT_PAY_NOTIFY_URL', 'http://lumora.example/pay/notify', /https/],
      ['WECHAT_PAY_PLATFORM_KEYS', 'no-path', /serial=path/],
      ['PAYMENT_PROVIDER', 'alipay', /sim or wechat/],
    ] as const) {
      // The computed name has to follow the spread, or the good value would overwrite the bad one.
      assert.throws(() => readSettings({ ...production, [name]: value }), message, name);
    }
  });

  // Rows built on production test what production demands. Rows with a single variable show rules
  // that hold in a demo too: a short key is refused there, although a missing one is accepted.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['the demo SMS sender in production', { ...production, SMS_PROVIDER: 'demo' }, /refused with NODE_ENV=production/],
    ['simulators in production', { ...production, QQ_API_BASE: '' }, /simulators are for demos/],
    ['production without the key of the video links', { ...production, MEDIA_LINK_SECRET: '' }, /MEDIA_LINK_SECRET/],
    ['a short key of the video links', { MEDIA_LINK_SECRET: 'short' }, /MEDIA_LINK_SECRET/],
    ['production without the key of the streams\' key addresses', { ...production, HLS_KEY_SECRET: '' }, /HLS_KEY_SECRET/],
    ['a short key of the streams\' key addresses', { HLS_KEY_SECRET: 'short' }, /HLS_KEY_SECRET/],
    ['production without the key of the downloads', { ...production, DOWNLOAD_KEY_SECRET: '' }, /DOWNLOAD_KEY_SECRET/],
    ['a short key of the downloads', { DOWNLOAD_KEY_SECRET: 'short' }, /DOWNLOAD_KEY_SECRET/],
    ['a webhook sender without its address', { SMS_PROVIDER: 'webhook' }, /SMS_WEBHOOK_URL/],
    ['an unknown SMS provider', { SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    ['a real WeChat base without the secret', { WECHAT_API_BASE: 'https://api.weixin.qq.com' }, /WECHAT_APP_SECRET/],
    ['a malformed WeChat app id', { WECHAT_APP_ID: 'wx123' }, /WECHAT_APP_ID/],
    ['a malformed WeChat secret', { WECHAT_APP_SECRET: 'secret' }, /WECHAT_APP_SECRET/],
    ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
    ['an origin that is not an address', { APP_ORIGINS: 'not a url' }, /APP_ORIGINS/],
    ['SameSite=None without a secure cookie', { COOKIE_SAMESITE: 'none' }, /COOKIE_SECURE/],
    ['a proxy that is neither a count nor an address', { TRUST_PROXY: 'nginx' }, /TRUST_PROXY/],
    ['a host name with a path in it', { ALLOWED_HOSTS: 'a.example/x' }, /ALLOWED_HOSTS/],
    ['no time at all for a request', { REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS/],
  ];
  // The loop registers one test per row, so a failure is reported under its own description.
  for (const [what, env, message] of refused) {
    test(`refuses ${what}`, () => {
      // The predicate asks for the class as well as the text, so a TypeError that happens to
      // mention the variable would not count as a refusal.
      assert.throws(() => readSettings(env), (e: unknown) => e instanceof SettingsError && message.test(e.message));
    });
  }
});
