// Paying orders through the provider port: what each kind brings once paid, refunds that
// take it back, the notify endpoint's verification, and the reconciler.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { startHarness, fingerprint, type Client, type Harness } from './support/harness.ts';
import { onSale, payThroughSim, pressOnCashier, startPay } from './support/payments.ts';
import { simPay, simPlatformOf, SIM_MCH_ID, type SimPay } from '../src/payments/sim-provider.ts';
import { paidTransaction, simNotification } from '../src/payments/sim-keys.ts';
import { refundOrder } from '../src/payments/refunds.ts';
import { reconcileOnce } from '../src/payments/reconcile.ts';
import type { RawNotification } from '../src/payments/provider.ts';

let h: Harness;
/**
 * A second handle on the simulator, built over the app's own database. `confirm` here hands the
 * notification back to the test instead of posting it, so a test can send it again, send it late
 * or keep it back.
 */
let sim: SimPay;
let things: Awaited<ReturnType<typeof onSale>>;
/**
 * Raised before use, so the first user logs in as 13700000001. A number is not used twice in a
 * run, which keeps what one test buys out of another's "nothing is held" checks.
 */
let phones = 13700000000;

before(async () => {
  h = await startHarness();
  // The harness has to be up first: the simulator needs its database and its app id. The platform
  // comes from that same database, and the notify tests rely on this when they sign a notification
  // the endpoint accepts.
  sim = simPay(h.db, await simPlatformOf(h.db), h.settings.wechat.appId);
  things = await onSale(h.db);
});
after(() => h.close());

async function newUser(): Promise<Client> {
  const c = h.client();
  await c.login(String(++phones));
  return c;
}

const contact = { name: '王五', telephone: '13800138000', company: '', job: '' };

/** Each kind: its order request, and what the buyer holds once it is paid. */
const kinds = [
  {
    kind: 'video',
    order: (c: Client) => c.post('/video/add.json', { videoid: things.video.id }),
    // A buyer gets the `long` playback address and anyone else the `short` one. An answer without
    // data counts as not held, so a failed request cannot pass for a purchase.
    holds: async (c: Client) => (await c.post('/unl/playurl.json', { videoid: things.video.id })).body.data?.type === 'long',
  },
  {
    kind: 'column',
    order: (c: Client) => c.post('/teacher/follow.json', { teacherid: things.column.id }),
    // The order is for the column but the question is about a lesson, so this holds only if
    // following the column opens the video inside it.
    holds: async (c: Client) => (await c.post('/unl/playurl.json', { videoid: things.lesson.id })).body.data?.type === 'long',
  },
  {
    kind: 'activity',
    order: (c: Client) => c.post('/activity/add.json', { activityid: things.activity.id, ...contact }),
    // A missing list is read as an empty one. One entry is proof enough, because the user is new
    // and has ordered nothing but this activity.
    holds: async (c: Client) =>
      ((await c.post('/activity/myactivitylist.json', { page: 1 })).body.data?.activitylist ?? []).some((a) => a.id !== undefined),
  },
  {
    kind: 'vip',
    order: (c: Client) => c.post('/user/buyvip.json', { vipid: 3, ...contact, city: '' }),
    // The membership is read from the user on the order's status answer, which is why `holds` is
    // given the order id; the other kinds leave that argument out.
    holds: async (c: Client, orderId: number) =>
      (await c.post('/order/status.json', { orderid: orderId })).body.data?.user?.vip?.id === 3,
  },
] as const;

