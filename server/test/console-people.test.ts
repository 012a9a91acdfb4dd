// The console's feedback inbox and users lookup: feedback recorded with the phone's
// User-Agent, listed newest first, filtered and paged, marked handled and open again once
// each (in the audit log); users found by phone or nickname with LIKE's own characters
// taken literally, and one user's orders, registrations, membership and study history
// without anything of a session, a code or an identity's open id.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { FeedbackRow } from '@lumora/console/api/feedback-types';
import type { AuditRow, Page } from '@lumora/console/api/types';
import type { UserDetail, UserRow } from '@lumora/console/api/users-types';
import type { Database } from '../src/db/schema.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import { fingerprint, postgresUrl, startHarness, type Harness } from './support/harness.ts';
import { addAccount, PASSWORD, StaffClient } from './support/staff.ts';

/**
 * Shorter than the 300 characters kept, so it must come back whole once the two spaces sent on
 * either side are trimmed.
 */
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

/**
 * Needs the account to exist already, made by addAccount. Code 1 is asserted here so that a failed
 * login stops the setup at once, instead of showing later as a puzzling refusal in some test.
 */
async function signedIn(h: Harness, name: string): Promise<StaffClient> {
  const c = new StaffClient(h.app);
  assert.equal((await c.login(name, PASSWORD)).body.code, 1);
  return c;
}

