// Search quality: the queries of search-queries.ts over the hand-written catalogue of
// search-catalogue.ts, on SQLite and on PostgreSQL, through /page/unl/search.json.
// A query passes when each item it must find is among the first 10 of its group's
// ranking (results are shown by group: the all-groups answer holds a group's first 4,
// and the group's own page is one tap away). Goals: at least 95% of the queries pass,
// at most 3% find nothing. Prints the misses with what came instead. Never fails.
//   npm run bench -- search-quality
import type { SearchGroup, SearchHit, SearchResult } from '@lumora/app/api/records';
import { postgresBinaries, startCluster } from '../server/test/support/postgres-cluster.ts';
import { catalogueSize, insertCatalogue, itemKey, type ItemIds, type ItemKind } from './search-catalogue.ts';
import { searchCases, type Expected, type SearchCase } from './search-queries.ts';
import { startSearchServer, type SearchServer } from './lib/search-server.ts';
import { median, printTable } from './lib/stats.ts';

const FIRST = 10;
const GOAL_FOUND = 0.95;
const GOAL_EMPTY = 0.03;

const groupOf: Record<ItemKind, SearchGroup> = { video: 'video', lesson: 'column', column: 'column', course: 'course', teacher: 'teacher' };

interface Outcome {
  query: SearchCase;
  empty: boolean;
  matched: SearchResult['matched'];
  /** Per expected item: its place in its group (1-based), or null when not in the first pages looked at. */
  places: (number | null)[];
  /** What the groups of the missed items showed first. */
  instead: string[];
  /** How many results the expected items' groups held: a place among few says less. */
  groupCounts: number[];
}

const isItem = (hit: SearchHit, kind: ItemKind, id: number) => hit.kind === kind && hit.id === id;
const describeHit = (hit: SearchHit) => `${hit.kind}:${hit.title}`;

async function judge(server: SearchServer, ids: ItemIds, query: SearchCase): Promise<Outcome> {
  const all = await server.search({ words: query.words });
  const empty = all.hits.length === 0;
  const pages = new Map<SearchGroup, SearchHit[]>();
  const rankingOf = async (group: SearchGroup): Promise<SearchHit[]> => {
    const shown = all.hits.filter((h) => groupOf[h.kind] === group);
    if (shown.length >= all.counts[group]) return shown;
    if (!pages.has(group)) pages.set(group, (await server.search({ words: query.words, group })).hits);
    return pages.get(group)!;
  };
  const places: (number | null)[] = [];
  const instead: string[] = [];
  const groupCounts = query.expect.map(([kind]) => all.counts[groupOf[kind]]);
  for (const [kind, title] of query.expect as Expected[]) {
    const id = ids.get(itemKey(kind, title))!;
    const ranking = await rankingOf(groupOf[kind]);
    const at = ranking.findIndex((h) => isItem(h, kind, id));
    places.push(at < 0 ? null : at + 1);
    if (at < 0 || at >= FIRST) instead.push(`${groupOf[kind]}: ${ranking.slice(0, 5).map(describeHit).join(' | ') || '(nothing)'} (${all.counts[groupOf[kind]]} in all)`);
  }
  return { query, empty, matched: all.matched, places, instead, groupCounts };
}

const passed = (o: Outcome) => o.places.every((p) => p !== null && p <= FIRST);
const share = (n: number, of: number) => `${((100 * n) / of).toFixed(1)}%`;

interface Figures {
  label: string;
  outcomes: Outcome[];
}

async function runOn(postgresUrl: string | undefined): Promise<Figures> {
  const server = await startSearchServer(postgresUrl);
  try {
    const ids = await insertCatalogue(server.db.kysely);
    const unknown = searchCases.flatMap((q) => q.expect.filter(([kind, title]) => !ids.has(itemKey(kind, title))).map(([kind, title]) => `"${q.words}" wants ${kind} "${title}"`));
    if (unknown.length) throw new Error(`not in the catalogue: ${unknown.join(', ')}`);
    const outcomes: Outcome[] = [];
    for (const query of searchCases) outcomes.push(await judge(server, ids, query));
    return { label: server.label, outcomes };
  } finally {
    await server.close();
  }
}

function report(f: Figures): void {
  const { outcomes } = f;
  console.log(`\n${f.label}: ${outcomes.length} queries over ${catalogueSize()} items`);
  const kinds = [...new Set(outcomes.map((o) => o.query.kind))];
  printTable(
    ['queries', 'count', `expected in the first ${FIRST}`, 'empty'],
    kinds.map((kind) => {
      const of = outcomes.filter((o) => o.query.kind === kind);
      return [kind, String(of.length), share(of.filter(passed).length, of.length), String(of.filter((o) => o.empty).length)];
    }),
  );
  const found = outcomes.filter(passed).length;
  const empty = outcomes.filter((o) => o.empty).length;
  const how = new Map<string, number>();
  for (const o of outcomes) how.set(o.matched, (how.get(o.matched) ?? 0) + 1);
  console.log(`found by: ${[...how].map(([m, n]) => `${m} ${n}`).join(', ')}`);
  const misses = outcomes.filter((o) => !passed(o));
  console.log(`misses (${misses.length}):`);
  for (const o of misses) {
    const wanted = o.query.expect.map(([kind, title], i) => `${kind}:${title} → ${o.places[i] ?? 'not found'}`).join('; ');
    console.log(`  "${o.query.words}" [${o.query.kind}, matched ${o.matched}] wanted ${wanted}`);
    for (const line of o.instead) console.log(`      instead ${line}`);
  }
  console.log(`${f.label}: expected item in the first ${FIRST}: ${share(found, outcomes.length)} (goal ≥ ${GOAL_FOUND * 100}%); empty results: ${share(empty, outcomes.length)} (goal ≤ ${GOAL_EMPTY * 100}%)`);
}

export default async function searchQuality(): Promise<void> {
  const results: Figures[] = [await runOn(undefined)];
  if (postgresBinaries()) {
    const cluster = await startCluster();
    try {
      results.push(await runOn(cluster.url));
    } finally {
      await cluster.remove();
    }
  } else {
    console.log('PostgreSQL skipped: its programs are not installed (PG_BIN)');
  }
  for (const f of results) report(f);
  console.log('');
  printTable(
    ['search quality', ...results.map((f) => f.label), 'goal'],
    [
      ['queries', ...results.map((f) => String(f.outcomes.length)), '≥ 150'],
      [`expected item in the first ${FIRST} of its group`, ...results.map((f) => share(f.outcomes.filter(passed).length, f.outcomes.length)), `≥ ${GOAL_FOUND * 100}%`],
      ['expected item among the first 4 shown for all groups', ...results.map((f) => share(f.outcomes.filter((o) => o.places.every((p) => p !== null && p <= 4)).length, f.outcomes.length)), '-'],
      ["results in the expected item's group, median", ...results.map((f) => String(median(f.outcomes.flatMap((o) => o.groupCounts)))), '-'],
      ['empty result', ...results.map((f) => share(f.outcomes.filter((o) => o.empty).length, f.outcomes.length)), `≤ ${GOAL_EMPTY * 100}%`],
    ],
  );
}
