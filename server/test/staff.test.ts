// The staff console's accounts: sign-in, sessions and their limits, the cookie, the role
// table over every registered console route, staff management, the audit log, the first
// owner by command or in a demo, and the console's files at /admin.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { can, ROLES, type Role } from '@lumora/console/api/permissions';
import type { AuditRow, Me, Page, StaffRow } from '@lumora/console/api/types';
import { startHarness, type Harness } from './support/harness.ts';
import { addAccount, CONSOLE_ORIGIN, PASSWORD, StaffClient } from './support/staff.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import { readSettings } from '../src/settings.ts';
import { startStaffSession } from '../src/staff/sessions.ts';
import { addSeconds, nowIso } from '../src/format.ts';

/**
 * The command-line test uses this as its working directory, so scripts/staff.ts and tsx resolve
 * wherever the tests were started from.
 */
const serverRoot = join(import.meta.dirname, '..');

// These tests share one server and run in order. The test of the limits leaves wang-editor locked,
// so tests that sign in with that account have to stand before it.
describe('staff sign-in and sessions', () => {
  let h: Harness;
  before(async () => {
    // The limits are set low so that a few requests reach them. The loops of 3 and 6 and the
    // offsets of 29 and 31 minutes below depend on these values.
    h = await startHarness({ env: { STAFF_LOGIN_FAILURES_PER_ACCOUNT: '3', STAFF_LOGIN_FAILURES_PER_CLIENT: '6', STAFF_IDLE_MINUTES: '30' } });
    await addAccount(h.db, 'li-owner', 'owner');
    await addAccount(h.db, 'wang-editor', 'editor');
  });
  after(() => h.close());

  test('sign-in sets an HttpOnly, SameSite=Strict cookie scoped to /admin; me answers; logout deletes the session', async () => {
    const c = new StaffClient(h.app);
    // The spaces and capitals are deliberate: the name is trimmed and put in lower case before the
    // lookup, as the answer 'li-owner' shows.
    const signed = await c.login(' Li-Owner ', PASSWORD);
    assert.equal(signed.body.code, 1, JSON.stringify(signed.body));
    assert.deepEqual({ name: signed.body.data?.name, role: signed.body.data?.role }, { name: 'li-owner', role: 'owner' });
    const set = String(signed.res.headers['set-cookie']);
    // The token is 43 URL-safe characters, the length that 32 bytes take in base64 without
    // padding.
    assert.match(set, /^lumora_staff=[A-Za-z0-9_-]{43};/);
    // The group at the end rejects a longer path such as /admin/api, which would keep the cookie
    // from the console's other addresses.
    assert.match(set, /Path=\/admin(;|$)/);
    assert.match(set, /HttpOnly/);
    assert.match(set, /SameSite=Strict/);
    assert.doesNotMatch(set, /Secure/, 'plain HTTP: no Secure flag, or the browser would drop the cookie');
    // 43200 seconds are 12 hours.
    assert.match(set, /Max-Age=43200/);

    const me = await c.call('GET /me');
    assert.equal(me.body.data?.name, 'li-owner');
    assert.ok(me.body.data?.perms.includes('staff:manage'));

    // Signing in again in the same browser replaces the session instead of adding one.
    const first = c.cookie;
    // The client still sends its first cookie with this sign-in, and that is how the server can
    // tell which session to replace.
    await c.login('li-owner', PASSWORD);
    const replaced = new StaffClient(h.app);
    replaced.cookie = first;
    assert.equal((await replaced.call('GET /me')).status, 401);

    // The value is kept aside and presented by a new client after the logout. This proves that the
    // row is gone on the server, not merely that the browser was told to forget its cookie.
    const cookie = c.cookie;
    assert.equal((await c.call('POST /logout')).body.code, 1);
    const stale = new StaffClient(h.app);
    stale.cookie = cookie;
    const after = await stale.call('GET /me');
    assert.deepEqual([after.status, after.body], [401, { code: -1, reason: '请先登录' }]);
  });

  test('the cookie is Secure when the server is reached over HTTPS', async () => {
    // The public address is read at start, so this case needs a server of its own, closed in the
    // finally block.
    const secure = await startHarness({ env: { PUBLIC_URL: 'https://school.example' } });
    try {
      await addAccount(secure.db, 'li-owner', 'owner');
      // The client has to send the public address as its Origin, since a sign-in from a foreign
      // origin is refused.
      const signed = await new StaffClient(secure.app, { origin: 'https://school.example' }).login('li-owner', PASSWORD);
      assert.equal(signed.body.code, 1, JSON.stringify(signed.body));
      assert.match(String(signed.res.headers['set-cookie']), /; Secure/);
    } finally {
      await secure.close();
    }
  });

  test('an unknown name and a wrong password get the same answer', async () => {
    // An address of its own keeps these two failures off the count of clients used by other tests.
    const c = new StaffClient(h.app, { ip: '10.0.0.1' });
    const unknown = await c.login('nobody-here', PASSWORD);
    const wrong = await c.login('wang-editor', 'not-the-password');
    assert.deepEqual(unknown.body, { code: 0, reason: '账号或密码不正确' });
    // Status and body must both match; any difference would tell a caller which names exist.
    assert.deepEqual(wrong.body, unknown.body);
    assert.equal(wrong.status, unknown.status);
    assert.equal(c.cookie, undefined);
  });

  test('a session idle past STAFF_IDLE_MINUTES, or past its absolute end, signs nobody in', async () => {
    // Each pass signs in afresh and ages a single column, so the 401 comes from that limit and not
    // from the other.
    for (const column of ['lastseenat', 'expiresat'] as const) {
      const c = new StaffClient(h.app);
      await c.login('wang-editor', PASSWORD);
      assert.equal((await c.call('GET /me')).status, 200);
      // 31 minutes is one past the idle limit of 30, and the absolute end is put one second into
      // the past.
      const moment = column === 'lastseenat' ? addSeconds(nowIso(), -31 * 60) : addSeconds(nowIso(), -1);
      // There is no where clause, so every session in this harness is aged; no other test may rely
      // on one staying alive.
      await h.db.updateTable('staff_sessions').set({ [column]: moment }).execute();
      assert.equal((await c.call('GET /me')).status, 401, column);
    }
    // Just within the idle limit it still works, and the request counts as activity.
    await h.db.deleteFrom('staff_sessions').execute();
    const c = new StaffClient(h.app);
    await c.login('wang-editor', PASSWORD);
    // 29 minutes is one short of the limit, so the next request must pass and renew the session.
    await h.db.updateTable('staff_sessions').set({ lastseenat: addSeconds(nowIso(), -29 * 60) }).execute();
    assert.equal((await c.call('GET /me')).status, 200);
    // The table was emptied before this sign-in, so the one row is this client's.
    const row = await h.db.selectFrom('staff_sessions').select('lastseenat').executeTakeFirstOrThrow();
    // The moments are compared as text, which works because strings of one ISO format sort in
    // order of time.
    assert.ok(row.lastseenat > addSeconds(nowIso(), -60), 'the last request moved lastseenat');
  });

  test('failed sign-ins are limited per account, and per client across accounts', async () => {
    // Per account: 3 failures lock the name, even for its right password, from any client.
    for (let i = 0; i < 3; i++) await new StaffClient(h.app, { ip: `10.1.0.${i}` }).login('wang-editor', 'wrong-password');
    // This address has no failure of its own, so the 429 can only come from the lock on the name.
    const locked = await new StaffClient(h.app, { ip: '10.1.0.99' }).login('wang-editor', PASSWORD);
    assert.equal(locked.status, 429);
    assert.match(locked.body.reason ?? '', /该账号登录失败次数过多.*15分钟后再试/);
    // An unknown name is locked the same way: the lock says nothing about who exists.
    for (let i = 0; i < 3; i++) await new StaffClient(h.app, { ip: `10.2.0.${i}` }).login('ghost', 'wrong-password');
    // The whole reason is compared with that of the real account, so the wording gives no hint
    // that ghost does not exist.
    assert.equal((await new StaffClient(h.app, { ip: '10.2.0.99' }).login('ghost', 'x')).body.reason, locked.body.reason);
    // Other accounts are not touched by that lock.
    assert.equal((await new StaffClient(h.app, { ip: '10.1.0.99' }).login('li-owner', PASSWORD)).body.code, 1);

    // Per client: 6 failures at different names stop that client, even with a right password.
    const one = new StaffClient(h.app, { ip: '10.3.0.1' });
    // Six different names get one failure each, far from the three that lock a name, so only the
    // count for this address reaches its limit.
    for (let i = 0; i < 6; i++) await one.login(`name-${i}`, 'wrong-password');
    const refused = await one.login('li-owner', PASSWORD);
    assert.equal(refused.status, 429);
    // The anchor tells the two limits apart: the message for an account begins with other words.
    assert.match(refused.body.reason ?? '', /^登录失败次数过多/);
    // The same account signs in from the next address, so it was the client that was stopped and
    // not the account.
    assert.equal((await new StaffClient(h.app, { ip: '10.3.0.2' }).login('li-owner', PASSWORD)).body.code, 1);
  });

  test('bad bodies get a reason and no session', async () => {
    // The first two bodies fail before there is an object at all; the last two parse as JSON but
    // have the wrong shape.
    const cases: [string, string | undefined, string][] = [
      ['not JSON', 'name=li', 'application/x-www-form-urlencoded'],
      ['broken JSON', '{"name":', 'application/json'],
      ['a list', '[]', 'application/json'],
      ['a number for the name', '{"name":1,"password":"x"}', 'application/json'],
    ];
    for (const [what, payload, type] of cases) {
      // The request is built by hand to control the raw body and its type. Host and Origin are
      // still given, so the answer concerns the body and not a refused origin.
      const res = await h.app.inject({ method: 'POST', url: '/admin/api/login', headers: { host: '127.0.0.1:8080', origin: CONSOLE_ORIGIN, 'content-type': type }, payload });
      assert.ok(res.statusCode < 500, what);
      const body = res.json() as { code: number; reason?: string };
      assert.equal(body.code, 0, what);
      // The reason must contain a Chinese character, so a parser's own English message passed
      // through to the user would fail.
      assert.match(body.reason ?? '', /[\u4e00-\u9fff]/, what);
      assert.equal(res.headers['set-cookie'], undefined, what);
    }
  });
});

