// Schema migrations, run once at start by Kysely's Migrator. Never edit a migration that
// has shipped: add the next one.
import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName, Db } from './connection.ts';
import type { Database } from './schema.ts';
import { paymentsMigration } from './payment-migration.ts';
import { staffMigration } from './staff-migration.ts';
import { mediaMigration } from './media-migration.ts';
import { catalogueMigration } from './catalogue-migration.ts';
import { catalogueMoreMigration } from './catalogue-more-migration.ts';
import { checkinMigration } from './checkin-migration.ts';
import { ordersByStatusMigration } from './orders-by-status-migration.ts';
import { feedbackHandlingMigration } from './feedback-migration.ts';
import { searchMigration } from './search-migration.ts';
import { streamingMigration } from './streaming-migration.ts';
import { downloadsMigration } from './downloads-migration.ts';

/** First id given to registrations: they never read as an activity id (see myactivity). */
export const FIRST_REGISTRATION_ID = 100001;

/**
 * Migrations are typed against no schema: the tables one of them meets are those left by the steps
 * before it, not the ones today's Database type describes.
 */
type AnyDb = Kysely<unknown>;

/**
 * Both forms number rows by themselves. AUTOINCREMENT also makes SQLite keep the last id in
 * sqlite_sequence, so the id of a deleted row is not given out again, and the registrations' first
 * id can be set there.
 */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Tables are created in the order their references need: teachers before videos, users before
 * orders, orders before registrations. PostgreSQL refuses a reference to a table that does not
 * exist yet. Times are text here, and comparing them as text gives time order only while every
 * writer uses the same ISO UTC form.
 */
