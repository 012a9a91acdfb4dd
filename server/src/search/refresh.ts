// Keeps the search index current: reindexes what search_dirty lists (every row after the
// migration), removing what is gone or hidden. A change made while a row is being indexed
// raises its stamp, so its dirty mark outlives this round and the next one picks it up.
// On PostgreSQL one server at a time refreshes (an advisory lock per schema: the others
// wait, then find what is left), so a search always sees the changes made before it; in
// one process, callers share the refresh that is running.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { buildDocuments, termsOf, type SearchDocument, type Things } from './documents.ts';
import type { SearchKind } from './tables.ts';
import { ftsRowid } from './query.ts';

/** Dirty marks taken in one round (one transaction). */
const ROUND = 2000;
const WRITE_CHUNK = 500;
/** Suggestion keys written by one statement (seven parameters each). */
const TERM_CHUNK = 2000;
/** Dirty marks removed by one statement (three parameters each). */
const MARK_CHUNK = 1000;
/** Arbitrary key of the advisory lock of refreshing, the same for every server. */
const REFRESH_LOCK = 7_302_615;

const running = new WeakMap<Db, Promise<number>>();

/** Whether anything waits to be indexed: one indexed look-up. */
export async function searchIndexIsDirty(db: Db): Promise<boolean> {
  const row = await db.kysely.selectFrom('search_dirty').select('item_id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Reindexes the dirty rows; answers how many things were indexed or removed. */
export function refreshSearchIndex(db: Db): Promise<number> {
  const current = running.get(db);
  if (current) return current;
  const work = refreshAll(db).finally(() => running.delete(db));
  running.set(db, work);
  return work;
}

/** Refreshes first when something changed since; cheap when nothing did. */
export async function currentSearchIndex(db: Db): Promise<void> {
  if (await searchIndexIsDirty(db)) await refreshSearchIndex(db);
}

async function refreshAll(db: Db): Promise<number> {
  let total = 0;
  for (;;) {
    const done = await db.kysely.transaction().execute((trx) => refreshRound(db, trx));
    total += done;
    if (done === 0) return total;
  }
}

/** One round of at most ROUND dirty marks. */
async function refreshRound(db: Db, trx: Transaction<Database>): Promise<number> {
  if (db.dialect === 'postgres') {
    await sql`select pg_advisory_xact_lock(${REFRESH_LOCK}, hashtext(current_schema()))`.execute(trx);
  } else {
    // SQLite's write lock taken before reading (a write that changes nothing): a read
    // turned into a write after another server wrote would fail rather than wait.
    await sql`delete from search_dirty where item_id < 0`.execute(trx);
  }
  const marks = await trx.selectFrom('search_dirty').select(['kind', 'item_id', 'stamp']).orderBy('kind').orderBy('item_id').limit(ROUND).execute();
  if (marks.length === 0) return 0;
  const things = await expand(trx, marks);
  const built = await buildDocuments(trx, things);
  const removed = await removeItems(trx, db, built.gone);
  for (let i = 0; i < built.documents.length; i += WRITE_CHUNK) {
    await writeDocuments(trx, db, built.documents.slice(i, i + WRITE_CHUNK));
  }
  await refreshTopicTerms(
    trx,
    marks.filter((m) => m.kind === 'topic').map((m) => m.item_id),
  );
  // The marks taken, in one statement a chunk; a mark whose stamp grew since stays.
  for (let i = 0; i < marks.length; i += MARK_CHUNK) {
    const taken = marks.slice(i, i + MARK_CHUNK).map((m) => sql`(${m.kind}, cast(${m.item_id} as integer), cast(${m.stamp} as integer))`);
    await sql`delete from search_dirty where (kind, item_id, stamp) in (values ${sql.join(taken)})`.execute(trx);
  }
  return built.documents.length + removed;
}

/** What each changed row touches: a renamed teacher's videos and courses carry its name, a topic its videos. */
async function expand(db: Kysely<Database>, marks: { kind: string; item_id: number }[]): Promise<Things> {
  const of = (kind: string) => marks.filter((m) => m.kind === kind).map((m) => m.item_id);
  const renamed = of('teacher');
  const teachers = [...renamed, ...of('column')];
  const videos = of('video');
  const activities = of('activity');
  const topics = of('topic');
  if (renamed.length > 0) {
    for (let i = 0; i < renamed.length; i += 500) {
      const part = renamed.slice(i, i + 500);
      videos.push(...(await db.selectFrom('videos').select('id').where('teacher_id', 'in', part).execute()).map((r) => r.id));
      activities.push(...(await db.selectFrom('activities').select('id').where('teacher_id', 'in', part).execute()).map((r) => r.id));
    }
  }
  if (topics.length > 0) {
    videos.push(...(await db.selectFrom('topic_videos').select('video_id').where('topic_id', 'in', topics).execute()).map((r) => r.video_id));
  }
  return { teachers, videos, activities };
}

/** Takes out what is gone or hidden; answers how many entries it removed. */
async function removeItems(trx: Kysely<Database>, db: Db, gone: { kind: SearchKind; item_id: number }[]): Promise<number> {
  let removed = 0;
  for (const kind of ['video', 'lesson', 'column', 'teacher', 'course'] as const) {
    const ids = gone.filter((g) => g.kind === kind).map((g) => g.item_id);
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await trx.selectFrom('search_items').select(['id', 'grp', 'boost']).where('kind', '=', kind).where('item_id', 'in', ids.slice(i, i + 500)).execute();
      if (rows.length === 0) continue;
      removed += rows.length;
      const sids = rows.map((r) => r.id);
      if (db.dialect === 'sqlite') await sql`delete from search_fts where rowid in (${sql.join(rows.map((r) => ftsRowid(r.id, r.grp, r.boost)))})`.execute(trx);
      await trx.deleteFrom('search_terms').where('source', '=', 'item').where('source_id', 'in', sids).execute();
      await trx.deleteFrom('search_items').where('id', 'in', sids).execute();
    }
  }
  return removed;
}

/** PostgreSQL's weighted tsvector of a document: title A, names and pinyin B, topics and lessons C, descriptions D. */
function tsvectorOf(doc: SearchDocument) {
  const f = doc.fields;
  return sql<string>`setweight(to_tsvector('simple', ${f.title}), 'A') || setweight(to_tsvector('simple', ${`${f.names} ${f.spell}`}), 'B') || setweight(to_tsvector('simple', ${f.extra}), 'C') || setweight(to_tsvector('simple', ${f.body}), 'D')`;
}

async function writeDocuments(trx: Kysely<Database>, db: Db, docs: SearchDocument[]): Promise<void> {
  if (docs.length === 0) return;
  if (db.dialect === 'sqlite') await removeFullText(trx, docs);
  const rows = docs.map((d) => (db.dialect === 'postgres' ? { ...d.item, doc: tsvectorOf(d) } : d.item));
  const written = await trx
    .insertInto('search_items')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['kind', 'item_id']).doUpdateSet((eb) => ({
        grp: eb.ref('excluded.grp'),
        title: eb.ref('excluded.title'),
        detail: eb.ref('excluded.detail'),
        imgurl: eb.ref('excluded.imgurl'),
        price: eb.ref('excluded.price'),
        access: eb.ref('excluded.access'),
        columnid: eb.ref('excluded.columnid'),
        worktime: eb.ref('excluded.worktime'),
        city: eb.ref('excluded.city'),
        endsat: eb.ref('excluded.endsat'),
        boost: eb.ref('excluded.boost'),
        ...(db.dialect === 'postgres' ? { doc: eb.ref('excluded.doc') } : {}),
      })),
    )
    .returning(['id', 'kind', 'item_id'])
    .execute();
  const idOf = new Map(written.map((r) => [`${r.kind}:${r.item_id}`, r.id]));
  const sid = (d: SearchDocument) => idOf.get(`${d.item.kind}:${d.item.item_id}`) ?? 0;
  const sids = docs.map(sid);
  if (db.dialect === 'sqlite') {
    const fid = (d: SearchDocument) => ftsRowid(sid(d), d.item.grp, d.item.boost);
    const values = docs.map((d) => sql`(${fid(d)}, ${d.fields.title}, ${d.fields.names}, ${d.fields.extra}, ${d.fields.body}, ${d.fields.spell})`);
    await sql`insert into search_fts (rowid, title, names, extra, body, spell) values ${sql.join(values)}`.execute(trx);
  }
  await trx.deleteFrom('search_terms').where('source', '=', 'item').where('source_id', 'in', sids).execute();
  const terms = docs.flatMap((d) => d.terms.map((t) => ({ ...t, source: 'item' as const, source_id: sid(d) })));
  for (let i = 0; i < terms.length; i += TERM_CHUNK) await trx.insertInto('search_terms').values(terms.slice(i, i + TERM_CHUNK)).execute();
}

