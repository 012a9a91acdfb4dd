// Logging in and out: SMS codes with their limits, the session cookie, WeChat and QQ
// sign-in verified with the providers (simulated), code 2 and the phone binding, the
// profile and feedback.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { hashSessionId, SESSIONS_PER_ACCOUNT } from '../src/db/sessions.ts';
import { DEMO_PHONE, fingerprint, formBody, startHarness, type Client, type Harness } from './support/harness.ts';

/**
 * One harness, with one database, serves the suites here that use `h`, and nothing is reset
 * between tests. Rows left by one test are still there for the next, so tests take a phone of
 * their own and filter queries by it. Suites that need other settings start a second harness
 * instead of changing this one.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

/**
 * Raised before use, so the first number is 1390000 followed by 1001, which makes 13900001001. The
 * tail stays at four digits, and the number at eleven, for the first 8999 calls.
 */
let phoneSeq = 0;
/** A phone number no other test uses. */
const freshPhone = () => `1390000${String(1000 + ++phoneSeq)}`;

/**
 * Asks with whatever cookie the client holds now and gives back the bare code: 1 for a live login,
 * -1 for none. The tests use it to learn what the server thinks, whatever the login answer said.
 */
async function mine(client: Client): Promise<number> {
  return (await client.post('/user/mine.json')).body.code;
}

