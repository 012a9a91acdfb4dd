// The search index: one row per searchable thing (search_items) with its tokens in an
// FTS5 table on SQLite or a weighted tsvector on PostgreSQL, the suggestion keys
// (search_terms), the rows changed since they were indexed (search_dirty, filled by
// triggers so that every writer keeps the index current the same way) and the log of
// searches. Every existing row starts dirty: the first refresh builds the whole index.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connection.ts';

type AnyDb = Kysely<unknown>;

/**
 * The tables whose changes reach the index: the kind of dirty mark, the column naming the
 * changed thing, and for updates the columns that matter (all when not listed). A teacher
 * mark reindexes the teacher's videos and courses too (they show the name), so only the
 * updates that change what they show make one; a column mark reindexes only the teacher's
 * column and teacher entries (a lesson's title, a count).
 */
const SOURCES: readonly { table: string; kind: string; column: string; updateOf?: readonly string[]; onlyUpdates?: boolean }[] = [
  { table: 'teachers', kind: 'teacher', column: 'id', updateOf: ['name', 'title', 'price', 'hidden'], onlyUpdates: true },
  { table: 'teachers', kind: 'column', column: 'id' },
  { table: 'videos', kind: 'video', column: 'id' },
  { table: 'videos', kind: 'column', column: 'teacher_id' },
  { table: 'activities', kind: 'activity', column: 'id' },
  { table: 'topics', kind: 'topic', column: 'id' },
  { table: 'topic_videos', kind: 'video', column: 'video_id' },
];

function withId(db: AnyDb, name: string, dialect: DialectName) {
  const table = db.schema.createTable(name);
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

async function sqliteTriggers(db: AnyDb): Promise<void> {
  for (const { table, kind, column, updateOf, onlyUpdates } of SOURCES) {
    const update = sql.raw(updateOf ? `update of ${updateOf.join(', ')}` : 'update');
    const mark = (row: 'new' | 'old') =>
      sql.raw(
        `insert into search_dirty (kind, item_id) values ('${kind}', ${row}.${column}) on conflict (kind, item_id) do update set stamp = stamp + 1;`,
      );
    await sql`create trigger ${sql.raw(`search_${table}_${kind}_update`)} after ${update} on ${sql.table(table)} begin ${mark('old')} ${mark('new')} end`.execute(db);
    if (onlyUpdates) continue;
    await sql`create trigger ${sql.raw(`search_${table}_${kind}_insert`)} after insert on ${sql.table(table)} begin ${mark('new')} end`.execute(db);
    await sql`create trigger ${sql.raw(`search_${table}_${kind}_delete`)} after delete on ${sql.table(table)} begin ${mark('old')} end`.execute(db);
  }
}

async function postgresTriggers(db: AnyDb): Promise<void> {
  // One function for every source: its kind and the column naming the changed row are the
  // trigger's arguments.
  await sql`
    create function search_mark_dirty() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        insert into search_dirty (kind, item_id) values (tg_argv[0], (to_jsonb(old) ->> tg_argv[1])::integer)
          on conflict (kind, item_id) do update set stamp = search_dirty.stamp + 1;
      end if;
      if tg_op <> 'DELETE' then
        insert into search_dirty (kind, item_id) values (tg_argv[0], (to_jsonb(new) ->> tg_argv[1])::integer)
          on conflict (kind, item_id) do update set stamp = search_dirty.stamp + 1;
      end if;
      return null;
    end $$`.execute(db);
  for (const { table, kind, column, updateOf, onlyUpdates } of SOURCES) {
    const update = sql.raw(updateOf ? `update of ${updateOf.join(', ')}` : 'update');
    const events = onlyUpdates ? update : sql`insert or ${update} or delete`;
    await sql`create trigger ${sql.raw(`search_${table}_${kind}_changed`)} after ${events} on ${sql.table(table)}
      for each row execute function search_mark_dirty(${sql.lit(kind)}, ${sql.lit(column)})`.execute(db);
  }
}

export function searchMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      const s = db.schema;
      let items = withId(db, 'search_items', dialect)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('grp', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('access', 'text', (c) => c.notNull())
        .addColumn('columnid', 'integer')
        .addColumn('worktime', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('endsat', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('boost', 'real', (c) => c.notNull().defaultTo(1))
        .addUniqueConstraint('search_items_thing', ['kind', 'item_id']);
      if (dialect === 'postgres') items = items.addColumn('doc', sql`tsvector`, (c) => c.notNull());
      await items.execute();
      if (dialect === 'postgres') {
        await sql`create index search_items_doc on search_items using gin (doc)`.execute(db);
      } else {
        // Contentless (the tokens are kept only in the index), with prefix indexes for the
        // short prefixes typed (one Chinese character is 'b' or 'w' and six hex digits);
        // rowid: see ftsRowid. (Without positions, detail = column, bm25 scores nothing.)
        await sql`create virtual table search_fts using fts5(title, names, extra, body, spell, content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '2 3 4 7')`.execute(db);
      }

      await withId(db, 'search_terms', dialect)
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('at', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('weight', 'real', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('source_id', 'integer', (c) => c.notNull())
        .execute();
      // Prefix look-ups are ranges of keys in byte order, whatever the database's collation.
      if (dialect === 'postgres') {
        await sql`create index search_terms_key on search_terms (key collate "C", weight)`.execute(db);
      } else {
        await s.createIndex('search_terms_key').on('search_terms').columns(['key', 'weight']).execute();
      }
      await s.createIndex('search_terms_source').on('search_terms').columns(['source', 'source_id']).execute();
      await sql`create unique index search_terms_words on search_terms (key, text) where source = 'words'`.execute(db);

      await s
        .createTable('search_dirty')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('stamp', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('search_dirty_pk', ['kind', 'item_id'])
        .execute();

      await withId(db, 'search_log', dialect)
        .addColumn('words', 'text', (c) => c.notNull())
        .addColumn('results', 'integer', (c) => c.notNull())
        .addColumn('createdat', 'text', (c) => c.notNull())
        .execute();
      await s.createIndex('search_log_results').on('search_log').columns(['results', 'createdat']).execute();

      // A video's topics, read when it is indexed and for the topics of a search's results.
      await s.createIndex('topic_videos_video').on('topic_videos').column('video_id').execute();

      if (dialect === 'postgres') await postgresTriggers(db);
      else await sqliteTriggers(db);
      // Everything is indexed once: a column mark per teacher, as its videos have marks of their own.
      for (const kind of ['column', 'video', 'activity'] as const) {
        const table = { column: 'teachers', video: 'videos', activity: 'activities' }[kind];
        await sql`insert into search_dirty (kind, item_id) select ${kind}, id from ${sql.table(table)}`.execute(db);
      }
    },
  };
}
