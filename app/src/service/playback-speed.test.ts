/*
 * Checks how a kept speed is read back from the device store, and that a speed set on one detail
 * screen reaches a screen built later. The last test runs two real controllers over one fake
 * context, so the choice travels from the first to the second through the persistent store.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fake-context';
import { boutiquedetailCtrl } from '../controller/boutique-detail.ctrl';
import { subscribdetailsCtrl } from '../controller/subscrib-details.ctrl';
import { StoreKeys } from './stores';
import { PLAYBACK_SPEED_KEY, PLAYBACK_SPEEDS, readPlaybackSpeed, speedLabel } from './playback-speed';

describe('the playback speed store', () => {
  // '3' is a number but not one of PLAYBACK_SPEEDS, and ' ' would turn into 0 through Number, so
  // both fall back to 1.
  it.each([
    [null, 1],
    ['1.5', 1.5],
    ['0.75', 0.75],
    ['2', 2],
    ['3', 1],
    ['abc', 1],
    ['', 1],
    [' ', 1],
  ])('kept %j reads as %s', (kept, speed) => {
    const ctx = fakeContext();
    if (kept !== null) ctx.stores.persistent.set(PLAYBACK_SPEED_KEY, kept);
    expect(readPlaybackSpeed(ctx.stores)).toBe(speed);
  });

  it('offers five speeds with their labels, under a key of its own', () => {
    expect(PLAYBACK_SPEEDS.map(speedLabel)).toEqual(['0.75x', '1x', '1.25x', '1.5x', '2x']);
    expect(Object.values(StoreKeys)).not.toContain(PLAYBACK_SPEED_KEY);
  });

  it('a speed chosen on one player is kept and used by every player built after it', () => {
    const ctx = fakeContext({ params: { videoid: '12' } });
    const first = boutiquedetailCtrl(ctx);
    expect(ctx.platform.player.last.rate).toBe(1);
    first.setSpeed(1.5);
    expect(first.vm.speed).toBe(1.5);
    expect(ctx.platform.player.last.rate).toBe(1.5);
    expect(ctx.stores.persistent.get(PLAYBACK_SPEED_KEY)).toBe('1.5');
    // Neither 3, which is not on the list, nor the string '2' is taken, so 1.5 stays.
    first.setSpeed(3);
    first.setSpeed('2');
    expect(first.vm.speed).toBe(1.5);

    // The spread keeps the same stores and platform and changes the params, so this controller
    // finds the kept 1.5.
    const column = subscribdetailsCtrl({ ...ctx, params: { teacherid: '8' } });
    expect(column.vm.speed).toBe(1.5);
    expect(ctx.platform.player.last.rate).toBe(1.5);
  });
});