// The tests share one database and run in order. The first leaves three rows, the second handles
// and reopens the middle one, the third counts on three rows and two audit entries, and the last
// adds a fourth row. Moving, removing or running one alone upsets the counts of those after it.
describe('the feedback inbox', () => {
  let h: Harness;
  let owner: StaffClient;
  let desk: StaffClient;
  before(async () => {
    // Without the demo data the totals below count just the rows these tests write. The per-minute
    // setting is raised because several feedbacks are sent within moments.
    h = await startHarness({ seed: false, env: { FEEDBACK_PER_MINUTE: '100' } });
    await addAccount(h.db, 'li-owner', 'owner');
    await addAccount(h.db, 'wu-desk', 'frontdesk');
    owner = await signedIn(h, 'li-owner');
    desk = await signedIn(h, 'wu-desk');
  });
  after(() => h.close());

  // Asks as the owner whoever the test is about. Callers read `data!`, so a refused answer throws
  // there. `total` counts the matches over all pages, not the rows of the page returned.
  const inbox = async (query = '') => (await owner.send<Page<FeedbackRow>>('GET', `/admin/api/feedback${query}`)).body;

  test('feedback keeps the sending phone’s User-Agent, trimmed and capped, and the answer the app reads is unchanged', async () => {
    const user = h.client();
    await user.login('13711112222');
    // Each case is the content, the header sent and the text expected in the row. A header of
    // nothing but spaces is kept as an empty string rather than null, and 1000 characters are cut
    // to the first 300.
    const sends: [string, Record<string, string>, string][] = [
      ['页面太慢了', { 'user-agent': `  ${PHONE_UA}  ` }, PHONE_UA],
      ['空白的 User-Agent', { 'user-agent': '   ' }, ''],
      ['很长的 User-Agent', { 'user-agent': 'X'.repeat(1000) }, 'X'.repeat(300)],
    ];
    // Sent one after another, not together, so that the order of the rows is certain and the
    // reversed list below can be compared with it.
    for (const [content, headers] of sends) {
      const answer = await user.post('/user/feedback.json', { content }, headers);
      assert.deepEqual(answer.body, { code: 1, data: {}, reason: '感谢您的反馈' }, content);
    }
    const rows = (await inbox()).data!.rows;
    // The nickname was not sent by the test: this user logged in by phone alone, and it ends in
    // the last four digits of 13711112222.
    assert.deepEqual(
      rows.map((r) => [r.content, r.useragent, r.phone, r.nickname, r.handled]),
      sends.map(([content, , ua]) => [content, ua, '13711112222', '用户2222', null]).reverse(),
      'newest first, with the user',
    );
  });

  test('marked handled by whom and when, once; open again once; each change in the audit log', async () => {
    // Index 1 is the middle of the three rows left by the test before, so a filter or an update
    // that hits a neighbour on either side would show.
    const id = (await inbox()).data!.rows[1]!.id;
    // `handled` is the wanted state, not a toggle: sending the same value twice asks for the same
    // state twice. The last argument fills `:id` in the route.
    const mark = (c: StaffClient, handled: unknown) => c.call('POST /feedback/:id/handled', { handled }, { id });

    const handled = (await mark(desk, true)).body.data!;
    assert.equal(handled.handled?.staffName, 'wu-desk');
    // A time that Date.parse cannot read gives NaN, and NaN is not less than 60,000, so this
    // checks the format as well as the moment.
    assert.ok(Date.now() - Date.parse(handled.handled!.at) < 60_000);
    // Someone else marking it too keeps the first handler, and logs nothing.
    assert.deepEqual((await mark(owner, true)).body.data, handled);
    // With one of three handled, `yes` lists that id alone, `no` counts the other 2, and no filter
    // at all still counts 3.
    assert.deepEqual(
      [(await inbox('?handled=yes')).data!.rows.map((r) => r.id), (await inbox('?handled=no')).data!.total, (await inbox()).data!.total],
      [[id], 2, 3],
    );

    // Reopening twice answers the same both times. The second changes nothing, which the single
    // reopen entry in the log below confirms.
    assert.equal((await mark(owner, false)).body.data!.handled, null);
    assert.equal((await mark(owner, false)).body.data!.handled, null);
    assert.equal((await inbox('?handled=yes')).data!.total, 0);

    // Newest first, so the reopening stands before the handling. Five marks were sent but two
    // entries are expected: the owner's repeat and the second reopening changed nothing. `before`
    // and `after` hold the row's handler, going from null to the desk's staff id and back to null.
    const log = (await owner.send<Page<AuditRow>>('GET', '/admin/api/audit?entity=feedback')).body.data!.rows;
    assert.deepEqual(
      log.map((r) => [r.action, r.staffName, r.entityId, (r.before as { handledby: unknown }).handledby, (r.after as { handledby: unknown }).handledby]),
      [
        ['feedback.reopen', 'li-owner', String(id), handled.handled!.staffId, null],
        ['feedback.handle', 'wu-desk', String(id), null, handled.handled!.staffId],
      ],
    );
  });

  test('paging, and bad filters, pages, ids and bodies refused with a reason, changing nothing', async () => {
    const all = (await inbox()).data!.rows.map((r) => r.id);
    const pages = [await inbox('?size=2&page=1'), await inbox('?size=2&page=2'), await inbox('?size=2&page=3')];
    // Three rows at two a page give two, then one, then none. A page past the end is an empty
    // answer, not an error, and its total is still 3.
    assert.deepEqual(
      pages.map((p) => [p.data!.rows.map((r) => r.id), p.data!.total]),
      [[all.slice(0, 2), 3], [all.slice(2), 3], [[], 3]],
    );

    // Taken after the valid reads and before the first bad request, so that any difference found
    // at the end comes from a request that should have been refused.
    const untouched = await fingerprint(h.db);
    // Despite its name this is the inbox's first page, not the audit log; it is asked for again at
    // the end and must be equal.
    const audited = (await inbox()).data;
    // A filter given twice is refused like an unknown word, rather than one of the two being
    // picked. Pages count from 1, and a size must be a whole number below 101.
    for (const [query, reason] of [
      ['?handled=maybe', '处理状态不正确'],
      ['?handled=yes&handled=no', '处理状态不正确'],
      ['?page=0', '页码不正确'],
      ['?page=-1', '页码不正确'],
      ['?size=101', '每页条数不正确'],
      ['?size=1.5', '每页条数不正确'],
    ] as const) {
      assert.deepEqual([(await owner.send('GET', `/admin/api/feedback${query}`)).body.reason], [reason], query);
    }
    // An id that is malformed, zero or too large answers 200 with code 0, while a well-formed id
    // without a row answers 404. The last three use an existing id, so the body alone is at fault:
    // `handled` must be there and be a real boolean, so the string 'yes' fails.
    for (const [id, body, status, reason] of [
      ['abc', { handled: true }, 200, '反馈编号不正确'],
      ['0', { handled: true }, 200, '反馈编号不正确'],
      ['99999999999', { handled: true }, 200, '反馈编号不正确'],
      ['999999', { handled: true }, 404, '反馈不存在'],
      [String(all[0]), { handled: 'yes' }, 200, '请求格式不正确'],
      [String(all[0]), {}, 200, '请求格式不正确'],
      [String(all[0]), [true], 200, '请求格式不正确'],
    ] as const) {
      const res = await owner.send('POST', `/admin/api/feedback/${id}/handled`, body);
      assert.deepEqual([res.status, res.body.code, res.body.reason], [status, 0, reason], `${id} ${JSON.stringify(body)}`);
    }
    assert.deepEqual(await fingerprint(h.db), untouched);
    assert.deepEqual((await inbox()).data, audited);
    // The two are the handling and the reopening of the test before; none of the refused requests
    // added a third.
    assert.equal((await owner.send<Page<AuditRow>>('GET', '/admin/api/audit?entity=feedback')).body.data!.total, 2);
  });

  test('an editor neither reads nor marks feedback', async () => {
    await addAccount(h.db, 'zhao-editor', 'editor');
    const editor = await signedIn(h, 'zhao-editor');
    const id = (await inbox()).data!.rows[0]!.id;
    // A role without the right gets status 403, unlike the bad input above, which answers 200 with
    // code 0.
    assert.equal((await editor.send('GET', '/admin/api/feedback')).status, 403);
    assert.equal((await editor.call('POST /feedback/:id/handled', { handled: true }, { id })).status, 403);
    // Read again as the owner: the same newest row is still open, so the refusal came before any
    // write.
    assert.equal((await inbox()).data!.rows[0]!.handled, null);
  });

  test('two staff marking one feedback at once: one handler, one audit entry', async () => {
    const user = h.client();
    await user.login('13722223333');
    await user.post('/user/feedback.json', { content: '同时处理' });
    // The feedback just sent is the newest and so comes first, ahead of the three rows of the
    // earlier tests.
    const id = (await inbox()).data!.rows[0]!.id;
    // All four requests are started before any answer is awaited, two from each of two people, so
    // they compete for the same open row.
    const answers = await Promise.all([desk, owner, desk, owner].map((c) => c.call('POST /feedback/:id/handled', { handled: true }, { id })));
    // The text holds the handler's name, id and time, so one distinct value means that all four
    // answers describe the same handling. Which of the two people wins is left open, because the
    // order is not fixed.
    const handlers = new Set(answers.map((a) => JSON.stringify(a.body.data?.handled)));
    assert.equal(handlers.size, 1, [...handlers].join(' | '));
    // Narrowed to this id because the log still has the entries for the row that was handled and
    // reopened earlier.
    const log = (await owner.send<Page<AuditRow>>('GET', '/admin/api/audit?entity=feedback')).body.data!.rows.filter((r) => r.entityId === String(id));
    assert.deepEqual(log.map((r) => r.action), ['feedback.handle']);
  });
});