function initial(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      const s = db.schema;
      // keepnum is a stored count that keep() and unkeep() move together with the rows of keeps;
      // code that writes keeps directly has to move it as well.
      await withId(s.createTable('teachers'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('job', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('columndescribe', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('keepnum', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('subscribenum', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('watchnum', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The reference to teachers has no delete rule, so a teacher who still has videos cannot be
      // deleted. trialclip may be null while fullclip may not.
      await withId(s.createTable('videos'), dialect)
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('paid', 'free', 'lesson')`))
        .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('fullclip', 'text', (c) => c.notNull())
        .addColumn('trialclip', 'text')
        .addColumn('uploadtime', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('watchnum', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('buynum', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // With kind fixed, the index already holds the rows by sort and then id, so a list of one
      // kind needs no separate sorting step.
      await s.createIndex('videos_kind_sort').on('videos').columns(['kind', 'sort', 'id']).execute();
      // Serves one teacher's videos in their sort order.
      await s.createIndex('videos_teacher').on('videos').columns(['teacher_id', 'sort']).execute();

      await withId(s.createTable('topics'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The pair is the key, so a video appears once in a topic but may be in several. Deleting
      // either side removes the link and leaves the other side in place.
      await s
        .createTable('topic_videos')
        .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
        .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('topic_videos_pk', ['topic_id', 'video_id'])
        .execute();

      // jumpurl is a nullable integer despite its name, so it cannot hold an address. A jumpflag
      // outside 0 to 5 is refused by the database.
      await withId(s.createTable('banners'), dialect)
        .addColumn('imgurl', 'text', (c) => c.notNull())
        .addColumn('jumpflag', 'integer', (c) => c.notNull().check(sql`jumpflag between 0 and 5`))
        .addColumn('jumpurl', 'integer')
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // An entry goes when its video is deleted. Nothing here makes video_id unique, so the same
      // video can be listed twice.
      await withId(s.createTable('hot_videos'), dialect)
        .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
        .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // worktime is free text for display, and 005_schedule_times later reads the start of the
      // class from it. That same migration drops statusflag.
      await withId(s.createTable('schedule'), dialect)
        .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('worktime', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('statusflag', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // isExpired compares endsat as text with toISOString(), so it must be written in that form,
      // such as 2026-12-22T11:30:00.000Z. Local time or another layout would sort wrongly.
      await withId(s.createTable('activities'), dialect)
        .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('worktime', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('endsat', 'text', (c) => c.notNull())
        .addColumn('timelongs', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('positionx', 'double precision', (c) => c.notNull())
        .addColumn('positiony', 'double precision', (c) => c.notNull())
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('peoplenum', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('keepnum', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The id is not generated through withId: users.vip_id defaults to 1 and names a level by
      // its number, so whoever inserts the levels chooses their ids.
      await s
        .createTable('vip_levels')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('originalprice', 'text', (c) => c.notNull())
        .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('smallimgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('months', 'integer', (c) => c.notNull().defaultTo(12))
        .execute();

      // telephone is required and unique, so an account cannot exist without a number and two
      // accounts cannot share one. vip_id has no foreign key, so the database does not check that
      // the level exists.
      await withId(s.createTable('users'), dialect)
        .addColumn('telephone', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sexflag', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('starflag', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('job', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('vip_id', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('vipendtime', 'text')
        .addColumn('createdat', 'text', (c) => c.notNull())
        .execute();

      // user_id may be null, so an identity can be stored before it belongs to an account.
      // Deleting the account sets it back to null and keeps the identity. The unique pair allows
      // the same openid under both providers, but once under each.
      await withId(s.createTable('identities'), dialect)
        .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider in ('wx', 'qq')`))
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('createdat', 'text', (c) => c.notNull())
        .addUniqueConstraint('identities_provider_openid', ['provider', 'openid'])
        .execute();

      // target_id points at teachers, videos or activities depending on type, so it can carry no
      // foreign key. The primary key is what the onConflict in keep() names; change its columns
      // and that insert fails.
      await s
        .createTable('keeps')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 3`))
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('createdat', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('keeps_pk', ['user_id', 'type', 'target_id'])
        .execute();

      // The unique constraint leaves one row per user, type and target, so new progress has to
      // update the row and not add another. target_id is unchecked, but video_id is a real
      // reference, and deleting the video removes the row.
      await withId(s.createTable('study'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
        .addColumn('seconds', 'integer', (c) => c.notNull())
        .addColumn('updatedat', 'text', (c) => c.notNull())
        .addUniqueConstraint('study_user_target', ['user_id', 'type', 'target_id'])
        .execute();
      // Reads one user's rows in order of time without sorting them.
      await s.createIndex('study_user_time').on('study').columns(['user_id', 'updatedat']).execute();

      // One row per user and teacher: moving to another lesson replaces video_id in the same row.
      await s
        .createTable('last_lessons')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id').onDelete('cascade'))
        .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
        .addColumn('updatedat', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('last_lessons_pk', ['user_id', 'teacher_id'])
        .execute();

      // An order has its own name, imgurl and price, so it can be shown without reading its
      // target, and later changes to the target do not alter it. target_id means a row of a
      // different table for each kind, so it has no foreign key. paidat may be null, as a pending
      // order has no payment time.
      await withId(s.createTable('orders'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('video', 'column', 'activity', 'vip')`))
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'paid')`))
        .addColumn('contactname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contactphone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('job', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('createdat', 'text', (c) => c.notNull())
        .addColumn('paidat', 'text')
        .execute();
      // user_id, kind and status come first for equality tests; target_id at the end lets a check
      // for one particular purchase be answered from the same index.
      await s.createIndex('orders_user_kind').on('orders').columns(['user_id', 'kind', 'status', 'target_id']).execute();

      // A user can register once for an activity, whatever the number of orders. An activity or an
      // order cannot be deleted on its own while a registration points at it, since those two
      // references have no delete rule.
      await withId(s.createTable('registrations'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('cardnum', 'text', (c) => c.notNull().unique())
        .addColumn('createdat', 'text', (c) => c.notNull())
        .addUniqueConstraint('registrations_user_activity', ['user_id', 'activity_id'])
        .execute();
      // registrations_id_seq is the name PostgreSQL gives the sequence behind a serial id. RESTART
      // WITH sets the very next value, so the first row gets 100001. The number is written in with
      // sql.lit because this statement takes no bound parameters.
      if (dialect === 'postgres') {
        await sql`alter sequence registrations_id_seq restart with ${sql.lit(FIRST_REGISTRATION_ID)}`.execute(db);
      } else {
        // sqlite_sequence holds the last id used, not the next one, hence the minus one: 100000
        // stored here makes the first registration 100001. The table has no row for registrations
        // until something is inserted, so this is an insert and not an update.
        await sql`insert into sqlite_sequence (name, seq) values ('registrations', ${FIRST_REGISTRATION_ID - 1})`.execute(db);
      }

      await withId(s.createTable('feedback'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('createdat', 'text', (c) => c.notNull())
        .execute();

      // user_id and identity_id may both be null, so a session can belong to an identity that has
      // no account yet. Deleting a user deletes their sessions, while deleting an identity only
      // clears the link.
      await s
        .createTable('sessions')
        .addColumn('idhash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('identity_id', 'integer', (c) => c.references('identities.id').onDelete('set null'))
        .addColumn('createdat', 'text', (c) => c.notNull())
        .addColumn('expiresat', 'text', (c) => c.notNull())
        .execute();
      // Lets expired sessions be found by time without reading the whole table.
      await s.createIndex('sessions_expires').on('sessions').column('expiresat').execute();

      // telephone is not a reference to users, so a code can be stored for a number that has no
      // account. attempts and used start at 0 for each code.
      await withId(s.createTable('sms_codes'), dialect)
        .addColumn('telephone', 'text', (c) => c.notNull())
        .addColumn('codehash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('createdat', 'text', (c) => c.notNull())
        .addColumn('expiresat', 'text', (c) => c.notNull())
        .execute();
      // The newest codes of one number, or those since a given time.
      await s.createIndex('sms_codes_phone').on('sms_codes').columns(['telephone', 'createdat']).execute();
      // The same for one client, whatever numbers it asked for.
      await s.createIndex('sms_codes_client').on('sms_codes').columns(['client', 'createdat']).execute();
    },
  };
}

/** Continue watching: one position per user and video, gone with either. */
const positions: Migration = {
  // The pair as primary key lets a save insert the first time and update after that, so the table
  // grows with the videos watched and not with the saves made.
  async up(db: AnyDb) {
    await db.schema
      .createTable('positions')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
      .addColumn('seconds', 'integer', (c) => c.notNull())
      .addColumn('updatedat', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('positions_pk', ['user_id', 'video_id'])
      .execute();
  },
};

/** Each wrong guess at an SMS code, by whom: the guess limits count them per client. */
function smsGuesses(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // The guess records its own client, which may differ from the client on the code's row.
      // Deleting a code deletes its guesses too, so they stop counting towards any limit.
      await withId(db.schema.createTable('sms_guesses'), dialect)
        .addColumn('code_id', 'integer', (c) => c.notNull().references('sms_codes.id').onDelete('cascade'))
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('createdat', 'text', (c) => c.notNull())
        .execute();
      // For counting one client's guesses at one code.
      await db.schema.createIndex('sms_guesses_code').on('sms_guesses').columns(['code_id', 'client']).execute();
      // For counting a client's guesses over a span of time, across codes.
      await db.schema.createIndex('sms_guesses_client').on('sms_guesses').columns(['client', 'createdat']).execute();
    },
  };
}

/** A user's feedback counted over the last minute and day. */
const feedbackByUser: Migration = {
  async up(db: AnyDb) {
    // With user_id first and createdat second, a count since some moment reads just that stretch
    // of one user's rows.
    await db.schema.createIndex('feedback_user_time').on('feedback').columns(['user_id', 'createdat']).execute();
  },
};

/** "2026-12-22 19:30" in China Standard Time as ISO UTC; undefined for any other text. */
function cstTime(text: string): string | undefined {
  // The pattern is anchored at both ends, so a range of hours or a trailing note after the time
  // makes the text unreadable here and the result undefined.
  const m = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d)$/.exec(text.trim());
  if (!m) return undefined;
  // The offset is written into the text, so the result does not depend on the server's time zone:
  // 19:30 at +08:00 becomes 2026-12-22T11:30:00.000Z.
  const t = new Date(`${m[1]}T${m[2]}:00+08:00`);
  // Digits in the right places can still be no date: 2026-13-01 10:00 passes the pattern but has
  // no month 13. The check comes first because toISOString throws on an invalid date.
  return Number.isNaN(t.getTime()) ? undefined : t.toISOString();
}

/**
 * The schedule's status is worked out from when a class runs, not stored: a stored label
 * goes stale as the days pass. Entries whose time reads as a date and clock time get it
 * (a class taken to run 90 minutes); the others show no status.
 */
const scheduleTimes: Migration = {
  async up(db: AnyDb) {
    // The table may already have rows, so a NOT NULL column needs a default. The empty text is
    // also what scheduleStatus takes to mean that the times are not known.
    await db.schema.alterTable('schedule').addColumn('startsat', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('schedule').addColumn('endsat', 'text', (c) => c.notNull().defaultTo('')).execute();
    // Describes just the columns used here, as they stand at this step, so that later changes to
    // the Database type do not touch this migration.
    const schedule = db as unknown as Kysely<{ schedule: { id: number; worktime: string; startsat: string; endsat: string } }>;
    for (const row of await schedule.selectFrom('schedule').select(['id', 'worktime']).execute()) {
      const startsat = cstTime(row.worktime);
      // Both times keep their empty default, and scheduleStatus then returns no status for the
      // entry.
      if (!startsat) continue;
      // 90 minutes are 5,400,000 ms: a class starting at 11:30 UTC ends at 13:00 UTC. Adding to
      // the timestamp also carries a late class over midnight correctly.
      const endsat = new Date(new Date(startsat).getTime() + 90 * 60_000).toISOString();
      await schedule.updateTable('schedule').set({ startsat, endsat }).where('id', '=', row.id).execute();
    }
    // The old labels are not copied anywhere; once this column is gone, the status comes from the
    // two times alone.
    await db.schema.alterTable('schedule').dropColumn('statusflag').execute();
  },
};

/** An account's sessions, counted at each login to keep the newest few. */
const sessionsByAccount: Migration = {
  async up(db: AnyDb) {
    // One index for each way a session can be owned, as a session may have an identity and no
    // user. createdat in second place gives the newest sessions of one owner without sorting.
    await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'createdat']).execute();
    await db.schema.createIndex('sessions_identity').on('sessions').columns(['identity_id', 'createdat']).execute();
  },
};

/**
 * Kysely runs migrations in the alphabetical order of these names, hence the three digits, and
 * records each name once it has run. Renaming or removing one that a database has applied makes
 * the next start fail, and a new one has to sort after the last.
 */
function provider(dialect: DialectName): MigrationProvider {
  return {
    getMigrations: async () => ({
      '001_initial': initial(dialect),
      '002_positions': positions,
      '003_sms_guesses': smsGuesses(dialect),
      '004_feedback_by_user': feedbackByUser,
      '005_schedule_times': scheduleTimes,
      '006_sessions_by_account': sessionsByAccount,
      '007_payments': paymentsMigration(dialect),
      '008_staff': staffMigration(dialect),
      '009_media': mediaMigration(dialect),
      '010_catalogue': catalogueMigration,
      '011_catalogue_more': catalogueMoreMigration,
      '012_checkin': checkinMigration,
      '013_feedback_handling': feedbackHandlingMigration,
      '014_orders_by_status': ordersByStatusMigration,
      '015_search': searchMigration(dialect),
      '016_streaming': streamingMigration(dialect),
      '017_downloads': downloadsMigration,
    }),
  };
}

/**
 * Brings the schema up to date (or, for tests of an upgrade, up to the migration `upTo`);
 * throws when a migration fails, so the server does not start.
 */
export async function migrate(db: Db, upTo?: string): Promise<void> {
  // On PostgreSQL Kysely takes a lock that works between servers and runs the migrations in a
  // transaction, so nothing needs to be added here.
  if (db.dialect === 'postgres') return runMigrations(db.kysely, db, upTo);
  // Kysely's migration lock does nothing on SQLite, and servers starting together on a
  // fresh file would each create the tables. Holding SQLite's write lock (BEGIN IMMEDIATE
  // waits on the busy timeout) makes the others wait and then find nothing left to do; a
  // failed migration is rolled back whole.
  await db.kysely.connection().execute(async (conn) => {
    // A table made again (SQLite cannot change a column's check) is dropped while other
    // tables point at it: keys are off meanwhile (only outside a transaction can they be
    // switched) and checked whole before the commit.
    await sql`pragma foreign_keys = off`.execute(conn);
    // From here on the keys are off for this connection, which goes back to Kysely afterwards. The
    // finally below restores them whether the migrations succeed or fail.
    try {
      // Stands outside the inner try: if the lock is not obtained in time there is no transaction
      // to roll back, but the keys are still switched on again.
      await sql`begin immediate`.execute(conn);
      try {
        // Has to use conn, the connection that holds the write lock. Kysely opens no transaction
        // of its own for SQLite migrations, so all of them run inside this one.
        await runMigrations(conn, db, upTo);
        const broken = await sql`pragma foreign_key_check`.execute(conn);
        if (broken.rows.length > 0) throw new Error(`migration left ${broken.rows.length} rows pointing at nothing`);
      } catch (error) {
        // SQLite may have rolled back by itself (a full disk): the first error is the one to tell.
        await sql`rollback`.execute(conn).catch(() => undefined);
        throw error;
      }
      // Reached only when the migrations and the key check have passed. Servers waiting at begin
      // immediate go on after this and find every name recorded.
      await sql`commit`.execute(conn);
    } finally {
      await sql`pragma foreign_keys = on`.execute(conn);
    }
  });
}

/**
 * kysely is the handle to run on: the pool on PostgreSQL, the locked connection on SQLite. db is
 * read only for its dialect and schema; using db.kysely here would step outside the SQLite
 * transaction.
 */
async function runMigrations(kysely: Kysely<Database>, db: Db, upTo: string | undefined): Promise<void> {
  // Kysely's own tables go in the schema worked in, named with it.
  const migrator = new Migrator({
    db: kysely,
    provider: provider(db.dialect),
    ...(db.schema ? { migrationTableSchema: db.schema } : {}),
  });
  // upTo is a full name from the provider, such as 005_schedule_times; a name that is not listed
  // comes back as an error.
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  // The Migrator returns failures and does not throw them, so without this check a failed
  // migration would pass for success. results is undefined when the error came before any
  // migration could run, and the message then carries no name.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
