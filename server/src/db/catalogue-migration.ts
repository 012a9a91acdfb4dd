// What the console's catalogue needs of teachers and videos: a hidden flag (taken out of
// every list the app shows, kept for those who hold it), the uploaded video a video is
// made of, and a video's description lines.
import type { Kysely, Migration } from 'kysely';

type AnyDb = Kysely<unknown>;

export const catalogueMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('teachers').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('videos').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('videos').addColumn('describe', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('videos').addColumn('asset_id', 'integer', (c) => c.references('media_assets.id')).execute();
  },
};
