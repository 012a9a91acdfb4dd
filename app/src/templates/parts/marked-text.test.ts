/*
 * Prints the pieces as one string with brackets around the marked ones, so each row compares cut
 * points and flags together.
 */
import { describe, expect, it } from 'vitest';
import { markedPieces } from './marked-text';
import type { MarkSpan } from '../../api/records';

/**
 * Two touching marks left unmerged would print as "[水彩][风景]", so the brackets also show whether
 * pieces were joined.
 */
const shown = (text: string, marks: MarkSpan[]) => markedPieces(text, marks).map((p) => (p.marked ? `[${p.text}]` : p.text)).join('');

describe('marked pieces of a text', () => {
  it.each([
    ['水彩风景写生', [[0, 2]], '[水彩]风景写生'],
    ['水彩风景写生', [[4, 6], [0, 2]], '[水彩]风景[写生]'],
    ['水彩风景写生', [[0, 3], [2, 4]], '[水彩风景]写生'],
    ['水彩风景写生', [[0, 2], [2, 4]], '[水彩风景]写生'],
    ['水彩风景写生', [[1, 2], [0, 4]], '[水彩风景]写生'],
    ['UI设计', [[-3, 2], [4, 99]], '[UI]设计'],
    ['UI设计', [[3, 1], [2, 2], [9, 12]], 'UI设计'],
    ['', [[0, 2]], ''],
  ] as [string, MarkSpan[], string][])('%s with %j shows as %s', (text, marks, expected) => {
    expect(shown(text, marks)).toBe(expected);
  });

  it('keeps every character once, in order', () => {
    const text = '色彩构成与透视';
    // Sorted, [1, 2] lies inside [0, 4] and is skipped; the pieces run 0–4, 4–5 and 5–7.
    expect(markedPieces(text, [[5, 7], [0, 4], [1, 2]]).map((p) => p.text).join('')).toBe(text);
  });
});