describe('the role table: every console route × every role, logged out, and a foreign Origin', () => {
  let h: Harness;
  let target: number;
  before(async () => {
    h = await startHarness();
    // This account's id fills the parameters of the routes. It is none of the callers, so a
    // request that did change it would not alter the rights being tested.
    target = await addAccount(h.db, 'target-editor', 'editor');
    // The names follow the pattern that clientFor looks up, one account per role.
    for (const role of ROLES) await addAccount(h.db, `as-${role}`, role);
  });
  after(() => h.close());

  // The two extra callers are not roles. The foreign origin acts with an owner's session, so a
  // refused write can only be due to its Origin.
  type Actor = Role | 'logged out' | 'foreign origin';
  const actors: Actor[] = [...ROLES, 'logged out', 'foreign origin'];

  // Writes the session straight to the database and sets the cookie by hand, so the many requests
  // of the table neither pass through the sign-in form nor count towards its limits.
  async function clientFor(actor: Actor): Promise<StaffClient> {
    const c = new StaffClient(h.app, actor === 'foreign origin' ? { origin: 'https://evil.example' } : {});
    if (actor === 'logged out') return c;
    const role = actor === 'foreign origin' ? 'owner' : actor;
    const row = await h.db.selectFrom('staff').select('id').where('name', '=', `as-${role}`).executeTakeFirstOrThrow();
    // A session of its own per request: a logout tried by the table ends only that one.
    c.cookie = `lumora_staff=${await startStaffSession(h.db, row.id, h.settings.staff)}`;
    return c;
  }

  test('nothing is allowed that the permission table does not grant', async () => {
    // The list comes from the app itself, so a newly registered console route is tested without a
    // change here.
    const routes = h.app.consoleRoutes;
    // An empty list would let the loops below pass without testing anything.
    assert.ok(routes.length >= 9, 'the routes were listed');
    // Callers refused against the table are gathered here and reported together. One admitted
    // against it already stops the test at the exact check of status and reason below.
    const wrong: string[] = [];
    let allowed = 0;
    for (const route of routes) {
      for (const actor of actors) {
        const c = await clientFor(actor);
        // Every parameter gets the target's id: with id 7, /staff/:id/role becomes /staff/7/role.
        const url = route.url.replace(/:(\w+)/g, String(target));
        // An empty body is enough to get past the access check, but not to make a change; the end
        // of this test confirms that for the target.
        const res = await c.send(route.method as 'GET' | 'POST', url, route.method === 'POST' ? {} : undefined);
        const role: Role | undefined = actor === 'logged out' ? undefined : actor === 'foreign origin' ? 'owner' : actor;
        // A foreign origin is barred from every write, even on routes open to anyone, but its
        // reads follow the owner's rights. After that, 'signed-in' needs some role, and any other
        // access value is a permission looked up with can.
        const mayCall =
          !(actor === 'foreign origin' && route.method !== 'GET') &&
          (route.access === 'anyone' || (role !== undefined && (route.access === 'signed-in' || can(role, route.access))));
        // Any answer other than 401 or 403 counts as let through, so a 404 or a complaint about
        // the empty body is still a pass of the access check.
        const passed = res.status !== 401 && res.status !== 403;
        if (passed !== mayCall) wrong.push(`${route.method} ${route.url} as ${actor}: ${res.status} ${JSON.stringify(res.body)}`);
        if (!mayCall) {
          // The reason is checked with the status, because a foreign origin and a missing
          // permission both answer 403.
          const expected = actor === 'foreign origin' ? [403, '请求来源不被允许'] : role === undefined ? [401, '请先登录'] : [403, '没有权限'];
          assert.deepEqual([res.status, res.body.reason], expected, `${route.method} ${route.url} as ${actor}`);
        } else allowed++;
      }
    }
    const checks = routes.length * actors.length;
    console.log(`role table: ${routes.length} routes × ${actors.length} callers = ${checks} requests; allowed ${allowed}, refused ${checks - allowed}, wrong ${wrong.length}`);
    assert.deepEqual(wrong, []);
    // A server that refused everybody should not pass as strict.
    assert.ok(allowed > 0);
    // The empty bodies changed nothing.
    const t = await h.db.selectFrom('staff').selectAll().where('id', '=', target).executeTakeFirstOrThrow();
    // The table stores disabled as 0 or 1, while the API answers with a boolean.
    assert.deepEqual([t.role, t.disabled], ['editor', 0]);
  });

  test('a write without any Origin is refused, a read is not', async () => {
    const c = await clientFor('owner');
    const bare = new StaffClient(h.app, { origin: null });
    // Borrowing the owner's cookie leaves the missing Origin as the only difference from a
    // permitted request.
    bare.cookie = c.cookie;
    assert.equal((await bare.call('GET /staff')).status, 200);
    // The 403 shows that the session was not the problem; that would have been a 401.
    assert.equal((await bare.call('POST /staff/:id/role', { role: 'owner' }, { id: target })).status, 403);
  });
});