describe('SMS code login', () => {
  test('send, log in, stay logged in with the cookie, log out', async () => {
    const c = h.client();
    assert.equal(await mine(c), -1);
    const sent = await c.post('/user/unl/sendlogin.json', { telephone: DEMO_PHONE });
    assert.equal(sent.body.code, 1);
    assert.match(sent.body.reason!, /^验证码已发送，演示验证码：\d{6}$/);
    // The pattern above pins six digits to the very end of the sentence, so the last six
    // characters are the code itself.
    const code = sent.body.reason!.slice(-6);
    const login = await c.post('/user/unl/login.json', { telephone: DEMO_PHONE, check: code });
    assert.equal(login.body.code, 1);
    assert.equal(login.body.data!.telephone, DEMO_PHONE);
    const cookie = login.res.cookies.find((k) => k.name === 'lumora_sid')!;
    assert.equal(cookie.httpOnly, true);
    assert.equal(cookie.sameSite, 'Lax');
    assert.equal(cookie.path, '/');
    assert.equal(await mine(c), 1);
    // The database holds the hash of the cookie value, never the value itself.
    const value = c.cookie!.split('=')[1];
    // Reads the sessions of all users, since other tests share the table. That is why the checks
    // ask whether some row matches and do not compare the whole list.
    const rows = await h.db.selectFrom('sessions').select('idhash').execute();
    assert.ok(rows.some((r) => r.idhash === hashSessionId(value)));
    assert.ok(!rows.some((r) => r.idhash === value));

    const out = await c.post('/user/unl/logout.json');
    assert.equal(out.body.code, 1);
    assert.equal(c.cookie, undefined);
    // The client has dropped its cookie by now, so this shows the client's side of the logout. The
    // replay below puts the old value back to test the server's side.
    assert.equal(await mine(c), -1);
    // The old cookie is dead on the server too, not just forgotten by the client.
    const replay = h.client();
    replay.cookie = `lumora_sid=${value}`;
    assert.equal(await mine(replay), -1);
  });

  // Logs in five times more than an account may hold sessions, each time from a client without a
  // cookie, then compares the stored rows with what each client is told.
  test('an account keeps its newest sessions: logins repeated without their cookie do not pile up', async () => {
    const phone = freshPhone();
    const clients = [];
    // The logins are awaited one after another so that the index in `clients` is also the order of
    // age. Sent together, they would leave it open which five are the oldest.
    for (let i = 0; i < SESSIONS_PER_ACCOUNT + 5; i++) {
      const c = h.client();
      assert.equal((await c.login(phone)).body.code, 1);
      clients.push(c);
    }
    const user = await h.db.selectFrom('users').select('id').where('telephone', '=', phone).executeTakeFirstOrThrow();
    const kept = await h.db.selectFrom('sessions').select('idhash').where('user_id', '=', user.id).execute();
    // The surplus rows are gone from the table, not merely ignored when a cookie is looked up.
    assert.equal(kept.length, SESSIONS_PER_ACCOUNT);
    // The newest stay logged in, the oldest are logged out.
    assert.deepEqual(
      await Promise.all(clients.map((c) => mine(c))),
      clients.map((_, i) => (i < 5 ? -1 : 1)),
    );
  });

  // The default nickname is made from the last four digits, so 13900001001 becomes 用户1001. A new
  // user starts at membership level 1 with an empty end date.
  test('a first login creates the user; the record carries the membership level', async () => {
    const phone = freshPhone();
    const login = await h.client().login(phone);
    assert.equal(login.body.code, 1);
    assert.equal(login.body.data!.nickname, `用户${phone.slice(-4)}`);
    assert.deepEqual(login.body.data!.vip?.id, 1);
    assert.equal(login.body.data!.vipendtime, '');
  });

  test('a code works once; a wrong code is refused; too many wrong tries void it', async () => {
    const phone = freshPhone();
    const c = h.client();
    const code = await c.smsCode(phone);
    // Two candidates are enough to be sure of a wrong guess: 000000, or 111111 in the one case
    // where the code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    assert.deepEqual((await c.post('/user/unl/login.json', { telephone: phone, check: wrong })).body, { code: 0, reason: '验证码错误' });
    // The right code still works after one wrong try. The same request sent again on the next line
    // fails, because the login has used the code up.
    assert.equal((await c.post('/user/unl/login.json', { telephone: phone, check: code })).body.code, 1);
    assert.equal((await c.post('/user/unl/login.json', { telephone: phone, check: code })).body.code, 0);

    const again = await c.smsCode(phone);
    const bad = again === '000000' ? '111111' : '000000';
    const reasons: string[] = [];
    // Uses exactly the allowed number of wrong tries. The last of them already gets the message
    // that the code is void, so the limit takes effect on that try and not on the one after it.
    for (let i = 0; i < h.settings.sms.maxAttempts; i++) {
      reasons.push((await c.post('/user/unl/login.json', { telephone: phone, check: bad })).body.reason!);
    }
    assert.equal(reasons.at(-1), '验证码错误次数过多，请重新获取');
    // Even the right code no longer works.
    assert.equal((await c.post('/user/unl/login.json', { telephone: phone, check: again })).body.code, 0);
  });

  // Guards against a check that reads the number of tries first and records the new one later:
  // thirty parallel requests could then all read the same low count and all be let through.
  test('guesses sent all at once get no more tries than guesses sent one by one', async () => {
    const phone = freshPhone();
    const c = h.client();
    const code = await c.smsCode(phone);
    // Thirty different codes following the real one, wrapped at a million and padded to six
    // digits. With the code 999990 the first guess is 999991 and the tenth is 000000. The offsets
    // run from 1 to 30, so the real code is not among them.
    const guesses = Array.from({ length: 30 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const answers = await Promise.all(guesses.map((check) => h.client().post('/user/unl/login.json', { telephone: phone, check })));
    const wrong = answers.filter((a) => a.body.reason === '验证码错误').length;
    // Strictly fewer, because the guess that reaches the limit is answered with the message for a
    // spent code and not with the plain one for a wrong code.
    assert.ok(wrong < h.settings.sms.maxAttempts, `${wrong} wrong guesses were let through`);
    assert.ok(answers.every((a) => a.body.code === 0));
    // Guesses are rows tied to a code, so the join finds those made against this phone. Exactly
    // the limit is stored: guesses refused after that leave no row.
    const counted = await h.db
      .selectFrom('sms_guesses')
      .innerJoin('sms_codes', 'sms_codes.id', 'sms_guesses.code_id')
      .select('sms_guesses.id')
      .where('sms_codes.telephone', '=', phone)
      .execute();
    assert.equal(counted.length, h.settings.sms.maxAttempts);
    // These clients are all made without an address of their own, as the guessers were, so the
    // right code is held to the same spent allowance. The suite about strangers shows what changes
    // when the addresses differ.
    assert.deepEqual((await c.post('/user/unl/login.json', { telephone: phone, check: code })).body, {
      code: 0,
      reason: '验证码错误次数过多，请重新获取',
    });
  });

  test('an expired code is refused', async () => {
    const phone = freshPhone();
    const c = h.client();
    const code = await c.smsCode(phone);
    // Moves the expiry one second into the past instead of waiting for it. The code itself is
    // right, so the refusal can come from its age alone, and its message differs from that for a
    // wrong code.
    await h.db.updateTable('sms_codes').set({ expiresat: new Date(Date.now() - 1000).toISOString() }).where('telephone', '=', phone).execute();
    assert.deepEqual((await c.post('/user/unl/login.json', { telephone: phone, check: code })).body, {
      code: 0,
      reason: '验证码已失效，请重新获取',
    });
  });

  test('codes are stored hashed', async () => {
    const phone = freshPhone();
    const code = await h.client().smsCode(phone);
    const row = await h.db.selectFrom('sms_codes').selectAll().where('telephone', '=', phone).executeTakeFirstOrThrow();
    assert.ok(!row.codehash.includes(code));
    // Sixty-four lower-case hex digits, the written form of a 256-bit hash.
    assert.match(row.codehash, /^[0-9a-f]{64}$/);
  });

  // In order: empty, ten digits, twelve digits, a first digit other than 1, a letter at the end, a
  // valid number with a space before and a letter after, and eleven full-width digits. The last
  // one would pass a check that accepts any Unicode digit.
  const badPhones = ['', '1380013800', '138001380000', '23800138000', '1380013800a', ' 13800138000x', '１３８００１３８０００'];
  test('a phone number that is not a mobile number is refused', async () => {
    for (const telephone of badPhones) {
      const { body } = await h.client().post('/user/unl/sendlogin.json', { telephone });
      // The value goes into the failure message as JSON, so that an empty string or a leading
      // space can be seen there.
      assert.deepEqual(body, { code: 0, reason: '请输入正确的手机号' }, JSON.stringify(telephone));
    }
  });
});

describe('SMS rate limits', () => {
  // A harness of its own, because these limits are tight enough to block the other suites. Its two
  // tests share one database and therefore use different addresses and phones, which keeps their
  // hourly counts apart.
  let limited: Harness;
  before(async () => {
    // Sixty seconds between codes, two codes an hour for a phone, three an hour for a client. The
    // numbers differ so that each refusal below can be traced to one limit.
    limited = await startHarness({
      seed: false,
      env: { SMS_RESEND_SECONDS: '60', SMS_PER_PHONE_PER_HOUR: '2', SMS_PER_CLIENT_PER_HOUR: '3' },
    });
  });
  after(() => limited.close());

  // The first client has three codes accepted: two for the first phone and one for the second. Its
  // two refused requests in between do not count, or the code for the second phone would already
  // be over the client's three.
  test('a phone waits between codes, a phone and a client get a few an hour', async () => {
    const c = limited.client({ ip: '10.0.0.1' });
    assert.equal((await c.post('/user/unl/sendlogin.json', { telephone: '13900000001' })).body.code, 1);
    const soon = await c.post('/user/unl/sendlogin.json', { telephone: '13900000001' });
    assert.deepEqual(soon.body, { code: 0, reason: '验证码发送过于频繁，请60秒后再试' });
    // Move the first send out of the resend window but within the hour.
    await limited.db.updateTable('sms_codes').set({ createdat: new Date(Date.now() - 120_000).toISOString() }).execute();
    assert.equal((await c.post('/user/unl/sendlogin.json', { telephone: '13900000001' })).body.code, 1);
    // Without this second shift the next request would be refused for coming too soon, and the
    // hourly limit would not be reached. Two minutes is past the sixty seconds and well inside the
    // hour.
    await limited.db.updateTable('sms_codes').set({ createdat: new Date(Date.now() - 120_000).toISOString() }).execute();
    const third = await c.post('/user/unl/sendlogin.json', { telephone: '13900000001' });
    assert.deepEqual(third.body, { code: 0, reason: '该手机号获取验证码次数过多，请一小时后再试' });

    // The client's third accepted code. The request after it is for a phone that has had none, so
    // the client's own limit is what refuses it.
    assert.equal((await c.post('/user/unl/sendlogin.json', { telephone: '13900000002' })).body.code, 1);
    const client = await c.post('/user/unl/sendlogin.json', { telephone: '13900000003' });
    assert.deepEqual(client.body, { code: 0, reason: '获取验证码次数过多，请一小时后再试' });
    // Another client may still ask for that phone.
    assert.equal((await limited.client({ ip: '10.0.0.2' }).post('/user/unl/sendlogin.json', { telephone: '13900000003' })).body.code, 1);
  });

  test('requests sent all at once are held to the same limits', async () => {
    const sends = await Promise.all(
      Array.from({ length: 10 }, () => limited.client({ ip: '10.0.0.9' }).post('/user/unl/sendlogin.json', { telephone: '13900000009' })),
    );
    // Ten requests for one phone: the first one accepted starts the wait of sixty seconds, and the
    // other nine fall inside it.
    assert.equal(sends.filter((a) => a.body.code === 1).length, 1);
    // Ten different phones, 13900000020 to 13900000029, so no phone limit applies and the client's
    // three an hour decides.
    const spread = await Promise.all(
      Array.from({ length: 10 }, (_, i) => limited.client({ ip: '10.0.0.10' }).post('/user/unl/sendlogin.json', { telephone: `1390000002${i}` })),
    );
    assert.equal(spread.filter((a) => a.body.code === 1).length, 3);
    // One row from the first burst and three from the second. Sixteen refused requests stored
    // nothing. The filter on the two addresses leaves out the rows of the test before.
    const stored = await limited.db.selectFrom('sms_codes').select('id').where('client', 'in', ['10.0.0.9', '10.0.0.10']).execute();
    assert.equal(stored.length, 4);
  });
});

/** The i-th wrong guess at a code: six digits that are not the code. */
const wrongGuess = (code: string, i = 0) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

describe('SMS codes and strangers', () => {
  // Here the limits are set so that a client's share of a phone (two codes) is smaller than the
  // phone's cap over all clients (three). The gap of one is what leaves the owner a code after a
  // stranger has used up his share.
  let guarded: Harness;
  before(async () => {
    guarded = await startHarness({
      seed: false,
      env: {
        SMS_RESEND_SECONDS: '60',
        SMS_PER_PHONE_PER_HOUR: '2',
        SMS_PER_PHONE_ALL_CLIENTS_PER_HOUR: '3',
        SMS_WRONG_PER_CLIENT_PER_HOUR: '8',
      },
    });
  });
  after(() => guarded.close());

  // Counts separately from `freshPhone` and under another prefix. The first number is 13700001001.
  let seq = 0;
  const newPhone = () => `1370000${String(1000 + ++seq)}`;
  // Each call makes a new client, so no cookie passes from one request to the next and the address
  // is all that links them.
  const send = (ip: string, telephone: string) => guarded.client({ ip }).post('/user/unl/sendlogin.json', { telephone }).then((a) => a.body);
  const login = (ip: string, telephone: string, check: string) =>
    guarded.client({ ip }).post('/user/unl/login.json', { telephone, check }).then((a) => a.body);
  // The same answer is expected in two cases: when a client has used its share of a phone, and
  // when the phone has reached its cap across clients.
  const tooManyCodes = { code: 0, reason: '该手机号获取验证码次数过多，请一小时后再试' };

  test("a stranger's sends use up the stranger's share of a phone's codes, not the owner's; the phone has a cap across clients", async () => {
    const phone = newPhone();
    assert.equal((await send('127.0.0.2', phone)).code, 1);
    await guarded.db.updateTable('sms_codes').set({ createdat: new Date(Date.now() - 120_000).toISOString() }).execute();
    assert.equal((await send('127.0.0.2', phone)).code, 1);
    await guarded.db.updateTable('sms_codes').set({ createdat: new Date(Date.now() - 120_000).toISOString() }).execute();
    // The stranger's earlier codes have just been moved out of the resend window, so this third
    // request is refused for the hourly share of two.
    assert.deepEqual(await send('127.0.0.2', phone), tooManyCodes);
    // Right after the stranger's last send: neither the wait nor the hour's quota is the owner's.
    const owner = guarded.client({ ip: '127.0.0.3' });
    // Sent without moving any time back. If the wait were kept for the phone alone, the stranger's
    // use of it could hold the owner up.
    const code = await owner.smsCode(phone);
    assert.equal((await owner.post('/user/unl/login.json', { telephone: phone, check: code })).body.code, 1);
    // Three codes this hour from two clients: a third client is refused, and nothing is stored.
    const before = await fingerprint(guarded.db);
    // This address has asked for nothing yet, so its own share is untouched. Two codes for the
    // stranger and one for the owner make three, and the cap is what refuses it.
    assert.deepEqual(await send('127.0.0.4', phone), tooManyCodes);
    // The fingerprints from before and after the refused request are equal, so the refusal left no
    // trace in the database.
    assert.deepEqual(await fingerprint(guarded.db), before);
  });

  test("wrong guesses from many addresses at once do not void the owner's code; strangers share one allowance per code", async () => {
    const phone = newPhone();
    // The address that asks for the code is the one treated as the owner's when guesses are
    // counted. The last line of this test logs in from it again.
    const code = await guarded.client({ ip: '127.0.0.5' }).smsCode(phone);
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(`127.0.1.${i + 1}`, phone, wrongGuess(code, i))));
    // Five wrong guesses are counted; the fifth and all after it are told the code is spent.
    assert.equal(answers.filter((a) => a.reason === '验证码错误').length, guarded.settings.sms.maxAttempts - 1);
    assert.ok(answers.every((a) => a.code === 0));
    // The allowance is a real limit: a stranger with the right code is refused too, and that changes nothing.
    const before = await fingerprint(guarded.db);
    assert.deepEqual(await login('127.0.2.1', phone, code), { code: 0, reason: '验证码错误次数过多，请重新获取' });
    assert.deepEqual(await fingerprint(guarded.db), before);
    // The strangers' allowance for this code is spent, yet the owner's login goes through: tries
    // from the address that asked for the code are counted apart from theirs.
    assert.equal((await login('127.0.0.5', phone, code)).code, 1);
  });

  test('a client gets a few wrong guesses an hour across all phones, even when it sends them all at once', async () => {
    const owner = '127.0.0.6';
    // Three phones with four guesses each make twelve, which is four more than the eight a client
    // may get wrong in an hour. Four at a single code stay below that code's own allowance, so the
    // two limits cannot be confused.
    const phones = [newPhone(), newPhone(), newPhone()];
    const codes: string[] = [];
    for (const phone of phones) codes.push(await guarded.client({ ip: owner }).smsCode(phone));
    const guesser = '127.0.0.7';
    // Four guesses at each code: under the code's allowance, over the client's eight an hour.
    const burst = await Promise.all(phones.flatMap((phone, k) => [0, 1, 2, 3].map((i) => login(guesser, phone, wrongGuess(codes[k], i)))));
    // Differs from the message for a spent code: this one asks the client to wait an hour, because
    // a new code would not help it.
    const slowDown = { code: 0, reason: '验证码错误次数过多，请一小时后再试' };
    assert.equal(burst.filter((a) => a.reason === '验证码错误').length, 8);
    // Compares whole answers, so the four guesses over the limit must all carry the client's
    // message. Which four they are depends on timing and is left open.
    assert.deepEqual(burst.filter((a) => a.reason !== '验证码错误'), [slowDown, slowDown, slowDown, slowDown]);
    const before = await fingerprint(guarded.db);
    // A client over its limit is refused even with the right codes. Otherwise it could go on
    // guessing and learn from a success.
    for (let k = 0; k < phones.length; k++) assert.deepEqual(await login(guesser, phones[k], codes[k]), slowDown);
    assert.deepEqual(await fingerprint(guarded.db), before);
    // The owners are not held by it.
    for (let k = 0; k < phones.length; k++) assert.equal((await login(owner, phones[k], codes[k])).code, 1);
  });
});

