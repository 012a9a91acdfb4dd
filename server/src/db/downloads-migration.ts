// Offline downloads: the digests of each video's whole file, computed once per version of
// the file (not per user), and the demo's download key when no setting names one.
import type { Kysely, Migration } from 'kysely';

type AnyDb = Kysely<unknown>;

export const downloadsMigration: Migration = {
  async up(db: AnyDb) {
    const s = db.schema;
    await s
      .createTable('download_manifests')
      .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
      // The file's key in the media store ("video/full/a12.mp4").
      .addColumn('path', 'text', (c) => c.notNull())
      // What the digests were taken of: another size or time means the file changed.
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('modified_at', 'text', (c) => c.notNull())
      .addColumn('chunk_bytes', 'integer', (c) => c.notNull())
      // JSON list of the lower-case hex SHA-256 of each piece.
      .addColumn('chunks', 'text', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('key_id', 'text', (c) => c.notNull())
      .addColumn('computed_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('download_manifests_pk', ['video_id', 'path'])
      .execute();

    await s
      .createTable('download_secret')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('secret', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
