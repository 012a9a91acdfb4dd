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
/** Matches read past what a page shows, to rank again with popularity; also where the filters' choices come from. */
const CANDIDATES = 100;
/** The most popular matches of a group ranked by text (see candidates). */
const POOL = 1000;
const CHOICES = 20;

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

/** Bits of a full-text row id below the boost: the entry's id and its group. */
const ID_BITS = 33;
const BOOST_STEPS = 100_000;
const MOST_BOOST = 2 ** 18 - 1;

/**
 * SQLite's full-text row id of an entry: its boost, id and group's place, so that counting
 * and ranking within a group need no join, and the full-text index, which hands its
 * matches out in row id order, hands out the most popular first (see candidates).
 */
export function ftsRowid(id: number, grp: SearchGroupName, boost: number): number {
  const steps = Math.min(MOST_BOOST, Math.max(0, Math.round((boost - 1) * BOOST_STEPS)));
  return steps * 2 ** ID_BITS + id * 4 + SEARCH_GROUPS.indexOf(grp);
}

/** The entry's id in a full-text row id. */
const SID = sql.raw(`((rowid >> 2) & ${2 ** (ID_BITS - 2) - 1})`);

/** The filters other than the group, on search_items as i; undefined when there are none. */
function filterSql(filters: SearchFilters, now: string): RawBuilder<unknown> | undefined {
  const parts: RawBuilder<unknown>[] = [];
  if (filters.access === 'free') parts.push(sql`i.access = 'free'`);
  if (filters.access === 'paid') parts.push(sql`i.access in ('paid', 'member')`);
  if (filters.access === 'member') parts.push(sql`i.access = 'member'`);
  if (filters.topicid !== undefined) {
    parts.push(sql`i.kind in ('video', 'lesson') and exists (select 1 from topic_videos tv where tv.topic_id = ${filters.topicid} and tv.video_id = i.item_id)`);
  }
  if (filters.when === 'upcoming') parts.push(sql`i.kind = 'course' and i.endsat > ${now}`);
  if (filters.when === 'past') parts.push(sql`i.kind = 'course' and i.endsat <= ${now}`);
  if (filters.city) parts.push(sql`i.kind = 'course' and i.city = ${filters.city}`);
  return parts.length > 0 ? sql.join(parts, sql` and `) : undefined;
}

/** Every group's count of the matches the filters keep. */
async function groupCounts(db: Db, match: string, where: RawBuilder<unknown> | undefined): Promise<Record<SearchGroup, number>> {
  let rows: { g: number | string; n: number }[];
  if (db.dialect === 'postgres') {
    rows = (await sql<{ g: string; n: number }>`select i.grp as g, count(*) as n from search_items i where i.doc @@ to_tsquery('simple', ${match})
      ${where ? sql`and ${where}` : sql``} group by i.grp`.execute(db.kysely)).rows;
  } else if (!where) {
    rows = (await sql<{ g: number; n: number }>`select rowid & 3 as g, count(*) as n from search_fts where search_fts match ${match} group by g`.execute(db.kysely)).rows;
  } else {
    // The matches are made once before the join (materialized): left to itself SQLite may
    // run the full-text query again for each row joined.
    rows = (await sql<{ g: number; n: number }>`with m as materialized (select rowid as fid from search_fts where search_fts match ${match})
      select m.fid & 3 as g, count(*) as n from m join search_items i on i.id = ((m.fid >> 2) & ${2 ** (ID_BITS - 2) - 1}) where ${where} group by g`.execute(db.kysely)).rows;
  }
  const counts = emptyCounts();
  for (const row of rows) counts[typeof row.g === 'number' ? SEARCH_GROUPS[row.g] : (row.g as SearchGroupName)] = Number(row.n);
  return counts;
}

/**
 * The best `limit` matches of a group: ids and text scores. Among many matches, the POOL
 * most popular of the group that the filters keep are ranked (all of them when there are
 * fewer): scoring a match reads its tokens, too slow for tens of thousands.
 */
