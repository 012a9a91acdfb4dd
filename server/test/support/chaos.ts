// The payments chaos run, shared by the test (a few hundred orders) and the benchmark
// (a thousand, on PostgreSQL): two servers on one database, many users paying for every
// kind of thing through the simulator, and the simulator's notifications delivered
// badly: dropped, duplicated to both servers at once, shuffled and late, some after the
// order was refunded. Then both servers reconcile at once, and the books are checked by
// SQL and through the API for what a payment must and must not have brought.
import type { FastifyInstance } from 'fastify';
import type { EndpointPath } from '@lumora/app/api/catalogue';
import type { Kysely } from 'kysely';
import { buildApp } from '../../src/app.ts';
import { openDatabase, type Db } from '../../src/db/connection.ts';
import { BASIC_LEVEL, HOLDING_STATES, hasBoughtVideo, isSubscribed } from '../../src/db/orders.ts';
import type { Database, OrderKind } from '../../src/db/schema.ts';
import { heldLevel, NO_MEMBERSHIP } from '../../src/db/users.ts';
import { nowIso } from '../../src/format.ts';
import type { RawNotification } from '../../src/payments/provider.ts';
import { reconcileOnce, type ReconcileSummary } from '../../src/payments/reconcile.ts';
import { refundOrder, type RefundOutcome } from '../../src/payments/refunds.ts';
import { simPay, simPlatformOf, type SimPay } from '../../src/payments/sim-provider.ts';
import { Client, startHarness, type Form, type HarnessOptions } from './harness.ts';

export interface Instance {
  name: string;
  app: FastifyInstance;
  db: Kysely<Database>;
  /** The simulator as this server sees it: its provider, and the cashier's confirm. */
  sim: SimPay;
}

export interface Pair {
  servers: [Instance, Instance];
  orderMinutes: number;
  close(): Promise<void>;
}

/**
 * Two servers on one database: the harness's, and a second one built on the same SQLite
 * file or PostgreSQL schema, as another process would be. The reconcilers' own timers are
 * put off so that the run's figures count only the passes it makes itself.
 */
export async function startPair(options: HarnessOptions = {}): Promise<Pair> {
  const h = await startHarness({ ...options, env: { PAYMENT_RECONCILE_SECONDS: '3600', ...options.env } });
  const s = h.settings;
  const second: Db = s.databaseUrl
    ? openDatabase({ postgresUrl: s.databaseUrl, postgresSchema: s.databaseSchema })
    : // In one process two SQLite connections would stall each other: one waits on the
      // busy timeout with the whole thread, so the other cannot finish its transaction.
      // Both servers write through the one connection, as they take turns on the file.
      { kysely: h.db, dialect: 'sqlite', onConnectionError: () => undefined, close: async () => undefined };
  let other: FastifyInstance;
  try {
    other = await buildApp(s, { db: second });
    await other.ready();
  } catch (error) {
    await second.close();
    await h.close();
    throw error;
  }
  const instance = async (name: string, app: FastifyInstance, db: Kysely<Database>): Promise<Instance> => ({
    name,
    app,
    db,
    sim: simPay(db, await simPlatformOf(db), s.wechat.appId),
  });
  return {
    servers: [await instance('a', h.app, h.db), await instance('b', other, second.kysely)],
    orderMinutes: s.payments.orderMinutes,
    async close() {
      await other.close();
      await second.close();
      await h.close();
    },
  };
}

