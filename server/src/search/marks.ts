// Where the words searched occur in a shown text, as [start, end) spans of that text.
// The text is folded character by character (the index folds the same way), so a span
// found in the folded text maps back to the characters shown.
import type { MarkSpan } from '@lumora/app/api/records';
import { fold, syllablesOf } from './normalise.ts';

export interface FoldedText {
  folded: string;
  /** For each UTF-16 unit of folded, where its character starts in the shown text. */
  origin: number[];
  /** origin's end: the shown text's length. */
  length: number;
}

const folds = new Map<string, string>();

function foldChar(char: string): string {
  let folded = folds.get(char);
  if (folded === undefined) {
    folded = fold(char);
    if (folds.size < 20_000) folds.set(char, folded);
  }
  return folded;
}

export function foldWithOrigin(text: string): FoldedText {
  let folded = '';
  const origin: number[] = [];
  let at = 0;
  for (const char of text) {
    const piece = foldChar(char);
    for (let i = 0; i < piece.length; i++) origin.push(at);
    folded += piece;
    at += char.length;
  }
  return { folded, origin, length: text.length };
}

function toShown(text: FoldedText, start: number, end: number): MarkSpan {
  const from = text.origin[start] ?? text.length;
  const to = end < text.origin.length ? text.origin[end] : text.length;
  return [from, to];
}

/** Joins overlapping and touching spans, in order. */
export function mergeSpans(spans: MarkSpan[]): MarkSpan[] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const merged: MarkSpan[] = [];
  for (const span of sorted) {
    const last = merged[merged.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push([span[0], span[1]]);
  }
  return merged;
}

/** Every occurrence of each needle (folded words) in the text. */
export function markWords(text: string, needles: readonly string[]): MarkSpan[] {
  const shown = foldWithOrigin(text);
  const spans: MarkSpan[] = [];
  for (const needle of needles) {
    if (!needle) continue;
    for (let at = shown.folded.indexOf(needle); at >= 0; at = shown.folded.indexOf(needle, at + needle.length)) {
      spans.push(toShown(shown, at, at + needle.length));
    }
  }
  return mergeSpans(spans);
}

/**
 * The characters whose pinyin spells the letters typed, each character by its full
 * syllable or its initial ("shuic", "sc" and "shuicai" all mark 水彩), the first run found.
 */
export function markSpelling(text: string, letters: string, from = 0): MarkSpan[] {
  if (!letters) return [];
  const chars = [...text.slice(from)];
  const offsets: number[] = [];
  let at = from;
  for (const char of chars) {
    offsets.push(at);
    at += char.length;
  }
  const readings = chars.map((char) => (/\p{Script=Han}/u.test(char) ? (syllablesOf(char)[0] ?? '') : foldChar(char).replace(/[^a-z0-9]/g, '')));
  const spell = (i: number, rest: string): number | undefined => {
    if (rest === '') return i;
    if (i >= chars.length) return undefined;
    const reading = readings[i];
    if (!reading) return undefined;
    // The last syllable may be typed in part.
    if (reading.startsWith(rest)) return i + 1;
    if (rest.startsWith(reading)) {
      const whole = spell(i + 1, rest.slice(reading.length));
      if (whole !== undefined) return whole;
    }
    if (/\p{Script=Han}/u.test(chars[i]) && rest.startsWith(reading[0])) return spell(i + 1, rest.slice(1));
    return undefined;
  };
  for (let start = 0; start < chars.length; start++) {
    const end = spell(start, letters);
    if (end !== undefined) return [[offsets[start], end < offsets.length ? offsets[end] : text.length]];
  }
  return [];
}