async function candidates(db: Db, match: string, group: SearchGroupName, where: RawBuilder<unknown> | undefined, limit: number): Promise<{ sid: number; r: number }[]> {
  if (db.dialect === 'postgres') {
    return (await sql<{ sid: number; r: number }>`with q as (select to_tsquery('simple', ${match}) as q),
        pool as (select i.id from search_items i, q where i.doc @@ q.q and i.grp = ${group} ${where ? sql`and ${where}` : sql``}
          order by i.boost desc, i.id limit ${Math.max(POOL, limit)})
      select s.id as sid, ts_rank_cd(${TS_WEIGHTS}::float4[], s.doc, q.q) as r from pool join search_items s on s.id = pool.id, q
      order by r desc, s.id limit ${limit}`.execute(db.kysely)).rows;
  }
  const g = SEARCH_GROUPS.indexOf(group);
  // FTS5 reads its matches in row id order, the most popular first, and stops at the pool;
  // a filter is a look-up of each match's entry, so only the pool is scored.
  const kept = where ? sql`and exists (select 1 from search_items i where i.id = ((search_fts.rowid >> 2) & ${sql.raw(String(2 ** (ID_BITS - 2) - 1))}) and ${where})` : sql``;
  return (await sql<{ sid: number; r: number }>`select sid, r from (select ${SID} as sid, rowid as fid, -bm25(search_fts, ${FTS_WEIGHTS}) as r
      from search_fts where search_fts match ${match} and (rowid & 3) = ${g} ${kept} order by rowid desc limit ${Math.max(POOL, limit)})
    order by r * (1.0 + (fid >> ${ID_BITS}) / ${sql.raw(`${BOOST_STEPS}.0`)}) desc, sid limit ${limit}`.execute(db.kysely)).rows;
}

type ScoredRow = HitRow & { sid: number };

const HIT_COLUMNS = sql.raw('s.kind, s.item_id, s.grp, s.title, s.detail, s.imgurl, s.price, s.access, s.columnid, s.worktime, s.city, s.endsat');

/** The groups whose results give the filters' choices. */
const CHOICE_GROUPS: readonly SearchGroupName[] = ['video', 'column', 'course'];

interface PostgresStage {
  /** Matches whatever the filters: none means the next stage. */
  total: number;
  counts: Record<SearchGroup, number>;
  /** The best of the groups asked among what the filters keep, best first. */
  shown: ScoredRow[];
  /** The best of the choices' groups whatever the filters, best first. */
  chosen: ScoredRow[];
}

/**
 * PostgreSQL in one statement: a stage's matches are read once, whatever the filters, for
 * every group's count of what the filters keep, the pools of the groups asked (the POOL
 * most popular of each) and, with filters or a group, the unfiltered pools the filters'
 * choices come from. Each pooled match is scored once by text; the best `limit` of each
 * group asked and the best CANDIDATES of each choice group come back with their rows.
 */