describe('cookies that are not a live session', () => {
  test('forged, malformed and expired cookies count as logged out', async () => {
    const c = h.client();
    await c.login(freshPhone());
    const live = c.cookie!;
    // Expires this one session, found by the hash of the cookie's value, since the value itself is
    // not stored. The row stays in the table, so the check has to look at the expiry and not just
    // at whether a row exists.
    await h.db.updateTable('sessions').set({ expiresat: new Date(Date.now() - 1000).toISOString() }).where('idhash', '=', hashSessionId(live.split('=')[1])).execute();
    const forged = 'A'.repeat(43);
    // An expired session, a value that was never issued, an empty value, one with quotes and
    // spaces, and one of 5000 characters. All of them must get the same answer as a visitor
    // without a cookie.
    for (const cookie of [live, `lumora_sid=${forged}`, 'lumora_sid=', "lumora_sid=' or 1=1 --", `lumora_sid=${'x'.repeat(5000)}`]) {
      const v = h.client();
      v.cookie = cookie;
      const { status, body } = await v.post('/user/mine.json');
      // Being logged out is told by the code in the body. The HTTP status stays 200, even for a
      // malformed cookie.
      assert.equal(status, 200);
      assert.deepEqual(body, { code: -1, reason: '请先登录' }, cookie.slice(0, 40));
    }
  });
});

