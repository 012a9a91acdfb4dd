// Bad input to every endpoint: missing fields, numbers that are not whole positive
// numbers, repeated keys, very long texts, SQL metacharacters, a JSON body, a wrong
// content type, a foreign Origin. Each gets an envelope with a clear reason, never a
// 500, and the database is exactly as it was.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { endpointFields, endpointPaths, type EndpointPath } from '@lumora/app/api/catalogue';
import { CHECK_MAX_VIDEOS } from '@lumora/app/api/downloads';
import type { Database } from '../src/db/schema.ts';
import { formBody, startHarness, type Client, type Form, type Harness } from './support/harness.ts';

/**
 * The kind picks which bad values variants() builds for a field. Four kinds share the list of bad
 * numbers (id, page, choice, seconds), and ids adds faulty lists to it. The others each get cases
 * that suit them, such as wrong names or overlong text.
 */
type Kind = 'id' | 'ids' | 'page' | 'choice' | 'named' | 'seconds' | 'text' | 'words' | 'phone' | 'code';
interface FieldSpec {
  kind: Kind;
  value: string | number;
  /**
   * Only the "missing" variant is dropped for an optional field. It still gets the repeated
   * variant and the bad values of its kind.
   */
  optional?: boolean;
}

const id = (value = 1): FieldSpec => ({ kind: 'id', value });
const page: FieldSpec = { kind: 'page', value: 1 };
const choice = (value: number | string): FieldSpec => ({ kind: 'choice', value });
/**
 * Text is required unless the second argument says otherwise, so a plain text(...) field also gets
 * a "missing" variant.
 */
const text = (value: string, optional = false): FieldSpec => ({ kind: 'text', value, optional });
const phone: FieldSpec = { kind: 'phone', value: '13812345678' };
/** One of a few names, or empty for any. */
const named = (value: string): FieldSpec => ({ kind: 'named', value, optional: true });

/** A valid request of every endpoint, field by field. */
const valid: { [P in EndpointPath]: Record<(typeof endpointFields)[P][number], FieldSpec> } = {
  '/page/unl/choosead.json': {},
  '/page/unl/chooseteacherlist.json': {},
  '/page/unl/choosetopic.json': {},
  '/page/unl/choosehotvideo.json': {},
  '/page/unl/payvidedo.json': { page },
  '/page/unl/freevidedo.json': { page },
  '/page/unl/schedule.json': { page },
  '/page/unl/topicvideo.json': { topicid: id(), page },
  '/page/unl/videodetail.json': { videoid: id() },
  '/unl/playurl.json': { videoid: id() },
  '/page/unl/teacherdetail.json': { teacherid: id() },
  '/user/keep.json': { type: choice(2), id: id() },
  '/user/unkeep.json': { type: choice(2), id: id() },
  '/user/unl/share.json': { kind: choice(3), id: id() },
  '/endplay.json': { type: choice(1), id: id(), time: { kind: 'id', value: 10 } },
  '/user/position.json': { videoid: id(), position: { kind: 'seconds', value: 12 } },
  '/user/mine.json': {},
  '/user/unl/sendlogin.json': { telephone: phone },
  '/user/unl/login.json': { telephone: phone, check: { kind: 'code', value: '123456' }, logintype: { kind: 'choice', value: 1, optional: true } },
  '/user/unl/thirdlogin.json': { type: { kind: 'text', value: 'wx' }, token: text('token'), openid: text('openid') },
  '/user/unl/logout.json': {},
  '/user/edit.json': {
    nickname: text('小林'),
    sexflag: { kind: 'choice', value: 1, optional: true },
    starflag: { kind: 'choice', value: 3, optional: true },
    birthday: text('1990-5-30', true),
    company: text('公司', true),
    job: text('职业', true),
  },
  '/user/feedback.json': { content: text('很好') },
  '/page/unl/activitylist.json': { page },
  '/page/unl/activitydetail.json': { activityid: id() },
  '/activity/add.json': { activityid: id(), name: text('王五'), telephone: phone, company: text('', true), job: text('', true) },
  '/activity/myactivity.json': { useractivityid: id() },
  '/user/studyhistory.json': { page },
  '/video/myvideolist.json': { page },
  '/activity/myactivitylist.json': { page },
  '/user/keeplist.json': { page, type: choice(1) },
  '/teacher/followteacherlist.json': { page },
  '/user/unl/viplist.json': {},
  '/video/add.json': { videoid: id() },
  '/teacher/follow.json': { teacherid: id() },
  '/user/buyvip.json': { vipid: choice(3), name: text('王五'), telephone: phone, company: text('', true), job: text('', true), city: text('', true) },
  '/order/pay.json': { orderid: id(), channel: text('h5') },
  '/order/status.json': { orderid: id() },
  '/page/unl/search.json': {
    words: { kind: 'words', value: '水彩', optional: true },
    group: named('video'),
    access: named('free'),
    topicid: { kind: 'id', value: 1, optional: true },
    when: named('upcoming'),
    city: text('杭州', true),
    page: { kind: 'page', value: 1, optional: true },
  },
  '/page/unl/suggest.json': { words: { kind: 'words', value: '水彩', optional: true } },
  '/user/download/licence.json': { videoid: id() },
  '/user/download/check.json': { videoids: { kind: 'ids', value: '1,2' } },
};

