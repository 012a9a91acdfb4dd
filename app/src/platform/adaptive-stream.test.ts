/*
 * Checks the decisions of adaptive playback as plain functions, with small objects standing in for
 * the browser, so neither a video element nor hls.js is needed. The cases follow a playback's
 * course: abilities pick the way to play, variant heights become named steps, a kept choice is
 * fitted to those steps and then to an hls.js level, and a fatal error picks a recovery. The
 * shared constants are only read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  browserAbilities,
  levelFor,
  qualityLabel,
  qualitySteps,
  recoveryFor,
  stepFor,
  streamWay,
  type QualityChoice,
  type StreamAbilities,
} from './adaptive-stream';

const HLS = '/hls/7/master.m3u8';
const FILE = '/media/video/7.mp4';

describe('the way a video is played', () => {
  const every: StreamAbilities = { mediaSource: true, nativeHls: true };
  const nativeOnly: StreamAbilities = { mediaSource: false, nativeHls: true };
  const neither: StreamAbilities = { mediaSource: false, nativeHls: false };
  it.each([
    ['hls.js where Media Source Extensions exist, even beside native HLS', every, HLS, FILE, { kind: 'hls.js', url: HLS }],
    ["the browser's own HLS without Media Source Extensions", nativeOnly, HLS, FILE, { kind: 'native', url: HLS }],
    ['the file where the browser plays no HLS', neither, HLS, FILE, { kind: 'file', url: FILE }],
    ['the file when the video has no renditions yet', every, undefined, FILE, { kind: 'file', url: FILE }],
    ['the file when the stream address is empty', every, '', FILE, { kind: 'file', url: FILE }],
    ['nothing without either', neither, HLS, undefined, undefined],
  ] as const)('%s', (_, abilities, adaptive, file, way) => {
    expect(streamWay(abilities, adaptive, file)).toEqual(way);
  });

  it("reads the browser's abilities: a Media Source that takes H.264 fragments, an element that plays HLS", () => {
    // Answers '' for any other type, so a probe with a different playlist type would read as no
    // native HLS.
    const element = (hls: string) => ({ canPlayType: (type: string) => (type === 'application/vnd.apple.mpegurl' ? hls : '') });
    const source = (ok: boolean) => ({ isTypeSupported: (type: string) => ok && type.startsWith('video/mp4') });
    expect(browserAbilities(element(''), { MediaSource: source(true) })).toEqual({ mediaSource: true, nativeHls: false });
    // Any answer but '' counts as yes, so the hesitant 'maybe' is enough.
    expect(browserAbilities(element('maybe'), {})).toEqual({ mediaSource: false, nativeHls: true });
    // A Media Source that exists but refuses the renditions' type counts as none.
    expect(browserAbilities(element(''), { MediaSource: source(false) })).toEqual({ mediaSource: false, nativeHls: false });
    // Safari on iPhone has only the managed one.
    expect(browserAbilities(element('probably'), { ManagedMediaSource: source(true) }).mediaSource).toBe(true);
  });
});

describe('the quality steps', () => {
  it('are named "自动" and by their height, each height once, highest first', () => {
    expect(qualityLabel('auto')).toBe('自动');
    // 0, undefined and 480.5 are no whole positive heights and drop out; the second 720 merges
    // with the first.
    expect(qualitySteps([360, 1080, 540, 720, 720, 0, undefined, 480.5]).map(qualityLabel)).toEqual(['1080P', '720P', '540P', '360P']);
  });

  // Must stay highest first: the first height not above the choice wins, so 600 gives 540 here but
  // would give 360 in ascending order.
  const steps = [1080, 720, 540, 360];
  it.each([
    ['auto', steps, 'auto'],
    [720, steps, 720],
    // A kept step the video lacks: its highest below, else its lowest.
    [1080, [720, 540, 360], 720],
    [600, steps, 540],
    [240, steps, 360],
    [720, [], 'auto'],
  ] as [QualityChoice, number[], QualityChoice][])('a choice of %s on a video with %j is %s', (choice, offered, step) => {
    expect(stepFor(choice, offered)).toBe(step);
  });

  it("find the hls.js level of a choice in hls.js's own order", () => {
    const levels = [360, 540, 720, 720, 1080];
    expect(levelFor('auto', levels)).toBe(-1);
    // Two levels are 720 high, at indexes 2 and 3; the first is taken.
    expect(levelFor(720, levels)).toBe(2);
    // 1080 is missing, so the step becomes 540, found at index 1 of the unsorted levels.
    expect(levelFor(1080, [360, 540])).toBe(1);
    expect(levelFor(540, [])).toBe(-1);
  });
});

describe('a fatal playback error', () => {
  // The counts are failures already met, before this one. Each kind has its own single retry: a
  // spent network retry still leaves the media one.
  it.each([
    ['network', { network: 0, media: 0 }, 'restart-load'],
    ['network', { network: 1, media: 0 }, 'fall-back'],
    ['media', { network: 1, media: 0 }, 'recover-media'],
    ['media', { network: 0, media: 1 }, 'fall-back'],
    ['other', { network: 0, media: 0 }, 'fall-back'],
  ] as const)('of kind %s after %j leads to %s', (kind, tries, recovery) => {
    expect(recoveryFor(kind, tries)).toBe(recovery);
  });
});