/** A small seeded generator: a failing run can be run again as it was. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Runs `work` over the items, `width` at a time. */
async function inTurns<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function shuffled<T>(items: readonly T[], rnd: () => number): T[] {
  const list = [...items];
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** What happens to an order's notification. */
type Fate = 'dropped' | 'duplicated' | 'delayed' | 'once';

type Side = 0 | 1;

/**
 * One purchase and everything chance decides about it, drawn before the run: a seed
 * gives the same plan whatever the timing of the requests.
 */
interface Plan {
  kind: OrderKind;
  targetId: number;
  /** The servers the order is placed on, its payment started on, its notification sent to. */
  orderOn: Side;
  payOn: Side;
  deliverTo: Side;
  fate: Fate;
  /** Refunded before a late copy of its notification arrives; asked on both servers at once, or on one. */
  refund: Side | 'both' | undefined;
  delayMs: number;
}

interface Buyer {
  index: number;
  phone: string;
  /** The user's session, one client per server. */
  clients: [Client, Client];
  userId: number;
  basket: Plan[];
}

interface Placed extends Plan {
  buyer: Buyer;
  /** Its place in the buyer's basket. */
  slot: number;
  orderId: number;
  notification: RawNotification;
}

export interface ChaosOptions {
  orders: number;
  seed?: number;
  /** Things one user buys (the orders are spread over as many users as it takes). */
  perUser?: number;
  /** How many requests or deliveries are in flight at once. */
  width?: number;
}

export const INVARIANTS = [
  'paid without its entitlement',
  'entitlement granted twice',
  'entitlement without a paid order',
  'event id recorded twice',
  'not consistent with the simulator',
  'not in a final state',
] as const;
export type Invariant = (typeof INVARIANTS)[number];

export interface ChaosReport {
  seed: number;
  figures: Record<string, number>;
  /** For each invariant, what breaks it (empty when it holds). */
  violations: Record<Invariant, string[]>;
}

const ENDPOINTS: Record<OrderKind, (id: number, phone: string) => [EndpointPath, Form]> = {
  video: (id) => ['/video/add.json', { videoid: id }],
  column: (id) => ['/teacher/follow.json', { teacherid: id }],
  activity: (id, phone) => ['/activity/add.json', { activityid: id, name: '混沌测试', telephone: phone }],
  vip: (id, phone) => ['/user/buyvip.json', { vipid: id, name: '混沌测试', telephone: phone }],
};

/** Everything that can be bought by anyone for the length of the run. */
async function onSaleAll(db: Kysely<Database>): Promise<Record<OrderKind, number[]>> {
  const soon = new Date(Date.now() + 3600_000).toISOString();
  const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
  return {
    video: ids(await db.selectFrom('videos').select('id').where('kind', '=', 'paid').where('price', '!=', '免费').orderBy('id').execute()),
    column: ids(await db.selectFrom('teachers').select('id').where('price', '!=', '免费').orderBy('id').execute()),
    activity: ids(await db.selectFrom('activities').select('id').where('price', '!=', '免费').where('endsat', '>', soon).orderBy('id').execute()),
    // The membership screen sells levels 3 and 4; one per user, as a person buys one.
    vip: [3, 4],
  };
}

/** Of the orders whose notification arrived in time, the share refunded. */
const REFUND_SHARE = 0.15;

const KIND_WEIGHTS: [OrderKind, number][] = [
  ['video', 0.4],
  ['column', 0.25],
  ['activity', 0.2],
  ['vip', 0.15],
];

/** A user's distinct purchases: nothing twice, so that no order is refused as held already. */
function basketOf(sale: Record<OrderKind, number[]>, size: number, rnd: () => number): Plan[] {
  const left: Record<OrderKind, number[]> = {
    video: shuffled(sale.video, rnd),
    column: shuffled(sale.column, rnd),
    activity: shuffled(sale.activity, rnd),
    vip: shuffled(sale.vip, rnd).slice(0, 1),
  };
  const side = (): Side => (rnd() < 0.5 ? 0 : 1);
  const basket: Plan[] = [];
  while (basket.length < size) {
    const open = KIND_WEIGHTS.filter(([kind]) => left[kind].length > 0);
    if (open.length === 0) break;
    const total = open.reduce((sum, [, w]) => sum + w, 0);
    let pick = rnd() * total;
    const [kind] = open.find(([, w]) => (pick -= w) < 0) ?? open[open.length - 1];
    const targetId = left[kind].pop()!;
    const r = rnd();
    const fate: Fate = r < 0.1 ? 'dropped' : r < 0.2 ? 'duplicated' : r < 0.3 ? 'delayed' : 'once';
    const refunded = (fate === 'once' || fate === 'duplicated') && rnd() < REFUND_SHARE;
    const refund = refunded ? (rnd() < 0.3 ? 'both' : side()) : undefined;
    basket.push({ kind, targetId, orderOn: side(), payOn: side(), deliverTo: side(), fate, refund, delayMs: rnd() * 10 });
  }
  return basket;
}

/** Hands a notification to a server's notify endpoint, as the provider does; the status. */
export async function deliver(server: Instance, n: RawNotification): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  for (const [name, value] of Object.entries(n.headers)) if (typeof value === 'string') headers[name] = value;
  const res = await server.app.inject({ method: 'POST', url: '/pay/notify', headers, payload: n.body });
  return res.statusCode;
}