/**
 * Several of these would slip through a loose conversion: Number() reads '1e3' as 1000, '0x1a' as
 * 26 and ' ' as 0, and parseInt() reads '1; DROP TABLE users; --' as 1. '１' is a full-width digit,
 * and the last value is too large for a JavaScript number to hold exactly.
 */
const notWholeNumbers = ['abc', '-1', '0', '1.5', '1e3', '0x1a', ' ', '１', "1' OR '1'='1", '1; DROP TABLE users; --', '99999999999999999999'];
const badPhones = ["13812345678' OR '1'='1", '1381234567x', '+8613812345678'];
/**
 * 10,000 characters, which make 30,000 bytes in UTF-8, as this character takes three.
 */
const longText = '长'.repeat(10_000);

interface Variant {
  /**
   * Names the case in failure messages, but is also read by the test: a label ending in "repeated"
   * switches on the check of the reason's wording. Keep that ending for repeated keys alone.
   */
  what: string;
  fields: Form;
}

/**
 * Builds a new object on each call, with the optional fields filled in as well, so a variant
 * starts from a complete request.
 */
function baseline(path: EndpointPath): Form {
  const form: Form = {};
  for (const [name, field] of Object.entries(valid[path] as Record<string, FieldSpec>)) form[name] = field.value;
  return form;
}

