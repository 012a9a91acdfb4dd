// The owner's dashboard: a small set of orders, refunds, users, registrations and study
// rows around China midnight and the window's ends, whose figures are known; and who may
// see it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Kysely } from 'kysely';
import type { Dashboard, DashboardDay } from '@lumora/console/api/dashboard-types';
import type { Role } from '@lumora/console/api/permissions';
import type { Database, OrderKind, OrderStatus, RefundStatus } from '../src/db/schema.ts';
import { chinaDay } from '../src/staff/dashboard.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { addAccount, PASSWORD, StaffClient } from './support/staff.ts';

/**
 * Whole multiples of this step from one China midnight to another, because the +08:00 offset used
 * below is fixed and has no daylight saving shift.
 */
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

describe('the dashboard', () => {
  let h: Harness;
  let owner: StaffClient;
  // Built around the real clock: the route reads it.
  const today = chinaDay(Date.now());
  // The explicit +08:00 makes this China midnight whatever time zone the test machine is in. For
  // 2026-03-02 it would be 2026-03-01T16:00:00Z.
  const todayStart = Date.parse(`${today}T00:00:00+08:00`);
  const yesterday = chinaDay(todayStart - DAY);
  // Today is one of the window's 30 days, so its first midnight lies 29 days back, not 30. Rows at
  // this moment and one millisecond earlier probe the edge.
  const firstStart = todayStart - 29 * DAY;
  const ids = { videoA: 0, videoB: 0, column: 0, course: 0 };

  // Incremented before use, so the first user gets 13700000001.
  let phone = 13700000000;
  const addUser = async (db: Kysely<Database>, createdat: string) =>
    (await db.insertInto('users').values({ telephone: String(++phone), nickname: `学员${phone % 1000}`, vipendtime: null, createdat }).returning('id').executeTakeFirstOrThrow()).id;

  let orderNo = 0;
  // Status and payment time are independent here: a refunded or refunding order has a paidat only
  // if the caller passes one, and leaving it out stores null. The price text is derived from the
  // fen, 9900 giving 99.00, so the two can't disagree.
  async function addOrder(db: Kysely<Database>, userId: number, o: { kind: OrderKind; status: OrderStatus; fen: number; createdat: number; paidat?: number }) {
    return (
      await db
        .insertInto('orders')
        .values({
          user_id: userId,
          kind: o.kind,
          target_id: 1,
          name: `${o.kind} ${o.fen}`,
          imgurl: '',
          price: (o.fen / 100).toFixed(2),
          order_no: `D${String(++orderNo).padStart(12, '0')}`,
          amount_fen: o.fen,
          status: o.status,
          createdat: iso(o.createdat),
          paidat: o.paidat === undefined ? null : iso(o.paidat),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  // A null doneat means a refund still under way; its createdat then falls back to today's
  // midnight. The refund number is built from the order id, so a second refund on one order would
  // repeat it.
  const addRefund = (db: Kysely<Database>, orderId: number, fen: number, status: RefundStatus, doneat: number | null) =>
    db
      .insertInto('refunds')
      .values({ order_id: orderId, refund_no: `R${orderId}`, amount_fen: fen, reason: '测试', status, createdat: iso(doneat ?? todayStart), doneat: doneat === null ? null : iso(doneat) })
      .execute();

  before(async () => {
    h = await startHarness({ seed: false });
    const db = h.db;
    await addAccount(db, 'li-owner', 'owner');
    await addAccount(db, 'wang-editor', 'editor');
    await addAccount(db, 'zhao-desk', 'frontdesk');
    owner = new StaffClient(h.app);
    await owner.login('li-owner', PASSWORD);

    // Users: two today (one at China midnight exactly), one in the last second of yesterday, one before the window.
    const u1 = await addUser(db, iso(todayStart));
    const u2 = await addUser(db, iso(todayStart + 3_000));
    const u3 = await addUser(db, iso(todayStart - 1_000));
    // One millisecond before the window opens, so the first day must still report 0 new users.
    const u4 = await addUser(db, iso(firstStart - 1));

    // Yesterday: a video paid a second before China midnight, a membership paid and then refunded today.
    await addOrder(db, u3, { kind: 'video', status: 'paid', fen: 9900, createdat: todayStart - 60_000, paidat: todayStart - 1_000 });
    // Paid at 19:00 yesterday and refunded two seconds into today. Its 300.00 stays in yesterday's
    // takings and comes off today's, which pushes today's revenue below zero.
    const vip = await addOrder(db, u3, { kind: 'vip', status: 'refunded', fen: 30000, createdat: todayStart - 5 * 3600_000, paidat: todayStart - 5 * 3600_000 });
    await addRefund(db, vip, 30000, 'done', todayStart + 2_000);
    // Today: a column paid a second after midnight; an order being refunded (paid, its refund not done);
    // a pending one and a free registration's order, neither counted as paid.
    await addOrder(db, u1, { kind: 'column', status: 'paid', fen: 19900, createdat: todayStart - 10_000, paidat: todayStart + 1_000 });
    // Still counts as paid: its 5.00 joins the column's 199.00 to make today's 204.00, while its
    // processing refund adds nothing to the refunded sum.
    const refunding = await addOrder(db, u2, { kind: 'video', status: 'refunding', fen: 500, createdat: todayStart + 1_500, paidat: todayStart + 1_500 });
    await addRefund(db, refunding, 500, 'processing', null);
    await addOrder(db, u2, { kind: 'activity', status: 'pending', fen: 5000, createdat: todayStart + 2_000 });
    // The id is kept because the course registration below points at this order.
    const free = await addOrder(db, u1, { kind: 'activity', status: 'paid', fen: 0, createdat: todayStart + 2_500, paidat: todayStart + 2_500 });
    // Closed, then its payment came late and went straight back: neither money in nor out.
    const late = await addOrder(db, u2, { kind: 'video', status: 'closed', fen: 1000, createdat: todayStart - 3 * DAY });
    // This refund is done and dated today, so summing finished refunds alone would give 310.00 and
    // a count of 2. The expected 300.00 and 1 hold only if a refund on an order with no paidat is
    // left out.
    await addRefund(db, late, 1000, 'done', todayStart + 2_500);
    // The window's first moment is in; the moment before it is out.
    await addOrder(db, u4, { kind: 'activity', status: 'paid', fen: 100, createdat: firstStart, paidat: firstStart });
    // Belongs to the China day before the first one, so its 77.00 must appear nowhere in the 30
    // days.
    await addOrder(db, u4, { kind: 'video', status: 'paid', fen: 7700, createdat: firstStart - 1, paidat: firstStart - 1 });

    // A course with a registration today (the free order's) and one yesterday.
    const teacherText = { job: '', imgurl: '', avatar: '', describe: '', columndescribe: '', info: '' };
    const teacher = await db.insertInto('teachers').values({ ...teacherText, name: '陈老师', title: '光影专栏', price: '99.00' }).returning('id').executeTakeFirstOrThrow();
    const other = await db.insertInto('teachers').values({ ...teacherText, name: '林老师', title: '', price: '99.00' }).returning('id').executeTakeFirstOrThrow();
    ids.column = teacher.id;
    ids.course = (
      await db
        .insertInto('activities')
        .values({ teacher_id: teacher.id, name: '周六外拍', title: '', imgurl: '', worktime: '', timelongs: '', position: '', detail: '', endsat: iso(todayStart + 7 * DAY), positionx: 120, positiony: 30, price: '免费' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await db.insertInto('registrations').values({ user_id: u1, activity_id: ids.course, order_id: free, cardnum: '11110001', createdat: iso(todayStart + 2_500) }).execute();
    // The membership order merely gives this registration an order to point at. What places it on
    // yesterday is its own createdat, two seconds before midnight.
    await db.insertInto('registrations').values({ user_id: u3, activity_id: ids.course, order_id: vip, cardnum: '11110002', createdat: iso(todayStart - 2_000) }).execute();

    const video = (name: string) =>
      db.insertInto('videos').values({ kind: 'paid', teacher_id: teacher.id, name, price: '9.90', fullclip: 'x.mp4', imgurl: '', duration: 0, uploadtime: '' }).returning('id').executeTakeFirstOrThrow();
    ids.videoA = (await video('构图基础')).id;
    ids.videoB = (await video('夜景')).id;
    // The all-time counter says B; the window says A (three viewers) before B (one; two more watched before the window).
    await db.updateTable('videos').set({ watchnum: 50 }).where('id', '=', ids.videoB).execute();
    // With type 1 the target is itself the video. With type 0 the target is a teacher's column and
    // video A fills video_id, so ids.videoA must be set before the first call.
    const study = (userId: number, type: number, targetId: number, at: number) =>
      db.insertInto('study').values({ user_id: userId, type, target_id: targetId, video_id: type === 1 ? targetId : ids.videoA, seconds: 10, updatedat: iso(at) }).execute();
    for (const u of [u1, u2, u3]) await study(u, 1, ids.videoA, todayStart - 2 * DAY);
    // Exactly on the window's first moment, so it is B's one viewer. If the next two rows counted
    // as well, B would tie with A at three.
    await study(u4, 1, ids.videoB, firstStart);
    await study(u1, 1, ids.videoB, firstStart - 1);
    await study(u2, 1, ids.videoB, firstStart - 10 * DAY);
    await study(u1, 0, teacher.id, todayStart);
    await study(u2, 0, teacher.id, todayStart - DAY);
    await study(u3, 0, other.id, todayStart - DAY);
  });
  after(() => h.close());

  // Narrows a day to the fields under test, which keeps its date out of the deep comparisons. The
  // key order matters too, since the quiet-day check compares JSON text.
  const figures = (d: DashboardDay) => ({
    paid: d.paidYuan,
    refunded: d.refundedYuan,
    revenue: d.revenueYuan,
    orders: d.paidOrders,
    refunds: d.refunds,
    users: d.newUsers,
    registrations: d.registrations,
  });
  // Expectations spread this and override the kinds that moved, so an order counted under an
  // unexpected kind shows up as a difference.
  const none = { video: 0, column: 0, activity: 0, vip: 0 };

  test('30 China days to today, each figure on its day; the most watched by viewers in the window', async () => {
    const res = await owner.call('GET /dashboard');
    assert.equal(res.body.code, 1, JSON.stringify(res.body));
    const answer = res.body.data as Dashboard;
    assert.equal(answer.days.length, 30);
    assert.deepEqual([answer.days[0]!.day, answer.days[28]!.day, answer.days[29]!.day], [chinaDay(firstStart), yesterday, today]);
    const byDay = new Map(answer.days.map((d) => [d.day, figures(d)]));
    // In fen, 19900 + 500 + 0 paid is 20400; less 30000 refunded that is -9600, written -96.00.
    assert.deepEqual(byDay.get(today), {
      paid: '204.00',
      refunded: '300.00',
      revenue: '-96.00',
      orders: { ...none, column: 1, video: 1 },
      refunds: 1,
      users: 2,
      registrations: 1,
    });
    // 9900 + 30000 fen is 399.00. The membership still counts as a paid order here although its
    // status is now refunded, because it was paid yesterday.
    assert.deepEqual(byDay.get(yesterday), {
      paid: '399.00',
      refunded: '0.00',
      revenue: '399.00',
      orders: { ...none, video: 1, vip: 1 },
      refunds: 0,
      users: 1,
      registrations: 1,
    });
    assert.deepEqual(byDay.get(chinaDay(firstStart)), { paid: '1.00', refunded: '0.00', revenue: '1.00', orders: { ...none, activity: 1 }, refunds: 0, users: 0, registrations: 0 });
    // Indexes 1 to 27 are the days between the first and yesterday. The late payment's order was
    // created three days back, so this also shows that creating an order puts nothing on a day.
    const quiet = answer.days.slice(1, 28).filter((d) => JSON.stringify(figures(d)) !== JSON.stringify({ paid: '0.00', refunded: '0.00', revenue: '0.00', orders: none, refunds: 0, users: 0, registrations: 0 }));
    assert.deepEqual(quiet, [], 'nothing else happened in the window');

    assert.deepEqual(answer.topVideos, [
      { id: ids.videoA, name: '构图基础', viewers: 3 },
      { id: ids.videoB, name: '夜景', viewers: 1 },
    ]);
    // A column is named by its title, or its teacher when it has none.
    assert.deepEqual(
      answer.topColumns.map((c) => [c.name, c.viewers]),
      [
        ['光影专栏', 2],
        ['林老师', 1],
      ],
    );
  });

  test('only the owner sees it', async () => {
    // A logged-in member without the right gets 403, a caller with no session 401. The owner's own
    // access is covered by the test above.
    const cases: [Role | 'logged out', number][] = [
      ['editor', 403],
      ['frontdesk', 403],
      ['logged out', 401],
    ];
    const names: Record<Role, string> = { owner: 'li-owner', editor: 'wang-editor', frontdesk: 'zhao-desk' };
    for (const [who, status] of cases) {
      const c = new StaffClient(h.app);
      // The client is new on each pass, so no session carries over from the case before. The
      // comparison also narrows who to a Role, which the lookup in names needs.
      if (who !== 'logged out') await c.login(names[who], PASSWORD);
      const res = await c.call('GET /dashboard');
      assert.equal(res.status, status, who);
      assert.equal(res.body.data, undefined, who);
    }
  });
});
