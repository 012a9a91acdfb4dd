// Indexes for the console's reading of many rows: the order list filtered by status (and
// kind, or an item's name) and the dashboard's windows of days over payments, refunds,
// new users, registrations and study.
import type { Kysely, Migration } from 'kysely';

type AnyDb = Kysely<unknown>;

export const ordersByStatusMigration: Migration = {
  async up(db: AnyDb) {
    const s = db.schema;
    // Id before kind: a status's page is walked newest first and stops at the page, kind is
    // checked in the index, and the filter's count and sum never read the rows.
    await s.createIndex('orders_by_status').on('orders').columns(['status', 'id', 'kind', 'amount_fen']).execute();
    // Payments of a window of days, by kind and amount, without reading the rows.
    await s.createIndex('orders_paid_at').on('orders').columns(['paidat', 'kind', 'amount_fen']).execute();
    await s.createIndex('refunds_done_at').on('refunds').columns(['status', 'doneat']).execute();
    await s.createIndex('users_created').on('users').column('createdat').execute();
    await s.createIndex('registrations_created').on('registrations').column('createdat').execute();
    // Who watched what lately: study rows by type and time of the last report.
    await s.createIndex('study_type_time').on('study').columns(['type', 'updatedat', 'target_id']).execute();
  },
};
