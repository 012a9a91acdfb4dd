// Search speed over a generated catalogue of 100,000 items (search-generated.ts), on
// SQLite and on PostgreSQL side by side: the index built from scratch with
// refreshSearchIndex once the rows are in (goal: under 60 s), then thousands of searches
// and suggestions with varied words, one at a time, timed at the server (the response
// times of its own log). Goals: search p95 ≤ 30 ms, suggestions p95 ≤ 15 ms. Each timed
// run stops early after BUDGET_S seconds, so a slow engine still gets its figures (the
// number timed is printed). Never fails.
//   npm run bench -- search-speed
import { refreshSearchIndex } from '../server/src/search/refresh.ts';
import { postgresBinaries, startCluster } from '../server/test/support/postgres-cluster.ts';
import { generatedSearches, generatedTypings, insertGenerated, ITEMS, type SpeedSearch } from './search-generated.ts';
import { percentile, SEARCH_PATH, startSearchServer, SUGGEST_PATH } from './lib/search-server.ts';
import { printTable } from './lib/stats.ts';

const SEARCHES = 3_000;
const SUGGESTIONS = 3_000;
const WARM_UP = 50;
const BUDGET_S = 120;
const WARM_UP_BUDGET_S = 20;
const GOAL_BUILD_S = 60;
const GOAL_SEARCH_MS = 30;
const GOAL_SUGGEST_MS = 15;

interface Figures {
  label: string;
  insertS: number;
  buildS: number;
  indexed: number;
  firstSearchMs: number;
  search: number[];
  suggest: number[];
  emptySearches: number;
  emptySuggestions: number;
}

interface Asked {
  empty: number;
  /** The slowest asks as the client saw them, to show which words are slow. */
  slowest: [string, number][];
  /** A few of the asks that found nothing. */
  emptyOnes: string[];
}

/**
 * Asks each in turn until all are asked or the budget (seconds) is spent; counts the
 * empty answers and keeps the slowest.
 */
async function within<T>(what: string, asks: readonly T[], budget: number, ask: (item: T) => Promise<boolean>, label: (item: T) => string): Promise<Asked> {
  const ends = performance.now() + budget * 1000;
  const took: [string, number][] = [];
  const emptyOnes = new Set<string>();
  let empty = 0;
  for (const item of asks) {
    if (performance.now() > ends) {
      console.log(`  ${what}: time budget of ${budget} s spent after ${took.length} of ${asks.length}`);
      break;
    }
    const t = performance.now();
    if (await ask(item)) {
      empty++;
      if (emptyOnes.size < 8) emptyOnes.add(label(item));
    }
    took.push([label(item), performance.now() - t]);
  }
  return { empty, slowest: took.sort((a, b) => b[1] - a[1]).slice(0, 5), emptyOnes: [...emptyOnes] };
}

const searchLabel = (s: SpeedSearch) => [s.words, s.group && `group ${s.group} page ${s.page}`, s.access, s.when].filter(Boolean).join(', ');

async function runOn(postgresUrl: string | undefined): Promise<Figures> {
  const server = await startSearchServer(postgresUrl);
  try {
    let t = performance.now();
    await insertGenerated(server.db.kysely);
    const insertS = (performance.now() - t) / 1000;
    t = performance.now();
    const indexed = await refreshSearchIndex(server.db);
    const buildS = (performance.now() - t) / 1000;
    console.log(`${server.label}: ${ITEMS} rows inserted in ${insertS.toFixed(1)} s, index built in ${buildS.toFixed(1)} s (${indexed} rows indexed)`);

    const searches = generatedSearches(SEARCHES);
    const typings = generatedTypings(SUGGESTIONS);
    // Only an all-groups search counts as empty: a group's later page may rightly hold nothing.
    const search = (s: SpeedSearch) => server.search(s).then((answer) => s.group === '' && answer.hits.length === 0);
    const suggest = (w: string) => server.suggest(w).then((list) => list.length === 0);
    await server.search(searches[0]);
    const firstSearchMs = server.serverTimes(SEARCH_PATH)[0];
    await within(`${server.label} warm-up searches`, searches.slice(1, WARM_UP), WARM_UP_BUDGET_S, search, searchLabel);
    await within(`${server.label} warm-up suggestions`, typings.slice(0, WARM_UP), WARM_UP_BUDGET_S, suggest, String);
    server.serverTimes(SEARCH_PATH);
    server.serverTimes(SUGGEST_PATH);

    const searched = await within(`${server.label} searches`, searches, BUDGET_S, search, searchLabel);
    const searchTimes = server.serverTimes(SEARCH_PATH);
    const suggested = await within(`${server.label} suggestions`, typings, BUDGET_S, suggest, String);
    const suggestTimes = server.serverTimes(SUGGEST_PATH);
    for (const [what, asked] of [['searches', searched], ['suggestions', suggested]] as const) {
      console.log(`  ${server.label} slowest ${what}: ${asked.slowest.map(([words, took]) => `"${words}" ${took.toFixed(0)} ms`).join('; ')}`);
      if (asked.emptyOnes.length) console.log(`  ${server.label} ${what} that found nothing, for example: ${asked.emptyOnes.map((w) => `"${w}"`).join('; ')}`);
    }
    return {
      label: server.label, insertS, buildS, indexed, firstSearchMs,
      search: searchTimes, suggest: suggestTimes, emptySearches: searched.empty, emptySuggestions: suggested.empty,
    };
  } finally {
    await server.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const met = (ok: boolean) => (ok ? 'met' : 'missed');

export default async function searchSpeed(): Promise<void> {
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
  const row = (name: string, value: (f: Figures) => string, goal = '') => [name, ...results.map(value), goal];
  console.log(`\n${ITEMS} items; up to ${SEARCHES} searches and ${SUGGESTIONS} suggestions (${BUDGET_S} s each at most) one at a time, after up to ${WARM_UP} of each to warm up; times at the server`);
  printTable(
    ['search speed', ...results.map((f) => f.label), 'goal'],
    [
      row('rows inserted (s)', (f) => f.insertS.toFixed(1)),
      row('index built (s)', (f) => `${f.buildS.toFixed(1)} (${met(f.buildS < GOAL_BUILD_S)})`, `< ${GOAL_BUILD_S} s`),
      row('rows indexed', (f) => String(f.indexed)),
      row('first search after the build', (f) => ms(f.firstSearchMs)),
      row('search p50', (f) => ms(percentile(f.search, 50))),
      row('search p95', (f) => `${ms(percentile(f.search, 95))} (${met(percentile(f.search, 95) <= GOAL_SEARCH_MS)})`, `≤ ${GOAL_SEARCH_MS} ms`),
      row('search max', (f) => ms(Math.max(...f.search))),
      row('searches timed', (f) => String(f.search.length)),
      row('all-groups searches with no result', (f) => String(f.emptySearches)),
      row('suggest p50', (f) => ms(percentile(f.suggest, 50))),
      row('suggest p95', (f) => `${ms(percentile(f.suggest, 95))} (${met(percentile(f.suggest, 95) <= GOAL_SUGGEST_MS)})`, `≤ ${GOAL_SUGGEST_MS} ms`),
      row('suggest max', (f) => ms(Math.max(...f.suggest))),
      row('suggestions timed', (f) => String(f.suggest.length)),
      row('typings with no suggestion', (f) => String(f.emptySuggestions)),
    ],
  );
}
