// The console's orders: filters and their totals, the CSV export read back by a parser,
// an owner's refund through the payment simulator, a course's registrations with its seats,
// and the membership applications with their contact details.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql, type Kysely } from 'kysely';
import type { ApplicationRow, OrderDetail, OrderPage, RefundAnswer, RegistrationPage } from '@lumora/console/api/orders-types';
import type { AuditRow, Page } from '@lumora/console/api/types';
import type { Database, OrderKind, OrderStatus } from '../src/db/schema.ts';
import { fingerprint, startHarness, type Harness } from './support/harness.ts';
import { onSale, payThroughSim } from './support/payments.ts';
import { addAccount, PASSWORD, StaffClient } from './support/staff.ts';

/** RFC 4180 as spreadsheets write it: quoted fields may hold commas, doubled quotes and line ends. */
function parseCsv(text: string): string[][] {
  // Three pieces of state carry the parse: the finished rows, the row being built and the field
  // being built. A field enters its row through endField, and a row enters the result at a CRLF or
  // at the end of the text.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    // Inside quotes a comma or a line end is plain text, so this branch has to come before the
    // separator checks below.
    if (quoted) {
      // Must be tested before the closing quote. In "a""b" the pair becomes one quote and the
      // field reads a"b; checking for a lone quote first would end the quoting too early. The
      // extra i++ skips the second half of the pair.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') endField();
    else if (ch === '\r' && text[i + 1] === '\n') {
      // A bare line feed outside quotes doesn't get here: it falls to the last branch and stays in
      // the field, so an export with the wrong line ends would show up as merged rows.
      endField();
      rows.push(row);
      row = [];
      i++;
    } else field += ch;
  }
  // An unclosed quote swallows the rest of the text into one field, so it is reported here rather
  // than as a puzzling mismatch in the caller.
  assert.equal(quoted, false, 'no quote left open');
  // Keeps a last row that has no CRLF after it. When the text does end in CRLF, both field and row
  // are empty and no blank row is added.
  if (field !== '' || row.length > 0) {
    endField();
    rows.push(row);
  }
  return rows;
}

/**
 * Shared by the suites below and incremented before use, so the first generated number is
 * 13900000001.
 */
let phoneNo = 13900000000;
/**
 * The default is evaluated only when no number is passed, so an explicit one doesn't advance the
 * counter. The nickname ends in the phone's last four digits: 13811112222 gives 用户2222.
 */