describe('paying each kind of order', () => {
  for (const k of kinds) {
    test(`${k.kind}: paid once through the simulator, held, refunded once, no longer held`, async () => {
      const c = await newUser();
      const order = await k.order(c);
      // The whole answer is the failure message, so a refused order shows its reason. The `data!`
      // below depends on this check having passed.
      assert.equal(order.body.code, 1, JSON.stringify(order.body));
      const orderId = order.body.data!.id;
      // Asked before paying so that the `true` further down means something: a `holds` that
      // answered yes to everybody would fail here.
      assert.equal(await k.holds(c, orderId), false, 'nothing is held before paying');
      assert.equal((await c.post('/order/status.json', { orderid: orderId })).body.data?.status, 'pending');

      // The prepay id is kept because the same prepayment is confirmed a second time below.
      const prepay = await startPay(c, orderId);
      assert.equal(await pressOnCashier(h.app, prepay), 'paid');
      assert.equal((await c.post('/order/status.json', { orderid: orderId })).body.data?.status, 'paid');
      assert.equal(await k.holds(c, orderId), true, 'held once paid');

      // The same notification again, and the cashier pressed again: nothing more changes.
      const before = await fingerprint(h.db);
      // Confirming a prepayment that is already paid still answers `paid` with a notification. The
      // fingerprint was taken before this call, so both the second confirmation and its delivery
      // must leave the data as it was.
      const again = await sim.confirm(prepay);
      assert.equal(again.state, 'paid');
      // The `if` only narrows the type so that `notification` can be read; the assertion above has
      // already settled the state.
      if (again.state === 'paid') assert.equal((await postNotification(again.notification)).statusCode, 204);
      assert.deepEqual(await fingerprint(h.db), before);
      const refused = await c.post('/order/pay.json', { orderid: orderId, channel: 'h5' });
      assert.deepEqual([refused.body.code, refused.body.reason], [0, '该订单已支付']);

      assert.equal(await refundOrder(h.db, sim.provider, orderId, '测试退款'), 'refunded');
      assert.equal((await c.post('/order/status.json', { orderid: orderId })).body.data?.status, 'refunded');
      assert.equal(await k.holds(c, orderId), false, 'a refund takes it back');
      const afterRefund = await fingerprint(h.db);
      // The first refund moved the order out of `paid`, so the second finds nothing to give back.
      // It answers `not-paid` rather than throwing, and the fingerprint shows that no second
      // refund was booked.
      assert.equal(await refundOrder(h.db, sim.provider, orderId, '再退一次'), 'not-paid');
      assert.deepEqual(await fingerprint(h.db), afterRefund);
    });
  }

  test('what the caller holds is on the detail answers', async () => {
    const c = await newUser();
    // Functions rather than values, so that each call asks the server anew and the same question
    // can be put before and after paying.
    const videoHolding = async () => (await c.post('/page/unl/videodetail.json', { videoid: things.video.id })).body.data?.holding;
    const columnHolding = async () => (await c.post('/page/unl/teacherdetail.json', { teacherid: things.column.id })).body.data?.holding;
    assert.deepEqual(await videoHolding(), { state: 'none', until: '' });
    await payThroughSim(h.app, c, (await c.post('/video/add.json', { videoid: things.video.id })).body.data!.id);
    assert.deepEqual(await videoHolding(), { state: 'bought', until: '' });
    await payThroughSim(h.app, c, (await c.post('/teacher/follow.json', { teacherid: things.column.id })).body.data!.id);
    const column = await columnHolding();
    assert.equal(column?.state, 'subscribed');
    // A column runs out, so its `until` is a date such as 2030-01-31, while a bought video has an
    // empty `until`. Only the form is checked, as the day depends on when the test runs.
    assert.match(column?.until ?? '', /^\d{4}-\d\d-\d\d$/);
    const free = await h.db.selectFrom('videos').select('id').where('kind', '=', 'free').executeTakeFirstOrThrow();
    // A client that never logged in still gets a `holding`: `free` for a free video and `none` for
    // one on sale, not an error.
    const loggedOut = h.client();
    assert.equal((await loggedOut.post('/page/unl/videodetail.json', { videoid: free.id })).body.data?.holding?.state, 'free');
    assert.equal((await loggedOut.post('/page/unl/videodetail.json', { videoid: things.video.id })).body.data?.holding?.state, 'none');
  });

  test('an order is paid only by its own user, never twice, never for what is held, never after its time', async () => {
    const owner = await newUser();
    const other = await newUser();
    const orderId = (await owner.post('/video/add.json', { videoid: things.video.id })).body.data!.id;
    // Another user's order is answered as one that does not exist, so the answer does not reveal
    // that the id is taken.
    const stranger = await other.post('/order/pay.json', { orderid: orderId, channel: 'app' });
    assert.deepEqual([stranger.body.code, stranger.body.reason], [0, '订单不存在']);
    assert.equal((await other.post('/order/status.json', { orderid: orderId })).body.code, 0);
    // Without a login the code is -1, apart from the 0 of an ordinary refusal.
    assert.equal((await h.client().post('/order/pay.json', { orderid: orderId, channel: 'h5' })).body.code, -1);
    // A channel that is not offered is refused without spoiling the order: the same order is paid
    // a few lines below.
    const badChannel = await owner.post('/order/pay.json', { orderid: orderId, channel: 'web' });
    assert.equal(badChannel.body.code, 0);

    // A second order screen for the same video (bought meanwhile by its other order) is not charged.
    const first = (await owner.post('/video/add.json', { videoid: things.video.id })).body.data!.id;
    assert.equal(first, orderId, 'one pending order per user and thing');
    await payThroughSim(h.app, owner, orderId);
    assert.equal((await owner.post('/video/add.json', { videoid: things.video.id })).body.reason, '您已购买过该视频');

    // Past its time an order is closed, and a new one is made in its place.
    const late = await newUser();
    const lateId = (await late.post('/video/add.json', { videoid: things.video.id })).body.data!.id;
    // The order is made 31 minutes old by moving its creation time back, so the test need not wait
    // for it to run out.
    await h.db.updateTable('orders').set({ createdat: new Date(Date.now() - 31 * 60_000).toISOString() }).where('id', '=', lateId).execute();
    const expired = await late.post('/order/pay.json', { orderid: lateId, channel: 'h5' });
    assert.deepEqual([expired.body.code, expired.body.reason], [0, '订单已超时关闭，请返回重新下单']);
    // The opposite of the check above, where asking again gave the same id: a closed order is not
    // handed out again.
    assert.notEqual((await late.post('/video/add.json', { videoid: things.video.id })).body.data!.id, lateId);
  });

  test('a cancelled payment leaves the order pending and nothing held', async () => {
    const c = await newUser();
    const orderId = (await c.post('/video/add.json', { videoid: things.video.id })).body.data!.id;
    assert.equal(await pressOnCashier(h.app, await startPay(c, orderId), 'cancel'), 'cancelled');
    assert.equal((await c.post('/order/status.json', { orderid: orderId })).body.data?.status, 'pending');
    assert.equal((await c.post('/unl/playurl.json', { videoid: things.video.id })).body.data?.type, 'short');
  });
});

