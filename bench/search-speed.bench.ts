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
import { generatedSearches, generatedTypings, insertGenerated, ITEMS } from './search-generated.ts';
import { percentile, SEARCH_PATH, startSearchServer, SUGGEST_PATH } from './lib/search-server.ts';
import { printTable } from './lib/stats.ts';

const SEARCHES = 3_000;
const SUGGESTIONS = 3_000;
const WARM_UP = 50;
const BUDGET_S = 120;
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

/** Asks each in turn until all are asked or the time budget is spent; counts the empty answers. */
async function within<T>(what: string, asks: readonly T[], ask: (item: T) => Promise<boolean>): Promise<number> {
  const ends = performance.now() + BUDGET_S * 1000;
  let empty = 0;
  let asked = 0;
  for (const item of asks) {
    if (performance.now() > ends) {
      console.log(`  ${what}: time budget of ${BUDGET_S} s spent after ${asked} of ${asks.length}`);
      break;
    }
    if (await ask(item)) empty++;
    asked++;
  }
  return empty;
}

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
    await server.search(searches[0]);
    const firstSearchMs = server.serverTimes(SEARCH_PATH)[0];
    for (const s of searches.slice(1, WARM_UP)) await server.search(s);
    for (const w of typings.slice(0, WARM_UP)) await server.suggest(w);
    server.serverTimes(SEARCH_PATH);
    server.serverTimes(SUGGEST_PATH);

    const emptySearches = await within(`${server.label} searches`, searches, async (s) => (await server.search(s)).hits.length === 0);
    const search = server.serverTimes(SEARCH_PATH);
    const emptySuggestions = await within(`${server.label} suggestions`, typings, async (w) => (await server.suggest(w)).length === 0);
    const suggest = server.serverTimes(SUGGEST_PATH);
    return { label: server.label, insertS, buildS, indexed, firstSearchMs, search, suggest, emptySearches, emptySuggestions };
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
  console.log(`\n${ITEMS} items; ${SEARCHES} searches and ${SUGGESTIONS} suggestions one at a time, after ${WARM_UP} of each to warm up; times at the server`);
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
      row('searches with no result', (f) => String(f.emptySearches)),
      row('suggest p50', (f) => ms(percentile(f.suggest, 50))),
      row('suggest p95', (f) => `${ms(percentile(f.suggest, 95))} (${met(percentile(f.suggest, 95) <= GOAL_SUGGEST_MS)})`, `≤ ${GOAL_SUGGEST_MS} ms`),
      row('suggest max', (f) => ms(Math.max(...f.suggest))),
      row('suggestions timed', (f) => String(f.suggest.length)),
      row('typings with no suggestion', (f) => String(f.emptySuggestions)),
    ],
  );
}
