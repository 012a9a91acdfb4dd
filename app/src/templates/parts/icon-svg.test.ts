/*
 * Runs the whole ionicons set through the drawing function to find icons its pattern cannot read,
 * then checks that texts of other kinds give an empty body.
 */
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { iconDrawing } from './icon-svg';

describe('iconDrawing', () => {
  it('draws every icon of the set with its view box and shapes', () => {
    const all = Object.entries(icons).filter(([, v]) => typeof v === 'string') as [string, string][];
    // Guards the check below, which would pass without testing anything if the filter found no
    // icons.
    expect(all.length).toBeGreaterThan(1000);
    const undrawn = all.filter(([, icon]) => {
      const d = iconDrawing(icon);
      return d.body === '' || !/^[\d.]+ [\d.]+ [\d.]+ [\d.]+$/.test(d.viewBox);
    });
    expect(undrawn.map(([name]) => name)).toEqual([]);
    expect(iconDrawing(icons.chevronBack).body).toMatch(/^<path d='M328 112/);
  });

  // The script and handler cases have the right prefix and root element, so it is the content
  // check that turns them away.
  it.each([
    ['a file address', '/img/icon.svg'],
    ['markup that is not a data address', "<svg viewBox='0 0 512 512'><path d='M0 0'/></svg>"],
    ['a data address with a script', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><script>alert(1)</script></svg>"],
    ['a data address with a handler', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><path onload='alert(1)'/></svg>"],
    ['an empty text', ''],
  ])('draws nothing for %s', (_, icon) => {
    expect(iconDrawing(icon).body).toBe('');
  });
});
