// Durable jobs (prepared videos now, any slow work later) and the files made of each
// uploaded video: the upload itself, the web MP4, the trial clip, the poster.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connection.ts';

type AnyDb = Kysely<unknown>;

export function mediaMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      const s = db.schema;
      const id = (t: ReturnType<typeof s.createTable>) =>
        dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

      await id(s.createTable('jobs'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('subject_id', 'integer')
        .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('queued', 'running', 'done', 'failed')`))
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('max_tries', 'integer', (c) => c.notNull().check(sql`max_tries >= 1`))
        .addColumn('run_at', 'text', (c) => c.notNull())
        .addColumn('lease_until', 'text')
        .addColumn('worker', 'text')
        .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0).check(sql`progress between 0 and 100`))
        .addColumn('last_error', 'text')
        .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('finished_at', 'text')
        .execute();
      // The claim's walk (due queued jobs by time) and the sweeper's (running by lease).
      await s.createIndex('jobs_state_run_at').on('jobs').columns(['state', 'run_at']).execute();
      await s.createIndex('jobs_subject').on('jobs').columns(['type', 'subject_id']).execute();

      await id(s.createTable('media_assets'))
        .addColumn('source_key', 'text', (c) => c.notNull())
        .addColumn('source_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('source_bytes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('trial_seconds', 'integer', (c) => c.notNull().defaultTo(0).check(sql`trial_seconds >= 0`))
        .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('waiting', 'preparing', 'ready', 'failed')`))
        .addColumn('reason', 'text')
        .addColumn('duration_seconds', 'integer')
        .addColumn('width', 'integer')
        .addColumn('height', 'integer')
        .addColumn('web_key', 'text')
        .addColumn('trial_key', 'text')
        .addColumn('poster_key', 'text')
        // The staff member who uploaded it (no key: staff accounts are their own tables).
        .addColumn('uploaded_by', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // One asset per uploaded file, however often the upload's end is reported.
      await s.createIndex('media_assets_source').on('media_assets').column('source_key').unique().execute();
      await s.createIndex('media_assets_state').on('media_assets').columns(['state', 'created_at']).execute();
    },
  };
}
