// Search and suggestions for the app. The index is brought up to date first when the
// catalogue changed since (a look-up of one row when it did not).
import type { FastifyInstance } from 'fastify';
import { TextLimit } from '@lumora/app/api/catalogue';
import { endpoint, ok, type Services } from '../http/call.ts';
import type { Fields } from '../http/fields.ts';
import { refuse } from '../http/envelope.ts';
import type { Db } from '../db/connection.ts';
import { currentSearchIndex } from './refresh.ts';
import { noResult, search, SEARCH_GROUPS, type SearchFilters } from './query.ts';
import { logSearch, suggest } from './suggest.ts';
import type { SearchAccessName, SearchGroupName } from './tables.ts';

const ACCESS: readonly SearchAccessName[] = ['free', 'paid', 'member'];
const WHEN = ['upcoming', 'past'] as const;
const CITY_LIMIT = 20;

/** The words typed: control characters read as spaces; too long is refused like other texts. */
export function wordsOf(fields: Fields): string {
  // eslint-disable-next-line no-control-regex
  const words = fields.value('words').replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/\s+/g, ' ').trim();
  // Spreading the string counts code points, so a rare character or emoji stored as two UTF-16
  // units counts once, not twice as with length.
  if ([...words].length > TextLimit.search) refuse(`搜索词不能超过${TextLimit.search}个字`);
  return words;
}

/**
 * A missing or blank value gives '' instead of a refusal. Anything else must equal an allowed name
 * once trimmed, and case counts: ' free ' passes, 'Free' does not.
 */
function oneOf<T extends string>(fields: Fields, name: string, label: string, allowed: readonly T[]): T | '' {
  const value = fields.value(name).trim();
  if (value === '') return '';
  if (!allowed.includes(value as T)) refuse(`参数${name}（${label}）只能是${allowed.join('、')}`);
  return value as T;
}

function filtersOf(fields: Fields): SearchFilters {
  const city = fields.text('city', { max: CITY_LIMIT, label: '城市' });
  return {
    group: oneOf<SearchGroupName>(fields, 'group', '分组', SEARCH_GROUPS),
    access: oneOf(fields, 'access', '观看方式', ACCESS),
    topicid: fields.has('topicid') ? fields.id('topicid', '专题') : undefined,
    when: oneOf(fields, 'when', '时间', WHEN),
    city,
    page: fields.has('page') ? fields.page() : 1,
  };
}

export function searchRoutes(app: FastifyInstance, s: Services, db: Db): void {
  endpoint(app, s, '/page/unl/search.json', async ({ fields }) => {
    const words = wordsOf(fields);
    // Read before the check for empty words, so the filters are validated even when nothing was
    // typed.
    const filters = filtersOf(fields);
    if (!words) return ok(noResult());
    await currentSearchIndex(db);
    const result = await search(db, words, filters);
    // Later pages belong to the same search: reading three pages adds one log row and raises the
    // words' suggestion weight by 0.2, not 0.6.
    if (filters.page === 1) {
      // Counts of 3 and 1 are logged as 4; a sum of 0 is logged too, but logSearch then stores no
      // suggestion.
      await logSearch(db, words, Object.values(result.counts).reduce((a, b) => a + b, 0));
    }
    return ok(result);
  });
  // Nothing is logged here, so half-typed words never become suggestions.
  endpoint(app, s, '/page/unl/suggest.json', async ({ fields }) => {
    const words = wordsOf(fields);
    // Punctuation alone passes this check; suggest then finds its key empty and returns an empty
    // list.
    if (!words) return ok({ suggestlist: [] });
    await currentSearchIndex(db);
    return ok({ suggestlist: await suggest(db, words) });
  });
}