/** The browser WeChat port's steps: authorisation, then the token exchange through the server. */
async function wechatToken(person: string): Promise<{ access_token: string; openid: string }> {
  // The simulated provider stands in for the consent page and is told who signs in. The same
  // `person` gives the same account again, which the tests of a second sign-in rely on.
  const authorize = await h.app.inject({
    method: 'POST',
    url: '/sim/wechat/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ appid: h.settings.wechat.appId, scope: 'snsapi_userinfo', state: `_${Date.now()}`, user: person }),
  });
  const { code } = authorize.json() as { code: string };
  // Goes through the server's own exchange route and sends no secret, as the app does.
  const token = await h.app.inject({
    method: 'GET',
    url: `/wechat/sns/oauth2/access_token?${new URLSearchParams({ appid: h.settings.wechat.appId, code, grant_type: 'authorization_code' })}`,
  });
  return token.json() as { access_token: string; openid: string };
}

/**
 * QQ takes one step: the authorisation answers with the token directly, so there is no code to
 * exchange. The account id comes back as `userid`, and the tests send it on as `openid`.
 */
async function qqToken(person: string): Promise<{ access_token: string; userid: string }> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/sim/qq/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ appid: h.settings.qq.appId, user: person }),
  });
  return res.json() as { access_token: string; userid: string };
}

