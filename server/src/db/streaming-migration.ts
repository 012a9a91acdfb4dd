// Adaptive streams: each packaging of a video (its renditions and segment lengths) and the
// keys its segments are encrypted with. The keys live here only, never beside the segments.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connection.ts';

type AnyDb = Kysely<unknown>;

export function streamingMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      const s = db.schema;
      const id = (t: ReturnType<typeof s.createTable>) =>
        dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

      await id(s.createTable('hls_packages'))
        // What it was made of: "asset:<id>" for an upload, the demo clip's address for the demo.
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('part', 'text', (c) => c.notNull().check(sql`part in ('whole', 'trial')`))
        // Its folder below hls/ in the media store.
        .addColumn('folder', 'text', (c) => c.notNull().unique())
        // The renditions with their segment lengths (JSON), from which playlists are written.
        .addColumn('renditions', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await s.createIndex('hls_packages_source').on('hls_packages').columns(['source', 'part']).execute();

      await s
        .createTable('hls_keys')
        .addColumn('package_id', 'integer', (c) => c.notNull().references('hls_packages.id').onDelete('cascade'))
        .addColumn('number', 'integer', (c) => c.notNull())
        // 16 bytes as 32 hex digits.
        .addColumn('secret', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('hls_keys_pk', ['package_id', 'number'])
        .execute();
    },
  };
}
