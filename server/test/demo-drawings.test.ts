// The demo drawings as the screens show them: an offline course's picture fills the top of
// its detail screen, which floats its back arrow over the picture's top left corner.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { demoDrawings } from '../src/db/seed/drawings.ts';

/** The phone's width and the arrow's far edge with its margin, in CSS pixels. */
const SCREEN_WIDTH = 390;
const ARROW_CORNER = 10 + 36 + 10;

test("an offline course's lettering stays out of the corner under the back arrow", () => {
  const pictures = demoDrawings().filter((d) => d.kind === 'activity');
  assert.ok(pictures.length > 0);
  for (const d of pictures) {
    const width = Number(/<svg[^>]*\bwidth="(\d+)"/.exec(d.svg)?.[1]);
    const corner = (ARROW_CORNER * width) / SCREEN_WIDTH;
    const texts = [...d.svg.matchAll(/<text x="([\d.]+)" y="([\d.]+)"[^>]*font-size="([\d.]+)"[^>]*>([^<]*)</g)];
    assert.ok(texts.length > 0, d.path);
    for (const [, x, y, size, content] of texts) {
      // A line's box runs from its baseline up by its size, and from x rightwards.
      const clear = Number(y) - Number(size) >= corner || Number(x) >= corner;
      assert.ok(clear, `${d.path}: "${content}" at ${x},${y} lies under the arrow (corner ${corner.toFixed(0)})`);
    }
  }
});
