// The one place that turns text into search tokens, for the index and for the words
// searched, on both databases. Text is folded (full-width to half-width, lower case,
// traditional to simplified), cut into runs of Latin letters and digits, of Chinese
// characters and of other letters; Chinese runs are segmented into words (which tell the
// words searched apart, and where pinyin and suggestions start) and indexed as
// overlapping character pairs, so that a word the segmenter cut differently, a one- or
// two-character word or an unknown word is still found.
//
// Tokens are plain [a-z0-9] texts that start with a letter saying what they are, so that
// FTS5 and PostgreSQL's 'simple' parser keep them whole whatever the locale, and a
// search for a word never matches a pinyin spelling by chance:
//   a<latin word>   w<hex of another word (kana, hangul...)>   b<hex of a Chinese pair, or a run's last character>
//   p<full pinyin from a word on>   i<pinyin initials from a word on>
// Hex of UTF-8 keeps prefixes: the prefix of a word encodes to a prefix of its token.
import { readFileSync } from 'node:fs';
import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict';
import * as OpenCC from 'opencc-js';
import { pinyin } from 'pinyin-pro';

export type RunKind = 'latin' | 'han' | 'other';

export interface SearchWord {
  /** The folded text of the word. */
  text: string;
  kind: RunKind;
  /** Its token as a whole word. */
  token: string;
  /** Chinese words: the tokens of its character pairs (a one-character word: the character). */
  pairs: string[];
}

export interface Analysis {
  /** The words in order, Chinese runs segmented. */
  words: SearchWord[];
  /** Pair tokens of every Chinese run, across word boundaries. */
  pairs: string[];
  /** The Chinese runs themselves. */
  hanRuns: string[];
}

/** How many words on from each word start a pinyin token spans. */
const SPELL_WORDS = 4;

const DEFAULT_TERM_WEIGHT = 20000;

let toSimplified: ((text: string) => string) | undefined;
let segmenter: Jieba | undefined;

/** Loads the converter and the segmenter (a third of a second) once, when first needed. */
function tools(): { simplify: (text: string) => string; jieba: Jieba } {
  toSimplified ??= OpenCC.Converter({ from: 'tw', to: 'cn' });
  if (!segmenter) {
    segmenter = Jieba.withDict(dict);
    segmenter.loadDict(Buffer.from(artTermsDictionary()));
  }
  return { simplify: toSimplified, jieba: segmenter };
}

/** Our art terms in the segmenter's own format ("word weight"). */
export function artTermsDictionary(): string {
  const file = readFileSync(new URL('./art-terms.txt', import.meta.url), 'utf8');
  return file
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [word, weight] = line.split(/\s+/);
      return `${word} ${weight ?? DEFAULT_TERM_WEIGHT} n`;
    })
    .join('\n');
}

/** Full-width to half-width (and other compatibility forms), lower case, simplified characters. */
export function fold(text: string): string {
  return tools().simplify(text.normalize('NFKC').toLowerCase());
}

const HAN = /\p{Script=Han}/u;
const LATIN = /[a-z0-9]/;
const OTHER = /[\p{L}\p{N}\p{M}]/u;

function kindOf(char: string): RunKind | undefined {
  if (LATIN.test(char)) return 'latin';
  if (HAN.test(char)) return 'han';
  if (OTHER.test(char)) return 'other';
  return undefined;
}

interface Run {
  kind: RunKind;
  text: string;
}

/** Folded text cut where the kind of character changes; spaces and punctuation separate. */
function runsOf(folded: string): Run[] {
  const runs: Run[] = [];
  let current: Run | undefined;
  for (const char of folded) {
    const kind = kindOf(char);
    if (kind && current?.kind === kind) {
      current.text += char;
      continue;
    }
    current = kind ? { kind, text: char } : undefined;
    if (current) runs.push(current);
  }
  return runs;
}

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