// The tests share one owner and its session. The last one demotes that owner, so a test that needs
// the rights of li-owner must be placed before it.
describe('staff management and the audit log', () => {
  let h: Harness;
  let owner: StaffClient;
  before(async () => {
    // Starting without seed data makes the audit totals of 4 and 5 below exact.
    h = await startHarness({ seed: false });
    await addAccount(h.db, 'li-owner', 'owner');
    owner = new StaffClient(h.app);
    await owner.login('li-owner', PASSWORD);
  });
  after(() => h.close());

  test('an owner adds an editor, who then signs in with the first password; each change is in the audit log', async () => {
    const added = await owner.call('POST /staff', { name: 'Zhao-Editor', role: 'editor', password: 'first-password-1' });
    assert.equal(added.body.code, 1, JSON.stringify(added.body));
    const editor = added.body.data as StaffRow;
    // The name is stored in lower case, which is why 'zhao-editor' in the next request counts as a
    // duplicate.
    assert.deepEqual([editor.name, editor.role, editor.disabled], ['zhao-editor', 'editor', false]);
    assert.equal((await owner.call('POST /staff', { name: 'zhao-editor', role: 'editor', password: 'first-password-1' })).body.reason, '该账号已存在');

    const e = new StaffClient(h.app);
    // The satisfies clause makes the compiler reject a permission name that the type does not
    // know.
    assert.deepEqual((await e.login('zhao-editor', 'first-password-1')).body.data?.perms, ['catalogue:write', 'media:upload'] satisfies Me['perms']);
    assert.equal((await e.call('GET /staff')).status, 403);

    // A new password signs the editor out everywhere; disabling refuses the next sign-in.
    await owner.call('POST /staff/:id/password', { password: 'second-password-2' }, { id: editor.id });
    // The session opened with the first password is dead although the editor never signed out.
    assert.equal((await e.call('GET /me')).status, 401);
    // This sign-in also gives the disabling below a live session to end.
    assert.equal((await e.login('zhao-editor', 'second-password-2')).body.code, 1);
    await owner.call('POST /staff/:id/disabled', { disabled: true }, { id: editor.id });
    assert.equal((await e.call('GET /me')).status, 401);
    // The right password gets the true reason, not the general answer for a wrong one.
    assert.equal((await e.login('zhao-editor', 'second-password-2')).body.reason, '该账号已停用，请联系所有者');
    // A disabled account can still change role; this supplies the fourth audit entry.
    await owner.call('POST /staff/:id/role', { role: 'frontdesk' }, { id: editor.id });

    // The filter names the owner as the one who acted, so the entry for the owner's own account,
    // which has no such person, is left out.
    const audit = (await owner.call('GET /audit', undefined, {}, `?entity=staff&staffId=${(await owner.call('GET /me')).body.data?.id}`)).body.data as Page<AuditRow>;
    // The newest entry comes first, so the list is the reverse of the calls above.
    assert.deepEqual(audit.rows.map((r) => r.action), ['staff.role', 'staff.disable', 'staff.password', 'staff.add']);
    assert.equal(audit.total, 4);
    // The two middle entries are skipped: the first is the role change, the fourth the adding of
    // the account.
    const [role, , , add] = audit.rows;
    assert.equal(add.staffName, 'li-owner');
    // An added account has no earlier state, hence null before.
    assert.deepEqual([add.before, (add.after as StaffRow).name], [null, 'zhao-editor']);
    assert.deepEqual([(role.before as StaffRow).role, (role.after as StaffRow).role], ['editor', 'frontdesk']);
    assert.doesNotMatch(JSON.stringify(audit), /argon2|passwordhash/, 'no hash in the log');
    assert.doesNotMatch(JSON.stringify((await owner.call('GET /staff')).body), /argon2|passwordhash/);

    // Unfiltered, the owner's own account made on the command line is the oldest entry.
    const paged = (await owner.call('GET /audit', undefined, {}, '?page=2&size=3')).body.data as Page<AuditRow>;
    // The fifth entry is the owner's own account. With three per page, the second page holds
    // entries four and five, the oldest two.
    assert.equal(paged.total, 5);
    assert.deepEqual(paged.rows.map((r) => [r.action, r.staffName]), [['staff.add', 'li-owner'], ['staff.add', null]]);
    // A page size out of range is refused, not silently cut down.
    assert.equal((await owner.call('GET /audit', undefined, {}, '?size=1000')).body.reason, '每页条数不正确');
  });

  test('the field limits refuse a name or password out of bounds, and nothing is stored', async () => {
    const before = (await owner.call('GET /staff')).body.data?.length;
    // Most rows sit one step outside a limit: 1 character where 2 are needed, 33 where 32 are
    // allowed, 129 where 128 are. Each spoils one field, so the reason must name that field.
    const cases: [object, RegExp][] = [
      [{ name: 'a', role: 'editor', password: PASSWORD }, /账号至少2个字符/],
      [{ name: 'x'.repeat(33), role: 'editor', password: PASSWORD }, /账号最多32个字符/],
      [{ name: '../etc', role: 'editor', password: PASSWORD }, /账号只能包含/],
      [{ name: 'new-one', role: 'editor', password: 'short' }, /密码至少10个字符/],
      [{ name: 'new-one', role: 'editor', password: 'p'.repeat(129) }, /密码最多128个字符/],
      [{ name: 'new-one', role: 'boss', password: PASSWORD }, /角色不正确/],
    ];
    for (const [body, reason] of cases) {
      const res = await owner.call('POST /staff', body);
      assert.equal(res.body.code, 0, JSON.stringify(body));
      assert.match(res.body.reason ?? '', reason);
    }
    assert.equal((await owner.call('GET /staff')).body.data?.length, before);
    // An id that is no number gets a reason about its form, while a well-formed id without an
    // account gets a 404.
    assert.equal((await owner.call('POST /staff/:id/role', { role: 'editor' }, { id: 'abc' })).body.reason, '账号编号不正确');
    assert.equal((await owner.call('POST /staff/:id/role', { role: 'editor' }, { id: 999999 })).status, 404);
  });

  test('the last enabled owner can be neither demoted nor disabled', async () => {
    const me = (await owner.call('GET /me')).body.data as Me;
    // Changing the role and disabling are separate routes, and either could remove the last owner,
    // so both have to refuse.
    for (const [key, body] of [['POST /staff/:id/role', { role: 'editor' }], ['POST /staff/:id/disabled', { disabled: true }]] as const) {
      assert.equal((await owner.call(key, body, { id: me.id })).body.reason, '不能停用或降级最后一位所有者', key);
    }
    const second = (await owner.call('POST /staff', { name: 'qian-owner', role: 'owner', password: PASSWORD })).body.data as StaffRow;
    // This is allowed because li-owner is still an enabled owner.
    assert.equal((await owner.call('POST /staff/:id/disabled', { disabled: true }, { id: second.id })).body.code, 1);
    // A disabled owner does not count: still the last one.
    assert.equal((await owner.call('POST /staff/:id/role', { role: 'editor' }, { id: me.id })).body.code, 0);
    // With the second owner enabled again there are two, so li-owner may now give up the role.
    await owner.call('POST /staff/:id/disabled', { disabled: false }, { id: second.id });
    assert.equal((await owner.call('POST /staff/:id/role', { role: 'editor' }, { id: me.id })).body.code, 1);
    // Demoted, the former owner loses staff management at once.
    assert.equal((await owner.call('GET /staff')).status, 403);
  });
});

