// The picture quality chosen on the player, kept on the device for every video, as the
// speed is. Its key is its own, beside the app's other stored keys.
import type { Stores } from '../context';
import { AUTO_QUALITY, isStepHeight, type QualityChoice } from '../platform/adaptive-stream';

export const PLAYBACK_QUALITY_KEY = 'playbackQuality';

export function isQualityChoice(value: unknown): value is QualityChoice {
  return value === AUTO_QUALITY || isStepHeight(value);
}

/** The kept choice; anything else (none, an old or edited value) is the automatic one. */
export function readPlaybackQuality(stores: Stores): QualityChoice {
  const text = stores.persistent.get(PLAYBACK_QUALITY_KEY)?.trim() ?? '';
  if (text === AUTO_QUALITY) return AUTO_QUALITY;
  const height = /^\d+$/.test(text) ? Number(text) : NaN;
  return isStepHeight(height) ? height : AUTO_QUALITY;
}

export function writePlaybackQuality(stores: Stores, choice: QualityChoice): void {
  stores.persistent.set(PLAYBACK_QUALITY_KEY, String(choice));
}