/** The bad variants of one endpoint's request. */
function variants(path: EndpointPath): Variant[] {
  const out: Variant[] = [];
  // Each variant spoils one field and leaves the rest at their valid values, so a refusal can be
  // put down to that field. For example, /page/unl/topicvideo.json has an id and a page, and each
  // gives 1 repeated, 1 missing and 11 bad numbers: 26 variants in all.
  const base = baseline(path);
  for (const [name, field] of Object.entries(valid[path] as Record<string, FieldSpec>)) {
    // Both copies hold the same valid value, so nothing but the repetition can be the reason for a
    // refusal.
    out.push({ what: `${name} repeated`, fields: { ...base, [name]: [field.value, field.value] } });
    // A choice field gets no "missing" variant even when it is not marked optional, so these tests
    // make no claim about leaving one out.
    if (!field.optional && field.kind !== 'choice') {
      // Taking the key out by destructuring leaves base untouched for the variants that follow.
      // Deleting it from base would make them all lack this field too.
      const { [name]: _dropped, ...rest } = base;
      out.push({ what: `${name} missing`, fields: rest });
    }
    if (field.kind === 'id' || field.kind === 'page' || field.kind === 'choice' || field.kind === 'seconds') {
      // 0 is a valid choice for some (a column report, an unset sex) and a valid position, never an id or page.
      const zeroValid = field.kind === 'choice' || field.kind === 'seconds';
      // For choice and seconds this leaves 10 of the 11 values. A 0 sent there could be accepted,
      // and the test expects code 0 for each variant.
      for (const bad of notWholeNumbers.filter((b) => !zeroValid || b !== '0')) {
        out.push({ what: `${name}=${bad}`, fields: { ...base, [name]: bad } });
      }
    }
    if (field.kind === 'ids') {
      // Every id in this list is a whole positive number and none is repeated, so the one fault is
      // the count: one more than the limit, taken from the app's own constant so that the two
      // cannot drift apart.
      const tooMany = Array.from({ length: CHECK_MAX_VIDEOS + 1 }, (_, i) => i + 1).join(',');
      // Besides the bad single numbers there are empty entries, a bad entry after a good one and
      // wrong separators. The label is cut to 20 characters because the overlong list would swamp
      // a failure message.
      for (const bad of [...notWholeNumbers, ',', '1,,2', '1,abc', '1,0', '1;2', '1 2', tooMany]) out.push({ what: `${name}=${bad.slice(0, 20)}`, fields: { ...base, [name]: bad } });
    }
    // 'VIDEO' differs from a known group name in case alone, so names have to match exactly.
    if (field.kind === 'named') for (const bad of ['unknown', "video' OR '1'='1", 'VIDEO']) out.push({ what: `${name}=${bad}`, fields: { ...base, [name]: bad } });
    // Words with control characters are searched as spaces; only their length is refused.
    if (field.kind === 'words') out.push({ what: `${name} very long`, fields: { ...base, [name]: longText } });
    if (field.kind === 'phone') for (const bad of badPhones) out.push({ what: `${name}=${bad}`, fields: { ...base, [name]: bad } });
    if (field.kind === 'text' || field.kind === 'code') {
      out.push({ what: `${name} very long`, fields: { ...base, [name]: longText } });
      // The NUL sits between two ordinary characters, so trimming the ends of the text would not
      // remove it.
      out.push({ what: `${name} with a control character`, fields: { ...base, [name]: `王\u0000五` } });
    }
  }
  return out;
}

/** Everything in the database, to show that bad input changed nothing. */
async function snapshot(h: Harness): Promise<Record<string, unknown[]>> {
  // The type makes sure that each name is a real table, not that the list is complete. A new table
  // has to be added here by hand before changes to it can show.
  const tables: (keyof Database)[] = [
    'teachers', 'videos', 'topics', 'topic_videos', 'banners', 'hot_videos', 'schedule', 'activities', 'vip_levels',
    'users', 'identities', 'keeps', 'study', 'last_lessons', 'positions', 'orders', 'registrations', 'feedback', 'sessions', 'sms_codes',
    'payment_events', 'refunds', 'sim_trades', 'search_log', 'search_terms', 'download_manifests',
  ];
  const all: Record<string, unknown[]> = {};
  // Whole rows are read, so a change in any column shows up in the comparison and not just added
  // or removed rows.
  for (const table of tables) all[table] = await h.db.selectFrom(table).selectAll().execute();
  return all;
}

/**
 * One server, one signed-in client and one starting snapshot serve the whole file. The last
 * describe compares against that snapshot, so a test that writes through h on purpose has to be
 * allowed for there.
 */
let h: Harness;
let user: Client;
let before_: Record<string, unknown[]>;

before(async () => {
  h = await startHarness();
  user = h.client();
  // Signing in comes before the snapshot, so whatever the login writes already belongs to the
  // starting state.
  await user.login('13600001111');
  before_ = await snapshot(h);
});
after(() => h.close());

/**
 * The asserts clause narrows body for the caller, which can then read body.code and body.reason
 * without a cast.
 */
function assertEnvelope(status: number, body: unknown, what: string): asserts body is { code: number; reason: string } {
  assert.ok(status < 500, `${what}: status ${status}`);
  // The first half of the check is needed because typeof null is 'object' as well.
  assert.ok(body && typeof body === 'object', what);
  const { code, reason } = body as { code: unknown; reason: unknown };
  assert.equal(typeof code, 'number', what);
  assert.equal(typeof reason, 'string', what);
  // A reason must have 1 to 79 characters. The upper bound would catch an answer that echoes the
  // 10,000-character text back or carries a long internal error.
  assert.ok((reason as string).length > 0 && (reason as string).length < 80, `${what}: ${String(reason)}`);
}