describe('the first owner', () => {
  test('the command reads the password from standard input when it is no terminal', async () => {
    const h = await startHarness({ seed: false });
    try {
      // The child must open the harness's own database, so these values follow the spread and
      // override the surrounding environment. The Postgres pair is added only when the harness
      // runs on Postgres.
      const env = {
        ...process.env,
        DATABASE_PATH: h.settings.databasePath,
        ...(h.settings.databaseUrl ? { DATABASE_URL: h.settings.databaseUrl, DATABASE_SCHEMA: h.settings.databaseSchema ?? '' } : {}),
      };
      // Runs the command with the same Node binary and waits for it to end. The input arrives
      // through a pipe, so the command sees no terminal and reads the password from it.
      const run = (args: string[], input: string) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', ...args], { cwd: serverRoot, env, input, encoding: 'utf8' });
      // Only the first line is the password; the sign-in below would fail if the second were
      // joined to it.
      const made = run(['add', 'cli-owner', '--role', 'owner'], 'a-password-from-stdin\nnext line ignored\n');
      assert.equal(made.status, 0, made.stderr);
      assert.match(made.stdout, /cli-owner added as owner/);
      // The password must not be echoed on either stream, where a shell log could keep it.
      assert.doesNotMatch(made.stdout + made.stderr, /a-password-from-stdin/);
      // The running server accepts an account that another process has just written, since both
      // use one database.
      assert.equal((await new StaffClient(h.app).login('cli-owner', 'a-password-from-stdin')).body.code, 1);

      // Each row gives the arguments, the input and the message expected on standard error: a
      // password too short, an unknown role, a name already taken and an unknown subcommand.
      const refused: [string[], string, RegExp][] = [
        [['add', 'cli-editor', '--role', 'editor'], 'short\n', /密码至少10个字符/],
        [['add', 'cli-editor', '--role', 'boss'], 'a-password-from-stdin\n', /role must be one of/],
        [['add', 'cli-owner', '--role', 'owner'], 'a-password-from-stdin\n', /该账号已存在/],
        [['remove', 'cli-owner'], '', /usage/],
      ];
      for (const [args, input, message] of refused) {
        const r = run(args, input);
        // A refusal exits with 2, so a calling script can tell it from success.
        assert.equal(r.status, 2, args.join(' '));
        assert.match(r.stderr, message, args.join(' '));
      }
      // The refused commands left no account, and the check after this one shows that they left no
      // audit entry either.
      const names = await h.db.selectFrom('staff').select('name').execute();
      assert.deepEqual(names.map((n) => n.name), ['cli-owner']);
      const log = await h.db.selectFrom('audit_log').selectAll().execute();
      // The entry has no staff id because nobody is signed in on the command line.
      assert.deepEqual(log.map((l) => [l.action, l.staff_id]), [['staff.add', null]]);
    } finally {
      await h.close();
    }
  });

  test('a demo creates its owner once, shown once, when there is no staff; production never', async () => {
    const h = await startHarness({ seed: false });
    try {
      assert.equal(h.settings.staff.demoOwner, false, 'DEMO_SEED=false is no demo');
      assert.equal((await h.db.selectFrom('staff').select('id').execute()).length, 0);
      // The harness has the demo owner switched off, so it is switched on in a copy; the nested
      // staff object is copied too, which leaves the harness's settings as they were.
      const demo = { ...h.settings, staff: { ...h.settings.staff, demoOwner: true } };
      const lines: string[] = [];
      // Imitates one start and stop of the server: it opens its own connection to the same
      // database, builds the app, then closes the app before the connection it uses. Announced
      // lines gather in the array outside, so they can be counted across starts.
      const start = async () => {
        const db = openDatabase({ sqlitePath: demo.databasePath, postgresUrl: demo.databaseUrl, postgresSchema: demo.databaseSchema });
        const app = await buildApp(demo, { db, announce: (line) => lines.push(line) });
        await app.close();
        await db.close();
      };
      await start();
      await start();
      assert.equal(lines.length, 1, 'announced at the first start only');
      // The announced line is the only place the test can learn the password. If none is found,
      // the empty text fails at the sign-in below.
      const password = /password (\S+)/.exec(lines[0])?.[1] ?? '';
      assert.match(lines[0], /"demo-owner"/);
      // The harness's app reads the same database, so it knows the account that the other start
      // created.
      const signed = await new StaffClient(h.app).login('demo-owner', password);
      assert.equal(signed.body.data?.role, 'owner');

      // Any other account counts as staff: a school whose owner was made by command, and
      // which removed the demo's, gets no new demo owner.
      await addAccount(h.db, 'li-owner', 'owner');
      await h.db.deleteFrom('audit_log').execute();
      await h.db.deleteFrom('staff').where('name', '=', 'demo-owner').execute();
      await start();
      assert.equal(lines.length, 1);
      // Looking for the name demo-owner alone would have created it again here; any staff row at
      // all has to prevent it.
      assert.deepEqual((await h.db.selectFrom('staff').select('name').execute()).map((r) => r.name), ['li-owner']);
    } finally {
      await h.close();
    }
    // A complete production configuration, needed because readSettings refuses an incomplete one
    // before demoOwner could be looked at.
    const production = {
      NODE_ENV: 'production', DEMO_SEED: 'true', SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com/send',
      WECHAT_API_BASE: 'https://api.weixin.qq.com', WECHAT_APP_SECRET: '0123456789abcdef0123456789abcdef', QQ_API_BASE: 'https://graph.qq.com',
      MEDIA_LINK_SECRET: 'a-key-of-at-least-thirty-two-characters', HLS_KEY_SECRET: 'another-key-of-at-least-thirty-two-characters',
      DOWNLOAD_KEY_SECRET: 'a-third-key-of-at-least-thirty-two-characters', PAYMENT_PROVIDER: 'wechat', WECHAT_PAY_MCH_ID: '1900000109',
      WECHAT_PAY_APP_ID: 'wx5f1e2d3c4b5a6978', WECHAT_PAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      WECHAT_PAY_PRIVATE_KEY_PATH: '/etc/lumora/apiclient_key.pem', WECHAT_PAY_API_V3_KEY: '0123456789abcdefghijklmnopqrstuv',
      WECHAT_PAY_PLATFORM_KEYS: 'PUB_KEY_ID_0114232134912410000000000000=/etc/lumora/wechatpay_pub.pem',
      WECHAT_PAY_NOTIFY_URL: 'https://lumora.example/pay/notify',
    };
    assert.equal(readSettings(production).staff.demoOwner, false, 'production, even with DEMO_SEED=true');
    // An empty environment is a demo, so the owner is on by default there.
    assert.equal(readSettings({}).staff.demoOwner, true);
  });
});

