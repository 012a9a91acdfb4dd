// Feedback as staff read it: what the phone that sent it said of itself (its User-Agent),
// and when and by whom it was handled. The inbox lists handled or open feedback newest first.
import { type Kysely, type Migration } from 'kysely';

type AnyDb = Kysely<unknown>;

export const feedbackHandlingMigration: Migration = {
  async up(db: AnyDb) {
    const s = db.schema;
    // Feedback sent before this was recorded says nothing of its phone.
    await s.alterTable('feedback').addColumn('useragent', 'text', (c) => c.notNull().defaultTo('')).execute();
    await s.alterTable('feedback').addColumn('handledat', 'text').execute();
    await s.alterTable('feedback').addColumn('handledby', 'integer', (c) => c.references('staff.id')).execute();
    await s.createIndex('feedback_handled').on('feedback').columns(['handledat', 'id']).execute();
  },
};
