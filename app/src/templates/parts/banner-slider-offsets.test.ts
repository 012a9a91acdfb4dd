/*
 * Checks the banner offsets twice, with worked examples for small counts and then with rules that
 * must hold for each count from 2 to 7, position and side.
 */
import { describe, expect, it } from 'vitest';
import { bannerOffsets } from './banner-slider-offsets';

describe('bannerOffsets', () => {
  // With 5 banners at 4, banner 0 gets ((0 - 4 + 1) mod 5) - 1 = 1: the first one waits on the
  // right of the last.
  it.each([
    { count: 1, current: 0, side: 1, want: [0] },
    { count: 1, current: 0, side: -1, want: [0] },
    { count: 2, current: 0, side: 1, want: [0, 1] },
    { count: 2, current: 0, side: -1, want: [0, -1] },
    { count: 2, current: 1, side: 1, want: [1, 0] },
    { count: 2, current: 1, side: -1, want: [-1, 0] },
    { count: 5, current: 0, side: 1, want: [0, 1, 2, 3, -1] },
    { count: 5, current: 4, side: 1, want: [1, 2, 3, -1, 0] },
    { count: 5, current: 2, side: -1, want: [3, -1, 0, 1, 2] },
  ] as const)('$count banners, at $current, a slide on side $side', ({ count, current, side, want }) => {
    expect(bannerOffsets(count, current, side)).toEqual(want);
  });

  it('shows exactly one slide and keeps one on the asked side', () => {
    for (let count = 2; count <= 7; count++) {
      for (let current = 0; current < count; current++) {
        for (const side of [1, -1] as const) {
          const offsets = bannerOffsets(count, current, side);
          expect(offsets[current]).toBe(0);
          // Distinct offsets mean that no two banners share a place, so the 0 above is the only
          // one in view.
          expect(new Set(offsets).size).toBe(count);
          expect(offsets).toContain(side);
        }
      }
    }
  });
});