describe('WeChat token exchange', () => {
  test('the server adds the secret; the answer comes back as WeChat gave it', async () => {
    const token = await wechatToken('alice');
    assert.ok(token.access_token && token.openid);
    // The full list of keys is compared, so a field added on the way through the server would fail
    // the test.
    assert.deepEqual(Object.keys(token).sort(), ['access_token', 'expires_in', 'openid', 'refresh_token', 'scope']);
  });

  // An empty `appid` means the real one, filled in inside the test. The table is built while the
  // suite is being declared, before the hook has started `h`, so the settings cannot be read here.
  // The first case is answered by the server's own check of the app id, the other two by the
  // simulated WeChat behind it.
  const failures: [string, Record<string, string>, number][] = [
    ['unknown app id', { appid: 'wx0000000000000000', code: 'x', grant_type: 'authorization_code' }, 40013],
    ['a made-up code', { appid: '', code: 'made.up', grant_type: 'authorization_code' }, 40029],
    ['wrong grant type', { appid: '', code: 'x', grant_type: 'client_credential' }, 40002],
  ];
  for (const [what, query, errcode] of failures) {
    test(`${what} gives WeChat's errcode ${errcode}`, async () => {
      const q = { ...query, appid: query.appid || h.settings.wechat.appId };
      const res = await h.app.inject({ method: 'GET', url: `/wechat/sns/oauth2/access_token?${new URLSearchParams(q)}` });
      const body = res.json() as { errcode: number; errmsg: string };
      assert.equal(body.errcode, errcode);
      assert.ok(body.errmsg);
    });
  }

  // The identical address is requested twice. The first request gives a token, the second the
  // errcode 40163 for a used code.
  test('a code is good for one exchange only', async () => {
    const authorize = await h.app.inject({
      method: 'POST',
      url: '/sim/wechat/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ appid: h.settings.wechat.appId, scope: 'snsapi_userinfo', state: '_1' }),
    });
    const { code, state } = authorize.json() as { code: string; state: string };
    assert.equal(state, '_1');
    const url = `/wechat/sns/oauth2/access_token?${new URLSearchParams({ appid: h.settings.wechat.appId, code, grant_type: 'authorization_code' })}`;
    assert.ok((await h.app.inject({ method: 'GET', url })).json().access_token);
    assert.equal((await h.app.inject({ method: 'GET', url })).json().errcode, 40163);
  });

  test('against a real WeChat base: the secret is added, the answer passes back byte for byte', async () => {
    const secret = 'fedcba9876543210fedcba9876543210';
    const seen: string[] = [];
    // Plays WeChat: notes each address it is asked for and answers with JSON under a plain text
    // type and with uneven spacing. Had the server parsed the body and written it out again, the
    // spacing or the type would differ.
    const upstream = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('{ "errcode":40029,"errmsg":"invalid code, rid: 5f2" }');
    });
    // Port 0 lets the system pick a free port, which can be read once listening has begun. Hence
    // the wait before `address()`.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const port = (upstream.address() as AddressInfo).port;
    const proxied = await startHarness({
      seed: false,
      env: { WECHAT_API_BASE: `http://127.0.0.1:${port}`, WECHAT_APP_SECRET: secret, QQ_API_BASE: `http://127.0.0.1:${port}` },
    });
    try {
      const appid = proxied.settings.wechat.appId;
      const res = await proxied.app.inject({ method: 'GET', url: `/wechat/sns/oauth2/access_token?appid=${appid}&code=abc&grant_type=authorization_code` });
      assert.equal(res.body, '{ "errcode":40029,"errmsg":"invalid code, rid: 5f2" }');
      assert.match(String(res.headers['content-type']), /^text\/plain/);
      // One request in all, with the secret added after the app id. The parameters follow the
      // order in which the exchange route lists them.
      assert.deepEqual(seen, [`/sns/oauth2/access_token?appid=${appid}&secret=${secret}&code=abc&grant_type=authorization_code`]);
      assert.ok(!res.body.includes(secret));
    } finally {
      // Both are closed even when an assertion fails, since a server left listening would keep the
      // test process running.
      await proxied.close();
      upstream.close();
    }
  });
});