/** SQLite: the documents' full-text rows as they were (their row id holds the boost they had). */
async function removeFullText(trx: Kysely<Database>, docs: SearchDocument[]): Promise<void> {
  for (const kind of new Set(docs.map((d) => d.item.kind))) {
    const ids = docs.filter((d) => d.item.kind === kind).map((d) => d.item.item_id);
    const old = await trx.selectFrom('search_items').select(['id', 'grp', 'boost']).where('kind', '=', kind).where('item_id', 'in', ids).execute();
    if (old.length > 0) await sql`delete from search_fts where rowid in (${sql.join(old.map((r) => ftsRowid(r.id, r.grp, r.boost)))})`.execute(trx);
  }
}

/** Topic names are suggested too. */
async function refreshTopicTerms(trx: Kysely<Database>, topicIds: number[]): Promise<void> {
  if (topicIds.length === 0) return;
  await trx.deleteFrom('search_terms').where('source', '=', 'topic').where('source_id', 'in', topicIds).execute();
  const topics = await trx.selectFrom('topics').select(['id', 'name']).where('id', 'in', topicIds).execute();
  const terms = topics.flatMap((t) => termsOf(t.name, '', 1.2).map((term) => ({ ...term, source: 'topic' as const, source_id: t.id })));
  if (terms.length > 0) await trx.insertInto('search_terms').values(terms).execute();
}