async function addUser(db: Kysely<Database>, telephone = String(++phoneNo)): Promise<number> {
  const u = await db
    .insertInto('users')
    .values({ telephone, nickname: `用户${telephone.slice(-4)}`, vipendtime: null, createdat: '2026-01-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return u.id;
}

let orderNo = 0;
/**
 * The payment time follows from the status: it equals createdat for a paid order and is null for
 * any other, a refunded one included. The contact is spread last, so its keys become further
 * columns and would win over a same-named one above.
 */
async function addOrder(
  db: Kysely<Database>,
  o: { userId: number; kind: OrderKind; status: OrderStatus; name: string; fen: number; createdat: string; targetId?: number; contact?: Record<string, string> },
): Promise<number> {
  const row = await db
    .insertInto('orders')
    .values({
      user_id: o.userId,
      kind: o.kind,
      target_id: o.targetId ?? 1,
      name: o.name,
      imgurl: '',
      price: (o.fen / 100).toFixed(2),
      order_no: `T${String(++orderNo).padStart(12, '0')}`,
      amount_fen: o.fen,
      status: o.status,
      createdat: o.createdat,
      paidat: o.status === 'paid' ? o.createdat : null,
      ...o.contact,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the order list, its totals and its export', () => {
  let h: Harness;
  let owner: StaffClient;
  // Keyed by the letters a to e, which run from the oldest order to the newest.
  const ids: Record<string, number> = {};
  before(async () => {
    h = await startHarness({ seed: false });
    await addAccount(h.db, 'li-owner', 'owner');
    owner = new StaffClient(h.app);
    await owner.login('li-owner', PASSWORD);
    const wang = await addUser(h.db, '13811112222');
    const zhao = await addUser(h.db, '13933334444');
    // 2026-03-01 15:59:59Z is still 1 March in China; 16:00Z is 2 March.
    ids.a = await addOrder(h.db, { userId: wang, kind: 'video', status: 'paid', name: '摄影入门', fen: 9900, createdat: '2026-03-01T15:59:59.000Z' });
    ids.b = await addOrder(h.db, { userId: wang, kind: 'column', status: 'paid', name: '摄影专栏', fen: 19901, createdat: '2026-03-01T16:00:00.000Z' });
    // Five fen, to check that an amount below one yuan keeps its two decimals: 0.05.
    ids.c = await addOrder(h.db, { userId: zhao, kind: 'video', status: 'refunded', name: '构图', fen: 5, createdat: '2026-03-05T02:00:00.000Z' });
    ids.d = await addOrder(h.db, { userId: zhao, kind: 'vip', status: 'pending', name: '黄金会员', fen: 30000, createdat: '2026-03-10T02:00:00.000Z' });
    // A comma, quotes and a line break in one name: each of them forces the export to quote the
    // field.
    ids.e = await addOrder(h.db, { userId: zhao, kind: 'video', status: 'paid', name: '带,逗号 "引号"\n换行的课', fen: 100, createdat: '2026-03-11T02:00:00.000Z' });
  });
  after(() => h.close());

  // The ids are letters because this array is built before the hook has inserted any order; the
  // test looks the numbers up. The yuan sum ignores status: 9900 + 19901 + 5 + 30000 + 100 fen is
  // 599.06, with the pending and the refunded order included.
  const cases: { filter: string; ids: string[]; yuan: string }[] = [
    { filter: '', ids: ['e', 'd', 'c', 'b', 'a'], yuan: '599.06' },
    { filter: 'kind=video', ids: ['e', 'c', 'a'], yuan: '100.05' },
    { filter: 'status=paid', ids: ['e', 'b', 'a'], yuan: '299.01' },
    { filter: 'kind=video&status=paid', ids: ['e', 'a'], yuan: '100.00' },
    { filter: 'from=2026-03-01&to=2026-03-01', ids: ['a'], yuan: '99.00' },
    { filter: 'from=2026-03-02&to=2026-03-05', ids: ['c', 'b'], yuan: '199.06' },
    { filter: 'phone=1111', ids: ['b', 'a'], yuan: '298.01' },
    { filter: 'item=摄影', ids: ['b', 'a'], yuan: '298.01' },
    { filter: 'item=%25', ids: ['e', 'd', 'c', 'b', 'a'], yuan: '599.06' },
    { filter: 'phone=0000', ids: [], yuan: '0.00' },
  ];
  test('each filter finds its orders, newest first, with the count and yuan of all it finds', async () => {
    for (const c of cases) {
      const res = await owner.send<OrderPage>('GET', `/admin/api/orders?${c.filter}`);
      assert.equal(res.body.code, 1, `${c.filter}: ${JSON.stringify(res.body)}`);
      assert.deepEqual(
        [res.body.data!.rows.map((r) => r.id), res.body.data!.total, res.body.data!.totalYuan],
        [c.ids.map((k) => ids[k]), c.ids.length, c.yuan],
        c.filter,
      );
    }
    // A page holds its rows; the totals stay those of the whole filter.
    const second = (await owner.send<OrderPage>('GET', '/admin/api/orders?size=2&page=2')).body.data!;
    // Newest first the list is e, d, c, b, a, so the second page of two holds c and b.
    assert.deepEqual([second.rows.map((r) => r.id), second.total, second.totalYuan], [[ids.c, ids.b], 5, '599.06']);
  });

  test('a wrong filter is refused with its name', async () => {
    // A refusal arrives as HTTP 200 with code 0, so the status alone tells a caller nothing. The
    // third query fails for its missing zero padding; in the fourth both dates are valid and their
    // order is what is refused.
    for (const [query, reason] of [
      ['kind=book', '类型不正确'],
      ['status=lost', '状态不正确'],
      ['from=2026-3-1', '开始日期不正确'],
      ['from=2026-03-05&to=2026-03-01', '开始日期不能晚于结束日期'],
      ['size=101', '每页条数不正确'],
    ] as const) {
      const res = await owner.send('GET', `/admin/api/orders?${query}`);
      assert.deepEqual([res.status, res.body.code, res.body.reason], [200, 0, reason], query);
    }
  });

  test('the export is a UTF-8 CSV with a BOM, one row per order, that a parser reads back field for field', async () => {
    const res = await owner.send('GET', '/admin/api/orders.csv?kind=video');
    assert.equal(res.status, 200);
    assert.match(String(res.res.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.match(String(res.res.headers['content-disposition']), /^attachment; filename=".*\.csv"; filename\*=UTF-8''/);
    // The raw bytes are needed because the mark is three bytes in the payload but a single
    // character once decoded.
    const raw = res.res.rawPayload;
    assert.deepEqual([...raw.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a byte order mark');
    // Decoding keeps the mark as one leading character, which slice(1) drops. Left in, it would
    // stick to the first heading and break the comparison below.
    const rows = parseCsv(raw.toString('utf8').slice(1));
    assert.deepEqual(rows[0], ['订单号', '类型', '状态', '商品', '金额(元)', '用户手机', '用户昵称', '下单时间', '支付时间']);
    // Times are in China time: 02:00Z reads 10:00:00, and 15:59:59Z reads 23:59:59 on the same
    // date. The order number, nickname and payment time are left out of this comparison.
    assert.deepEqual(
      rows.slice(1).map((r) => [r[1], r[2], r[3], r[4], r[5], r[7]]),
      [
        ['付费视频', '已支付', '带,逗号 "引号"\n换行的课', '1.00', '13933334444', '2026-03-11 10:00:00'],
        ['付费视频', '已退款', '构图', '0.05', '13933334444', '2026-03-05 10:00:00'],
        ['付费视频', '已支付', '摄影入门', '99.00', '13811112222', '2026-03-01 23:59:59'],
      ],
    );
    // Nine matches the heading row; an unquoted comma in a name would make ten.
    assert.ok(rows.every((r) => r.length === 9));
  });
});

describe('an owner refunds a paid video order through the payment simulator', () => {
  let h: Harness;
  let owner: StaffClient;
  before(async () => {
    h = await startHarness();
    await addAccount(h.db, 'li-owner', 'owner');
    await addAccount(h.db, 'wu-desk', 'frontdesk');
    owner = new StaffClient(h.app);
    await owner.login('li-owner', PASSWORD);
  });
  after(() => h.close());

  test('the whole video plays no more, the refund is on the order and in the audit log, and a second refund changes nothing', async () => {
    const { video } = await onSale(h.db);
    const buyer = h.client();
    await buyer.login('13712345678');
    const placed = await buyer.post('/video/add.json', { videoid: video.id });
    const orderId = placed.body.data!.id;
    assert.equal(await payThroughSim(h.app, buyer, orderId), 'paid');
    // Asks the route afresh at each call, so one helper can show the state before the refund,
    // after the refused attempts and after the real one.
    const plays = async () => (await buyer.post('/unl/playurl.json', { videoid: video.id })).body.data?.type;
    assert.equal(await plays(), 'long');

    // Read before the refund, since its yuan is later the amount the refund must give back in
    // full.
    const paid = (await owner.call('GET /orders/:id', undefined, { id: orderId })).body.data as OrderDetail;
    assert.equal(paid.status, 'paid');
    assert.ok(paid.txnId, 'the provider transaction');
    assert.ok(paid.events.some((e) => e.outcome === 'paid'), JSON.stringify(paid.events));
    assert.equal(paid.phone, '13712345678');

    // No reason, or a front desk member: refused, nothing changed.
    const untouched = await fingerprint(h.db);
    // A reason made of spaces alone counts as missing.
    assert.equal((await owner.call('POST /orders/:id/refund', { reason: '  ' }, { id: orderId })).body.reason, '请填写退款原因');
    const desk = new StaffClient(h.app);
    await desk.login('wu-desk', PASSWORD);
    // The reason sent here is a proper one, so the refusal comes from the member's role.
    assert.equal((await desk.call('POST /orders/:id/refund', { reason: '前台退' }, { id: orderId })).status, 403);
    // Covers both refused attempts, as the fingerprint was taken before the first of them.
    assert.deepEqual(await fingerprint(h.db), untouched);
    assert.equal(await plays(), 'long');

    const refunded = (await owner.call('POST /orders/:id/refund', { reason: '学员申请退款' }, { id: orderId })).body.data as RefundAnswer;
    assert.equal(refunded.result, 'refunded');
    assert.equal(refunded.order.status, 'refunded');
    // Exactly one refund, for the whole amount paid, and already done in the answer to the same
    // call.
    assert.deepEqual(
      refunded.order.refunds.map((r) => [r.yuan, r.reason, r.status]),
      [[paid.yuan, '学员申请退款', 'done']],
    );
    assert.notEqual(await plays(), 'long', 'only the trial plays');
    const log = (await owner.send<Page<AuditRow>>('GET', '/admin/api/audit?entity=order')).body.data!.rows;
    // A single entry is expected, so the two refused attempts must have left none. The log gives
    // the entity id as text, hence String(orderId).
    assert.deepEqual(
      log.map((r) => [r.action, r.entityId, (r.after as { reason: string }).reason]),
      [['order.refund', String(orderId), '学员申请退款']],
    );

    // Taken after the first refund, so that the comparisons below isolate the second. The refund
    // rows are also read in full, which would reveal an added or altered one.
    const settled = await fingerprint(h.db);
    const refundsBefore = await h.db.selectFrom('refunds').selectAll().execute();
    // Refunding again is answered rather than failed: the result is 'not-paid' and the order comes
    // back as it stands.
    const again = (await owner.call('POST /orders/:id/refund', { reason: '再退一次' }, { id: orderId })).body.data as RefundAnswer;
    assert.deepEqual([again.result, again.order.status], ['not-paid', 'refunded']);
    assert.deepEqual(await fingerprint(h.db), settled);
    assert.deepEqual(await h.db.selectFrom('refunds').selectAll().execute(), refundsBefore);
    assert.equal((await owner.send<Page<AuditRow>>('GET', '/admin/api/audit?entity=order')).body.data!.total, 1);
  });
});

describe("a course's registrations and the membership applications", () => {
  let h: Harness;
  let owner: StaffClient;
  let courseId: number;
  before(async () => {
    h = await startHarness();
    await addAccount(h.db, 'li-owner', 'owner');
    owner = new StaffClient(h.app);
    await owner.login('li-owner', PASSWORD);
    const course = await h.db.selectFrom('activities').select(['id', 'teacher_id']).orderBy('id').executeTakeFirstOrThrow();
    courseId = course.id;
    await h.db.updateTable('activities').set({ seats: 30 }).where('id', '=', courseId).execute();
    // Clears what the course already had, so that the seats taken are exactly the two
    // registrations added below.
    await h.db.deleteFrom('registrations').where('activity_id', '=', courseId).execute();
    // The comma, quotes and line break let the same values test both the JSON list and the quoting
    // in the CSV.
    const contact = { contactname: '张, "三"', contactphone: '13600001111', company: '光影\n工作室', job: '摄影师', city: '杭州' };
    // Both orders have status paid, so the amount is what separates a paying registration from a
    // free one. The second number ends the card number and the date, 88000001 on 1 March and
    // 88000002 on 2 March, so it must stay a single digit.
    for (const [fen, i] of [[19900, 1], [0, 2]] as const) {
      const userId = await addUser(h.db);
      const orderId = await addOrder(h.db, { userId, kind: 'activity', status: 'paid', name: '线下课', fen, createdat: '2026-03-01T02:00:00.000Z', targetId: courseId, contact });
      await h.db.insertInto('registrations').values({ user_id: userId, activity_id: courseId, order_id: orderId, cardnum: `8800000${i}`, createdat: `2026-03-0${i}T02:00:00.000Z` }).execute();
    }
    const vipUser = await addUser(h.db);
    // The membership application is itself an order of kind vip; no other row is added for it.
    await addOrder(h.db, { userId: vipUser, kind: 'vip', status: 'pending', name: '黄金会员', fen: 30000, createdat: '2026-03-02T02:00:00.000Z', targetId: 3, contact });
  });
  after(() => h.close());

  test('the list shows who registered, paid or free, and the seats taken against those on offer', async () => {
    const page = (await owner.call('GET /courses/:id/registrations', undefined, { id: courseId })).body.data as RegistrationPage;
    assert.deepEqual([page.seats, page.taken, page.total], [30, 2, 2]);
    // The course list reports the seats through another route, and the two must agree.
    const listed = (await owner.call('GET /registration-courses')).body.data!.find((c) => c.id === courseId);
    assert.deepEqual([listed?.seats, listed?.taken], [30, 2]);
    // Name and phone come from the contact on the order, not from the account: the users made here
    // have generated phones starting with 139.
    assert.deepEqual(
      page.rows.map((r) => [r.name, r.phone, r.company, r.job, r.cardnum, r.paid]),
      [
        ['张, "三"', '13600001111', '光影\n工作室', '摄影师', '88000001', true],
        ['张, "三"', '13600001111', '光影\n工作室', '摄影师', '88000002', false],
      ],
    );
    // Undefined means the answer has no such field, while null would mean nobody has checked in
    // yet. The export is then expected to show a dash in the first case and 未签到 in the second.
    const hasCheckin = page.rows.every((r) => r.checkedinat !== undefined);
    const csv = await owner.send('GET', `/admin/api/courses/${courseId}/registrations.csv`);
    assert.deepEqual([...csv.res.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const rows = parseCsv(csv.res.rawPayload.toString('utf8').slice(1));
    assert.deepEqual(rows.slice(1).map((r) => [r[0], r[2], r[4], r[5], r[6]]), [
      ['张, "三"', '光影\n工作室', '88000001', '付费', hasCheckin ? '未签到' : '—'],
      ['张, "三"', '光影\n工作室', '88000002', '免费', hasCheckin ? '未签到' : '—'],
    ]);
    // An unknown course is refused with a reason rather than answered with an empty list.
    assert.equal((await owner.call('GET /courses/:id/registrations', undefined, { id: 999999 })).body.reason, '线下课不存在');
  });

  test('membership applications carry the contact details the form sent', async () => {
    const list = (await owner.send<Page<ApplicationRow>>('GET', '/admin/api/membership-applications?status=pending')).body.data!;
    // The two course orders carry the same contact details but must not appear, so one row is the
    // whole answer.
    assert.deepEqual(
      list.rows.map((r) => [r.level, r.status, r.yuan, r.contactname, r.contactphone, r.company, r.job, r.city]),
      [['黄金会员', 'pending', '300.00', '张, "三"', '13600001111', '光影\n工作室', '摄影师', '杭州']],
    );
    assert.equal((await owner.send('GET', '/admin/api/membership-applications?status=x')).body.reason, '状态不正确');
  });
});

describe('registrations once check-in times are kept', () => {
  let h: Harness;
  // The harness is started inside the test, and the arrow reads h when the hook runs, by which
  // time it is set.
  after(() => h.close());

  test('the list and the export show each check-in time, or that there is none yet', async () => {
    h = await startHarness();
    await addAccount(h.db, 'li-owner', 'owner');
    const owner = new StaffClient(h.app);
    await owner.login('li-owner', PASSWORD);
    // The door's check-in adds this column; here it is added as its migration would.
    const columns = (await h.db.introspection.getTables()).find((t) => t.name === 'registrations')!.columns.map((c) => c.name);
    // Adding a column that already exists is an SQL error, so the schema is looked at first and
    // the test works either way.
    if (!columns.includes('checkedinat')) await sql`alter table registrations add column checkedinat text`.execute(h.db);
    const course = await h.db.selectFrom('activities').select('id').orderBy('id').executeTakeFirstOrThrow();
    await h.db.deleteFrom('registrations').where('activity_id', '=', course.id).execute();
    for (const [i, at] of [[1, '2026-03-07T01:30:00.000Z'], [2, null]] as const) {
      const userId = await addUser(h.db);
      const orderId = await addOrder(h.db, { userId, kind: 'activity', status: 'paid', name: '线下课', fen: 0, createdat: '2026-03-01T02:00:00.000Z', targetId: course.id });
      await h.db.insertInto('registrations').values({ user_id: userId, activity_id: course.id, order_id: orderId, cardnum: `7700000${i}`, createdat: '2026-03-01T02:00:00.000Z' }).execute();
      // The insert above leaves the column out, so it is set here, matched by card number. Kysely
      // binds the interpolated values as parameters, and the null of the second row arrives as SQL
      // NULL.
      await sql`update registrations set checkedinat = ${at} where cardnum = ${`7700000${i}`}`.execute(h.db);
    }
    const page = (await owner.call('GET /courses/:id/registrations', undefined, { id: course.id })).body.data as RegistrationPage;
    // The list passes the stored UTC time through unchanged and keeps null for the member who has
    // not arrived.
    assert.deepEqual(page.rows.map((r) => [r.cardnum, r.checkedinat]), [['77000001', '2026-03-07T01:30:00.000Z'], ['77000002', null]]);
    const csv = parseCsv((await owner.send('GET', `/admin/api/courses/${course.id}/registrations.csv`)).res.rawPayload.toString('utf8').slice(1));
    // The export turns the same values into text for a reader: 01:30Z becomes 09:30:00 in China
    // time, and null becomes 未签到.
    assert.deepEqual(csv.slice(1).map((r) => [r[4], r[6]]), [['77000001', '2026-03-07 09:30:00'], ['77000002', '未签到']]);
  });
});
