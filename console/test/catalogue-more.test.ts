/*
 * Checks three independent conversions between what the console shows and what is stored: map
 * points, banner targets and picked dates. Points and dates are taken through the conversion and
 * back, so an error in either direction shows up. The banner tests read one shared set of choices,
 * in which a video and a teacher have the same id on purpose. Nothing changes that set, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import { shownPoint, storedPoint } from '../src/map-point.ts';
import { targetAfter, targetsFor } from '../src/banner-target.ts';
import type { CatalogueChoices } from '../src/api/types.ts';
import { fromChinaPicker, shownTime, toChinaPicker } from '../src/time.ts';

describe('map point', () => {
  it('a point picked on the WGS-84 map is stored as the app reads it (BD-09), and shown back where it was picked', () => {
    const picked = { lng: 120.1632, lat: 30.2381 };
    const stored = storedPoint(picked);
    // The app turns the stored point back to WGS-84 for its tiles: it must land on the pick.
    const [lng, lat] = gcoord.transform([stored.lng, stored.lat], gcoord.BD09, gcoord.WGS84);
    // The round trip is not exact, so a difference below 1e-5 degrees, about a metre, is allowed
    // on each axis.
    expect(Math.abs(lng - picked.lng)).toBeLessThan(1e-5);
    expect(Math.abs(lat - picked.lat)).toBeLessThan(1e-5);
    // And BD-09 is not WGS-84: hundreds of metres apart in a Chinese city.
    expect(stored.lng - picked.lng).toBeGreaterThan(0.005);
    const back = shownPoint(stored);
    // Here the two axes' errors are added together, hence twice the limit.
    expect(Math.abs(back.lng - picked.lng) + Math.abs(back.lat - picked.lat)).toBeLessThan(2e-5);
  });
});

describe('banner target', () => {
  const choices: CatalogueChoices = {
    videos: [
      { id: 1, name: '付费', kind: 'paid' },
      { id: 2, name: '免费', kind: 'free' },
      { id: 3, name: '课时', kind: 'lesson' },
    ],
    teachers: [{ id: 1, name: '老师' }],
    courses: [{ id: 7, name: '写生' }],
    topics: [],
  };

  // Kinds 0 and 2 both offer the paid video, 1 the teachers, 3 the courses, and 4 and 5 nothing.
  // The free video and the lesson are in the choices to prove they are left out.
  it.each([
    [0, [1]],
    [2, [1]],
    [1, [1]],
    [3, [7]],
    [4, []],
    [5, []],
  ] as const)('kind %i offers %j', (flag, ids) => {
    expect(targetsFor(flag, choices).map((c) => c.id)).toEqual(ids);
  });

  it('a target is kept across kinds only when both choose from the same list', () => {
    // Kinds 0 and 2 share the paid videos, so id 1 survives the switch.
    expect(targetAfter(0, 2, 1)).toBe(1);
    // Video 1 and teacher 1 share an id, yet a paid video is not a column.
    expect(targetAfter(0, 1, 1)).toBeNull();
    expect(targetAfter(3, 4, 7)).toBeNull();
    expect(targetAfter(1, 1, null)).toBeNull();
  });
});

describe('date pickers in China time', () => {
  it('a picked wall-clock time is China time wherever the browser is, and shows back the same', () => {
    // Months count from 0, so 5 is June. The date is built and read back in the browser's own
    // zone, which makes the result the same on any machine: 09:30 in China, eight hours ahead, is
    // 01:30 UTC.
    const picked = new Date(2027, 5, 12, 9, 30);
    expect(fromChinaPicker(picked)).toBe('2027-06-12T01:30:00.000Z');
    expect(shownTime(fromChinaPicker(picked))).toBe('2027-06-12 09:30');
    const back = toChinaPicker('2027-06-12T01:30:00.000Z');
    expect([back.getFullYear(), back.getMonth(), back.getDate(), back.getHours(), back.getMinutes()]).toEqual([2027, 5, 12, 9, 30]);
  });
});
