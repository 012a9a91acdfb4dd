// What every player screen adds to its player: continue watching, the playback speed and
// the picture quality.
import type { Player } from '../platform/ports';
import type { ScreenContext } from '../context';
import { continueWatching, continueWatchingState, type ContinueWatchingState } from './continue-watching';
import {
  isPlaybackSpeed,
  NORMAL_SPEED,
  readPlaybackSpeed,
  writePlaybackSpeed,
  type PlaybackSpeed,
} from '../service/playback-speed';
import { AUTO_QUALITY, stepFor, type QualityChoice } from '../platform/adaptive-stream';
import { isQualityChoice, readPlaybackQuality, writePlaybackQuality } from '../service/playback-quality';

export interface PlayerExtrasState extends ContinueWatchingState {
  /** The playback speed, the same for every video. */
  speed: PlaybackSpeed;
  /** The quality the player shows as chosen: the kept choice, as the playing stream has it. */
  quality: QualityChoice;
  /** The choices the playing stream offers, "自动" first; none for a single file. */
  qualities: QualityChoice[];
}

export const playerExtrasState = (): PlayerExtrasState => ({
  ...continueWatchingState(),
  speed: NORMAL_SPEED,
  quality: AUTO_QUALITY,
  qualities: [],
});

export function playerExtras(ctx: ScreenContext, vm: PlayerExtrasState, player: Player) {
  const watching = continueWatching(ctx, vm, player);
  vm.speed = readPlaybackSpeed(ctx.stores);
  player.setRate(vm.speed);
  /** The person's choice, kept for every video even when this one lacks its step. */
  let wanted = readPlaybackQuality(ctx.stores);
  vm.quality = wanted;
  player.setQuality(wanted);

  player.on('qualities', () => {
    const steps = player.qualities();
    vm.qualities = steps.length > 0 ? [AUTO_QUALITY, ...steps] : [];
    vm.quality = stepFor(wanted, steps);
  });

  /** A speed from the player's speed control; kept on the device for the next videos. */
  function setSpeed(speed: unknown): void {
    if (!isPlaybackSpeed(speed)) return;
    vm.speed = speed;
    player.setRate(speed);
    writePlaybackSpeed(ctx.stores, speed);
  }

  /** A quality from the player's quality control, one the stream offers; kept on the device. */
  function setQuality(choice: unknown): void {
    if (!isQualityChoice(choice) || !vm.qualities.includes(choice)) return;
    wanted = choice;
    vm.quality = choice;
    player.setQuality(choice);
    writePlaybackQuality(ctx.stores, choice);
  }

  return { watching, setSpeed, setQuality, restart: watching.restart };
}

export type PlayerExtras = ReturnType<typeof playerExtras>;