export const wordToken = (kind: RunKind, text: string) => (kind === 'latin' ? `a${text}` : `w${hex(text)}`);
export const pairToken = (text: string) => `b${hex(text)}`;

/** Overlapping pairs of a Chinese run, and its last character alone, so one character finds its run as a prefix of a pair. */
export function pairsOf(run: string): string[] {
  const chars = [...run];
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i] + chars[i + 1]);
  if (chars.length > 0) pairs.push(chars[chars.length - 1]);
  return pairs;
}

/** Pairs of one word searched for: a one-character word is its character, a longer one its inner pairs. */
function wordPairs(word: string): string[] {
  const chars = [...word];
  if (chars.length === 1) return [word];
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i] + chars[i + 1]);
  return pairs;
}

const segment = remembered((run: string): string[] =>
  tools()
    .jieba.cut(run, true)
    .filter((word) => word.trim() !== ''),
);

/** The words and pairs of a text, for the index and for a search alike. */
export function analyse(text: string): Analysis {
  const words: SearchWord[] = [];
  const pairs: string[] = [];
  const hanRuns: string[] = [];
  for (const run of runsOf(fold(text))) {
    if (run.kind !== 'han') {
      words.push({ text: run.text, kind: run.kind, token: wordToken(run.kind, run.text), pairs: [] });
      continue;
    }
    for (const word of segment(run.text)) {
      words.push({ text: word, kind: 'han', token: wordToken('han', word), pairs: wordPairs(word).map(pairToken) });
    }
    pairs.push(...pairsOf(run.text).map(pairToken));
    hanRuns.push(run.text);
  }
  return { words, pairs, hanRuns };
}

/**
 * Index tokens of a text, space-separated: its Latin and other words, and the pairs of its
 * Chinese runs. A Chinese word is found by its pairs (a text holding the word holds them
 * all), so its whole-word token would add nothing but size.
 */
export function textTokens(text: string): string {
  const { words, pairs } = analyse(text);
  return [...words.filter((w) => w.kind !== 'han').map((w) => w.token), ...pairs].join(' ');
}

/** Remembers a function's answers for texts that come again (names, common words), up to a bound. */
function remembered<T>(make: (text: string) => T, bound = 50_000): (text: string) => T {
  const kept = new Map<string, T>();
  return (text) => {
    let value = kept.get(text);
    if (value === undefined) {
      value = make(text);
      if (kept.size >= bound) kept.clear();
      kept.set(text, value);
    }
    return value;
  };
}

/** Pinyin syllables of each character of a Chinese word, without tones (ü as v). */
export const syllablesOf = remembered((word: string): string[] =>
  pinyin(word, { toneType: 'none', type: 'array', v: true }).map((s) => s.toLowerCase().replace(/[^a-z]/g, '')),
);

/**
 * Pinyin tokens of a title or name: from each word on, the full pinyin and the initials of
 * up to SPELL_WORDS words, so that "shuicai", "sc" or "caihua" (typed as a prefix) find 水彩画.
 */
export function spellTokens(text: string): string {
  const tokens = new Set<string>();
  for (const run of runsOf(fold(text))) {
    if (run.kind !== 'han') continue;
    const words = segment(run.text).map(syllablesOf);
    for (let start = 0; start < words.length; start++) {
      const span = words.slice(start, start + SPELL_WORDS).flat();
      const full = span.join('');
      const initials = span.map((s) => s[0] ?? '').join('');
      if (full) tokens.add(`p${full}`);
      if (initials) tokens.add(`i${initials}`);
    }
  }
  return [...tokens].join(' ');
}

/** The letters of the words searched as one pinyin text: typed pinyin as it is, Chinese read aloud. */
export function spelling(words: SearchWord[]): string {
  return words.map((w) => (w.kind === 'han' ? syllablesOf(w.text).join('') : w.kind === 'latin' ? w.text.replace(/[^a-z]/g, '') : '')).join('');
}
