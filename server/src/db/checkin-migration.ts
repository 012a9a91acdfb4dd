// Check-in at the door: a registration records when and by whom it was checked in, and
// the codes of refunded registrations are kept so the door can say "refunded" rather
// than "unknown" (the registration itself is deleted on a refund, which frees the user
// to register again under the one-registration-per-course rule).
import { type Kysely, type Migration } from 'kysely';

type AnyDb = Kysely<unknown>;

export const checkinMigration: Migration = {
  async up(db: AnyDb) {
    const s = db.schema;
    await s.alterTable('registrations').addColumn('checkedinat', 'text').execute();
    await s.alterTable('registrations').addColumn('checkedinby', 'integer', (c) => c.references('staff.id')).execute();
    // The door counts a course's registrations and check-ins.
    await s.createIndex('registrations_activity').on('registrations').columns(['activity_id', 'checkedinat']).execute();
    await s
      .createTable('withdrawn_codes')
      .addColumn('cardnum', 'text', (c) => c.primaryKey())
      .addColumn('activity_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('withdrawnat', 'text', (c) => c.notNull())
      .execute();
  },
};
