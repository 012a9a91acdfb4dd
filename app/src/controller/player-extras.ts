// What every player screen adds to its player: continue watching and the playback speed.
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

export interface PlayerExtrasState extends ContinueWatchingState {
  /** The playback speed, the same for every video. */
  speed: PlaybackSpeed;
}

export const playerExtrasState = (): PlayerExtrasState => ({ ...continueWatchingState(), speed: NORMAL_SPEED });

export function playerExtras(ctx: ScreenContext, vm: PlayerExtrasState, player: Player) {
  const watching = continueWatching(ctx, vm, player);
  vm.speed = readPlaybackSpeed(ctx.stores);
  player.setRate(vm.speed);

  /** A speed from the player's speed control; kept on the device for the next videos. */
  function setSpeed(speed: unknown): void {
    if (!isPlaybackSpeed(speed)) return;
    vm.speed = speed;
    player.setRate(speed);
    writePlaybackSpeed(ctx.stores, speed);
  }

  return { watching, setSpeed, restart: watching.restart };
}

export type PlayerExtras = ReturnType<typeof playerExtras>;