describe('WeChat and QQ sign-in', () => {
  test('WeChat: code 2 for a new account, binding with logintype 1, then code 1 next time', async () => {
    const c = h.client();
    const token = await wechatToken('carol');
    const first = await c.post('/user/unl/thirdlogin.json', { type: 'wx', token: token.access_token, openid: token.openid });
    // Code 2 means that the provider has confirmed the person but no phone is bound yet.
    assert.deepEqual(first.body, { code: 2, reason: '请先绑定手机号' });
    assert.equal(await mine(c), -1, 'a sign-in waiting for its phone is no login');

    const phone = freshPhone();
    // Must come from the same client: the confirmed WeChat account waits in that client's session,
    // and `logintype` 1 tells the login to bind it to this phone.
    const bound = await c.login(phone, { logintype: 1 });
    assert.equal(bound.body.code, 1);
    assert.equal(bound.body.data!.telephone, phone);
    assert.equal(await mine(c), 1);

    // A client without a cookie and with a new token, so only the stored link between the WeChat
    // account and the user can lead to the phone bound above.
    const later = h.client();
    const again = await wechatToken('carol');
    const second = await later.post('/user/unl/thirdlogin.json', { type: 'wx', token: again.access_token, openid: again.openid });
    assert.equal(second.body.code, 1);
    assert.equal(second.body.data!.telephone, phone);
    assert.equal(await mine(later), 1);
  });

  test('QQ: code 2, binding, then code 1', async () => {
    const c = h.client();
    const token = await qqToken('dave');
    const first = await c.post('/user/unl/thirdlogin.json', { type: 'qq', token: token.access_token, openid: token.userid });
    assert.equal(first.body.code, 2);
    const phone = freshPhone();
    assert.equal((await c.login(phone, { logintype: 1 })).body.code, 1);
    const next = h.client();
    const again = await qqToken('dave');
    const second = await next.post('/user/unl/thirdlogin.json', { type: 'qq', token: again.access_token, openid: again.userid });
    assert.equal(second.body.code, 1);
    assert.equal(second.body.data!.telephone, phone);
  });

  // The SMS code is right, so the refusal comes from `logintype` 1 with no confirmed account
  // waiting in the session. It must not fall back to an ordinary phone login.
  test('binding without a WeChat or QQ sign-in in this session is refused and logs nobody in', async () => {
    const c = h.client();
    const phone = freshPhone();
    const code = await c.smsCode(phone);
    const { body } = await c.post('/user/unl/login.json', { telephone: phone, check: code, logintype: 1 });
    assert.deepEqual(body, { code: 0, reason: '请先使用微信或QQ登录，再绑定手机号' });
    assert.equal(await mine(c), -1);
  });

  test('each sign-in is verified with its provider before the open id is trusted', async () => {
    const wx = await wechatToken('erin');
    const qq = await qqToken('frank');
    // A valid token of a second person. Sent with the first person's id, it shows that the server
    // compares the token's owner with the id claimed, besides checking that the token is genuine.
    const otherQq = await qqToken('grace');
    const cases: [string, Record<string, string>, RegExp][] = [
      ['WeChat token of someone else', { type: 'wx', token: wx.access_token, openid: 'o-somebody-else' }, /^微信登录验证失败：invalid openid$/],
      ['forged WeChat token', { type: 'wx', token: 'forged', openid: wx.openid }, /^微信登录验证失败：invalid credential/],
      ['QQ token of someone else', { type: 'qq', token: otherQq.access_token, openid: qq.userid }, /^QQ登录验证失败：账号信息不符$/],
      ['forged QQ token', { type: 'qq', token: 'forged.token', openid: qq.userid }, /^QQ登录验证失败：access token check failed$/],
      ['unknown provider', { type: 'weibo', token: 'x', openid: 'y' }, /^登录方式只能是微信或QQ$/],
      ['no token', { type: 'wx', token: '', openid: wx.openid }, /^缺少授权凭证$/],
      ['no open id', { type: 'qq', token: qq.access_token, openid: '' }, /^缺少用户标识$/],
    ];
    for (const [what, fields, reason] of cases) {
      // A new client for each case, so that a missing cookie afterwards speaks for that case
      // alone.
      const c = h.client();
      const { body } = await c.post('/user/unl/thirdlogin.json', fields);
      assert.equal(body.code, 0, what);
      assert.match(body.reason!, reason, what);
      assert.equal(c.cookie, undefined, `${what}: no session`);
    }
    // The id that was claimed with another person's token must not have been stored along the way.
    const identities = await h.db.selectFrom('identities').select('openid').execute();
    assert.ok(!identities.some((i) => i.openid === 'o-somebody-else'));
  });

  test('an expired WeChat token is refused', async () => {
    // A harness of its own, with its token issued on the true clock before the time is moved.
    const expiring = await startHarness({ seed: false });
    try {
      const authorize = await expiring.app.inject({
        method: 'POST',
        url: '/sim/wechat/authorize',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ appid: expiring.settings.wechat.appId, scope: 'snsapi_userinfo', state: '_' }),
      });
      const { code } = authorize.json() as { code: string };
      const url = `/wechat/sns/oauth2/access_token?${new URLSearchParams({ appid: expiring.settings.wechat.appId, code, grant_type: 'authorization_code' })}`;
      const token = (await expiring.app.inject({ method: 'GET', url })).json() as { access_token: string; openid: string };
      const realNow = Date.now;
      // Puts the whole process three hours ahead, the server included, since it runs in the same
      // process. The sign-in has to happen while this is in place.
      Date.now = () => realNow() + 3 * 3600 * 1000;
      try {
        const { body } = await expiring.client().post('/user/unl/thirdlogin.json', { type: 'wx', token: token.access_token, openid: token.openid });
        assert.deepEqual(body, { code: 0, reason: '微信登录验证失败：access_token expired' });
      } finally {
        // Put back before the harness closes and even after a failed assertion. Otherwise the
        // later tests in this process would run three hours ahead.
        Date.now = realNow;
      }
    } finally {
      await expiring.close();
    }
  });

  test('an unreachable provider is a clear refusal', async () => {
    // Both providers point to a local port where nothing is expected to listen, so a connection
    // fails without any outside network.
    const offline = await startHarness({
      seed: false,
      env: { WECHAT_API_BASE: 'http://127.0.0.1:9', WECHAT_APP_SECRET: '0123456789abcdef0123456789abcdef', QQ_API_BASE: 'http://127.0.0.1:9' },
    });
    try {
      const wx = await offline.client().post('/user/unl/thirdlogin.json', { type: 'wx', token: 't', openid: 'o' });
      assert.deepEqual(wx.body, { code: 0, reason: '暂时无法连接微信，请稍后再试' });
      const exchange = await offline.app.inject({
        method: 'GET',
        url: `/wechat/sns/oauth2/access_token?appid=${offline.settings.wechat.appId}&code=x&grant_type=authorization_code`,
      });
      // The exchange route answers in WeChat's own shape, with status 502, because its caller
      // expects WeChat's answer. The sign-in above gives the app's usual code and reason instead.
      assert.equal(exchange.statusCode, 502);
      assert.deepEqual(exchange.json(), { errcode: -1, errmsg: 'system error' });
    } finally {
      await offline.close();
    }
  });
});