describe('feedback kept before the inbox', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-feedback-'));
  // Set just when the test runs on PostgreSQL; left undefined with SQLite, which tells the
  // clean-up that there is no schema to drop.
  let schema: string | undefined;
  // Opens a connection of its own for each statement, since the schema has to exist before the
  // database is opened on it and is dropped after that is closed. The client is ended even when
  // the statement fails.
  const onPostgres = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  after(async () => {
    if (schema) await onPostgres(`drop schema if exists ${schema} cascade`);
    rmSync(dir, { recursive: true, force: true });
  });

  test('is open and says nothing of its phone after the upgrade', async () => {
    if (postgresUrl) {
      // Six random bytes give twelve hex digits after `t_`, so runs sharing a server do not
      // collide, and the name can stand unquoted in the statements, where a bound parameter cannot
      // name a schema.
      schema = `t_${randomBytes(6).toString('hex')}`;
      await onPostgres(`create schema ${schema}`);
    }
    const db = openDatabase(postgresUrl ? { postgresUrl, postgresSchema: schema } : { sqlitePath: join(dir, 'old.db') });
    try {
      // Stops after the named migration, so the two rows below are written into the older tables.
      // The second call, without a name, then carries the filled database through the remaining
      // steps.
      await migrate(db, '012_checkin');
      await sql`insert into users (telephone, nickname, createdat) values ('13700000000', '老用户', '2026-01-01T00:00:00.000Z')`.execute(db.kysely);
      // User 1 is the row inserted just above, the first in a fresh table.
      await sql`insert into feedback (user_id, content, createdat) values (1, '旧的反馈', '2026-01-02T00:00:00.000Z')`.execute(db.kysely);
      await migrate(db);
      const row = await (db.kysely as Kysely<Database>).selectFrom('feedback').selectAll().executeTakeFirstOrThrow();
      assert.deepEqual([row.content, row.useragent, row.handledat, row.handledby], ['旧的反馈', '', null, null]);
    } finally {
      // Closed on failure too, before the `after` hook drops the schema or deletes the folder with
      // the SQLite file.
      await db.close();
    }
  });
});

