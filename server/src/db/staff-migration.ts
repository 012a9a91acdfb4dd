// Staff accounts of the console, their sessions (hashed ids, idle and absolute limits), the
// failed logins the limits count, and the audit log of every change staff make.
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from './connection.ts';

type AnyDb = Kysely<unknown>;

/**
 * Builds the migration for one dialect; only the id columns differ between dialects. It has an up
 * step and no down step.
 */
export function staffMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      const s = db.schema;
      // Takes a table builder and returns it with a self-numbering id as the first column, so the
      // other columns can be chained on.
      const id = (t: ReturnType<typeof s.createTable>) =>
        dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

      // Created first, as staff_sessions and audit_log refer to it.
      await id(s.createTable('staff'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('passwordhash', 'text', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('createdat', 'text', (c) => c.notNull())
        .addColumn('lastloginat', 'text')
        .execute();

      // Deleting a staff row takes its sessions along. Last use and expiry are separate columns,
      // so each limit can be tested by itself.
      await s
        .createTable('staff_sessions')
        .addColumn('idhash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('createdat', 'text', (c) => c.notNull())
        .addColumn('lastseenat', 'text', (c) => c.notNull())
        .addColumn('expiresat', 'text', (c) => c.notNull())
        .execute();
      // The primary key finds a session by its hash; this finds the sessions of one staff member.
      await s.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

      // By name as typed (an unknown name counts too) and by client address.
      await id(s.createTable('staff_login_failures'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      // Name first, then time, suits counting one name's failures since a given moment; the next
      // index does the same for a client.
      await s.createIndex('staff_login_failures_name').on('staff_login_failures').columns(['name', 'at']).execute();
      await s.createIndex('staff_login_failures_client').on('staff_login_failures').columns(['client', 'at']).execute();

      // Unlike sessions, entries do not cascade: the reference keeps a staff row with entries from
      // being deleted. staff_id may be null, and so may before and after. entity_id is text, so it
      // can hold keys that are not numbers.
      await id(s.createTable('audit_log'))
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      // The id settles the order of entries that share the same time.
      await s.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
      // Finds the history of one changed thing; both columns are needed, as ids repeat between
      // entities.
      await s.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id']).execute();
      await s.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'at']).execute();
    },
  };
}