describe('the console files at /admin', () => {
  let h: Harness;
  let dist: string;
  before(async () => {
    // A small made-up build takes the place of the real console, so the test does not depend on
    // the console having been built. It must exist before the harness starts, which receives its
    // path as CONSOLE_DIST.
    dist = mkdtempSync(join(tmpdir(), 'lumora-console-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>console</title><div id="console"></div>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    h = await startHarness({ env: { CONSOLE_DIST: dist } });
  });
  after(async () => {
    // The server is closed before the files it serves are removed.
    await h.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string) => h.app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8080' } });

  test('the index for /admin and its screens, hashed assets for a year, its own policy; the API never the page', async () => {
    // A path that matches no file still gets the index with status 200, so reloading a console
    // screen or opening its link works.
    for (const url of ['/admin', '/admin/', '/admin/staff', '/admin/audit?page=2', '/admin/no/such/screen']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /id="console"/, url);
      // The index must be checked again on each load, as it names the current assets; otherwise a
      // browser could go on asking for those of an older build.
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.match(String(res.headers['content-security-policy']), /style-src 'self' 'unsafe-inline'/, url);
      // Inline styles are permitted, but scripts may come only from the server itself.
      assert.match(String(res.headers['content-security-policy']), /script-src 'self';/, url);
    }
    const asset = await get('/admin/assets/index-abc123.js');
    assert.equal(asset.body, 'console.log(1)');
    // 31536000 seconds are 365 days. Such a long life suits a file whose name changes along with
    // its content.
    assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
    // Falling back to the index here would hand the browser HTML where it expects a script.
    assert.equal((await get('/admin/assets/index-old999.js')).statusCode, 404, 'an older build\'s file is no page');
    // An unknown API address answers JSON with a code and reason, so a caller never has to parse a
    // page.
    const missing = await get('/admin/api/nothing');
    assert.deepEqual([missing.statusCode, missing.json()], [404, { code: 0, reason: '接口不存在' }]);
    // The phone app is still served as before.
    const app = await get('/tab/home');
    assert.match(app.body, /<title>Lumora<\/title>/);
  });
});