describe('the users lookup', () => {
  let h: Harness;
  let desk: StaffClient;
  // Maps a short key to the id the database gave, so that expectations can be written with keys
  // instead of numbers.
  const people: Record<string, number> = {};
  before(async () => {
    h = await startHarness({ seed: false });
    await addAccount(h.db, 'wu-desk', 'frontdesk');
    desk = await signedIn(h, 'wu-desk');
    // Every row gets the same createdat, so the order expected below, last added first, cannot
    // come from that column. The calls are awaited one by one to keep the order of adding certain.
    const add = async (key: string, telephone: string, nickname: string) => {
      const row = await h.db.insertInto('users').values({ telephone, nickname, vipendtime: null, createdat: '2026-01-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow();
      people[key] = row.id;
    };
    // Each phone starts with 138 and ends with 0000, so those searches match all six, while the
    // four digits between and the nickname single one out.
    await add('plain', '13811110000', '小明');
    await add('percent', '13822220000', '100%满意');
    await add('under', '13833330000', 'a_b');
    await add('quote', '13844440000', "O'Neil");
    await add('slash', '13855550000', 'back\\slash');
    await add('latin', '13866660000', 'Anna Lee');
  });
  after(() => h.close());

  // Turns the ids found back into keys. A user missing from `people` becomes undefined in the list
  // and fails the comparison instead of being passed over.
  const found = async (q: string) => {
    const res = await desk.send<Page<UserRow>>('GET', `/admin/api/users?q=${encodeURIComponent(q)}`);
    assert.equal(res.body.code, 1, `${q}: ${JSON.stringify(res.body)}`);
    return res.body.data!.rows.map((r) => Object.keys(people).find((k) => people[k] === r.id));
  };

  test('finds by part of the phone or of the nickname, any case, LIKE’s own characters taken as typed', async () => {
    // As wildcards, `%` and `_` would each match all six users; taken literally they find one
    // apiece. Likewise 'a%b' as a pattern would find 'a_b', but as typed it finds nobody. Spaces
    // around the word are dropped, and an empty word lists everyone.
    const cases: [string, string[]][] = [
      ['1111', ['plain']],
      ['138', ['latin', 'slash', 'quote', 'under', 'percent', 'plain']],
      ['  0000  ', ['latin', 'slash', 'quote', 'under', 'percent', 'plain']],
      ['小明', ['plain']],
      ['anna', ['latin']],
      ['LEE', ['latin']],
      ['%', ['percent']],
      ['0%满', ['percent']],
      ['_', ['under']],
      ["'", ['quote']],
      ["o'n", ['quote']],
      ['\\', ['slash']],
      ['k\\s', ['slash']],
      ['%%', []],
      ['a%b', []],
      ['nobody', []],
      ["'; drop table users; --", []],
      ['', ['latin', 'slash', 'quote', 'under', 'percent', 'plain']],
    ];
    for (const [q, keys] of cases) assert.deepEqual(await found(q), keys, q);
    // Run after the search word that contains a drop statement: the table is still there with its
    // six rows.
    assert.equal((await h.db.selectFrom('users').select(h.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n, 6);
  });

  test('paging, and over-long or repeated search words and bad pages refused with a reason', async () => {
    const page = (query: string) => desk.send<Page<UserRow>>('GET', `/admin/api/users?${query}`);
    // Six matches at four a page leave two for the second page, the two users added first.
    const second = (await page('q=138&size=4&page=2')).body.data!;
    assert.deepEqual([second.rows.map((r) => r.id), second.total], [[people.percent, people.plain], 6]);
    // No phone holds forty eights, so this also shows that finding nobody is a success with code
    // 1.
    assert.equal((await page(`q=${'8'.repeat(40)}`)).body.code, 1, '40 characters are a search');
    // Forty of these are 120 bytes in UTF-8 and 360 characters once percent-encoded, so the limit
    // applies to the decoded text.
    assert.equal((await page(`q=${encodeURIComponent('字'.repeat(40))}`)).body.code, 1, 'counted in characters');
    for (const [query, reason] of [
      [`q=${'8'.repeat(41)}`, '搜索内容最多40个字符'],
      ['q=a&q=b', '搜索内容不正确'],
      ['page=x', '页码不正确'],
      ['size=0', '每页条数不正确'],
    ] as const) {
      const res = await page(query);
      assert.deepEqual([res.status, res.body.code, res.body.reason], [200, 0, reason], query);
    }
  });

  test('a user’s page: orders, registrations with check-in, membership, study history; no secret of any sign-in', async () => {
    const id = people.plain!;
    const db: Kysely<Database> = h.db;
    const teacher = await db.insertInto('teachers').values({ name: '林墨白', title: '水彩课', price: '99.0', job: '', imgurl: '', avatar: '', describe: '', columndescribe: '', info: '' }).returning('id').executeTakeFirstOrThrow();
    const video = await db
      .insertInto('videos')
      .values({ kind: 'paid', teacher_id: teacher.id, name: '水彩入门', imgurl: '', uploadtime: '', price: '9.9', duration: 600, fullclip: '/media/video/full/clip.mp4' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const lesson = await db
      .insertInto('videos')
      .values({ kind: 'lesson', teacher_id: teacher.id, name: '第一课', imgurl: '', uploadtime: '', price: '0', duration: 300, fullclip: '/media/video/full/clip.mp4' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const course = await db
      .insertInto('activities')
      .values({ teacher_id: teacher.id, name: '周六写生', title: '', imgurl: '', timelongs: '', position: '', detail: '', worktime: '2027-01-16 09:00', endsat: '2027-01-16T04:00:00.000Z', positionx: 0, positiony: 0, price: '免费' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `n` goes into the name, the order number and the day of createdat, so it must be a single
    // digit from 1 to 9. The price is a fixed '1' while the answer's yuan follow amount_fen: 990
    // gives '9.90' and 0 gives '0.00'.
    const order = (kind: 'video' | 'activity', status: 'paid' | 'pending', fen: number, n: number) =>
      db
        .insertInto('orders')
        .values({ user_id: id, kind, target_id: 1, name: `订单${n}`, imgurl: '', price: '1', order_no: `U${n}`, amount_fen: fen, status, createdat: `2026-02-0${n}T00:00:00.000Z` })
        .returning('id')
        .executeTakeFirstOrThrow();
    // Made out of time order, as the demo's are: the newest is shown first all the same.
    const first = await order('video', 'paid', 990, 1);
    await order('video', 'pending', 990, 3);
    const second = await order('activity', 'paid', 0, 2);
    await db
      .insertInto('registrations')
      .values({ user_id: id, activity_id: course.id, order_id: second.id, cardnum: '12345678', createdat: '2026-02-02T00:00:00.000Z', checkedinat: '2027-01-16T00:55:00.000Z' })
      .execute();
    // Type 1 comes back as kind 'video', and type 0 as 'column', where target_id is the teacher
    // and video_id the lesson watched. The type 0 row is a day newer, so it is expected first.
    await db
      .insertInto('study')
      .values([
        { user_id: id, type: 1, target_id: video.id, video_id: video.id, seconds: 120, updatedat: '2026-02-03T00:00:00.000Z' },
        { user_id: id, type: 0, target_id: teacher.id, video_id: lesson.id, seconds: 30, updatedat: '2026-02-04T00:00:00.000Z' },
      ])
      .execute();
    await db.updateTable('users').set({ vip_id: 3, vipendtime: '2099-06-30T16:00:00.000Z' }).where('id', '=', id).execute();
    // The membership's name in the answer comes from this row, found through the user's vip_id of
    // 3.
    await db.insertInto('vip_levels').values({ id: 3, name: '高级会员', price: '699.0', originalprice: '999.0', imgurl: '', smallimgurl: '', months: 12 }).execute();
    // What must never be shown: the identity's open id, a session, an SMS code.
    await db.insertInto('identities').values({ provider: 'wx', openid: 'OPENID-SECRET-1', user_id: id, createdat: '2026-01-01T00:00:00.000Z' }).execute();
    await db.insertInto('sessions').values({ idhash: 'SESSION-HASH-1', user_id: id, createdat: '2026-01-01T00:00:00.000Z', expiresat: '2099-01-01T00:00:00.000Z' }).execute();
    // This row has no user id; it belongs to the user through the telephone, the same as that of
    // `plain`.
    await db
      .insertInto('sms_codes')
      .values({ telephone: '13811110000', codehash: 'CODE-HASH-1', salt: 'SALT-1', client: '127.0.0.1', createdat: '2026-01-01T00:00:00.000Z', expiresat: '2099-01-01T00:00:00.000Z' })
      .execute();

    const res = await desk.call('GET /users/:id', undefined, { id });
    const user = res.body.data as UserDetail;
    // `bound` gives the provider of each identity, here 'wx', and not the open id stored beside
    // it.
    assert.deepEqual([user.phone, user.nickname, user.bound], ['13811110000', '小明', ['wx']]);
    assert.deepEqual(user.membership, { level: 3, name: '高级会员', until: '2099-06-30T16:00:00.000Z', current: true });
    // Pending orders are listed along with paid ones, and the dates decide the order: 3, 2, 1.
    assert.deepEqual(
      [user.orders.total, user.orders.rows.map((o) => [o.orderNo, o.status, o.yuan])],
      [3, [['U3', 'pending', '9.90'], ['U2', 'paid', '0.00'], ['U1', 'paid', '9.90']]],
    );
    assert.equal(user.orders.rows[2]!.id, first.id);
    assert.deepEqual(
      user.registrations.rows.map((r) => [r.course, r.cardnum, r.checkedinat, r.orderId, r.courseId]),
      [['周六写生', '12345678', '2027-01-16T00:55:00.000Z', second.id, course.id]],
    );
    // A column's entry is named by the teacher's title and the lesson's name joined together, and
    // its duration is the lesson's 300 seconds.
    assert.deepEqual(
      user.study.rows.map((s) => [s.kind, s.name, s.teacher, s.seconds, s.duration]),
      [
        ['column', '水彩课：第一课', '林墨白', 30, 300],
        ['video', '水彩入门', '林墨白', 120, 600],
      ],
    );
    // The raw text is searched rather than the parsed object, so a secret is found at any depth,
    // and so is a field name such as `idhash` even if its value were empty.
    const text = res.res.payload;
    for (const secret of ['OPENID-SECRET-1', 'SESSION-HASH-1', 'CODE-HASH-1', 'SALT-1', 'openid', 'idhash', 'codehash', 'password']) {
      assert.ok(!text.includes(secret), `no ${secret} in the answer`);
    }

    // A membership past its end is shown with its end, held no more.
    await db.updateTable('users').set({ vipendtime: '2020-01-01T00:00:00.000Z' }).where('id', '=', id).execute();
    const lapsed = (await desk.call('GET /users/:id', undefined, { id })).body.data!.membership;
    assert.deepEqual(lapsed, { level: 3, name: '高级会员', until: '2020-01-01T00:00:00.000Z', current: false });
    // This user has no rows of these kinds, while `plain` in the same tables does, so the empty
    // lists also show that nothing of another user gets in. Absent things are empty pages and an
    // empty list, not null.
    const none = (await desk.call('GET /users/:id', undefined, { id: people.latin! })).body.data!;
    assert.deepEqual([none.membership, none.orders, none.registrations, none.study, none.bound], [
      { level: 1, name: '', until: null, current: false },
      { rows: [], total: 0 },
      { rows: [], total: 0 },
      { rows: [], total: 0 },
      [],
    ]);
  });

  test('a bad or unknown user id is refused with a reason', async () => {
    // '1e3' would pass as the number 1000 in a loose conversion, but an id must be plain digits.
    // As in the inbox, malformed answers 200 with code 0 and unknown answers 404.
    for (const [id, status, reason] of [
      ['abc', 200, '用户编号不正确'],
      ['1e3', 200, '用户编号不正确'],
      ['-1', 200, '用户编号不正确'],
      ["1'", 200, '用户编号不正确'],
      ['999999', 404, '用户不存在'],
    ] as const) {
      const res = await desk.send('GET', `/admin/api/users/${encodeURIComponent(id)}`);
      assert.deepEqual([res.status, res.body.code, res.body.reason], [status, 0, reason], id);
    }
  });
});
