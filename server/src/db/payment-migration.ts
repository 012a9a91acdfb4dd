// Orders that take money: their number at the provider, the amount in fen, the states
// closed, refunding and refunded, what a payment granted; the provider's events (each
// settled once), refunds, leases of one-server jobs, and the payment simulator's book.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connection.ts';
import { addMonths } from '../format.ts';
import { fenOf } from '../payments/money.ts';

type AnyDb = Kysely<unknown>;

/**
 * Both dialects share this list: SQLite puts it in the rebuilt table, PostgreSQL in the constraint
 * added again. A state added here alone does not reach a database where this migration has already
 * run.
 */
const ORDER_STATES = sql`status in ('pending', 'paid', 'closed', 'refunding', 'refunded')`;

/** SQLite cannot change a column's check: the table is made again, rows and ids kept. */
async function rebuildOrdersOnSqlite(db: AnyDb): Promise<void> {
  // Holds just the columns orders had before this migration; `paymentsMigration` adds the new ones
  // afterwards, in the same way for both dialects.
  await db.schema
    .createTable('orders_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('video', 'column', 'activity', 'vip')`))
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(ORDER_STATES))
    .addColumn('contactname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contactphone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdat', 'text', (c) => c.notNull())
    .addColumn('paidat', 'text')
    .execute();
  // The insert names no columns, so values land by position: the select must keep the order in
  // which `orders_next` declares them. Ids are copied as they are, and autoincrement goes on above
  // the highest one.
  await sql`insert into orders_next select id, user_id, kind, target_id, name, imgurl, price, status, contactname, contactphone, company, job, city, createdat, paidat from orders`.execute(db);
  // The old table goes only after its rows are copied, and before the rename, which needs the name
  // free.
  await db.schema.dropTable('orders').execute();
  await db.schema.alterTable('orders_next').renameTo('orders').execute();
  // The drop took the old table's indexes with it, so this one is made again.
  await db.schema.createIndex('orders_user_kind').on('orders').columns(['user_id', 'kind', 'status', 'target_id']).execute();
}

async function widenOrderStates(db: AnyDb, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') return rebuildOrdersOnSqlite(db);
  // A check cannot be altered in place, so it is dropped and added under the same name. Adding it
  // tests the rows already there, and one with a state outside the list fails the migration.
  await sql`alter table orders drop constraint orders_status_check`.execute(db);
  await sql`alter table orders add constraint orders_status_check check (${ORDER_STATES})`.execute(db);
}

interface OldOrder {
  id: number;
  kind: string;
  price: string;
  status: string;
  paidat: string | null;
}

/** Orders made before keep their rows: a number of their own, the amount their price says. */
async function numberOldOrders(db: AnyDb): Promise<void> {
  // The cast changes types only. It names columns that `up` has just added, so this function has
  // to run after them.
  const orders = db as unknown as Kysely<{
    orders: OldOrder & { order_no: string; amount_fen: number; endsat: string | null };
  }>;
  const rows = await orders.selectFrom('orders').select(['id', 'kind', 'price', 'status', 'paidat']).execute();
  for (const row of rows) {
    // `subscriptionEnd` finds only orders whose `endsat` lies ahead, so without this an old paid
    // subscription would count as run out. One paid in March 2024 gets an end in March 2025. The
    // 12 is written out: changing `SUBSCRIPTION_MONTHS` does not touch it.
    const endsat = row.kind === 'column' && row.status === 'paid' && row.paidat ? addMonths(row.paidat, 12) : null;
    // Order 42 becomes LM000000000042, 14 characters long, while `newOrderNo` makes 24, so the two
    // kinds cannot collide. A price `fenOf` cannot read is stored as 0; `placeOrder` never matches
    // a pending order at 0, but closes and replaces it.
    await orders
      .updateTable('orders')
      .set({ order_no: `LM${String(row.id).padStart(12, '0')}`, amount_fen: fenOf(row.price) ?? 0, endsat })
      .where('id', '=', row.id)
      .execute();
  }
}

export function paymentsMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      const s = db.schema;
      // Comes before the new columns: the SQLite rebuild copies a fixed list and would lose them.
      await widenOrderStates(db, dialect);
      // A not-null column added to a table with rows needs a default; old rows all share it until
      // `numberOldOrders` runs.
      await s.alterTable('orders').addColumn('order_no', 'text', (c) => c.notNull().defaultTo('')).execute();
      await s.alterTable('orders').addColumn('amount_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // Nullable, so old rows need no value; `numberOldOrders` fills in `endsat` alone. `vipgrant`
      // holds a `MembershipGrant` as JSON, and `recomputeMembership` starts from the first order
      // that has one.
      for (const column of ['payingsince', 'txn_id', 'closedat', 'refundedat', 'endsat', 'vipgrant']) {
        await s.alterTable('orders').addColumn(column, 'text').execute();
      }
      await numberOldOrders(db);
      // Built only after the numbering: two old rows still sharing the default would make it fail.
      await s.createIndex('orders_order_no').on('orders').column('order_no').unique().execute();
      // The reconciler's walk: pending orders by age.
      await s.createIndex('orders_status_created').on('orders').columns(['status', 'createdat']).execute();

      // Adds the self-numbering key in each dialect's own form and returns the builder, so the
      // other columns chain on after it.
      const id = (t: ReturnType<typeof s.createTable>) =>
        dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

      // The unique `event_id` lets an event be stored once, however often it is delivered.
      // `order_no` is no foreign key, so an event whose number matches no order can still be
      // recorded.
      await id(s.createTable('payment_events'))
        .addColumn('event_id', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('order_no', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('receivedat', 'text', (c) => c.notNull())
        .execute();
      await s.createIndex('payment_events_order').on('payment_events').column('order_no').execute();

      // `order_id` is not unique: an order may have several refunds, say a failed one and its
      // successor. With no delete action on the reference, an order with refunds cannot be deleted
      // where foreign keys are enforced.
      await id(s.createTable('refunds'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('refund_no', 'text', (c) => c.notNull().unique())
        .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('queued', 'processing', 'done', 'failed')`))
        .addColumn('createdat', 'text', (c) => c.notNull())
        .addColumn('doneat', 'text')
        .execute();
      await s.createIndex('refunds_order').on('refunds').column('order_id').execute();
      // Gives the refunds of one status by age without a sort.
      await s.createIndex('refunds_status').on('refunds').columns(['status', 'createdat']).execute();

      // The name is the key, so a job has at most one row and one holder at a time.
      await s
        .createTable('job_leases')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('until', 'text', (c) => c.notNull())
        .execute();

      // Keyed by order number with no reference to orders, so the simulator's book stands apart
      // from the shop's own tables.
      await s
        .createTable('sim_trades')
        .addColumn('order_no', 'text', (c) => c.primaryKey())
        .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('unpaid', 'paid', 'closed')`))
        .addColumn('txn_id', 'text')
        .addColumn('expiresat', 'text', (c) => c.notNull())
        .addColumn('createdat', 'text', (c) => c.notNull())
        .execute();
      await s
        .createTable('sim_refunds')
        .addColumn('refund_no', 'text', (c) => c.primaryKey())
        .addColumn('order_no', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('createdat', 'text', (c) => c.notNull())
        .execute();
      // The id does not go through `id()`: on PostgreSQL nothing numbers it, so the insert must
      // supply it.
      await s
        .createTable('sim_platform')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('serial', 'text', (c) => c.notNull())
        .addColumn('private_pem', 'text', (c) => c.notNull())
        .addColumn('api_v3_key', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
