// Runs a search: the first stage whose expression matches anything (the words alone
// decide it, so a filter never changes how the words are read), then the filtered
// results ranked by text score times the item's boost (popularity and recency), counted
// by group, with the filters' choices among the words' results and the words marked.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { MarkSpan, SearchGroup, SearchHit, SearchResult } from '@lumora/app/api/records';
import { matchText, plan, type StagePlan } from './match.ts';
import { markSpelling, markWords } from './marks.ts';
import type { SearchAccessName, SearchGroupName, SearchKind } from './tables.ts';

export const SEARCH_GROUPS: readonly SearchGroupName[] = ['video', 'column', 'course', 'teacher'];
/** Results of each group on the page of all groups. */
export const FIRST_OF_GROUP = 4;
export const SEARCH_PAGE_SIZE = 20;

/**
 * SQLite's bm25 weights of title, names, topics and lessons, descriptions, pinyin. FTS5
 * weighs the count of matches before saturating it, so weights above 1 all end alike:
 * kept at 1 and below, a title match stays well above a description match.
 */
const FTS_WEIGHTS = sql.raw('1.0, 0.6, 0.3, 0.1, 0.6');
/** ts_rank_cd's weights of D, C, B, A. */
const TS_WEIGHTS = '{0.1, 0.3, 0.6, 1.0}';

export interface SearchFilters {
  group: SearchGroupName | '';
  access: SearchAccessName | '';
  topicid: number | undefined;
  when: 'upcoming' | 'past' | '';
  city: string;
  page: number;
}

interface HitRow {
  kind: SearchKind;
  item_id: number;
  grp: SearchGroupName;
  title: string;
  detail: string;
  imgurl: string;
  price: string;
  access: SearchAccessName;
  columnid: number | null;
  worktime: string;
  city: string;
  endsat: string;
  score: number;
}

const emptyCounts = (): Record<SearchGroup, number> => ({ video: 0, column: 0, course: 0, teacher: 0 });

export const noResult = (): SearchResult => ({ hits: [], counts: emptyCounts(), matched: 'none', topics: [], cities: [] });

/**
 * The matching rows with their text score, as `m (sid, r)`, made once before the join:
 * left to itself SQLite may run the full-text query again for each row of the join.
 */
function withMatches(db: Db, match: string, query: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`with m as materialized (${matches(db, match)}) ${query}`;
}

function matches(db: Db, match: string): RawBuilder<unknown> {
  if (db.dialect === 'sqlite') {
    return sql`select rowid as sid, -bm25(search_fts, ${FTS_WEIGHTS}) as r from search_fts where search_fts match ${match}`;
  }
  return sql`select s.id as sid, ts_rank_cd(${TS_WEIGHTS}::float4[], s.doc, q) as r from search_items s, to_tsquery('simple', ${match}) q where s.doc @@ q`;
}

async function anyMatch(db: Db, match: string): Promise<boolean> {
  const found =
    db.dialect === 'sqlite'
      ? await sql`select rowid from search_fts where search_fts match ${match} limit 1`.execute(db.kysely)
      : await sql`select id from search_items where doc @@ to_tsquery('simple', ${match}) limit 1`.execute(db.kysely);
  return found.rows.length > 0;
}

function filterSql(filters: SearchFilters, now: string): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [sql`true`];
  if (filters.access === 'free') parts.push(sql`i.access = 'free'`);
  if (filters.access === 'paid') parts.push(sql`i.access in ('paid', 'member')`);
  if (filters.access === 'member') parts.push(sql`i.access = 'member'`);
  if (filters.topicid !== undefined) {
    parts.push(sql`i.kind in ('video', 'lesson') and exists (select 1 from topic_videos tv where tv.topic_id = ${filters.topicid} and tv.video_id = i.item_id)`);
  }
  if (filters.when === 'upcoming') parts.push(sql`i.kind = 'course' and i.endsat > ${now}`);
  if (filters.when === 'past') parts.push(sql`i.kind = 'course' and i.endsat <= ${now}`);
  if (filters.city) parts.push(sql`i.kind = 'course' and i.city = ${filters.city}`);
  return sql.join(parts, sql` and `);
}

const hitColumns = sql`i.kind, i.item_id, i.grp, i.title, i.detail, i.imgurl, i.price, i.access, i.columnid, i.worktime, i.city, i.endsat, m.r * i.boost as score`;

