// A text cut into the pieces a search result shows plain and marked, from the [start, end)
// spans the backend found the words at. Spans out of the text, empty, reversed or
// overlapping are mended rather than trusted: the text itself always shows whole.
import type { MarkSpan } from '../../api/records';

export interface TextPiece {
  text: string;
  marked: boolean;
}

export function markedPieces(text: string, marks: readonly MarkSpan[] = []): TextPiece[] {
  const spans = marks
    .map(([a, b]) => [Math.max(0, Math.min(a, text.length)), Math.max(0, Math.min(b, text.length))] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const [start, end] of spans) {
    if (end <= at) continue;
    const from = Math.max(start, at);
    if (from > at) pieces.push({ text: text.slice(at, from), marked: false });
    const last = pieces[pieces.length - 1];
    // Touching spans make one mark.
    if (last?.marked && from === at) last.text += text.slice(from, end);
    else pieces.push({ text: text.slice(from, end), marked: true });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}
