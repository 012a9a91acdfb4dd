// The renditions a video is streamed in: steps of its shorter side, never above the
// source's (no enlarging), with bitrates for painting lessons, where fine brushwork and
// paper texture must stay sharp while the camera barely moves (capped CRF: a quiet scene
// takes less, a busy one is held at the cap).
export interface Rung {
  /** The name in addresses and the quality menu ("720p"). */
  name: string;
  /** The shorter side in pixels. */
  side: number;
  /** The video's bitrate cap, bits per second. */
  maxrate: number;
  /** H.264 profile and level, as written in the master playlist's CODECS. */
  level: string;
  codecs: string;
}

export const AUDIO_BITRATE = 96_000;
const AUDIO_CODEC = 'mp4a.40.2';

/** H.264 High; the level fits the frame size at 30 frames a second. */
const rung = (side: number, maxrate: number, level: '3.0' | '3.1' | '4.0'): Rung => ({
  name: `${side}p`,
  side,
  maxrate,
  level,
  codecs: `avc1.6400${({ '3.0': '1e', '3.1': '1f', '4.0': '28' } as const)[level]},${AUDIO_CODEC}`,
});

export const LADDER: readonly Rung[] = [rung(360, 800_000, '3.0'), rung(540, 1_500_000, '3.1'), rung(720, 2_800_000, '3.1'), rung(1080, 5_000_000, '4.0')];

/** Frames a second at most (the levels above are chosen for it). */
export const MAX_FPS = 30;

/**
 * The steps at or below the source's shorter side; a source smaller than the first step
 * gets one rendition at its own size (even, as H.264 wants), at the first step's rate.
 */
export function ladderFor(source: { width: number; height: number }): Rung[] {
  const side = Math.min(source.width, source.height);
  const fitting = LADDER.filter((r) => r.side <= side);
  if (fitting.length > 0) return fitting;
  const own = Math.max(2, Math.floor(side / 2) * 2);
  const first = LADDER[0] as Rung;
  return [{ ...first, name: `${own}p`, side: own }];
}
