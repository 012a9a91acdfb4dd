// The playback speed chosen on the player, kept on the device for every video. Its key
// is its own, beside the app's other stored keys.
import type { Stores } from '../context';

export const PLAYBACK_SPEED_KEY = 'playbackSpeed';
export const PLAYBACK_SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];
export const NORMAL_SPEED: PlaybackSpeed = 1;

export function isPlaybackSpeed(value: unknown): value is PlaybackSpeed {
  return PLAYBACK_SPEEDS.includes(value as PlaybackSpeed);
}

/** The kept speed; anything else (none, an old or edited value) is the normal speed. */
export function readPlaybackSpeed(stores: Stores): PlaybackSpeed {
  const text = stores.persistent.get(PLAYBACK_SPEED_KEY);
  const value = text === null || text.trim() === '' ? NaN : Number(text);
  return isPlaybackSpeed(value) ? value : NORMAL_SPEED;
}

export function writePlaybackSpeed(stores: Stores, speed: PlaybackSpeed): void {
  stores.persistent.set(PLAYBACK_SPEED_KEY, String(speed));
}

/** The speed as shown on the player: "0.75x", "1x", "1.5x". */
export function speedLabel(speed: PlaybackSpeed): string {
  return `${speed}x`;
}
