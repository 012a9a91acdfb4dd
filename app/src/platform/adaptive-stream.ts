// The decisions of adaptive playback, apart from the library that plays it: which way a
// video is played, how its fixed steps are named, which step a choice means for a
// video, and what a fatal playback error leads to.

/** How the player plays a video: HLS through hls.js, HLS by the browser itself, or the single file. */
export type StreamKind = 'hls.js' | 'native' | 'file';

export interface StreamWay {
  kind: StreamKind;
  url: string;
}

/** What the browser can do with video. */
export interface StreamAbilities {
  /** Media Source Extensions, which hls.js feeds. */
  mediaSource: boolean;
  /** The video element plays an HLS playlist by itself (Safari, iOS). */
  nativeHls: boolean;
}

const present = (url: string | undefined): url is string => typeof url === 'string' && url !== '';

/**
 * The way to play a video that has `adaptive` (its master playlist) and `file` (its single
 * file): hls.js where Media Source Extensions exist, the browser's own HLS where it has
 * one, else the file. Undefined when there is nothing to play.
 */
export function streamWay(abilities: StreamAbilities, adaptive: string | undefined, file: string | undefined): StreamWay | undefined {
  if (present(adaptive) && abilities.mediaSource) return { kind: 'hls.js', url: adaptive };
  if (present(adaptive) && abilities.nativeHls) return { kind: 'native', url: adaptive };
  return present(file) ? { kind: 'file', url: file } : undefined;
}

/** H.264 with AAC in fragments, what the renditions are made of. */
const RENDITION_TYPE = 'video/mp4; codecs="avc1.42E01E,mp4a.40.2"';

type MediaSourceLike = { isTypeSupported(type: string): boolean };

/** What this browser offers, asked of the element that will play. */
export function browserAbilities(element: { canPlayType(type: string): string }, scope: object = globalThis): StreamAbilities {
  const sources = scope as { MediaSource?: MediaSourceLike; ManagedMediaSource?: MediaSourceLike };
  const mse = sources.ManagedMediaSource ?? sources.MediaSource;
  return {
    mediaSource: typeof mse?.isTypeSupported === 'function' && mse.isTypeSupported(RENDITION_TYPE),
    nativeHls: element.canPlayType('application/vnd.apple.mpegurl') !== '',
  };
}

/** The person's quality: the automatic one, or a fixed step named by its picture height. */
export type QualityChoice = 'auto' | number;

export const AUTO_QUALITY = 'auto';
export const AUTO_QUALITY_TEXT = '自动';

/** "自动", or a step by its height: "1080P", "720P". */
export function qualityLabel(choice: QualityChoice): string {
  return choice === AUTO_QUALITY ? AUTO_QUALITY_TEXT : `${choice}P`;
}

/** A fixed step a video can have: a whole, positive picture height. */
export function isStepHeight(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** The fixed steps a master playlist offers, from the heights of its variants: each once, highest first. */
export function qualitySteps(heights: readonly unknown[]): number[] {
  return [...new Set(heights.filter(isStepHeight))].sort((a, b) => b - a);
}

/**
 * The step a choice means for a video with `steps` (highest first): the automatic one
 * stays automatic; a height the video lacks means its highest step below it, or its
 * lowest when it has none below (a kept "1080P" plays a 720p video at 720P).
 */
export function stepFor(choice: QualityChoice, steps: readonly number[]): QualityChoice {
  if (choice === AUTO_QUALITY || steps.length === 0) return AUTO_QUALITY;
  return steps.find((height) => height <= choice) ?? steps[steps.length - 1];
}

/**
 * The hls.js level that plays a choice, from the levels' heights in hls.js's order: -1
 * (automatic) for the automatic choice, else the first level of the step's height.
 */
export function levelFor(choice: QualityChoice, levelHeights: readonly unknown[]): number {
  const step = stepFor(choice, qualitySteps(levelHeights));
  return step === AUTO_QUALITY ? -1 : levelHeights.indexOf(step);
}

/** A fatal error as hls.js reports it, by its kind. */
export type FatalKind = 'network' | 'media' | 'other';

/** Fatal errors already met, since the stream last buffered a segment. */
export interface RecoveryTries {
  network: number;
  media: number;
}

export type Recovery = 'restart-load' | 'recover-media' | 'fall-back';

/** One retry of each kind before the single file takes over: a second failure in a row will not mend. */
export const RETRIES_PER_KIND = 1;

/**
 * What a fatal error leads to: a network error loads again and a media error rebuilds the
 * media buffers, once each until a segment buffers again; after that, or for any other
 * fatal error, the player falls back to the single file.
 */
export function recoveryFor(kind: FatalKind, tries: RecoveryTries): Recovery {
  if (kind === 'network' && tries.network < RETRIES_PER_KIND) return 'restart-load';
  if (kind === 'media' && tries.media < RETRIES_PER_KIND) return 'recover-media';
  return 'fall-back';
}
