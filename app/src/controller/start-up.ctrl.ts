// The start-up picture: one second, then the guide on a first run or the home tab. A tap
// only cuts the second short: a first run still meets the guide first.
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { screenAfterStart } from '../service/stores';

export const START_DELAY_MS = 1000;

export function startUpCtrl(ctx: ScreenContext) {
  const vm = reactive({});
  ctx.log.log('start-up screen');

  // Not tied to the screen: it still fires after a tap has moved on, and asks for the
  // screen shown by then (the guide keeps its flag unset until its last slide is tapped).
  const moveOn = () => ctx.nav.go(screenAfterStart(ctx.stores));
  ctx.timers.setTimeout(moveOn, START_DELAY_MS);

  return {
    vm,
    /** A tap anywhere: at once where the timer leads (the home tab, or the guide on a first run). */
    goHome: moveOn,
  };
}

export type StartUpCtrl = ReturnType<typeof startUpCtrl>;
