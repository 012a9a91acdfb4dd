// Suggestions while typing: titles, names and topic names whose key (folded text, pinyin
// or initials from one of their first words on) starts with what was typed, and past
// searches that found something; the most popular first. A range of an index, read in
// index order up to a bound, never a scan.
import { sql } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { SearchHitKind, SearchSuggestion } from '@lumora/app/api/records';
import { fold, spelling, analyse } from './normalise.ts';
import { markSpelling, markWords } from './marks.ts';
import { termsOf } from './documents.ts';

export const MAX_SUGGESTIONS = 8;
/**
 * Keys read in key order, of which the heaviest are suggested: every key a prefix of three
 * letters or more begins is read, but a one-letter prefix begins far too many to weigh all.
 */
const CANDIDATES = 300;
/** Above every character a key holds, so [prefix, prefix + END) is the range of keys it begins. */
const END = '\u{10FFFF}';
/** A past search's weight grows with each repeat, up to this (popular titles weigh 1 to 3). */
const MOST_WORDS_WEIGHT = 3;
const KINDS = new Set<string>(['video', 'column', 'lesson', 'course', 'teacher']);

/** The key typed words are looked up by: folded, without spaces or punctuation. */
export function keyOf(words: string): string {
  return fold(words).replace(/[^\p{L}\p{N}]/gu, '');
}

export async function suggest(db: Db, words: string): Promise<SearchSuggestion[]> {
  const key = keyOf(words);
  if (!key) return [];
  const keyColumn = db.dialect === 'postgres' ? sql`key collate "C"` : sql`key`;
  const rows = await sql<{ text: string; kind: string; at: number; weight: number }>`select text, kind, at, weight from search_terms
    where ${keyColumn} >= ${key} and ${keyColumn} < ${key + END} order by ${keyColumn} limit ${CANDIDATES}`.execute(db.kysely);
  rows.rows.sort((a, b) => b.weight - a.weight || a.text.localeCompare(b.text));
  const letters = spelling(analyse(words).words);
  const seen = new Set<string>();
  const out: SearchSuggestion[] = [];
  for (const row of rows.rows) {
    if (seen.has(row.text)) continue;
    seen.add(row.text);
    const folded = fold(words).trim();
    const marks = markWords(row.text.slice(row.at), [folded]).map(([a, b]): [number, number] => [a + row.at, b + row.at]);
    const suggestion: SearchSuggestion = { text: row.text, marks: marks.length > 0 ? marks.slice(0, 1) : markSpelling(row.text, letters, row.at) };
    if (KINDS.has(row.kind)) suggestion.kind = row.kind as SearchHitKind;
    out.push(suggestion);
    if (out.length === MAX_SUGGESTIONS) break;
  }
  return out;
}

/** Keeps a search in the log (no user), and a search that found something as a suggestion. */
export async function logSearch(db: Db, words: string, results: number, now = new Date()): Promise<void> {
  await db.kysely.insertInto('search_log').values({ words, results, createdat: now.toISOString() }).execute();
  if (results === 0) return;
  for (const term of termsOf(words, '', 1)) {
    await db.kysely
      .insertInto('search_terms')
      .values({ ...term, source: 'words', source_id: 0 })
      .onConflict((oc) =>
        oc
          .columns(['key', 'text'])
          // The partial index's own condition, as a literal: a parameter would not match it.
          .where(sql<boolean>`source = 'words'`)
          .doUpdateSet({ weight: sql<number>`case when search_terms.weight + 0.2 > ${MOST_WORDS_WEIGHT} then ${MOST_WORDS_WEIGHT} else search_terms.weight + 0.2 end` }),
      )
      .execute();
  }
}