/**
 * Posts a notification as the provider would. Header values that are not strings are dropped, and
 * the `headers` argument is spread last so that a case can override what was signed. The body goes
 * out as the exact text it was given; parsing and writing it again could change its bytes and
 * break the signature.
 */
function postNotification(n: RawNotification, headers: Record<string, string> = {}) {
  const plain: Record<string, string> = { 'content-type': 'application/json' };
  for (const [k, v] of Object.entries(n.headers)) if (typeof v === 'string') plain[k] = v;
  return h.app.inject({ method: 'POST', url: '/pay/notify', headers: { ...plain, ...headers }, payload: n.body });
}

describe('the notify endpoint', () => {
  test('forged, tampered, replayed, expired and mismatched notifications change nothing', async () => {
    const c = await newUser();
    const orderId = (await c.post('/video/add.json', { videoid: things.video.id })).body.data!.id;
    await startPay(c, orderId);
    const order = await h.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    const platform = await simPlatformOf(h.db);
    // Builds the content of a payment that matches the order in every field, so that a case
    // overriding one field is refused for that field alone.
    const paid = (over: Partial<{ orderNo: string; amountFen: number; mchId: string }> = {}) => ({
      eventType: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: paidTransaction(
        { mchId: over.mchId ?? SIM_MCH_ID, appId: h.settings.wechat.appId, orderNo: over.orderNo ?? order.order_no, txnId: 'T1', amountFen: over.amountFen ?? order.amount_fen },
        Date.now,
      ),
    });
    // Keeps everything of the real platform, its serial included, and replaces only the key pair.
    // What gives this notification away is therefore the signature, not an unknown serial.
    const forger = { ...platform, ...generateKeyPairSync('rsa', { modulusLength: 2048 }) };
    // Signed once and used three ways: altered for several cases below, then delivered unchanged,
    // then delivered again.
    const genuine = simNotification(platform, paid(), Date.now);
    // Each case is a label, a notification and sometimes headers to override. The changed body
    // gains one space before a colon, so it is still valid JSON with the same meaning, and only a
    // signature over the exact bytes can tell it apart. The old one is signed with a clock set
    // back 6 × 60 000 ms.
    const cases: [string, RawNotification, Record<string, string>?][] = [
      ['signed with another key', simNotification(forger, paid(), Date.now)],
      ['body changed after signing', { ...genuine, body: genuine.body.replace('"event_type"', '"event_type" ') }],
      ['an unknown serial', genuine, { 'Wechatpay-Serial': 'FFFF' }],
      ['six minutes old', simNotification(platform, paid(), () => Date.now() - 6 * 60_000)],
      ['another amount', simNotification(platform, paid({ amountFen: 1 }), Date.now)],
      ['another merchant', simNotification(platform, paid({ mchId: '1234567890' }), Date.now)],
      ['an unknown order', simNotification(platform, paid({ orderNo: 'LM000000000000' }), Date.now)],
      ['no signature', { headers: {}, body: genuine.body }],
      ['not JSON', { headers: genuine.headers, body: 'x' }],
    ];
    const before = await fingerprint(h.db);
    // Counted apart from the fingerprint: a refused notification must not leave a row among the
    // payment events either.
    const events = await h.db.selectFrom('payment_events').select('id').execute();
    for (const [what, n, extra] of cases) {
      const res = await postNotification(n, extra);
      assert.equal(res.statusCode, 400, what);
      assert.equal(res.json<{ code: string }>().code, 'FAIL', what);
    }
    assert.deepEqual(await fingerprint(h.db), before);
    assert.equal((await h.db.selectFrom('payment_events').select('id').execute()).length, events.length);
    // The order must still be pending here, or the genuine notification below would have nothing
    // to settle.
    assert.equal((await h.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status, 'pending');

    // The genuine one counts, once; sent again (a replay) it changes nothing.
    assert.equal((await postNotification(genuine)).statusCode, 204);
    const settled = await fingerprint(h.db);
    // A replay gets 204 like the first delivery. An error would make a provider that repeats
    // unacknowledged notifications send it yet again.
    assert.equal((await postNotification(genuine)).statusCode, 204);
    assert.deepEqual(await fingerprint(h.db), settled);
    assert.equal((await h.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status, 'paid');
  });
});

describe('the reconciler', () => {
  // The orders below are aged 31 minutes, one past `orderMinutes`. With no grace period, an order
  // paid a moment ago can be settled in the same pass. `holder` is overridden where several
  // servers are played.
  const options = { holder: 'test', orderMinutes: 30, graceSeconds: 0, leaseSeconds: 60 };

  test('settles a payment whose notification was lost, and closes orders unpaid past their time', async () => {
    const buyer = await newUser();
    const lostId = (await buyer.post('/video/add.json', { videoid: things.video.id })).body.data!.id;
    const confirmed = await sim.confirm(await startPay(buyer, lostId)); // paid at the provider, never notified
    assert.equal(confirmed.state, 'paid');

    const idle = await newUser();
    const idleId = (await idle.post('/teacher/follow.json', { teacherid: things.column.id })).body.data!.id;
    // Of the idle user's two orders one has a prepayment open at the simulator and the other was
    // never started, so the pass has to close both sorts.
    await startPay(idle, idleId);
    const neverStartedId = (await idle.post('/video/add.json', { videoid: things.video.id })).body.data!.id;
    const longAgo = new Date(Date.now() - 31 * 60_000).toISOString();
    // Only the two idle orders are aged. The buyer's order stays young, so it is settled by what
    // the provider says of it.
    await h.db.updateTable('orders').set({ createdat: longAgo }).where('id', 'in', [idleId, neverStartedId]).execute();

    const summary = await reconcileOnce(h.db, sim.provider, options);
    assert.equal(summary.ran, true);
    const status = async (id: number) => (await h.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
    assert.equal(await status(lostId), 'paid');
    assert.equal((await buyer.post('/unl/playurl.json', { videoid: things.video.id })).body.data?.type, 'long');
    assert.equal(await status(idleId), 'closed');
    assert.equal(await status(neverStartedId), 'closed');
    // Closed at the provider first: the cashier can no longer take the money.
    const trade = await h.db.selectFrom('sim_trades').select('state').where('order_no', '=', (await h.db.selectFrom('orders').select('order_no').where('id', '=', idleId).executeTakeFirstOrThrow()).order_no).executeTakeFirstOrThrow();
    assert.equal(trade.state, 'closed');

    // The lost notification arriving at last changes nothing more.
    const before = await fingerprint(h.db);
    if (confirmed.state === 'paid') assert.equal((await postNotification(confirmed.notification)).statusCode, 204);
    assert.deepEqual(await fingerprint(h.db), before);
  });

  test('money arriving for a closed order goes back and brings nothing', async () => {
    const c = await newUser();
    const orderId = (await c.post('/video/add.json', { videoid: things.video.id })).body.data!.id;
    const prepay = await startPay(c, orderId);
    // Closed in the orders table only. The simulator's trade stays open, which is how the cashier
    // can still take the money on the next line.
    await h.db.updateTable('orders').set({ status: 'closed' }).where('id', '=', orderId).execute();
    assert.equal(await pressOnCashier(h.app, prepay), 'paid');
    assert.equal((await c.post('/unl/playurl.json', { videoid: things.video.id })).body.data?.type, 'short');
    const refunds = await h.db.selectFrom('refunds').select(['status', 'amount_fen']).where('order_id', '=', orderId).execute();
    const order = await h.db.selectFrom('orders').select(['status', 'amount_fen']).where('id', '=', orderId).executeTakeFirstOrThrow();
    // Exactly one refund, finished and for the full amount. The order itself stays `closed`: it
    // does not pass through `paid`, and the video stays `short`.
    assert.deepEqual(refunds, [{ status: 'done', amount_fen: order.amount_fen }]);
    assert.equal(order.status, 'closed');
  });

  test('one server at a time runs it', async () => {
    // Both passes start together under different holders. Which of them wins is left open; only
    // that one ran and the other stood back.
    const [a, b] = await Promise.all([reconcileOnce(h.db, sim.provider, { ...options, holder: 'a' }), reconcileOnce(h.db, sim.provider, { ...options, holder: 'b' })]);
    assert.equal([a.ran, b.ran].filter(Boolean).length, 1);
    // Released at the end of its pass: the next pass may be anyone's.
    assert.equal((await reconcileOnce(h.db, sim.provider, { ...options, holder: 'c' })).ran, true);
  });
});