describe('profile and feedback', () => {
  // The flags go in as numbers and come back with their names: 2 gives 女王 and 10 gives 魔羯座.
  test('saving the profile answers the new record with sex and sign names', async () => {
    const c = h.client();
    await c.login(freshPhone());
    const { body } = await c.post('/user/edit.json', {
      nickname: '小林',
      sexflag: 2,
      starflag: 10,
      birthday: '1990-12-22',
      company: '北京某设计公司',
      job: '插画师',
    });
    assert.equal(body.code, 1);
    assert.equal(body.data!.nickname, '小林');
    assert.equal(body.data!.sexname, '女王');
    assert.equal(body.data!.starname, '魔羯座');
    assert.equal(body.data!.birthday, '1990-12-22');
    assert.equal(body.data!.job, '插画师');
  });

  test('fields never set are sent empty and saved as unset', async () => {
    const c = h.client();
    await c.login(freshPhone());
    // An empty string stands for a field left unset and is saved as 0 for the sex, with an empty
    // name. It is not refused as a bad number.
    const { body } = await c.post('/user/edit.json', { nickname: '新人', sexflag: '', starflag: '', birthday: '', company: '', job: '' });
    assert.equal(body.code, 1);
    assert.equal(body.data!.sexflag, 0);
    assert.equal(body.data!.sexname, '');
  });

  // The length and the flags are tried one step past their limits: 21 characters against 20, 3
  // against 2, 13 against 12. The date 1990-2-31 has the right shape but no such day exists, and a
  // nickname of spaces counts as empty.
  const refusals: [string, Record<string, string | number>, string][] = [
    ['empty nickname', { nickname: '  ' }, '请输入昵称'],
    ['nickname of 21 characters', { nickname: '林'.repeat(21) }, '昵称不能超过20个字'],
    ['sexflag 3', { nickname: 'a', sexflag: 3 }, '参数sexflag（性别）应为0到2之间的整数'],
    ['starflag 13', { nickname: 'a', starflag: 13 }, '参数starflag（星座）应为0到12之间的整数'],
    ['31 February', { nickname: 'a', birthday: '1990-2-31' }, '生日日期无效'],
    ['a future birthday', { nickname: 'a', birthday: '2999-1-1' }, '生日日期无效'],
    ['birthday in words', { nickname: 'a', birthday: 'yesterday' }, '生日日期无效'],
  ];
  test('bad profile fields are refused and change nothing', async () => {
    const c = h.client();
    const phone = freshPhone();
    await c.login(phone);
    const before = await h.db.selectFrom('users').selectAll().where('telephone', '=', phone).executeTakeFirstOrThrow();
    for (const [what, fields, reason] of refusals) {
      assert.deepEqual((await c.post('/user/edit.json', fields)).body, { code: 0, reason }, what);
    }
    // The whole row is compared. In the last five cases the nickname `a` is valid, so saving the
    // good fields before finding the bad one would show up here.
    const after = await h.db.selectFrom('users').selectAll().where('telephone', '=', phone).executeTakeFirstOrThrow();
    assert.deepEqual(after, before);
  });

  test('feedback is stored in Chinese as typed, with its user and time; empty or overlong feedback is refused', async () => {
    const c = h.client();
    const phone = freshPhone();
    await c.login(phone);
    // The signs &, =, + and % have a meaning in form encoding, and the line break is easily lost,
    // so a slip in encoding or decoding would change the stored text.
    const text = '希望增加更多水彩课程！& = + %\n第二行';
    const sentAt = Date.now();
    assert.equal((await c.post('/user/feedback.json', { content: text })).body.code, 1);
    // The highest id is the newest row, which is this test's own because nothing else sends
    // feedback at that moment.
    const row = await h.db.selectFrom('feedback').select(['content', 'user_id', 'createdat']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    const user = await h.db.selectFrom('users').select('id').where('telephone', '=', phone).executeTakeFirstOrThrow();
    assert.equal(row.content, text);
    assert.equal(row.user_id, user.id);
    assert.ok(Math.abs(Date.parse(row.createdat) - sentAt) < 60_000, `stored at the time it was sent: ${row.createdat}`);
    // The count may come back as a number, a string or a bigint depending on the driver, so it is
    // turned into a number before the comparison below.
    const count = async () => (await h.db.selectFrom('feedback').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;
    const before = await count();
    assert.deepEqual((await c.post('/user/feedback.json', { content: '' })).body, { code: 0, reason: '请输入反馈内容' });
    assert.deepEqual((await c.post('/user/feedback.json', { content: '长'.repeat(501) })).body, { code: 0, reason: '反馈内容不能超过500个字' });
    // Exactly 500 characters are still accepted. This is the user's second stored feedback within
    // the minute. The two refused ones do not count, or this would be the fourth and over the
    // limit of three.
    assert.equal((await c.post('/user/feedback.json', { content: '长'.repeat(500) })).body.code, 1);
    assert.equal(Number(await count()), Number(before) + 1, 'refused feedback is not stored');
  });
  test('a user sends a few feedbacks a minute and a few dozen a day, even all at once; the rest are refused and stored nowhere', async () => {
    const c = h.client();
    const phone = freshPhone();
    await c.login(phone);
    const user = await h.db.selectFrom('users').select('id').where('telephone', '=', phone).executeTakeFirstOrThrow();
    const tooFast = { code: 0, reason: '反馈过于频繁，请稍后再试' };
    // Ten at once from one user. Three are stored and seven refused, so the count and the insert
    // have to act as one step for that user.
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => c.post('/user/feedback.json', { content: `反馈${i}` })));
    assert.equal(burst.filter((a) => a.body.code === 1).length, 3);
    assert.deepEqual(burst.filter((a) => a.body.code !== 1).map((a) => a.body), Array(7).fill(tooFast));
    let before = await fingerprint(h.db);
    assert.deepEqual((await c.post('/user/feedback.json', { content: '再来一条' })).body, tooFast);
    assert.deepEqual(await fingerprint(h.db), before);
    // Someone else is not held by it.
    const other = h.client();
    // The limit belongs to the user: another user is accepted while the first is still held.
    await other.login(freshPhone());
    assert.equal((await other.post('/user/feedback.json', { content: '我也说一句' })).body.code, 1);

    // Hours later: 29 feedbacks today, so one more is taken and the next is refused for the day.
    const hoursAgo = new Date(Date.now() - 3 * 3600_000).toISOString();
    // Takes the three stored feedbacks out of the minute but leaves them inside the day. The 26
    // added below bring the day to 29.
    await h.db.updateTable('feedback').set({ createdat: hoursAgo }).where('user_id', '=', user.id).execute();
    await h.db
      .insertInto('feedback')
      .values(Array.from({ length: 26 }, () => ({ user_id: user.id, content: '早些时候', createdat: hoursAgo })))
      .execute();
    assert.equal((await c.post('/user/feedback.json', { content: '第三十条' })).body.code, 1);
    before = await fingerprint(h.db);
    // One feedback falls within the last minute, so the limit of three is not the cause. The day's
    // thirty are used up, and the message says so.
    assert.deepEqual((await c.post('/user/feedback.json', { content: '第三十一条' })).body, { code: 0, reason: '今天的反馈次数已达上限，请明天再试' });
    assert.deepEqual(await fingerprint(h.db), before);
    // The day is the last 24 hours.
    await h.db.updateTable('feedback').set({ createdat: new Date(Date.now() - 25 * 3600_000).toISOString() }).where('user_id', '=', user.id).execute();
    assert.equal((await c.post('/user/feedback.json', { content: '第二天' })).body.code, 1);
  });
});

