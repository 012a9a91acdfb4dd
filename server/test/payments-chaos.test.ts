// Payments under chaos: many users pay for every kind of thing through the simulator on
// two servers of one database, the notifications are dropped, duplicated to both
// servers at once, shuffled and late, some after a refund; once both servers have
// reconciled, every payment brought what it sold once and nothing else, and the books
// agree with the simulator's. CHAOS_ORDERS sets the size (default 150), CHAOS_SEED
// replays a run; bench/payments-chaos.bench.ts runs a thousand orders on PostgreSQL.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { EndpointPath } from '@lumora/app/api/catalogue';
import { HOLDING_STATES } from '../src/db/orders.ts';
import { heldLevel, NO_MEMBERSHIP } from '../src/db/users.ts';
import type { RawNotification } from '../src/payments/provider.ts';
import { refundOrder } from '../src/payments/refunds.ts';
import { deliver, INVARIANTS, levelBrought, reportLines, runChaos, startPair, type Pair } from './support/chaos.ts';
import { Client, type Form } from './support/harness.ts';

const ORDERS = Number(process.env.CHAOS_ORDERS ?? 150);
const SEED = process.env.CHAOS_SEED ? Number(process.env.CHAOS_SEED) : undefined;

let pair: Pair;
before(async () => {
  pair = await startPair();
});
after(() => pair?.close());

test(`${ORDERS} orders paid through the simulator on two servers, the notifications in disorder`, { timeout: 120_000 }, async () => {
  const report = await runChaos(pair, { orders: ORDERS, seed: SEED });
  console.log(reportLines(report).join('\n'));
  assert.equal(report.figures.orders, ORDERS, 'every order was placed and handed to the simulator');
  assert.ok(
    report.figures.dropped > 0 && report.figures.duplicated > 0 && report.figures['out of order (late)'] > 0 && report.figures.refunded > 0,
    'the run had chaos of every kind',
  );
  assert.ok(report.figures['settled by reconciliation'] >= report.figures.dropped, 'the dropped notifications were made good by reconciliation');
  for (const invariant of INVARIANTS) assert.deepEqual(report.violations[invariant], [], `${invariant} (seed ${report.seed})`);
});

// What the chaos run found, one user each: the membership a user holds is what their
// paid orders bring, whatever was refunded and in whichever order, and however close
// together two payments were settled (on PostgreSQL each from its own server).
test('a membership is what the paid orders bring, after refunds in any order and payments at once', { timeout: 60_000 }, async () => {
  const [a, b] = pair.servers;
  type Item = 'column1' | 'column2' | 'vip3';
  const items: Record<Item, (phone: string) => [EndpointPath, Form]> = {
    column1: () => ['/teacher/follow.json', { teacherid: 1 }],
    column2: () => ['/teacher/follow.json', { teacherid: 2 }],
    vip3: (phone) => ['/user/buyvip.json', { vipid: 3, name: '会员', telephone: phone }],
  };
  type Step = { pay: Item[] } | { refund: Item };
  const cases: [string, Step[]][] = [
    ['two columns, refunded oldest first', [{ pay: ['column1'] }, { pay: ['column2'] }, { refund: 'column1' }, { refund: 'column2' }]],
    ['a column, then a membership, refunded in that order', [{ pay: ['column1'] }, { pay: ['vip3'] }, { refund: 'column1' }, { refund: 'vip3' }]],
    ['a membership, then a column, the membership refunded', [{ pay: ['vip3'] }, { pay: ['column1'] }, { refund: 'vip3' }]],
    ['a membership and a column settled at once on two servers', [{ pay: ['vip3', 'column1'] }]],
  ];
  const wrong: string[] = [];
  for (const [i, [name, steps]] of cases.entries()) {
    const phone = `1365555${String(i).padStart(4, '0')}`;
    const client = new Client(a.app);
    await client.login(phone);
    const orders = new Map<Item, number>();
    const notifications = new Map<Item, RawNotification>();
    for (const item of new Set(steps.flatMap((s) => ('pay' in s ? s.pay : [])))) {
      const [path, fields] = items[item](phone);
      const ordered = await client.post(path, fields);
      const orderId = (ordered.body.data as { id: number }).id;
      const started = await client.post('/order/pay.json', { orderid: orderId, channel: 'h5' });
      const confirmed = await a.sim.confirm(new URL(started.body.data!.url, 'http://x').searchParams.get('prepay')!);
      assert.equal(confirmed.state, 'paid', `${name}: ${item}`);
      if (confirmed.state === 'paid') notifications.set(item, confirmed.notification);
      orders.set(item, orderId);
    }
    for (const step of steps) {
      if ('refund' in step) assert.equal(await refundOrder(a.db, a.sim.provider, orders.get(step.refund)!, '测试退款'), 'refunded', `${name}: refund ${step.refund}`);
      else assert.deepEqual(await Promise.all(step.pay.map((item, k) => deliver([a, b][k % 2], notifications.get(item)!))), step.pay.map(() => 204));
    }
    const user = await a.db.selectFrom('users').selectAll().where('telephone', '=', phone).executeTakeFirstOrThrow();
    const held = await a.db.selectFrom('orders').select(['kind', 'target_id']).where('user_id', '=', user.id).where('status', 'in', HOLDING_STATES).execute();
    const expected = Math.max(NO_MEMBERSHIP, ...held.map(levelBrought));
    if (heldLevel(user) !== expected) wrong.push(`${name}: level ${heldLevel(user)} until ${user.vipendtime}, the paid orders bring ${expected}`);
  }
  assert.deepEqual(wrong, []);
});
