// The match expressions of each stage of a search, built from tokens only (every token is
// [a-z0-9], quoted or plain), never from the words as typed: FTS5 for SQLite, tsquery for
// PostgreSQL. Stages, tried in turn until one finds something: every word, any word, any
// character pair, pinyin. The last word typed is a prefix.
import type { DialectName } from '../db/connection.ts';
import { analyse, pairToken, spelling, type SearchWord } from './normalise.ts';

export type Stage = 'all' | 'any' | 'pairs' | 'pinyin';

type Expr = { token: string; prefix: boolean } | { and: Expr[] } | { or: Expr[] };

export interface StagePlan {
  stage: Stage;
  expr: Expr;
  /** Folded texts to mark in the results. */
  needles: string[];
  /** The letters the pinyin stage matched, to mark. */
  letters: string;
}

/** Longest pinyin text searched: no indexed spelling is longer than a few words. */
const MAX_SPELLING = 60;
/** A one-character pair token: 'b' and three bytes in hex. */
const ONE_CHARACTER = 7;

const tok = (token: string, prefix: boolean): Expr => ({ token, prefix });
const and = (list: Expr[]): Expr => (list.length === 1 ? list[0] : { and: list });
const or = (list: Expr[]): Expr => (list.length === 1 ? list[0] : { or: list });

/** A word is found as a whole word, or (Chinese) by all its character pairs; one character begins a pair or ends a run. */
function wordClause(word: SearchWord, last: boolean): Expr {
  if (word.kind !== 'han') return tok(word.token, last);
  const single = word.pairs.length === 1 && word.pairs[0].length === ONE_CHARACTER;
  return and(word.pairs.map((p) => tok(p, single)));
}

/** Every pair of the Chinese runs searched, across word boundaries; a run of one character as a prefix. */
function runPairs(runs: string[]): Expr[] {
  return runs.flatMap((run) => {
    const chars = [...run];
    if (chars.length === 1) return [tok(pairToken(run), true)];
    return chars.slice(0, -1).map((c, i) => tok(pairToken(c + chars[i + 1]), false));
  });
}

export function plan(words: string): StagePlan[] {
  const analysis = analyse(words);
  const list = analysis.words;
  if (list.length === 0) return [];
  const plans: StagePlan[] = [];
  const clauses = list.map((w, i) => wordClause(w, i === list.length - 1));
  const needles = list.map((w) => w.text);
  plans.push({ stage: 'all', expr: and(clauses), needles, letters: '' });
  if (list.length > 1) plans.push({ stage: 'any', expr: or(clauses), needles, letters: '' });
  if (analysis.hanRuns.length > 0) {
    const pairs = runPairs(analysis.hanRuns);
    const latin = list.filter((w) => w.kind !== 'han').map((w, i, all) => tok(w.token, i === all.length - 1));
    const pairTexts = list.filter((w) => w.kind === 'han').flatMap((w) => pairTextsOf(w.text));
    plans.push({ stage: 'pairs', expr: or([...pairs, ...latin]), needles: [...pairTexts, ...list.filter((w) => w.kind !== 'han').map((w) => w.text)], letters: '' });
  }
  const letters = spelling(list).slice(0, MAX_SPELLING);
  if (letters) plans.push({ stage: 'pinyin', expr: or([tok(`p${letters}`, true), tok(`i${letters}`, true)]), needles: [], letters });
  return plans;
}

function pairTextsOf(word: string): string[] {
  const chars = [...word];
  if (chars.length === 1) return [word];
  return chars.slice(0, -1).map((c, i) => c + chars[i + 1]);
}

function render(expr: Expr, dialect: DialectName, top = true): string {
  if ('token' in expr) {
    if (dialect === 'sqlite') return `"${expr.token}"${expr.prefix ? '*' : ''}`;
    return `${expr.token}${expr.prefix ? ':*' : ''}`;
  }
  const parts = 'and' in expr ? expr.and : expr.or;
  const joiner = 'and' in expr ? (dialect === 'sqlite' ? ' AND ' : ' & ') : dialect === 'sqlite' ? ' OR ' : ' | ';
  const text = parts.map((p) => render(p, dialect, false)).join(joiner);
  return top ? text : `(${text})`;
}

/** The stage's expression for MATCH (SQLite) or to_tsquery('simple', …) (PostgreSQL). */
export function matchText(stage: StagePlan, dialect: DialectName): string {
  return render(stage.expr, dialect);
}