async function rankedRows(db: Db, match: string, filters: SearchFilters, now: string): Promise<{ rows: HitRow[]; counts: Record<SearchGroup, number> }> {
  const where = filterSql(filters, now);
  const from = sql`m join search_items i on i.id = m.sid`;
  const run = <R>(query: RawBuilder<unknown>) => (withMatches(db, match, query) as RawBuilder<R>).execute(db.kysely);
  const counted = await run<{ grp: SearchGroupName; n: number }>(sql`select i.grp, count(*) as n from ${from} where ${where} group by i.grp`);
  const counts = emptyCounts();
  for (const row of counted.rows) counts[row.grp] = Number(row.n);
  if (filters.group) {
    if (counts[filters.group] === 0) return { rows: [], counts };
    const offset = (filters.page - 1) * SEARCH_PAGE_SIZE;
    const page = await run<HitRow>(sql`select ${hitColumns} from ${from} where ${where} and i.grp = ${filters.group}
      order by score desc, i.id limit ${SEARCH_PAGE_SIZE} offset ${offset}`);
    return { rows: page.rows, counts };
  }
  const firsts = await run<HitRow>(sql`select * from (select ${hitColumns}, row_number() over (partition by i.grp order by m.r * i.boost desc, i.id) as n
      from ${from} where ${where}) t where t.n <= ${FIRST_OF_GROUP} order by score desc`);
  const order = (g: SearchGroupName) => SEARCH_GROUPS.indexOf(g);
  const rows = [...firsts.rows].sort((a, b) => order(a.grp) - order(b.grp) || b.score - a.score);
  return { rows, counts };
}

/** The filters' choices among the words' results: topics of the videos found, cities of the courses found. */
async function choices(db: Db, match: string): Promise<Pick<SearchResult, 'topics' | 'cities'>> {
  const from = sql`m join search_items i on i.id = m.sid`;
  const run = <R>(query: RawBuilder<unknown>) => (withMatches(db, match, query) as RawBuilder<R>).execute(db.kysely);
  const topics = await run<{ id: number; name: string }>(sql`select t.id, t.name from topics t where t.id in (
      select tv.topic_id from ${from} join topic_videos tv on tv.video_id = i.item_id where i.kind in ('video', 'lesson'))
      order by t.sort, t.id limit 20`);
  const cities = await run<{ city: string }>(sql`select distinct i.city from ${from} where i.kind = 'course' and i.city <> '' order by i.city limit 20`);
  return { topics: topics.rows.map((t) => ({ id: t.id, name: t.name })), cities: cities.rows.map((c) => c.city) };
}

function marksOf(text: string, stage: StagePlan): MarkSpan[] {
  return stage.stage === 'pinyin' ? markSpelling(text, stage.letters) : markWords(text, stage.needles);
}

function hitOf(row: HitRow, stage: StagePlan, now: string): SearchHit {
  const hit: SearchHit = { kind: row.kind, id: row.item_id, title: row.title, titlemarks: marksOf(row.title, stage) };
  if (row.columnid !== null) hit.columnid = row.columnid;
  if (row.detail) {
    hit.detail = row.detail;
    hit.detailmarks = stage.stage === 'pinyin' ? [] : markWords(row.detail, stage.needles);
  }
  if (row.imgurl) hit.imgurl = row.imgurl;
  if (row.price) hit.price = row.price;
  hit.access = row.access;
  if (row.kind === 'course') {
    hit.worktime = row.worktime;
    if (row.city) hit.city = row.city;
    hit.upcoming = row.endsat > now;
  }
  return hit;
}

/** Searches the index (kept current by the caller) for the words, with the filters. */
export async function search(db: Db, words: string, filters: SearchFilters, now = new Date()): Promise<SearchResult> {
  const at = now.toISOString();
  for (const stage of plan(words)) {
    const match = matchText(stage, db.dialect);
    if (!(await anyMatch(db, match))) continue;
    const { rows, counts } = await rankedRows(db, match, filters, at);
    const { topics, cities } = await choices(db, match);
    return { hits: rows.map((row) => hitOf(row, stage, at)), counts, matched: stage.stage, topics, cities };
  }
  return noResult();
}