async function postgresStage(
  db: Db,
  match: string,
  where: RawBuilder<unknown> | undefined,
  groups: readonly SearchGroupName[],
  limit: number,
  ownChoices: boolean,
): Promise<PostgresStage> {
  const pool = Math.max(POOL, limit);
  const pooled = (keep: RawBuilder<unknown>, list: readonly SearchGroupName[], size: number) =>
    sql`select id from (select id, row_number() over (partition by grp order by boost desc, id) as place from m
      where ${keep} and grp in (${sql.join([...list])})) p where place <= ${size}`;
  const result = await sql<HitRow & { g: SearchGroupName; n: number | string; total: number | string; sid: number | null; boost: number; shown: boolean; chosen: boolean }>`
    with q as (select to_tsquery('simple', ${match}) as q),
      m as materialized (select i.id, i.grp, i.boost, ${where ?? sql`true`} as keep from search_items i, q where i.doc @@ q.q),
      counts as (select grp, count(*) filter (where keep) as n, count(*) as total from m group by grp),
      shown_pool as (${pooled(sql`keep`, groups, pool)}),
      choice_pool as (${ownChoices ? pooled(sql`true`, CHOICE_GROUPS, POOL) : sql`select id from m where false`}),
      pools as (select id, bool_or(in_shown) as in_shown, bool_or(in_choice) as in_choice
        from (select id, true as in_shown, false as in_choice from shown_pool union all select id, false, true from choice_pool) u group by id),
      ranked as (select s.id, s.grp, ts_rank_cd(${TS_WEIGHTS}::float4[], s.doc, q.q) as r, pools.in_shown, pools.in_choice
        from pools join search_items s on s.id = pools.id, q),
      best as (select id, grp, r, in_shown and shown_place <= ${limit} as shown, in_choice and choice_place <= ${CANDIDATES} as chosen
        from (select id, grp, r, in_shown, in_choice,
            row_number() over (partition by grp, in_shown order by r desc, id) as shown_place,
            row_number() over (partition by grp, in_choice order by r desc, id) as choice_place from ranked) b)
    select counts.grp as g, counts.n, counts.total, s.id as sid, s.boost, best.r as score, best.shown, best.chosen, ${HIT_COLUMNS}
      from counts left join (best join search_items s on s.id = best.id) on best.grp = counts.grp and (best.shown or best.chosen)`.execute(db.kysely);
  const stage: PostgresStage = { total: 0, counts: emptyCounts(), shown: [], chosen: [] };
  for (const row of result.rows) {
    stage.counts[row.g] = Number(row.n);
    if (row.sid === null) continue;
    const { boost, n: _n, g: _g, total: _t, shown, chosen, sid, ...hit } = row;
    const scored: ScoredRow = { ...hit, sid, score: Number(row.score) * boost };
    if (shown) stage.shown.push(scored);
    if (chosen) stage.chosen.push(scored);
  }
  stage.total = [...new Map(result.rows.map((r) => [r.g, Number(r.total)])).values()].reduce((a, b) => a + b, 0);
  const best = (a: ScoredRow, b: ScoredRow) => b.score - a.score || a.sid - b.sid;
  stage.shown.sort(best);
  stage.chosen.sort(best);
  return stage;
}

/** The rows of the candidates, each scored by its text score times its boost, best first. */
async function scoredRows(db: Db, found: { sid: number; r: number }[]): Promise<ScoredRow[]> {
  if (found.length === 0) return [];
  const text = new Map(found.map((f) => [Number(f.sid), Number(f.r)]));
  const rows = await db.kysely
    .selectFrom('search_items')
    .select(['id', 'kind', 'item_id', 'grp', 'title', 'detail', 'imgurl', 'price', 'access', 'columnid', 'worktime', 'city', 'endsat', 'boost'])
    .where('id', 'in', [...text.keys()])
    .execute();
  return rows
    .map(({ id, boost, ...row }) => ({ ...row, sid: id, score: (text.get(id) ?? 0) * boost }))
    .sort((a, b) => b.score - a.score || a.sid - b.sid);
}

/**
 * The page's results: the best matches of each group by text score (CANDIDATES more than
 * the page needs) ranked again by text score times popularity and recency. Popularity
 * reorders what matches about as well; it never lifts a weak match over many better ones.
 */