describe('bad fields', () => {
  for (const path of endpointPaths) {
    // Worked out while the tests are being defined, not while they run, because the number of
    // cases goes into the test's title.
    const cases = variants(path);
    // Endpoints without fields, such as /user/mine.json, have nothing to spoil and would give a
    // test that checks nothing.
    if (cases.length === 0) continue;
    test(`${path}: ${cases.length} bad requests refused with code 0`, async () => {
      // The client is signed in, so a missing sign-in cannot be what gets a request refused.
      for (const { what, fields } of cases) {
        const { status, body } = await user.post(path, fields);
        assertEnvelope(status, body, `${path} ${what}`);
        assert.equal(body.code, 0, `${path} ${what}: ${JSON.stringify(body)}`);
        // 重复 means "repeated". Checking the wording proves that the request was refused for the
        // repeated key and not for some other cause.
        if (what.endsWith('repeated')) assert.match(body.reason, /重复$/, `${path} ${what}`);
      }
    });
  }
});

describe('bad requests', () => {
  // Each entry is a label, a function that builds headers and payload for a path, and the expected
  // status. The JSON and foreign Origin cases carry the endpoint's valid fields, so only the
  // content type or the Origin can be at fault.
  const shapes: [string, (path: EndpointPath) => { headers: Record<string, string>; payload?: string }, number][] = [
    ['a JSON body', (p) => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(baseline(p)) }), 415],
    ['plain text', () => ({ headers: { 'content-type': 'text/plain' }, payload: 'page=1' }), 415],
    ['XML', () => ({ headers: { 'content-type': 'application/xml' }, payload: '<page>1</page>' }), 415],
    ['a body without content type', () => ({ headers: {}, payload: 'page=1' }), 415],
    ['a broken multipart body', () => ({ headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x\r\nbroken' }), 415],
    ['a form from a foreign Origin', (p) => ({ headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' }, payload: formBody(baseline(p)) }), 403],
    ['a form over the size limit', () => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `content=${'a'.repeat(70_000)}` }), 413],
  ];
  for (const [what, shape, status] of shapes) {
    test(`${what}: every endpoint answers ${status} with an envelope`, async () => {
      for (const path of endpointPaths) {
        // The 415 for multipart is claimed for every endpoint but this one. The match is on the
        // label's text, so renaming that case would bring the endpoint back in.
        if (what.includes('multipart') && path === '/user/edit.json') continue;
        const { headers, payload } = shape(path);
        // Injected directly because the headers and the raw payload must go out exactly as the
        // case gives them. The session cookie therefore has to be added by hand.
        const res = await h.app.inject({ method: 'POST', url: path, headers: { ...headers, cookie: user.cookie! }, payload });
        const body = res.json() as unknown;
        assertEnvelope(res.statusCode, body, `${path} ${what}`);
        // assertEnvelope only rules out 500 and above, so the exact status is checked here.
        assert.equal(res.statusCode, status, `${path} ${what}: ${JSON.stringify(body)}`);
        assert.equal(body.code, 0, `${path} ${what}`);
      }
    });
  }

  test('the app origins of the settings and the server itself are let through', async () => {
    const allowed = await startHarness({ seed: false, env: { APP_ORIGINS: 'http://localhost:5173, capacitor://localhost' } });
    try {
      // The third origin is not in the setting. It is the address of the server itself, as seen by
      // an injected request.
      for (const origin of ['http://localhost:5173', 'capacitor://localhost', 'http://localhost:80']) {
        const res = await allowed.client({ origin }).post('/page/unl/payvidedo.json', { page: 1 });
        assert.equal(res.body.code, 1, origin);
      }
      // The preflight a browser sends before a cross-origin request. To let cookies through, the
      // answer must name the origin itself, since browsers refuse '*' together with credentials.
      const cors = await allowed.app.inject({
        method: 'OPTIONS',
        url: '/user/mine.json',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
      });
      assert.equal(cors.headers['access-control-allow-origin'], 'http://localhost:5173');
      assert.equal(cors.headers['access-control-allow-credentials'], 'true');
      const foreign = await allowed.app.inject({
        method: 'OPTIONS',
        url: '/user/mine.json',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      });
      assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    } finally {
      // Runs even when an assertion fails, so this second server is not left open.
      await allowed.close();
    }
  });

  test('texts with SQL metacharacters are kept as plain text', async () => {
    const sneaky = "'); DROP TABLE users; -- \" ; SELECT * FROM sessions";
    // A second user keeps these writes apart from the first. The final test filters on this
    // telephone number, so change both together.
    const other = h.client();
    await other.login('13600002222');
    assert.equal((await other.post('/user/feedback.json', { content: sneaky })).body.code, 1);
    // The highest id is the row just posted, since the tests here run one after another.
    const row = await h.db.selectFrom('feedback').select('content').orderBy('id', 'desc').executeTakeFirstOrThrow();
    assert.equal(row.content, sneaky);
    // This query would throw if the users table had been dropped.
    assert.ok((await h.db.selectFrom('users').select('id').execute()).length > 0);
  });

  test('unknown API paths and other methods answer an envelope too', async () => {
    const unknown = await user.post('/page/unl/nothing.json' as EndpointPath, { page: 1 });
    assert.equal(unknown.status, 404);
    assert.equal(unknown.body.code, 0);
    // The path exists for POST, yet a GET to it is answered like an unknown path, with 404 and not
    // 405.
    const get = await h.app.inject({ method: 'GET', url: '/page/unl/payvidedo.json?page=1' });
    assert.equal(get.statusCode, 404);
    assert.equal((get.json() as { code: number }).code, 0);
  });

  test("failures outside the API answer their status, never the framework's message", async () => {
    // '%A' at the end of the broken addresses is an escape with one hex digit instead of two, so
    // decoding fails. The two POST cases fail on the body: one is broken JSON, the other 10,000
    // bytes long.
    const cases = [
      { method: 'GET', url: '/img/%E0%A4%A', status: 400 },
      { method: 'GET', url: '/media/video/%E0%A4%A.mp4', status: 400 },
      { method: 'POST', url: '/sim/wechat/authorize', headers: { 'content-type': 'application/json' }, payload: '{bad', status: 400 },
      { method: 'POST', url: '/sim/qq/authorize', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'x'.repeat(10_000), status: 413 },
    ] as const;
    for (const { status, ...request } of cases) {
      const res = await h.app.inject(request);
      assert.equal(res.statusCode, status, request.url);
      // FST_ is the prefix of Fastify's error codes, and message and statusCode are keys of its
      // default error answer.
      assert.doesNotMatch(res.body, /FST_|message|statusCode|[Bb]ody is/, request.url);
    }
    // The same broken escape under an API path must still answer an envelope, unlike the plain
    // failures above.
    const badUrl = await user.post('/page/unl/%E0%A4%A.json' as EndpointPath, { page: 1 });
    assert.deepEqual([badUrl.status, badUrl.body.code], [400, 0]);
    // A sign-in token of the right length in characters but not in bytes is simply invalid.
    const token = await h.app.inject({ method: 'GET', url: `/sim/wechat/sns/auth?openid=o&access_token=a.${encodeURIComponent('é'.repeat(43))}` });
    assert.deepEqual([token.statusCode, (token.json() as { errcode: number }).errcode], [200, 40001]);
  });
});

describe('after all that', () => {
  // Has to stay last, since it judges the requests of all the tests above it.
  test('the database is exactly as it was (except the one feedback taken on purpose)', async () => {
    const now = await snapshot(h);
    // The metacharacter test logged in a second user and left one feedback on purpose.
    const strip = (s: Record<string, unknown[]>) => {
      // Drops the tables that the second login and its feedback may touch. users and feedback are
      // compared separately below.
      const { users: _u, sessions: _s, sms_codes: _c, feedback: _f, ...rest } = s;
      return rest;
    };
    assert.deepEqual(strip(now), strip(before_));
    // Leaves out the second user's row and keeps all others, so the first user and the demo users
    // must be unchanged.
    const first = (rows: unknown[]) => rows.filter((r) => (r as { telephone?: string }).telephone !== '13600002222');
    assert.deepEqual(first(now.users), first(before_.users));
    // Exactly one more row: a bad feedback request that had been stored would raise the count
    // further.
    assert.equal(now.feedback.length, before_.feedback.length + 1);
  });
});
