/*
 * Checks how a stored quality becomes a choice and how that choice travels between store, view
 * state and player. The first suite feeds raw stored text to the reader. The second drives two
 * controllers over a fake context: an HTTP reply supplies the source, then the player offers its
 * steps, and only then can a quality be set.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fake-context';
import { boutiquedetailCtrl } from '../controller/boutique-detail.ctrl';
import { subscribdetailsCtrl } from '../controller/subscrib-details.ctrl';
import { StoreKeys } from './stores';
import { PLAYBACK_QUALITY_KEY, readPlaybackQuality } from './playback-quality';

const FILE = 'http://media.example.com/clips/12.mp4';
const HLS = 'http://media.example.com/hls/12/master.m3u8';

describe('the playback quality store', () => {
  it.each([
    [null, 'auto'],
    ['auto', 'auto'],
    ['720', 720],
    [' 1080 ', 1080],
    ['0', 'auto'],
    ['720.5', 'auto'],
    ['-360', 'auto'],
    ['高清', 'auto'],
    ['', 'auto'],
  ])('kept %j reads as %s', (kept, choice) => {
    const ctx = fakeContext();
    // The null row writes nothing, so it covers an absent key rather than a stored value.
    if (kept !== null) ctx.stores.persistent.set(PLAYBACK_QUALITY_KEY, kept);
    expect(readPlaybackQuality(ctx.stores)).toBe(choice);
  });

  it('has a key of its own, beside the speed', () => {
    expect(Object.values(StoreKeys)).not.toContain(PLAYBACK_QUALITY_KEY);
    expect(PLAYBACK_QUALITY_KEY).not.toBe('playbackSpeed');
  });
});

describe('the quality control of the players', () => {
  it('hands the adaptive stream to the player beside the file, and offers the steps it has', () => {
    const ctx = fakeContext({ params: { videoid: '12' } });
    const ctrl = boutiquedetailCtrl(ctx);
    const player = ctx.platform.player.last;
    ctx.http.reply('/unl/playurl.json', 1, { playurl: FILE, hls: HLS, type: 'full' });
    expect([player.source, player.adaptive]).toEqual([FILE, HLS]);
    // Nothing to choose until the master playlist is read.
    expect(ctrl.vm.qualities).toEqual([]);
    // The steps arrive separately from the URL reply; the view state lists them with 'auto' in
    // front.
    player.offerSteps([1080, 720, 540, 360]);
    expect(ctrl.vm.qualities).toEqual(['auto', 1080, 720, 540, 360]);
    expect(ctrl.vm.quality).toBe('auto');
  });

  it('a step chosen on one player is kept for the next ones; a step a video lacks shows as its nearest', () => {
    const ctx = fakeContext({ params: { videoid: '12' } });
    const first = boutiquedetailCtrl(ctx);
    const player = ctx.platform.player.last;
    ctx.http.reply('/unl/playurl.json', 1, { playurl: FILE, hls: HLS, type: 'full' });
    player.offerSteps([1080, 720, 540, 360]);
    first.setQuality(1080);
    expect([first.vm.quality, player.quality]).toEqual([1080, 1080]);
    expect(ctx.stores.persistent.get(PLAYBACK_QUALITY_KEY)).toBe('1080');
    // Only what the stream offers is taken.
    for (const refused of [480, '720', 'best', undefined]) first.setQuality(refused);
    // 480 is not an offered step, and '720' is refused although the number 720 is offered, so the
    // type counts too.
    expect([first.vm.quality, player.quality]).toEqual([1080, 1080]);

    // Spreading the context keeps the same stores while changing the params. The last player must
    // be read after this call, as it then belongs to the second controller.
    const column = subscribdetailsCtrl({ ...ctx, params: { teacherid: '8' } });
    const next = ctx.platform.player.last;
    expect(next.quality).toBe(1080);
    next.offerSteps([720, 360]);
    // The kept 1080 is missing from 720 and 360, so 720 is shown.
    expect([column.vm.quality, column.vm.qualities]).toEqual([720, ['auto', 720, 360]]);
    // A single file offers no choice; the kept choice stays for the next stream.
    next.offerSteps([]);
    expect(column.vm.qualities).toEqual([]);
    expect(ctx.stores.persistent.get(PLAYBACK_QUALITY_KEY)).toBe('1080');

    column.setQuality(360);
    // With no steps on offer even 360, available a moment earlier, is refused and 1080 stays
    // stored.
    expect(readPlaybackQuality(ctx.stores)).toBe(1080);
    next.offerSteps([720, 360]);
    column.setQuality('auto');
    expect([next.quality, readPlaybackQuality(ctx.stores)]).toEqual(['auto', 'auto']);
  });
});