async function rankedRows(db: Db, match: string, filters: SearchFilters, where: RawBuilder<unknown> | undefined): Promise<{ rows: ScoredRow[]; candidateRows: ScoredRow[] }> {
  if (filters.group) {
    const offset = (filters.page - 1) * SEARCH_PAGE_SIZE;
    const scored = await scoredRows(db, await candidates(db, match, filters.group, where, offset + SEARCH_PAGE_SIZE + CANDIDATES));
    return { rows: scored.slice(offset, offset + SEARCH_PAGE_SIZE), candidateRows: scored };
  }
  const rows: ScoredRow[] = [];
  const candidateRows: ScoredRow[] = [];
  for (const group of SEARCH_GROUPS) {
    const scored = await scoredRows(db, await candidates(db, match, group, where, CANDIDATES));
    rows.push(...scored.slice(0, FIRST_OF_GROUP));
    candidateRows.push(...scored);
  }
  return { rows, candidateRows };
}

/**
 * The filters' choices among the words' results: the topics of the videos and lessons and
 * the cities of the courses among the best CANDIDATES of their groups, whatever the filters.
 */
async function choices(db: Db, match: string, unfiltered: ScoredRow[] | undefined): Promise<Pick<SearchResult, 'topics' | 'cities'>> {
  const rows = unfiltered ?? (await Promise.all((['video', 'column', 'course'] as const).map(async (g) => scoredRows(db, await candidates(db, match, g, undefined, CANDIDATES))))).flat();
  const videoIds = rows.filter((r) => r.kind === 'video' || r.kind === 'lesson').map((r) => r.item_id);
  const topics =
    videoIds.length === 0
      ? []
      : await db.kysely
          .selectFrom('topics')
          .select(['id', 'name'])
          .where('id', 'in', db.kysely.selectFrom('topic_videos').select('topic_id').where('video_id', 'in', videoIds))
          .orderBy('sort')
          .orderBy('id')
          .limit(CHOICES)
          .execute();
  const cities = [...new Set(rows.filter((r) => r.kind === 'course' && r.city).map((r) => r.city))].sort().slice(0, CHOICES);
  return { topics, cities };
}

/** A stage's page on PostgreSQL: undefined when the words match nothing (whatever the filters). */
async function postgresPage(
  db: Db,
  match: string,
  filters: SearchFilters,
  at: string,
): Promise<({ rows: ScoredRow[]; counts: Record<SearchGroup, number> } & Pick<SearchResult, 'topics' | 'cities'>) | undefined> {
  const where = filterSql(filters, at);
  const offset = (filters.page - 1) * SEARCH_PAGE_SIZE;
  const ownChoices = where !== undefined || filters.group !== '';
  const found = filters.group
    ? await postgresStage(db, match, where, [filters.group], offset + SEARCH_PAGE_SIZE + CANDIDATES, ownChoices)
    : await postgresStage(db, match, where, SEARCH_GROUPS, CANDIDATES, ownChoices);
  if (found.total === 0) return undefined;
  const rows = filters.group ? found.shown.slice(offset, offset + SEARCH_PAGE_SIZE) : SEARCH_GROUPS.flatMap((g) => found.shown.filter((r) => r.grp === g).slice(0, FIRST_OF_GROUP));
  return { rows, counts: found.counts, ...(await choices(db, match, ownChoices ? found.chosen : found.shown)) };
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
    if (db.dialect === 'postgres') {
      const result = await postgresPage(db, match, filters, at);
      if (!result) continue;
      return { hits: result.rows.map((row) => hitOf(row, stage, at)), counts: result.counts, matched: stage.stage, topics: result.topics, cities: result.cities };
    }
    const where = filterSql(filters, at);
    // With filters the unfiltered counts would only say whether the words match at all.
    if (where && (await sql`select 1 from search_fts where search_fts match ${match} limit 1`.execute(db.kysely)).rows.length === 0) continue;
    const counts = await groupCounts(db, match, where);
    if (!where && Object.values(counts).every((n) => n === 0)) continue;
    const { rows, candidateRows } = await rankedRows(db, match, filters, where);
    const { topics, cities } = await choices(db, match, where || filters.group ? undefined : candidateRows);
    return { hits: rows.map((row) => hitOf(row, stage, at)), counts, matched: stage.stage, topics, cities };
  }
  return noResult();
}
