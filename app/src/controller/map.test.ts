/*
 * Runs the map controller against a fake platform map and checks the ordered log of calls it makes
 * there. Opening the screen does all its map work at once, so the tests read the log with no
 * waiting; pointOf is tested apart, as the rule deciding whether a marker is set.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fake-context';
import { MAP_CENTRE, mapCtrl, pointOf } from './map.ctrl';

function open(positionx: string, positiony: string) {
  const ctx = fakeContext({ params: { positionx, positiony } });
  const ctrl = mapCtrl(ctx);
  // The log is handed out by reference, so calls made later, such as the destroy on leaving, still
  // show up in it.
  return { ctx, ctrl, calls: ctx.platform.map.last.calls };
}

describe('the map screen', () => {
  it('centres on the default centre at zoom 15, turns on wheel zoom, clears, marks the place and pans to it, in this order', () => {
    const { calls, ctrl } = open('120.1697', '30.2441');
    const place = { lng: 120.1697, lat: 30.2441 };
    expect(calls).toEqual([
      ['centerAndZoom', { lng: 116.404, lat: 39.915 }, 15],
      ['enableScrollWheelZoom'],
      ['clearOverlays'],
      ['addMarker', place],
      ['panTo', place],
    ]);
    expect(ctrl.vm).toEqual({ positionx: '120.1697', positiony: '30.2441', located: true });
  });

  it('a place that is no point shows the map at its centre without a marker', () => {
    const { calls, ctrl } = open('abc', '');
    expect(calls).toEqual([['centerAndZoom', MAP_CENTRE, 15], ['enableScrollWheelZoom'], ['clearOverlays']]);
    expect(ctrl.vm.located).toBe(false);
  });

  it('lets go of its map when the screen is left', () => {
    const { calls, ctrl } = open('1', '2');
    ctrl.leave();
    expect(calls[calls.length - 1]).toEqual(['destroy']);
  });

  it.each([
    ['116.404', '39.915', { lng: 116.404, lat: 39.915 }],
    ['-0.1276', '51.5072', { lng: -0.1276, lat: 51.5072 }],
    [' 120 ', '30', { lng: 120, lat: 30 }],
    ['', '30', undefined],
    ['120', 'north', undefined],
    ['181', '30', undefined],
    ['120', '-91', undefined],
    ['Infinity', '30', undefined],
    [undefined, '30', undefined],
  ])('pointOf(%j, %j) is %o', (x, y, point) => {
    // Text is trimmed and read as a number, then held to its range: 181 is past the longitude
    // limit of 180, -91 below the latitude limit of -90.
    expect(pointOf(x, y)).toEqual(point);
  });
});