/** The membership level a holding order brings: a level bought, or the basic one of a column. */
export function levelBrought(order: { kind: OrderKind; target_id: number }): number {
  if (order.kind === 'vip') return order.target_id;
  return order.kind === 'column' ? BASIC_LEVEL : NO_MEMBERSHIP;
}

/** Counters of what each thing on sale was bought for, as the catalogue shows them. */
async function counters(db: Kysely<Database>) {
  const map = (rows: { id: number; n: number }[]) => new Map(rows.map((r) => [r.id, Number(r.n)]));
  return {
    buynum: map(await db.selectFrom('videos').select(['id', 'buynum as n']).execute()),
    subscribenum: map(await db.selectFrom('teachers').select(['id', 'subscribenum as n']).execute()),
    peoplenum: map(await db.selectFrom('activities').select(['id', 'peoplenum as n']).execute()),
  };
}

/** Holding orders per thing on sale, of one kind. */
async function holdingCounts(db: Kysely<Database>, kind: OrderKind): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['target_id', db.fn.countAll<number>().as('n')])
    .where('kind', '=', kind)
    .where('status', 'in', HOLDING_STATES)
    .groupBy('target_id')
    .execute();
  return new Map(rows.map((r) => [r.target_id, Number(r.n)]));
}

async function registrationCounts(db: Kysely<Database>): Promise<Map<number, number>> {
  const rows = await db.selectFrom('registrations').select(['activity_id', db.fn.countAll<number>().as('n')]).groupBy('activity_id').execute();
  return new Map(rows.map((r) => [r.activity_id, Number(r.n)]));
}