describe('the log', () => {
  test('holds no sign-in code, token, app secret or SMS code', async () => {
    const secret = '0123456789abcdef0123456789abcdef';
    let log = '';
    // Collects everything the logger writes in one string. `done` has to be called for each chunk,
    // or the stream would hold back the later ones.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    // Logs at debug level, so that the more detailed lines are searched as well. The secret is set
    // here because the test has to know the value it looks for.
    const logged = await startHarness({ seed: false, env: { LOG_LEVEL: 'debug', WECHAT_APP_SECRET: secret }, logStream: stream });
    try {
      const appid = logged.settings.wechat.appId;
      const authorize = await logged.app.inject({
        method: 'POST',
        url: '/sim/wechat/authorize',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ appid, scope: 'snsapi_userinfo', state: '_1', user: 'dave' }),
      });
      const { code } = authorize.json() as { code: string };
      const exchange = await logged.app.inject({
        method: 'GET',
        url: `/wechat/sns/oauth2/access_token?${new URLSearchParams({ appid, code, grant_type: 'authorization_code' })}`,
      });
      const token = exchange.json() as { access_token: string; openid: string };
      const c = logged.client();
      // The database is new, so the account has no phone yet and the answer is code 2. By now the
      // token has passed through the sign-in route as well as the exchange.
      assert.equal((await c.post('/user/unl/thirdlogin.json', { type: 'wx', token: token.access_token, openid: token.openid })).body.code, 2);
      const smsCode = await c.smsCode(freshPhone());

      // Shows that the log was really captured. On an empty log the checks below would pass
      // without proving anything.
      assert.match(log, /\/wechat\/sns\/oauth2\/access_token/, 'the requests are logged');
      assert.match(log, /\/sim\/wechat\/sns\/auth/);
      // The SMS code is looked for together with the words before it, since six bare digits could
      // turn up by chance in a time or an id. The failure message names the kind of value and does
      // not repeat it.
      for (const [what, value] of [['code', code], ['token', token.access_token], ['secret', secret], ['SMS code', `演示验证码：${smsCode}`]]) {
        assert.ok(!log.includes(value), `the log holds the ${what}`);
      }
    } finally {
      await logged.close();
    }
  });
});
