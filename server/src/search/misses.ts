// The words searched that found nothing, most often first: what to add to the catalogue
// or to the dictionary of art terms (art-terms.txt).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface Miss {
  words: string;
  times: number;
  last: string;
}

export async function searchMisses(db: Kysely<Database>, since: Date, limit = 100): Promise<Miss[]> {
  const rows = await db
    .selectFrom('search_log')
    .select((eb) => ['words', eb.fn.countAll<number>().as('times'), eb.fn.max('createdat').as('last')])
    .where('results', '=', 0)
    .where('createdat', '>=', since.toISOString())
    .groupBy('words')
    .orderBy('times', 'desc')
    .orderBy('words')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ words: r.words, times: Number(r.times), last: r.last }));
}