export async function runChaos(pair: Pair, o: ChaosOptions): Promise<ChaosReport> {
  const seed = o.seed ?? Math.floor(Math.random() * 2 ** 31);
  const rnd = random(seed);
  const width = o.width ?? 16;
  const perUser = o.perUser ?? 8;
  const [a, b] = pair.servers;
  const db = a.db;
  const figures: Record<string, number> = {};
  const violations = Object.fromEntries(INVARIANTS.map((i) => [i, [] as string[]])) as Record<Invariant, string[]>;
  const broken = (invariant: Invariant, what: string) => violations[invariant].push(what);

  const sale = await onSaleAll(db);
  const before = {
    counters: await counters(db),
    video: await holdingCounts(db, 'video'),
    column: await holdingCounts(db, 'column'),
    registrations: await registrationCounts(db),
  };

  // Buyers: logged in through one server, their session used on both.
  const buyers: Buyer[] = [];
  const runTag = String(seed % 10_000).padStart(4, '0');
  for (let u = 0; u * perUser < o.orders; u++) {
    const size = Math.min(perUser, o.orders - u * perUser);
    const basket = basketOf(sale, size, random(seed + 7919 * (u + 1)));
    buyers.push({ index: u, phone: `139${runTag}${String(u).padStart(4, '0')}`, clients: [] as unknown as [Client, Client], userId: 0, basket });
  }
  await inTurns(buyers, width, async (buyer) => {
    const ip = `10.${(buyer.index >> 8) & 255}.${buyer.index & 255}.7`;
    const first = new Client(a.app, { ip });
    const login = await first.login(buyer.phone);
    if (login.body.code !== 1) throw new Error(`login of ${buyer.phone}: ${JSON.stringify(login.body)}`);
    const other = new Client(b.app, { ip });
    other.cookie = first.cookie;
    buyer.clients = [first, other];
    buyer.userId = (await db.selectFrom('users').select('id').where('telephone', '=', buyer.phone).executeTakeFirstOrThrow()).id;
  });

  // Each thing ordered on one server, paid for on either, confirmed at the simulator.
  const placed: Placed[] = [];
  const started = performance.now();
  await inTurns(buyers, width, async (buyer) => {
    for (const [slot, plan] of buyer.basket.entries()) {
      const [path, fields] = ENDPOINTS[plan.kind](plan.targetId, buyer.phone);
      const ordered = await buyer.clients[plan.orderOn].post(path, fields);
      const orderId = (ordered.body.data as { id?: number } | undefined)?.id;
      if (ordered.body.code !== 1 || !orderId) {
        broken('paid without its entitlement', `${plan.kind} ${plan.targetId} for ${buyer.phone}: the order was refused: ${ordered.body.reason}`);
        continue;
      }
      const start = await buyer.clients[plan.payOn].post('/order/pay.json', { orderid: orderId, channel: 'h5' });
      const prepay = start.body.data && new URL(start.body.data.url, 'http://x').searchParams.get('prepay');
      if (start.body.code !== 1 || !prepay) {
        broken('paid without its entitlement', `order ${orderId}: the payment was refused: ${start.body.reason}`);
        continue;
      }
      const confirmed = await pair.servers[plan.payOn].sim.confirm(prepay);
      if (confirmed.state !== 'paid') throw new Error(`order ${orderId}: the simulator says ${confirmed.state}`);
      placed.push({ ...plan, buyer, slot, orderId, notification: confirmed.notification });
    }
  });
  // In plan order, so that the shuffles below depend on the seed alone.
  placed.sort((x, y) => x.buyer.index - y.buyer.index || x.slot - y.slot);
  figures.users = buyers.length;
  figures.orders = placed.length;
  figures['ordering and paying, ms'] = Math.round(performance.now() - started);
  figures.dropped = placed.filter((p) => p.fate === 'dropped').length;
  figures.duplicated = placed.filter((p) => p.fate === 'duplicated').length;
  figures['out of order (late)'] = placed.filter((p) => p.fate === 'delayed').length;

  let delivered = 0;
  let refused = 0;
  const send = async (server: Instance, p: Placed) => {
    delivered++;
    if ((await deliver(server, p.notification)) !== 204) refused++;
  };
  const sendTo = async (p: Placed) => {
    await pause(p.delayMs / 2);
    if (p.fate === 'duplicated') await Promise.all([send(a, p), send(b, p)]);
    else await send(pair.servers[p.deliverTo], p);
  };

  // First the notifications that arrive in time, in shuffled order.
  await inTurns(shuffled(placed.filter((p) => p.fate === 'once' || p.fate === 'duplicated'), rnd), width, sendTo);

  // Refunds of some paid orders, some asked on both servers at once; then a late copy
  // of their notification, to both servers together.
  const refunded = placed.filter((p) => p.refund !== undefined);
  const outcomes: RefundOutcome[] = [];
  await inTurns(refunded, width, async (p) => {
    const askers = p.refund === 'both' ? [a, b] : [pair.servers[p.refund ?? 0]];
    outcomes.push(...(await Promise.all(askers.map((s) => refundOrder(s.db, s.sim.provider, p.orderId, '混沌测试退款')))));
  });
  figures['refunds asked'] = outcomes.length;
  figures.refunded = outcomes.filter((x) => x === 'refunded').length;
  figures['refunds asked twice at once, refused as not paid'] = outcomes.filter((x) => x === 'not-paid').length;
  await inTurns(refunded, width, async (p) => {
    await Promise.all([send(a, p), send(b, p)]);
  });

  // Both servers reconcile at once while the late notifications still come in: a third
  // of them arrive first, the others race the reconcilers or come after.
  const delayed = shuffled(placed.filter((p) => p.fate === 'delayed'), rnd);
  let lateSent = 0;
  let lateDone = false;
  const late = inTurns(delayed, Math.max(1, width >> 2), async (p) => {
    await pause(p.delayMs);
    await send(pair.servers[p.deliverTo], p);
    lateSent++;
  }).then(() => (lateDone = true));
  while (!lateDone && lateSent < delayed.length / 3) await pause(1);
  const passes: ReconcileSummary[] = [];
  const reconcileStarted = performance.now();
  const pass = (s: Instance) =>
    reconcileOnce(s.db, s.sim.provider, { holder: `chaos-${s.name}`, orderMinutes: pair.orderMinutes, graceSeconds: 0, leaseSeconds: 60 });
  for (let round = 0; round < 100; round++) {
    passes.push(...(await Promise.all([pass(a), pass(b)])));
    const open = await db.selectFrom('orders').select('id').where('status', 'in', ['pending', 'refunding']).limit(1).execute();
    const refunds = await db.selectFrom('refunds').select('id').where('status', 'in', ['queued', 'processing']).limit(1).execute();
    if (lateDone && open.length === 0 && refunds.length === 0) break;
    await pause(5);
  }
  await late;
  figures['reconcile passes run'] = passes.filter((p) => p.ran).length;
  figures['reconcile passes that found the lease taken'] = passes.filter((p) => !p.ran).length;
  // Counted by the reconciler when the simulator says paid, also when a late notification settled it a moment before.
  figures['found paid by the reconciler'] = passes.reduce((sum, p) => sum + p.paid, 0);
  figures['refunds ended by reconciliation'] = passes.reduce((sum, p) => sum + p.refunds, 0);
  figures['reconcile failures'] = passes.reduce((sum, p) => sum + p.failures, 0);
  figures['reconciling, ms'] = Math.round(performance.now() - reconcileStarted);
  figures['notifications delivered'] = delivered;
  figures['deliveries refused'] = refused;

  await checkBooks({ db, placed, before, broken, figures });
  return { seed, figures, violations };
}

interface BookCheck {
  db: Kysely<Database>;
  placed: Placed[];
  before: {
    counters: Awaited<ReturnType<typeof counters>>;
    video: Map<number, number>;
    column: Map<number, number>;
    registrations: Map<number, number>;
  };
  broken(invariant: Invariant, what: string): void;
  figures: Record<string, number>;
}

async function checkBooks({ db, placed, before, broken, figures }: BookCheck): Promise<void> {
  const now = nowIso();
  const ids = placed.map((p) => p.orderId);
  const orders = new Map((await db.selectFrom('orders').selectAll().where('id', 'in', ids).execute()).map((r) => [r.id, r]));
  const trades = new Map((await db.selectFrom('sim_trades').selectAll().execute()).map((t) => [t.order_no, t]));
  const simRefunds = await db.selectFrom('sim_refunds').selectAll().execute();
  const ourRefunds = await db.selectFrom('refunds').selectAll().execute();
  const registrations = await db.selectFrom('registrations').selectAll().execute();
  const users = new Map((await db.selectFrom('users').selectAll().execute()).map((u) => [u.id, u]));
  const holds = (status: string) => (HOLDING_STATES as readonly string[]).includes(status);
  const label = (p: Placed) => `order ${p.orderId} (${p.kind} ${p.targetId}, user ${p.buyer.userId}, ${p.fate}${p.refund !== undefined ? ', refunded' : ''})`;

  for (const p of placed) {
    const order = orders.get(p.orderId);
    if (!order) {
      broken('not in a final state', `${label(p)} is gone`);
      continue;
    }
    const what = `${label(p)} ${order.status}`;
    if (order.status === 'pending' || order.status === 'refunding') broken('not in a final state', what);

    // The simulator's book: money taken ⇔ the order paid (or given back once).
    const trade = trades.get(order.order_no);
    const simRefundsOf = simRefunds.filter((r) => r.order_no === order.order_no);
    const doneRefunds = ourRefunds.filter((r) => r.order_id === order.id && r.status === 'done');
    const simPaid = trade?.state === 'paid';
    const ours = ['paid', 'refunding', 'refunded'].includes(order.status) || (order.status === 'closed' && doneRefunds.length > 0);
    if (simPaid !== ours) broken('not consistent with the simulator', `${what}, the simulator's trade ${trade?.state ?? 'missing'}`);
    if (simPaid && ours && order.txn_id !== trade.txn_id) broken('not consistent with the simulator', `${what}: txn ${order.txn_id} but the simulator's is ${trade.txn_id}`);
    if ((order.status === 'refunded') !== simRefundsOf.length > 0) broken('not consistent with the simulator', `${what} with ${simRefundsOf.length} refunds at the simulator`);
    if (simRefundsOf.length > 1) broken('not consistent with the simulator', `${what} refunded ${simRefundsOf.length} times at the simulator`);

    const userId = p.buyer.userId;
    const client = p.buyer.clients[p.orderId % 2];
    if (holds(order.status)) {
      switch (p.kind) {
        case 'video': {
          const play = await client.post('/unl/playurl.json', { videoid: p.targetId });
          if (play.body.data?.type !== 'long' || !(await hasBoughtVideo(db, userId, p.targetId))) {
            broken('paid without its entitlement', `${what}: plays ${play.body.data?.type ?? play.body.reason}`);
          }
          break;
        }
        case 'column':
          if (!order.endsat || order.endsat <= now || !(await isSubscribed(db, userId, p.targetId))) {
            broken('paid without its entitlement', `${what}: subscription ends ${order.endsat}`);
          }
          break;
        case 'activity':
          if (!registrations.some((r) => r.order_id === order.id && r.user_id === userId && r.activity_id === p.targetId)) {
            broken('paid without its entitlement', `${what}: no registration`);
          }
          break;
        case 'vip':
          break;
      }
    } else {
      // Refunded (or given up on): what it would have brought is not there.
      const user = users.get(userId)!;
      switch (p.kind) {
        case 'video': {
          const play = await client.post('/unl/playurl.json', { videoid: p.targetId });
          const member = heldLevel(user, now) >= 3;
          if ((await hasBoughtVideo(db, userId, p.targetId)) || (!member && play.body.data?.type === 'long')) {
            broken('entitlement without a paid order', `${what}: still plays whole`);
          }
          break;
        }
        case 'column':
          if (await isSubscribed(db, userId, p.targetId)) broken('entitlement without a paid order', `${what}: still subscribed`);
          break;
        case 'activity':
        case 'vip':
          // Registrations and membership levels are checked for everyone below.
          break;
      }
    }
  }

  // Memberships: what the user's holding orders bring, no more and no less.
  const byUser = new Map<number, Placed[]>();
  for (const p of placed) byUser.set(p.buyer.userId, [...(byUser.get(p.buyer.userId) ?? []), p]);
  for (const [userId, theirs] of byUser) {
    const held = theirs.filter((p) => holds(orders.get(p.orderId)?.status ?? ''));
    const levels = held.map((p) => levelBrought({ kind: p.kind, target_id: p.targetId }));
    const expected = Math.max(NO_MEMBERSHIP, ...levels);
    const user = users.get(userId)!;
    const level = heldLevel(user, now);
    const history = theirs
      .filter((p) => p.kind === 'vip' || p.kind === 'column')
      .map((p) => {
        const order = orders.get(p.orderId);
        return `${p.kind} ${p.targetId} order ${p.orderId} paid ${order?.paidat} ${order?.status}${order?.refundedat ? ` ${order.refundedat}` : ''}`;
      })
      .join('; ');
    const what = `user ${userId} holds level ${level} (vip_id ${user.vip_id} until ${user.vipendtime}), paid orders bring ${expected}: ${history}`;
    if (level < expected) broken('paid without its entitlement', what);
    if (level > expected) broken('entitlement without a paid order', what);
  }

  // Registrations: one per user and activity, each of a holding order.
  const registrationKeys = new Map<string, number>();
  for (const r of registrations) registrationKeys.set(`${r.user_id}:${r.activity_id}`, (registrationKeys.get(`${r.user_id}:${r.activity_id}`) ?? 0) + 1);
  for (const [key, n] of registrationKeys) if (n > 1) broken('entitlement granted twice', `${n} registrations of user:activity ${key}`);
  const orderStates = new Map((await db.selectFrom('orders').select(['id', 'status']).execute()).map((r) => [r.id, r.status]));
  for (const r of registrations) {
    const status = orderStates.get(r.order_id) ?? 'missing';
    if (!holds(status)) broken('entitlement without a paid order', `registration ${r.id} of order ${r.order_id} ${status}`);
  }

  // The counters the catalogue shows moved by the holding orders exactly.
  const after = await counters(db);
  const compare = (name: string, start: Map<number, number>, now: Map<number, number>, heldBefore: Map<number, number>, heldNow: Map<number, number>) => {
    for (const [id, value] of now) {
      const expected = (start.get(id) ?? 0) + (heldNow.get(id) ?? 0) - (heldBefore.get(id) ?? 0);
      if (value === expected) continue;
      broken(value > expected ? 'entitlement granted twice' : 'paid without its entitlement', `${name} of ${id} is ${value}, holding orders make it ${expected}`);
    }
  };
  compare('buynum', before.counters.buynum, after.buynum, before.video, await holdingCounts(db, 'video'));
  compare('subscribenum', before.counters.subscribenum, after.subscribenum, before.column, await holdingCounts(db, 'column'));
  compare('peoplenum', before.counters.peoplenum, after.peoplenum, before.registrations, await registrationCounts(db));

  // Each payment settled once, each event recorded once.
  const events = await db.selectFrom('payment_events').select(['event_id', 'order_no', 'outcome']).execute();
  const eventIds = new Map<string, number>();
  for (const e of events) eventIds.set(e.event_id, (eventIds.get(e.event_id) ?? 0) + 1);
  for (const [id, n] of eventIds) if (n > 1) broken('event id recorded twice', `${id} × ${n}`);
  const paidEvents = new Map<string, number>();
  for (const e of events.filter((e) => e.outcome === 'paid')) paidEvents.set(e.order_no, (paidEvents.get(e.order_no) ?? 0) + 1);
  for (const [orderNo, n] of paidEvents) if (n > 1) broken('entitlement granted twice', `order ${orderNo} settled as paid ${n} times`);
  figures['events recorded'] = events.length;
  figures['paid by notification'] = events.filter((e) => e.outcome === 'paid' && !e.event_id.startsWith('query:')).length;
  figures['settled by reconciliation'] = events.filter((e) => e.outcome === 'paid' && e.event_id.startsWith('query:')).length;
  const finals = new Map<string, number>();
  for (const order of orders.values()) finals.set(order.status, (finals.get(order.status) ?? 0) + 1);
  for (const [status, n] of finals) figures[`orders ${status} at the end`] = n;
}

/** The figures and each invariant's count of violations, as lines to print. */
export function reportLines(report: ChaosReport): string[] {
  const lines = [`payments chaos (seed ${report.seed}; CHAOS_SEED=${report.seed} runs it again)`];
  for (const [name, value] of Object.entries(report.figures)) lines.push(`  ${name}: ${value}`);
  lines.push('  violations:');
  for (const invariant of INVARIANTS) {
    const found = report.violations[invariant];
    lines.push(`    ${invariant}: ${found.length}`);
    for (const what of found.slice(0, 5)) lines.push(`      ${what}`);
    if (found.length > 5) lines.push(`      … and ${found.length - 5} more`);
  }
  return lines;
}
